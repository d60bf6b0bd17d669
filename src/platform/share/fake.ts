import type { ShareRequest, ShareSheet } from "./index";

/** A share sheet that tests switch on or off, make fail, and read back. */
export class FakeShareSheet implements ShareSheet {
  /** Whether the device has a share sheet. */
  present = true;
  /** Fails the next share with this error (a dismissal is an error whose text says "cancel"). */
  failNext: Error | null = null;
  readonly shared: ShareRequest[] = [];

  async available(): Promise<boolean> {
    return this.present;
  }

  async share(request: ShareRequest): Promise<void> {
    if (!this.present) throw new Error("Sharing is not available");
    const failure = this.failNext;
    this.failNext = null;
    if (failure) throw failure;
    this.shared.push({ ...request });
  }
}
