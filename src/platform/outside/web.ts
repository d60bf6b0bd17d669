/*
 * Opens an accepted address in a new browsing context; any other rejects before window.open is
 * reached.
 */
import type { OutsideOpener } from "./index";
import { openableAddress, RefusedAddressError } from "./webAddress";

export class WindowOutsideOpener implements OutsideOpener {
  async open(url: string): Promise<void> {
    if (!openableAddress(url)) throw new RefusedAddressError();
    window.open(url, "_blank", "noopener,noreferrer");
  }
}
