import { httpFetch } from "../platform/http";
import { UploadMessages } from "./constants";
import { LocalVideoError } from "./errors";

/**
 * Reads a video's bytes for one try: from memory, or by byte range from its
 * address, so a long video is never held whole unless the address ignores
 * ranges (then the whole answer is kept for the later chunks).
 */
export class SourceReader {
  private held: Blob | null;

  constructor(
    private readonly address: string | null,
    bytes: Blob | null = null,
    /** The size without reading the bytes, where the store can tell it (the durable copy). */
    private readonly measure: (() => Promise<number>) | null = null,
  ) {
    this.held = bytes;
  }

  async size(): Promise<number> {
    if (this.held) return this.held.size;
    if (this.measure) return this.measure();
    if (!this.address) throw new LocalVideoError(UploadMessages.noLocalVideo);
    // One byte by range tells the size without loading the video; an address
    // that ignores ranges answers the whole video, which is kept.
    const answer = await httpFetch(this.address, { headers: { Range: "bytes=0-0" } });
    const total = /^bytes 0-0\/(\d+)$/.exec(answer.headers.get("Content-Range") ?? "");
    if (answer.status === 206 && total) {
      await answer.body?.cancel();
      return Number(total[1]);
    }
    if (answer.ok && answer.status !== 206) {
      this.held = await answer.blob();
      return this.held.size;
    }
    await answer.body?.cancel();
    // A 206 without a readable total holds one byte, not the video; an empty
    // video has no first byte to give. Both are measured by loading the video.
    if (answer.status === 206 || answer.status === 416) return (await this.whole()).size;
    throw new LocalVideoError(UploadMessages.unreadable(answer.status));
  }

  /** Bytes `start` to `end` (exclusive). */
  async read(start: number, end: number): Promise<Blob> {
    if (this.held) return this.held.slice(start, end);
    if (!this.address) throw new LocalVideoError(UploadMessages.noLocalVideo);
    if (end <= start) return new Blob([]);
    const answer = await this.get({ Range: `bytes=${start}-${end - 1}` });
    if (answer.status === 206) {
      const part = await answer.blob();
      // A shorter part means the file changed under us; sending it would corrupt the upload.
      if (part.size !== end - start) throw new LocalVideoError(UploadMessages.unreadable(answer.status));
      return part;
    }
    this.held = await answer.blob();
    return this.held.slice(start, end);
  }

  /** The whole video, kept from then on. */
  async whole(): Promise<Blob> {
    if (this.held) return this.held;
    if (!this.address) throw new LocalVideoError(UploadMessages.noLocalVideo);
    this.held = await (await this.get()).blob();
    return this.held;
  }

  private async get(headers?: Record<string, string>): Promise<Response> {
    const answer = await httpFetch(this.address ?? "", { headers });
    if (!answer.ok) {
      await answer.body?.cancel();
      throw new LocalVideoError(UploadMessages.unreadable(answer.status));
    }
    return answer;
  }
}
