/*
 * Replaces screen locking in tests: lock and unlock calls are listed in order, and the reported
 * orientation is a field the test sets. Locking does not alter that field.
 */
import type { Orientation, ScreenOrientation } from "./index";

export type OrientationLock = Orientation | "current" | "unlocked";

/** Records each lock and unlock; can be told to fail. */
export class FakeScreenOrientation implements ScreenOrientation {
  orientation: Orientation = "portrait";
  readonly locks: OrientationLock[] = [];
  failure: Error | null = null;

  async lockPortrait(): Promise<void> {
    this.check();
    this.locks.push("portrait");
  }
  async lockCurrent(): Promise<void> {
    this.check();
    this.locks.push("current");
  }
  async current(): Promise<Orientation> {
    this.check();
    return this.orientation;
  }
  async unlock(): Promise<void> {
    this.check();
    this.locks.push("unlocked");
  }

  /**
   * Runs before anything is recorded, so a failed lock or unlock leaves no entry in `locks`.
   */
  private check(): void {
    if (this.failure) throw this.failure;
  }
}
