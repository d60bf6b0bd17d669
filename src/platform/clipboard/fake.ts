import type { Clipboard } from "./index";

/** A clipboard that keeps what was written; tests can make it fail. */
export class FakeClipboard implements Clipboard {
  text: string | null = null;
  failNext: Error | null = null;

  async writeText(text: string): Promise<void> {
    const failure = this.failNext;
    this.failNext = null;
    if (failure) throw failure;
    this.text = text;
  }
}
