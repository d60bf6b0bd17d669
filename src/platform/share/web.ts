import type { ShareRequest, ShareSheet } from "./index";

/** The browser's Web Share, where it has one (most phone browsers; few desktop ones). */
export class WebShareSheet implements ShareSheet {
  constructor(private readonly browser: Navigator = navigator) {}

  async available(): Promise<boolean> {
    return typeof this.browser.share === "function";
  }

  async share(request: ShareRequest): Promise<void> {
    if (typeof this.browser.share !== "function") throw new Error("Sharing is not available");
    await this.browser.share({ title: request.title, text: request.text, url: request.url });
  }
}
