import { platformSlot } from "../slot";

// The camera that records a take: a live preview in a frame of the page (or
// behind it, on the phone), start and stop, front or back camera.

export type CameraFacing = "front" | "back";

/** Where the preview is drawn; the recorder finds the frame by its id. */
export interface PreviewFrame {
  id: string;
  /** Behind the app's view, so the app's controls stay on top. */
  stackPosition: "back";
  x: number;
  y: number;
  width: "fill" | number;
  height: "fill" | number;
  borderRadius: number;
}

export interface CameraStartOptions {
  camera: CameraFacing;
  previewFrames: PreviewFrame[];
  /** Show the preview as soon as the camera runs. */
  autoShow: boolean;
}

/**
 * What the plain web page's recorder answers instead of a file where there is
 * no camera to record with (as the phone plugin's web stand-in does).
 */
export const PLACEHOLDER_RECORDING_PATH = "some/file/path";

export interface CameraRecorder {
  start(options: CameraStartOptions): Promise<void>;
  startRecording(): Promise<void>;
  /** The recorded file's native address, or the placeholder path. */
  stopRecording(): Promise<string>;
  /** Turns to the other camera. */
  flipCamera(): Promise<void>;
  shutDown(): Promise<void>;
  /**
   * Whether the recorder zooms by itself (a browser camera with a zoom
   * control). On the phone zoom goes through the media plugin instead.
   */
  canZoom(): boolean;
  /** Factor 1–5; ignored where the recorder cannot zoom. */
  zoom(factor: number): Promise<void>;
  /** False while the recorder stands in without a camera: stopping then answers the placeholder path. */
  hasCamera(): boolean;
}

export const cameraRecorder = platformSlot<CameraRecorder>("camera recorder");
