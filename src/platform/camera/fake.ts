import type { FakeFileStore } from "../files/fake";
import {
  type CameraFacing,
  type CameraRecorder,
  type CameraStartOptions,
  PLACEHOLDER_RECORDING_PATH,
} from "./index";

export type CameraOperation =
  "start" | "startRecording" | "stopRecording" | "flipCamera" | "shutDown" | "zoom";

export interface CameraCall {
  operation: CameraOperation;
  options?: unknown;
}

/** Where the fake puts its takes, outside the app's own directories. */
export const FAKE_RECORDINGS = "file:///fake/recordings";

/**
 * A camera that "records" each take as a small file of the fake file store.
 * Lists its calls, can be told to fail, to answer the placeholder path, to
 * zoom by itself, or to hold an operation until the test lets it go.
 */
export class FakeCameraRecorder implements CameraRecorder {
  readonly calls: CameraCall[] = [];
  /** The camera in use, once started. */
  facing: CameraFacing | null = null;
  recording = false;
  /** Answer the placeholder path instead of a file, as a recorder without a camera does. */
  placeholder = false;
  /** Zoom through the recorder itself (a browser camera with a zoom control). */
  zooms = false;
  /** Base64 content of the next takes. */
  takeContent = Buffer.from("fake take").toString("base64");
  private takes = 0;
  private readonly failing = new Map<CameraOperation, Error>();
  private readonly held = new Map<CameraOperation, { promise: Promise<void>; release: () => void }>();

  constructor(private readonly files: FakeFileStore) {}

  failOn(operation: CameraOperation, error: Error | null = new Error(`${operation} failed`)): void {
    if (error) this.failing.set(operation, error);
    else this.failing.delete(operation);
  }

  /** Makes the next calls of `operation` wait until the answered release is called. */
  hold(operation: CameraOperation): () => void {
    let release = () => {};
    const promise = new Promise<void>((resolve) => {
      release = () => {
        this.held.delete(operation);
        resolve();
      };
    });
    this.held.set(operation, { promise, release });
    return release;
  }

  operations(): CameraOperation[] {
    return this.calls.map((call) => call.operation);
  }

  async start(options: CameraStartOptions): Promise<void> {
    await this.enter("start", options);
    this.facing = options.camera;
  }
  async startRecording(): Promise<void> {
    await this.enter("startRecording");
    this.recording = true;
  }
  async stopRecording(): Promise<string> {
    await this.enter("stopRecording");
    this.recording = false;
    if (this.placeholder) return PLACEHOLDER_RECORDING_PATH;
    const address = `${FAKE_RECORDINGS}/take-${++this.takes}.mp4`;
    this.files.addFile(address, this.takeContent, "base64");
    return address;
  }
  async flipCamera(): Promise<void> {
    await this.enter("flipCamera");
    this.facing = this.facing === "front" ? "back" : "front";
  }
  async shutDown(): Promise<void> {
    await this.enter("shutDown");
    this.recording = false;
    this.facing = null;
  }
  canZoom(): boolean {
    return this.zooms;
  }
  async zoom(factor: number): Promise<void> {
    await this.enter("zoom", { factor });
  }
  hasCamera(): boolean {
    return !this.placeholder;
  }

  private async enter(operation: CameraOperation, options?: unknown): Promise<void> {
    this.calls.push(options === undefined ? { operation } : { operation, options });
    const held = this.held.get(operation);
    if (held) await held.promise;
    const error = this.failing.get(operation);
    if (error) throw error;
  }
}
