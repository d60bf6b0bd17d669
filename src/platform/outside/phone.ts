import { Browser } from "@capacitor/browser";
import type { OutsideOpener } from "./index";

export class CapacitorOutsideOpener implements OutsideOpener {
  async open(url: string): Promise<void> {
    // The in-app browser shows web pages only; the bridge hands any other link (mailto:) to the system.
    if (!/^https?:/i.test(url)) {
      window.location.href = url;
      return;
    }
    await Browser.open({ url });
  }
}
