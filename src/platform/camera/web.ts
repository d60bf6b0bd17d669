import {
  type CameraFacing,
  type CameraRecorder,
  type CameraStartOptions,
  PLACEHOLDER_RECORDING_PATH,
} from "./index";

// The plain web page records for real: getUserMedia for the camera and the
// microphone, MediaRecorder for the take. H.264 in MP4 where the browser
// offers it (plays on every phone), else WebM. Without a camera, or when the
// user refuses it, the recorder stands in and answers the placeholder path.

const RECORDING_TYPES = [
  "video/mp4;codecs=avc1,mp4a.40.2",
  "video/mp4;codecs=avc1,opus",
  "video/mp4;codecs=avc1",
  "video/webm;codecs=vp9,opus",
  "video/webm;codecs=vp8,opus",
  "video/webm",
];

// Errors after which there is no camera to record with (as opposed to one
// that is there but failed).
const NO_CAMERA_ERRORS = new Set([
  "NotAllowedError",
  "SecurityError",
  "NotFoundError",
  "OverconstrainedError",
]);

const FACING_MODE: Record<CameraFacing, string> = { front: "user", back: "environment" };

interface ZoomRange {
  min: number;
  max: number;
}

// Not yet in TypeScript's DOM types: the camera's zoom control.
type ZoomCapabilities = MediaTrackCapabilities & { zoom?: { min?: number; max?: number } };
type ZoomConstraint = MediaTrackConstraintSet & { zoom?: number };

function errorName(error: unknown): string {
  return typeof error === "object" && error !== null && "name" in error ? String(error.name) : "";
}

/** Where the recorder's camera and microphone come from: the browser's own, unless a stand-in is given. */
export type MediaOpener = (constraints: MediaStreamConstraints) => Promise<MediaStream>;

export const openBrowserMedia: MediaOpener = (constraints) => {
  const devices = typeof navigator === "undefined" ? undefined : navigator.mediaDevices;
  if (!devices?.getUserMedia)
    return Promise.reject(new DOMException("This browser has no camera access", "NotFoundError"));
  return devices.getUserMedia(constraints);
};

/** The types to try in order, ending with the browser's own choice (undefined). */
function recordingTypes(): (string | undefined)[] {
  if (typeof MediaRecorder.isTypeSupported !== "function") return [undefined];
  return [...RECORDING_TYPES.filter((type) => MediaRecorder.isTypeSupported(type)), undefined];
}

const isMp4 = (type: string | undefined) => type?.startsWith("video/mp4") ?? false;

/**
 * Where to go on after `failed` could not encode: Chromium's H.264 encoder refuses small
 * camera sizes (below 640 × 480) whatever the audio, so an MP4 failure skips to WebM.
 */
function fallbackAfter(types: (string | undefined)[], failed: number): number {
  return types.findIndex((type, index) => index > failed && !(isMp4(types[failed]) && isMp4(type)));
}

/** One MediaRecorder's take: what it recorded and how it ended, followed from its start. */
interface Take {
  recorder: MediaRecorder;
  chunks: Blob[];
  ended: Promise<void>;
  /** Ends the take now: for a recorder that is already inactive, whose stop may never be told. */
  settle(): void;
}

function recorderError(event: Event): unknown {
  return (event as Event & { error?: unknown }).error ?? new Error("The recorder stopped with an error");
}

export class WebCameraRecorder implements CameraRecorder {
  private stream: MediaStream | null = null;
  private preview: HTMLVideoElement | null = null;
  private facing: CameraFacing = "back";
  private frameId: string | null = null;
  private take: Take | null = null;
  private stopping = false;
  private standIn = false;

  constructor(private readonly openMedia: MediaOpener = openBrowserMedia) {}

  async start(options: CameraStartOptions): Promise<void> {
    this.facing = options.camera;
    this.frameId = options.previewFrames[0]?.id ?? null;
    try {
      this.stream = await this.openCamera(this.facing);
      this.standIn = false;
    } catch (error) {
      if (!NO_CAMERA_ERRORS.has(errorName(error))) throw error;
      console.warn("No camera to record with; the example video stands in:", error);
      this.standIn = true;
      return;
    }
    if (options.autoShow) this.showPreview();
  }

  async startRecording(): Promise<void> {
    if (this.standIn) return;
    this.stopping = false;
    this.beginTake(this.requireStream(), recordingTypes(), 0);
  }

  async stopRecording(): Promise<string> {
    if (this.standIn) return PLACEHOLDER_RECORDING_PATH;
    const take = this.take;
    if (!take) throw new Error("Not recording");
    this.stopping = true;
    if (take.recorder.state === "inactive") take.settle();
    else take.recorder.stop();
    try {
      await take.ended;
    } finally {
      if (this.take === take) this.take = null;
    }
    const recorded = new Blob(take.chunks, { type: take.recorder.mimeType || "video/webm" });
    return URL.createObjectURL(recorded);
  }

  async flipCamera(): Promise<void> {
    if (this.standIn) return;
    const other: CameraFacing = this.facing === "front" ? "back" : "front";
    // A phone may not open both cameras at once: let go of this one first.
    this.stopTracks();
    try {
      this.stream = await this.openCamera(other);
    } catch (error) {
      this.stream = await this.openCamera(this.facing);
      this.attachPreview();
      throw error;
    }
    this.facing = other;
    this.attachPreview();
  }

  async shutDown(): Promise<void> {
    this.stopping = true;
    if (this.take && this.take.recorder.state !== "inactive") this.take.recorder.stop();
    this.take = null;
    this.stopTracks();
    this.preview?.remove();
    this.preview = null;
  }

  canZoom(): boolean {
    return this.zoomRange() !== null;
  }

  async zoom(factor: number): Promise<void> {
    const range = this.zoomRange();
    const track = this.stream?.getVideoTracks()[0];
    if (!range || !track) return;
    const zoom = Math.min(range.max, Math.max(range.min, factor));
    const constraint: ZoomConstraint = { zoom };
    await track.applyConstraints({ advanced: [constraint] });
  }

  hasCamera(): boolean {
    return !this.standIn;
  }

  private async openCamera(facing: CameraFacing): Promise<MediaStream> {
    const video: MediaTrackConstraints = { facingMode: { ideal: FACING_MODE[facing] } };
    try {
      return await this.openMedia({ video, audio: true });
    } catch (error) {
      // A camera without a microphone still records, silently.
      if (errorName(error) !== "NotFoundError") throw error;
      return await this.openMedia({ video, audio: false });
    }
  }

  private zoomRange(): ZoomRange | null {
    const track = this.stream?.getVideoTracks()[0];
    if (!track || typeof track.getCapabilities !== "function") return null;
    const zoom = (track.getCapabilities() as ZoomCapabilities).zoom;
    if (!zoom || zoom.min === undefined || zoom.max === undefined || zoom.max <= zoom.min) return null;
    return { min: zoom.min, max: zoom.max };
  }

  /**
   * Starts a recorder of `types[index]` and follows it from the start, so that a failure
   * before Stop is known at Stop. A recorder that fails to encode before its first data
   * is replaced by one of the next type, within the same take.
   */
  private beginTake(stream: MediaStream, types: (string | undefined)[], index: number): void {
    const type = types[index];
    const recorder = new MediaRecorder(stream, type ? { mimeType: type } : undefined);
    const chunks: Blob[] = [];
    let failure: { error: unknown } | null = null;
    let finish: () => void = () => {};
    const ended = new Promise<void>((resolve, reject) => {
      finish = () => (failure ? reject(failure.error) : resolve());
    });
    // A take replaced after an early failure is never awaited.
    ended.catch(() => {});
    const take: Take = { recorder, chunks, ended, settle: () => finish() };
    recorder.ondataavailable = (event) => {
      if (event.data.size > 0) chunks.push(event.data);
    };
    recorder.onstop = () => finish();
    recorder.onerror = (event) => {
      failure = { error: recorderError(event) };
      const next = fallbackAfter(types, index);
      if (this.take !== take || this.stopping || chunks.length > 0 || next < 0) {
        finish();
        return;
      }
      console.warn(
        `Recording as ${type ?? "the browser's default"} failed, so recording as ${types[next] ?? "the browser's default"}:`,
        failure.error,
      );
      this.beginTake(stream, types, next);
    };
    recorder.start(1000);
    this.take = take;
  }

  private requireStream(): MediaStream {
    if (!this.stream) throw new Error("The camera is not started");
    return this.stream;
  }

  private showPreview(): void {
    if (!this.preview) {
      const video = document.createElement("video");
      video.muted = true;
      video.playsInline = true;
      video.autoplay = true;
      video.setAttribute("aria-hidden", "true");
      video.style.cssText = "width:100%;height:100%;object-fit:cover;display:block;pointer-events:none;";
      const frame = this.frameId ? document.getElementById(this.frameId) : null;
      if (frame) frame.appendChild(video);
      else {
        video.style.cssText += "position:fixed;inset:0;z-index:-1;";
        document.body.appendChild(video);
      }
      this.preview = video;
    }
    this.attachPreview();
  }

  private attachPreview(): void {
    if (!this.preview) return;
    this.preview.srcObject = this.stream;
    // The front camera is shown as a mirror, as camera apps do; the take is not mirrored.
    this.preview.style.transform = this.facing === "front" ? "scaleX(-1)" : "";
    void this.preview.play().catch(() => {
      // Autoplay of a muted preview is allowed; a refusal leaves the first frame.
    });
  }

  private stopTracks(): void {
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    this.stream = null;
  }
}
