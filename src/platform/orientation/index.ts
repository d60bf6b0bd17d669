import { platformSlot } from "../slot";

export type Orientation = "portrait" | "landscape";

/** Locks the screen. Callers log and ignore failures. */
export interface ScreenOrientation {
  lockPortrait(): Promise<void>;
  /** Keeps whichever way the screen is turned now. */
  lockCurrent(): Promise<void>;
  current(): Promise<Orientation>;
  unlock(): Promise<void>;
}

export const screenOrientation = platformSlot<ScreenOrientation>("screen orientation");
