import { platformSlot } from "../slot";

/** Opens an address outside the app: the system browser, never the app's own web view. */
export interface OutsideOpener {
  open(url: string): Promise<void>;
}

export const outsideOpener = platformSlot<OutsideOpener>("outside opener");
