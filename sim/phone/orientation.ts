import type { Orientation, ScreenOrientation } from "../../src/platform/orientation";

/** The simulator's phone stands upright in its frame; a lock always holds. */
export class UprightOrientation implements ScreenOrientation {
  async lockPortrait(): Promise<void> {}
  async lockCurrent(): Promise<void> {}
  async current(): Promise<Orientation> {
    return "portrait";
  }
  async unlock(): Promise<void> {}
}
