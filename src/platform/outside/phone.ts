import { Browser } from "@capacitor/browser";
import type { OutsideOpener } from "./index";

export class CapacitorOutsideOpener implements OutsideOpener {
  async open(url: string): Promise<void> {
    await Browser.open({ url });
  }
}
