import {
  type CameraRecorder,
  type CameraStartOptions,
  PLACEHOLDER_RECORDING_PATH,
} from "../../src/platform/camera";
import { WebCameraRecorder } from "../../src/platform/camera/web";
import { phonePath, writePhoneFile } from "./phoneFiles";

// The simulated phone's camera: the page's recorder does the recording, and
// the finished take is written to the phone's files, as the phone's camera
// plugin writes its take, so that what the recorder answers is a native file
// address that outlives the page, not a `blob:` address that dies with it.

function extensionOf(type: string): string {
  return type.startsWith("video/mp4") ? "mp4" : type.startsWith("video/quicktime") ? "mov" : "webm";
}

const CAMERA_LAYER_ID = "sim-camera-layer";

/** The layer behind the app's root where the phone's camera draws; made on first use. */
function cameraLayer(): HTMLElement {
  const found = document.getElementById(CAMERA_LAYER_ID);
  if (found) return found;
  const layer = document.createElement("div");
  layer.id = CAMERA_LAYER_ID;
  layer.className = "sim-camera-layer";
  layer.setAttribute("aria-hidden", "true");
  const root = document.getElementById("root");
  if (root?.parentElement) root.parentElement.insertBefore(layer, root);
  else document.body.prepend(layer);
  return layer;
}

export class SimulatedCameraRecorder implements CameraRecorder {
  private takes = 0;

  constructor(
    private readonly recorder: CameraRecorder = new WebCameraRecorder(),
    private readonly now: () => number = Date.now,
  ) {}

  start(options: CameraStartOptions): Promise<void> {
    // As the phone's plugin does, a preview asked for behind the app is drawn behind it: in a layer
    // of the phone's screen under the app's root, so the app must leave it uncovered to show it.
    const frames = options.previewFrames.map((frame) =>
      frame.stackPosition === "back" ? { ...frame, id: cameraLayer().id } : frame,
    );
    return this.recorder.start({ ...options, previewFrames: frames });
  }
  startRecording(): Promise<void> {
    return this.recorder.startRecording();
  }

  async stopRecording(): Promise<string> {
    const answer = await this.recorder.stopRecording();
    if (answer === PLACEHOLDER_RECORDING_PATH || !answer.startsWith("blob:")) return answer;
    try {
      const take = await (await fetch(answer)).blob();
      const name = `take-${this.now()}-${++this.takes}.${extensionOf(take.type)}`;
      return await writePhoneFile(phonePath(name, "TEMPORARY"), take);
    } finally {
      URL.revokeObjectURL(answer);
    }
  }

  flipCamera(): Promise<void> {
    return this.recorder.flipCamera();
  }
  shutDown(): Promise<void> {
    return this.recorder.shutDown();
  }
  canZoom(): boolean {
    return this.recorder.canZoom();
  }
  zoom(factor: number): Promise<void> {
    return this.recorder.zoom(factor);
  }
  hasCamera(): boolean {
    return this.recorder.hasCamera();
  }
}
