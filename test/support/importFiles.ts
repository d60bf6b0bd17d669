import { readFileSync } from "node:fs";
import { join } from "node:path";

// Files a user might pick to import: real videos and things that only look like them.

/** `size` bytes that open like an ISO media file ("ftyp" box), then a pattern. */
export function isoMediaBytes(size: number): Uint8Array {
  const bytes = Uint8Array.from({ length: size }, (_, i) => (i * 7) % 251);
  const head = [0, 0, 0, 0x20, ...Buffer.from("ftypisom")];
  bytes.set(head.slice(0, size));
  return bytes;
}

// Test files run from the checkout's root.
/** The app's own example video: a real MP4. */
export const realMp4 = () => new Uint8Array(readFileSync(join(process.cwd(), "src/assets/example.mp4")));
/** A short WebM recorded by Chromium's MediaRecorder. */
export const realWebm = () => new Uint8Array(readFileSync(join(process.cwd(), "test/fixtures/clip.webm")));

/** A tiny PNG's first bytes. */
export const PNG_BYTES = Uint8Array.from([
  0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48,
]);
export const TEXT_BYTES = new TextEncoder().encode("Shopping list: milk, eggs, bread\n");
export const HTML_BYTES = new TextEncoder().encode("<!doctype html><script>alert(1)</script>");
