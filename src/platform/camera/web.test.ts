/*
 * Runs whole takes of WebCameraRecorder against a scripted MediaRecorder, checking which types it
 * tries, what it records and how a failed take ends. The supported types, the outcomes and the
 * recorders made are static fields of the scripted class, which is stubbed in as the global, so
 * they are reset before each test. A test sets the outcomes before recording starts, waits until
 * the newest recorder's outcome has happened, and only then stops. Where a take succeeds, the
 * returned address is fetched and its text names the type that recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { WebCameraRecorder } from "./web";

// MediaRecorder as Chromium behaves: a type whose encoder cannot take the camera's size fails
// just after start with an `error` and then a `stop` event, before any data.

type Outcome = "records" | "fails at start" | "fails after data";
/** What the browser records as when no type is asked for. */
const DEFAULT_TYPE = "video/webm;codecs=vp8";

class ScriptedRecorder extends EventTarget {
  /**
   * Keyed by MIME type; a type without an entry records normally.
   */
  static outcomes: Record<string, Outcome> = {};
  static supported: string[] = [];
  static made: ScriptedRecorder[] = [];
  static isTypeSupported(type: string): boolean {
    return ScriptedRecorder.supported.includes(type);
  }

  state: "inactive" | "recording" = "inactive";
  /** Its scripted outcome has happened: data given, or the failure told. */
  done = false;
  readonly mimeType: string;
  ondataavailable: ((event: { data: Blob }) => void) | null = null;
  onstop: (() => void) | null = null;
  onerror: ((event: Event) => void) | null = null;

  constructor(_stream: unknown, options?: { mimeType?: string }) {
    super();
    this.mimeType = options?.mimeType ?? DEFAULT_TYPE;
    ScriptedRecorder.made.push(this);
  }

  start(): void {
    this.state = "recording";
    // Looked up when the recorder starts, so changing the outcomes later affects only recorders
    // started afterwards.
    const outcome = ScriptedRecorder.outcomes[this.mimeType] ?? "records";
    // The failure has to come after start() returns: the code under test stores its take only
    // then, and an error told earlier would end the take instead of moving on to the next type.
    if (outcome === "fails at start") setTimeout(() => this.fail(), 5);
    else {
      setTimeout(() => {
        this.ondataavailable?.({ data: new Blob([`data of ${this.mimeType}`]) });
        // The data has already been delivered here, so the take holds a chunk and no other type
        // may replace it.
        if (outcome === "fails after data") this.fail();
        else this.done = true;
      }, 5);
    }
  }

  stop(): void {
    // Makes a test fail if Stop reaches a recorder that has already ended, so the state must be
    // looked at first.
    if (this.state === "inactive") throw new Error("stop() on an inactive recorder");
    this.state = "inactive";
    setTimeout(() => this.onstop?.(), 1);
  }

  /**
   * State and `done` change before the handlers run, because onerror may make the replacement
   * recorder on the spot. The error is told before the stop; the other way round, the take would
   * resolve as a success before its failure was known.
   */
  private fail(): void {
    this.state = "inactive";
    this.done = true;
    const error = Object.assign(new Event("error"), {
      error: new DOMException("Encoding failed.", "EncodingError"),
    });
    this.onerror?.(error);
    this.onstop?.();
  }
}

/**
 * No tracks are needed: with autoShow off and no zoom or flip, the stream is merely handed to the
 * recorder.
 */
const stream = { getTracks: () => [], getVideoTracks: () => [] } as unknown as MediaStream;
/** Until the newest recorder's outcome has happened; a recorder replacing a failed one is made at once. */
async function settle(): Promise<void> {
  while (!ScriptedRecorder.made.at(-1)?.done) await new Promise((resolve) => setTimeout(resolve, 2));
}

async function recordAndStop(recorder: WebCameraRecorder): Promise<string> {
  await recorder.start({ camera: "back", previewFrames: [], autoShow: false });
  await recorder.startRecording();
  await settle();
  return recorder.stopRecording();
}

async function takeText(address: string): Promise<string> {
  return (await fetch(address)).text();
}

describe("the web recorder", () => {
  // In the order the recorder prefers them. Its very first choice, the mp4a.40.2 type, is left
  // unsupported, so MP4[0] is tried first.
  const MP4 = ["video/mp4;codecs=avc1,opus", "video/mp4;codecs=avc1"];
  const WEBM = ["video/webm;codecs=vp9,opus", "video/webm;codecs=vp8,opus", "video/webm"];
  let warn: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    ScriptedRecorder.made = [];
    ScriptedRecorder.outcomes = {};
    ScriptedRecorder.supported = [...MP4, ...WEBM];
    vi.stubGlobal("MediaRecorder", ScriptedRecorder);
    warn = vi.spyOn(console, "warn").mockImplementation(() => {});
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  // Each row gives the scripted outcomes, the types tried in order and the type that recorded. In
  // the second row MP4[0] fails at index 0, MP4[1] at index 1 is passed over as another MP4, and
  // WEBM[0] at index 2 takes over.
  it.each<[string, Record<string, Outcome>, string[], string]>([
    ["records H.264 where it can", {}, [MP4[0]], MP4[0]],
    [
      "goes on to WebM when H.264 cannot encode, skipping the other MP4 type",
      { [MP4[0]]: "fails at start", [MP4[1]]: "fails at start" },
      [MP4[0], WEBM[0]],
      WEBM[0],
    ],
    [
      "goes on to VP8 when VP9 cannot encode either",
      { [MP4[0]]: "fails at start", [WEBM[0]]: "fails at start" },
      [MP4[0], WEBM[0], WEBM[1]],
      WEBM[1],
    ],
    [
      "ends with the browser's own choice",
      Object.fromEntries([...MP4, ...WEBM].map((type) => [type, "fails at start" as const])),
      [MP4[0], WEBM[0], WEBM[1], WEBM[2], DEFAULT_TYPE],
      DEFAULT_TYPE,
    ],
  ])("%s", async (_case, outcomes, tried, recordedAs) => {
    ScriptedRecorder.outcomes = outcomes;
    const address = await recordAndStop(new WebCameraRecorder(async () => stream));
    expect(ScriptedRecorder.made.map((made) => made.mimeType)).toEqual(tried);
    expect(await takeText(address)).toBe(`data of ${recordedAs}`);
    // Each fallback is told in the log.
    expect(warn).toHaveBeenCalledTimes(tried.length - 1);
  });

  it("fails at Stop, at once, when every type failed", async () => {
    // Leaves two attempts, MP4[0] and the browser's own choice; after the second failure no type
    // is left, so the take rejects.
    ScriptedRecorder.supported = [MP4[0]];
    ScriptedRecorder.outcomes = { [MP4[0]]: "fails at start", [DEFAULT_TYPE]: "fails at start" };
    await expect(recordAndStop(new WebCameraRecorder(async () => stream))).rejects.toThrow(
      "Encoding failed.",
    );
  });

  it("fails at Stop, at once, when the take failed after it had recorded, without starting another", async () => {
    ScriptedRecorder.outcomes = { [MP4[0]]: "fails after data" };
    await expect(recordAndStop(new WebCameraRecorder(async () => stream))).rejects.toThrow(
      "Encoding failed.",
    );
    expect(ScriptedRecorder.made).toHaveLength(1);
  });

  it("settles at Stop when the recorder is already inactive and will tell nothing more", async () => {
    const recorder = new WebCameraRecorder(async () => stream);
    await recorder.start({ camera: "back", previewFrames: [], autoShow: false });
    await recorder.startRecording();
    await settle();
    // Gone quiet: inactive, and its stop event lost.
    const [made] = ScriptedRecorder.made;
    made.state = "inactive";
    // With no stop event to come, awaiting the take would hang unless stopRecording settles it
    // itself.
    made.onstop = null;
    expect(await takeText(await recorder.stopRecording())).toBe(`data of ${MP4[0]}`);
  });

  it("takes a second recording after a failed one", async () => {
    ScriptedRecorder.supported = [MP4[0]];
    ScriptedRecorder.outcomes = { [MP4[0]]: "fails after data" };
    const recorder = new WebCameraRecorder(async () => stream);
    await expect(recordAndStop(recorder)).rejects.toThrow();
    ScriptedRecorder.outcomes = {};
    // The camera is not started again: a failed Stop clears the take but keeps the stream.
    await recorder.startRecording();
    await settle();
    expect(await takeText(await recorder.stopRecording())).toBe(`data of ${MP4[0]}`);
  });
});
