import type { Clipboard } from "./index";

/** The page's asynchronous clipboard; it needs a secure page (https or localhost). */
export class WebClipboard implements Clipboard {
  constructor(private readonly browser: Navigator = navigator) {}

  async writeText(text: string): Promise<void> {
    if (!this.browser.clipboard?.writeText) throw new Error("The clipboard is not available");
    await this.browser.clipboard.writeText(text);
  }
}
