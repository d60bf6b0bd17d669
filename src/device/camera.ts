import { type CameraRecorder, cameraRecorder, PLACEHOLDER_RECORDING_PATH } from "../platform/camera";
import { fileStore } from "../platform/files";
import { media } from "../platform/media";
import { hasMediaFeature } from "./mediaFeatures";

// What the recorder asks of the phone beyond the camera itself: the camera
// permission prompt and zoom, through the media plugin where it offers them.

/** Asks for camera access where the media plugin offers the prompt; elsewhere the camera asks by itself. */
export async function requestCameraAccess(): Promise<boolean> {
  if (!hasMediaFeature("requestCameraAccess")) return true;
  const { granted } = await media.get().requestCameraAccess();
  return granted;
}

export type CameraZoom = (factor: number, front: boolean, smooth: boolean) => Promise<void>;

/**
 * How this camera zooms once it runs: the media plugin's native zoom, the
 * recorder's own (a browser camera with a zoom control), or not at all.
 */
export function cameraZoom(): CameraZoom | null {
  if (hasMediaFeature("cameraZoom"))
    return (factor, front, smooth) => media.get().cameraZoom({ factor, front, smooth });
  const recorder = cameraRecorder.get();
  if (recorder.canZoom()) return (factor) => recorder.zoom(factor);
  return null;
}

/** The app's own example video, reviewed where there was no camera to record with. */
export const EXAMPLE_VIDEO = "/example.mp4";

/** The address the review screen loads for what the recorder answered. */
export function recordingAddress(path: string): string {
  return path === PLACEHOLDER_RECORDING_PATH ? EXAMPLE_VIDEO : fileStore.get().viewAddress(path);
}

let cameraTurn: Promise<unknown> = Promise.resolve();

/**
 * Camera operations run one after another, so that the shut-down of one visit
 * never overtakes the start of the next, nor a stop the start it follows.
 */
export function withCamera<T>(operation: (recorder: CameraRecorder) => Promise<T>): Promise<T> {
  const run = cameraTurn.then(() => operation(cameraRecorder.get()));
  cameraTurn = run.catch(() => {});
  return run;
}
