/*
 * Locks and reads the screen through Capacitor's ScreenOrientation plugin.
 */
import { ScreenOrientation as Plugin } from "@capacitor/screen-orientation";
import type { Orientation, ScreenOrientation } from "./index";

export class CapacitorScreenOrientation implements ScreenOrientation {
  async lockPortrait(): Promise<void> {
    await Plugin.lock({ orientation: "portrait" });
  }
  async lockCurrent(): Promise<void> {
    const { type } = await Plugin.orientation();
    // Passes the exact type on, so "landscape-secondary" stays on that side.
    await Plugin.lock({ orientation: type });
  }
  async current(): Promise<Orientation> {
    const { type } = await Plugin.orientation();
    // Drops the side: "landscape-primary" becomes "landscape"; anything else counts as portrait.
    return type.startsWith("landscape") ? "landscape" : "portrait";
  }
  async unlock(): Promise<void> {
    await Plugin.unlock();
  }
}
