import { Browser } from "@capacitor/browser";
import type { OutsideOpener } from "./index";
import { openableAddress, RefusedAddressError } from "./webAddress";

export class CapacitorOutsideOpener implements OutsideOpener {
  async open(url: string): Promise<void> {
    if (!openableAddress(url)) throw new RefusedAddressError();
    // The in-app browser shows web pages only; the bridge hands the app's mail link to the system.
    if (/^mailto:/i.test(url)) {
      window.location.href = url;
      return;
    }
    await Browser.open({ url });
  }
}
