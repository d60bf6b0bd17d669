// A picture of the take for its label, grabbed from the review screen's own
// player where the phone gives no thumbnail of its own.

export const FRAME_GRAB_WIDTH = 200;
export const FRAME_GRAB_QUALITY = 0.6;
/** Every 97th pixel is looked at to tell a drawn frame from an empty canvas. */
const OPACITY_PROBE_STEP = 97;

export interface FrameSource {
  readonly videoWidth: number;
  readonly videoHeight: number;
}

interface GrabContext {
  drawImage(source: never, x: number, y: number, width: number, height: number): void;
  getImageData(x: number, y: number, width: number, height: number): { data: Uint8ClampedArray };
}

export interface GrabCanvas {
  getContext(type: "2d"): GrabContext | null;
  toDataURL(type: string, quality: number): string;
}

export type CanvasMaker = (width: number, height: number) => GrabCanvas;

const pageCanvas: CanvasMaker = (width, height) => {
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  return canvas as unknown as GrabCanvas;
};

/**
 * The player's current frame as a JPEG data address 200 pixels wide, or null
 * while the player has no picture (no size yet, nothing drawn) or on any failure.
 */
export function frameThumbnail(video: FrameSource, makeCanvas: CanvasMaker = pageCanvas): string | null {
  const { videoWidth, videoHeight } = video;
  if (!videoWidth || !videoHeight) return null;
  try {
    const width = FRAME_GRAB_WIDTH;
    const height = Math.round(FRAME_GRAB_WIDTH / (videoWidth / videoHeight));
    const canvas = makeCanvas(width, height);
    const context = canvas.getContext("2d");
    if (!context) return null;
    context.drawImage(video as never, 0, 0, width, height);
    const { data } = context.getImageData(0, 0, width, height);
    let drawn = false;
    for (let pixel = 0; pixel < width * height && !drawn; pixel += OPACITY_PROBE_STEP)
      drawn = data[pixel * 4 + 3] !== 0;
    return drawn ? canvas.toDataURL("image/jpeg", FRAME_GRAB_QUALITY) : null;
  } catch {
    // A frame the page may not read (another origin) or a canvas that failed.
    return null;
  }
}

type FrameCallbackVideo = HTMLVideoElement & {
  requestVideoFrameCallback?: (callback: () => void) => number;
};

/**
 * Calls `grab` once the player has a decoded frame to show: a canvas drawn at
 * the first "loaded" event can still be black, so where the browser can say
 * when a frame is presented, wait for that.
 */
export function whenFramePresented(video: HTMLVideoElement, grab: () => void): void {
  const framed = video as FrameCallbackVideo;
  if (typeof framed.requestVideoFrameCallback === "function") framed.requestVideoFrameCallback(() => grab());
  else grab();
}
