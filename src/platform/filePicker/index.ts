import { platformSlot } from "../slot";

/** A file the user picked, read a slice at a time so a long video is never held whole. */
export interface PickedFile {
  name: string;
  /** Bytes. */
  size: number;
  /** Up to `length` bytes from `offset`, as base64; fewer at the end of the file. */
  readBase64(offset: number, length: number): Promise<string>;
  /**
   * An address the app's view can load for the rest of this run; where the file
   * is only in the page's memory (the web), the address goes with the page.
   */
  temporaryAddress(): string;
}

/** The phone's file picker. */
export interface FilePicker {
  /** One video file, or null when the user picked none. */
  pickVideo(): Promise<PickedFile | null>;
}

export const filePicker = platformSlot<FilePicker>("file picker");

/** The user closed the picker without choosing: not a failure. */
export function isPickCancelled(error: unknown): boolean {
  const text = error instanceof Error ? `${error.name} ${error.message}` : String(error);
  return /cancel/i.test(text);
}
