/*
 * Opens the address in a new tab, passing neither opener nor referrer.
 */
import type { OutsideOpener } from "./index";

export class WindowOutsideOpener implements OutsideOpener {
  async open(url: string): Promise<void> {
    window.open(url, "_blank", "noopener,noreferrer");
  }
}
