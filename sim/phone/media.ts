import type { HttpClient } from "../../src/platform/http";
import type {
  KinlookMediaPlugin,
  MediaListener,
  PutFileProgress,
  PutFileRequest,
  SheetLabelPicture,
} from "../../src/platform/media";
import { throttleProgress } from "../../src/upload/progressThrottle";
import { readPhoneFile, viewAddress } from "./phoneFiles";
import { showSheetPrint } from "./sheetPrint";

// The app's own plugin as the simulated phone has it: the secure store, the
// camera permission, file upload from the phone's files, thumbnails of its
// videos and the print dialog for sheets (sheetPrint.ts). Operations the
// simulator does not carry yet are not reported by `features`, so the app
// treats them as missing, as on a phone without them; called anyway, they
// fail plainly.

const SECRET_PREFIX = "reelnote-simulator-secret:";

export const SIMULATED_MEDIA_METHODS = [
  "features",
  "requestCameraAccess",
  "secretSet",
  "secretGet",
  "secretRemove",
  "putFile",
  "thumbnail",
  "printSheet",
];

export class SimulatorMissingError extends Error {
  override name = "SimulatorMissingError";
}

function missing(operation: string): Promise<never> {
  return Promise.reject(new SimulatorMissingError(`The simulated phone has no ${operation} yet`));
}

/**
 * Secrets live in the browser's local storage under their own prefix: the
 * simulator stands in for the phone's keychain on a developer's machine, so
 * only the simulator's own test keys ever go there.
 */
export class SimulatedMediaPlugin implements KinlookMediaPlugin {
  private readonly progressListeners = new Set<(event: PutFileProgress) => void>();

  constructor(
    /** The phone's HTTP, which the network switch cuts off. */
    private readonly http: HttpClient,
    private readonly storage: Storage = localStorage,
  ) {}

  async features(): Promise<{ methods: string[] }> {
    return { methods: [...SIMULATED_MEDIA_METHODS] };
  }
  transcribe(_options: { path: string }): Promise<{ text: string; engine?: string }> {
    return missing("transcription");
  }
  suggestTitle(_options: { text: string }): Promise<{ title: string }> {
    return missing("title suggestion");
  }
  async thumbnail(options: {
    path: string;
    maxWidth: number;
    quality: number;
  }): Promise<{ dataUrl: string }> {
    return { dataUrl: await videoStill(viewAddress(options.path, location.origin), options) };
  }
  cameraZoom(_options: { factor: number; front: boolean; smooth: boolean }): Promise<void> {
    return missing("camera zoom");
  }
  async requestCameraAccess(): Promise<{ granted: boolean }> {
    // The browser asks for the camera itself when the recorder starts.
    return { granted: true };
  }
  playYouTube(_options: { id: string; title: string }): Promise<void> {
    return missing("YouTube player");
  }
  printSheet(options: {
    pageWidth: number;
    pageHeight: number;
    labels: SheetLabelPicture[];
    jobName: string;
  }): Promise<{ completed: boolean }> {
    return showSheetPrint(options);
  }
  async secretSet(options: { name: string; value: string }): Promise<void> {
    this.storage.setItem(SECRET_PREFIX + options.name, options.value);
  }
  async secretGet(options: { name: string }): Promise<{ value?: string | null }> {
    return { value: this.storage.getItem(SECRET_PREFIX + options.name) };
  }
  async secretRemove(options: { name: string }): Promise<void> {
    this.storage.removeItem(SECRET_PREFIX + options.name);
  }
  /**
   * Sends the file, or its byte range, as the body; the answer's status and text come back whatever they are.
   * With a `progressId`, `putFileProgress` events tell how much of the body has gone, as the phone's plugin does.
   */
  async putFile(options: PutFileRequest): Promise<{ status: number; body: string }> {
    const file = await readPhoneFile(options.path);
    const start = options.offset ?? 0;
    const end = options.length === undefined ? file.size : start + options.length;
    // A file shorter than the range asked for has changed: sending less would corrupt an upload.
    if (start < 0 || end < start || end > file.size)
      throw new Error(`The file has ${file.size} bytes, not the range ${start}-${end}`);
    const { progressId } = options;
    const totalBytes = end - start;
    let sent = 0;
    const told = progressId
      ? throttleProgress((sentBytes) => this.tell({ progressId, sentBytes, totalBytes }))
      : null;
    try {
      // A slice has no content type, so the body goes with only the headers asked for.
      const answer = await this.http.fetch(options.url, {
        method: options.method ?? "PUT",
        headers: options.headers,
        body: file.slice(start, end),
        onUploadProgress: told
          ? (sentBytes) => {
              sent = Math.max(sent, Math.min(sentBytes, totalBytes));
              told.push(sent);
            }
          : undefined,
      });
      return { status: answer.status, body: await answer.text() };
    } finally {
      told?.end();
    }
  }

  async addListener(
    _eventName: "putFileProgress",
    listener: (event: PutFileProgress) => void,
  ): Promise<MediaListener> {
    this.progressListeners.add(listener);
    return { remove: async () => void this.progressListeners.delete(listener) };
  }

  private tell(event: PutFileProgress): void {
    for (const listener of [...this.progressListeners]) listener(event);
  }
}

function when(target: EventTarget, done: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const failed = () => reject(new Error("The video could not be read for a thumbnail"));
    target.addEventListener(done, () => resolve(), { once: true });
    target.addEventListener("error", failed, { once: true });
  });
}

/** A JPEG still of a video, at most `maxWidth` wide, from a little way in (past a first black frame). */
async function videoStill(address: string, options: { maxWidth: number; quality: number }): Promise<string> {
  const video = document.createElement("video");
  video.muted = true;
  video.playsInline = true;
  video.preload = "auto";
  try {
    const loaded = when(video, "loadeddata");
    video.src = address;
    await loaded;
    if (video.videoWidth === 0) throw new Error("The video has no picture for a thumbnail");
    // A recorder's take may not say how long it is; its first frame serves then.
    const at = Number.isFinite(video.duration) ? Math.min(0.5, video.duration / 2) : 0;
    if (at > 0) {
      const seeked = when(video, "seeked");
      video.currentTime = at;
      await seeked;
    }
    const scale = Math.min(1, options.maxWidth / video.videoWidth);
    const canvas = document.createElement("canvas");
    canvas.width = Math.max(1, Math.round(video.videoWidth * scale));
    canvas.height = Math.max(1, Math.round(video.videoHeight * scale));
    const context = canvas.getContext("2d");
    if (!context) throw new Error("No drawing surface for a thumbnail");
    context.drawImage(video, 0, 0, canvas.width, canvas.height);
    return canvas.toDataURL("image/jpeg", options.quality);
  } finally {
    video.removeAttribute("src");
    video.load();
  }
}
