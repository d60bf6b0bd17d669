import { UPLOAD_CHUNK_BYTES } from "./constants";
import type { SourceReader } from "./sourceReader";

/**
 * Hands out the chunks of one try and reads the next chunk while the current
 * one is being sent, so reading and sending overlap; at most one chunk is
 * read ahead. A read-ahead that is not wanted (the place asked for another
 * offset, the try ended) is dropped.
 */
export class ChunkFeed {
  private ahead: { start: number; end: number; bytes: Promise<Blob> } | null = null;

  constructor(
    private readonly reader: SourceReader,
    private readonly total: number,
  ) {}

  /** Bytes `start` to `end` (exclusive); starts reading the chunk after them. */
  async chunk(start: number, end: number): Promise<Blob> {
    const ready = this.ahead?.start === start && this.ahead.end === end ? this.ahead.bytes : null;
    this.ahead = null;
    const bytes = await (ready ?? this.reader.read(start, end));
    if (end < this.total) {
      const next = { start: end, end: Math.min(end + UPLOAD_CHUNK_BYTES, this.total) };
      const read = this.reader.read(next.start, next.end);
      // A failed read-ahead fails the try only if that chunk is asked for.
      read.catch(() => {});
      this.ahead = { ...next, bytes: read };
    }
    return bytes;
  }
}
