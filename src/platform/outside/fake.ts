import type { OutsideOpener } from "./index";

/** Remembers what the app asked to open, in order. */
export class FakeOutsideOpener implements OutsideOpener {
  readonly opened: string[] = [];

  async open(url: string): Promise<void> {
    this.opened.push(url);
  }
}
