import { VideoRecorder, VideoRecorderCamera } from "@capacitor-community/video-recorder";
import type { CameraRecorder, CameraStartOptions } from "./index";

/**
 * The phone's camera through the video recorder plugin, which draws its
 * preview behind the web view. Zoom and the permission prompt belong to the
 * media plugin; the plugin's default quality applies.
 */
export class CapacitorCameraRecorder implements CameraRecorder {
  async start(options: CameraStartOptions): Promise<void> {
    await VideoRecorder.initialize({
      camera: options.camera === "front" ? VideoRecorderCamera.FRONT : VideoRecorderCamera.BACK,
      previewFrames: options.previewFrames,
      autoShow: options.autoShow,
    });
  }
  async startRecording(): Promise<void> {
    await VideoRecorder.startRecording();
  }
  async stopRecording(): Promise<string> {
    const { videoUrl } = await VideoRecorder.stopRecording();
    return videoUrl;
  }
  async flipCamera(): Promise<void> {
    await VideoRecorder.flipCamera();
  }
  async shutDown(): Promise<void> {
    await VideoRecorder.destroy();
  }
  canZoom(): boolean {
    return false;
  }
  async zoom(): Promise<void> {}
  hasCamera(): boolean {
    return true;
  }
}
