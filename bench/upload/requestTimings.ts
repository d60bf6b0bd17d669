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
  /** Cut off without an answer: `answered` is when the failure came. */
  cut?: boolean;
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

  async fetch(url: string, init?: RequestInit): Promise<Response> {
    if (!this.recording) return this.inner.fetch(url, init);
    const start = performance.now();
    const timed: Timed = {
      kind: kindOf(url, init, this.readsOrigin),
      what: requestName(init?.method ?? "GET", url),
      start,
      answered: 0,
      done: 0,
    };
    this.timed.push(timed);
    const answer = await this.inner.fetch(url, init).catch((error: unknown) => {
      timed.answered = timed.done = performance.now();
      timed.cut = true;
      throw error;
    });
    timed.answered = timed.done = performance.now();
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
    const start = performance.now();
    const timed: Timed = {
      kind: "other",
      what: requestName(request.method, request.url),
      start,
      answered: 0,
      done: 0,
    };
    this.timed.push(timed);
    const answer = await this.inner.sendText(request).catch((error: unknown) => {
      timed.answered = timed.done = performance.now();
      timed.cut = true;
      throw error;
    });
    timed.answered = timed.done = performance.now();
    return answer;
  }

  /** The other requests before the first chunk and after the last, each with its time. */
  private others(chunks: Timed[]): string {
    const list = (timed: Timed[]) =>
      timed
        .map((one) => `${one.what}${one.cut ? "(cut)" : ""} ${(one.done - one.start).toFixed(0)}`)
        .join(" ") || "none";
    const first = chunks[0].start;
    const last = chunks[chunks.length - 1].answered;
    const others = this.timed.filter((one) => one.kind !== "chunk" && one.kind !== "read");
    return ` [before: ${list(others.filter((one) => one.start < first))}; after: ${list(others.filter((one) => one.start >= last))} ms]`;
  }

  /** Starts a new record. */
  begin(): void {
    this.timed = [];
    this.began = performance.now();
    this.recording = true;
  }

  /**
   * Ends the record and sums it up: the time chunks were on the way (a chunk
   * cut off counted until its failure came), the queue's own time between one
   * chunk's answer or failure and the next chunk leaving, and the reads of
   * the local copy.
   */
  end(): string {
    this.recording = false;
    const chunks = this.timed.filter((one) => one.kind === "chunk");
    const reads = this.timed.filter((one) => one.kind === "read");
    if (chunks.length === 0) return "no chunk sent";
    const sum = (list: number[]) => list.reduce((all, one) => all + one, 0);
    const gaps = chunks.slice(1).map((chunk, at) => chunk.start - chunks[at].answered);
    const last = Math.max(...this.timed.map((one) => one.done));
    const ms = (value: number) => `${value.toFixed(0)} ms`;
    const cut = chunks.filter((one) => one.cut);
    const cutNote = cut.length
      ? ` (${cut.length} cut off, ${ms(sum(cut.map((one) => one.answered - one.start)))})`
      : "";
    return (
      [
        `${chunks.length} chunks on the way ${ms(sum(chunks.map((one) => one.answered - one.start)))}${cutNote}`,
        `between chunks ${ms(sum(gaps))} (longest ${ms(Math.max(0, ...gaps))})`,
        `${reads.length} reads ${ms(sum(reads.map((one) => one.done - one.start)))}`,
        `before the first chunk ${ms(chunks[0].start - this.began)}, after the last ${ms(last - chunks[chunks.length - 1].answered)}`,
      ].join(", ") + this.others(chunks)
    );
  }
}
