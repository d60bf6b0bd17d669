import type { FilePicker, PickedFile } from "./index";

export interface FakeFile {
  name: string;
  bytes: Uint8Array;
  /** The size the picker tells, when it is not the bytes' length (a file still arriving, a picker's error). */
  reportedSize?: number;
}

/** The picker in tests: answers with the file it was given (or none), records reads, can fail. */
export class FakeFilePicker implements FilePicker {
  /** What the next pick answers; null is a closed picker. */
  next: FakeFile | null = null;
  picks = 0;
  /** Each slice read, as [offset, length]. */
  readonly reads: [number, number][] = [];
  private failure: Error | null = null;
  private readFailure: Error | null = null;
  private held: Promise<void> | null = null;

  failWith(error: Error | null): void {
    this.failure = error;
  }

  /** Reads of picked files fail from now on (or stop failing with `null`). */
  failReadsWith(error: Error | null): void {
    this.readFailure = error;
  }

  /** Reads wait until the answer is called, so a test can look at a copy under way. */
  holdReads(): () => void {
    let release = () => {};
    this.held = new Promise((resolve) => {
      release = () => {
        this.held = null;
        resolve();
      };
    });
    return release;
  }

  async pickVideo(): Promise<PickedFile | null> {
    this.picks += 1;
    if (this.failure) throw this.failure;
    const file = this.next;
    if (!file) return null;
    return {
      name: file.name,
      size: file.reportedSize ?? file.bytes.length,
      readBase64: async (offset, length) => {
        this.reads.push([offset, length]);
        if (this.held) await this.held;
        if (this.readFailure) throw this.readFailure;
        return Buffer.from(file.bytes.subarray(offset, offset + length)).toString("base64");
      },
      temporaryAddress: () => `blob:fake-picker/${encodeURIComponent(file.name)}`,
    };
  }
}
