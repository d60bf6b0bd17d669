// Where an upload's time goes: every request the app makes, with when it left,
// when its answer came and (for reads of the local copy) when its bytes were in.

import type { HttpClient, TextRequest, TextResponse } from "../../src/platform/http";

type Kind = "read" | "chunk" | "query" | "other";

interface Timed {
  kind: Kind;
  /** Method and what the address asks for, to tell the other requests apart. */
  what: string;
  start: number;
  answered: number;
  /** A read's bytes all in; the answer for the others. */
  done: number;
  /** The request failed (a connection lost on the way) instead of being answered. */
  failed: boolean;
}

function requestName(method: string, url: string): string {
  const { searchParams } = new URL(url);
  const asks = ["uploads", "uploadId", "partNumber", "list-type", "uploadType"].filter((name) =>
    searchParams.has(name),
  );
  return `${method}${asks.length ? `(${asks.join(",")})` : ""}`;
}

function kindOf(url: string, init: RequestInit | undefined, readsOrigin: string): Kind {
  if (url.startsWith(readsOrigin)) return "read";
  const range = new Headers(init?.headers).get("Content-Range") ?? "";
  if (range.startsWith("bytes */")) return "query";
  if (range.startsWith("bytes ") || /[?&]partNumber=/.test(url)) return "chunk";
  return "other";
}

/** Wraps `inner`, keeping each request's times while `recording`. */
export class TimedHttpClient implements HttpClient {
  private timed: Timed[] = [];
  private began = 0;
  recording = false;

  constructor(
    private readonly inner: HttpClient,
    private readonly readsOrigin: string,
  ) {}

  /** Runs `send`, keeping its times as `timed`; a failed request is kept too, as one that took its time. */
  private async timing<T>(timed: Timed, send: () => Promise<T>): Promise<T> {
    try {
      return await send();
    } catch (error) {
      timed.failed = true;
      throw error;
    } finally {
      timed.answered = performance.now();
      timed.done = timed.answered;
      this.timed.push(timed);
    }
  }

  private begun(kind: Kind, method: string, url: string): Timed {
    const start = performance.now();
    return { kind, what: requestName(method, url), start, answered: start, done: start, failed: false };
  }

  async fetch(url: string, init?: RequestInit): Promise<Response> {
    if (!this.recording) return this.inner.fetch(url, init);
    const timed = this.begun(kindOf(url, init, this.readsOrigin), init?.method ?? "GET", url);
    const answer = await this.timing(timed, () => this.inner.fetch(url, init));
    const blob = answer.blob.bind(answer);
    answer.blob = async () => {
      const bytes = await blob();
      timed.done = performance.now();
      return bytes;
    };
    return answer;
  }

  async sendText(request: TextRequest): Promise<TextResponse> {
    if (!this.recording) return this.inner.sendText(request);
    const timed = this.begun("other", request.method, request.url);
    return this.timing(timed, () => this.inner.sendText(request));
  }

  /** The other requests before the first chunk, between chunks (after a cut, say) and after the last, each with its time. */
  private others(chunks: Timed[]): string {
    const list = (timed: Timed[]) =>
      timed
        .map((one) => `${one.what} ${(one.done - one.start).toFixed(0)}${one.failed ? " failed" : ""}`)
        .join(" ") || "none";
    const first = chunks[0].start;
    const last = chunks[chunks.length - 1].answered;
    const others = this.timed.filter((one) => one.kind !== "chunk" && one.kind !== "read");
    const between = others.filter((one) => one.start >= first && one.start < last);
    const during = between.length > 0 ? `; between chunks: ${list(between)}` : "";
    return ` [before: ${list(others.filter((one) => one.start < first))}${during}; after: ${list(others.filter((one) => one.start >= last))} ms]`;
  }

  /** Starts a new record. */
  begin(): void {
    this.timed = [];
    this.began = performance.now();
    this.recording = true;
  }

  /**
   * Ends the record and sums it up: the time chunks were on the way, the
   * queue's own time between one chunk's answer and the next chunk leaving,
   * and the reads of the local copy.
   */
  end(): string {
    this.recording = false;
    const chunks = this.timed.filter((one) => one.kind === "chunk");
    const reads = this.timed.filter((one) => one.kind === "read");
    if (chunks.length === 0) return "no chunk sent";
    const cut = chunks.filter((one) => one.failed).length;
    const sum = (list: number[]) => list.reduce((all, one) => all + one, 0);
    const gaps = chunks.slice(1).map((chunk, at) => chunk.start - chunks[at].answered);
    const last = Math.max(...this.timed.map((one) => one.done));
    const ms = (value: number) => `${value.toFixed(0)} ms`;
    return (
      [
        `${chunks.length} chunks on the way ${ms(sum(chunks.map((one) => one.answered - one.start)))}${cut > 0 ? ` (${cut} cut)` : ""}`,
        `between chunks ${ms(sum(gaps))} (longest ${ms(Math.max(0, ...gaps))})`,
        `${reads.length} reads ${ms(sum(reads.map((one) => one.done - one.start)))}`,
        `before the first chunk ${ms(chunks[0].start - this.began)}, after the last ${ms(last - chunks[chunks.length - 1].answered)}`,
      ].join(", ") + this.others(chunks)
    );
  }
}
