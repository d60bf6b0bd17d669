// The recorder's zoom: a logarithmic dial from 1× to 5×, taps that jump
// between 1× and 2×, drags and pinches, and zoom requests to the camera that
// never queue up behind each other.

export const ZOOM_MIN = 1;
export const ZOOM_MAX = 5;
export const DIAL_BASE = 5;
/** Pixels on the dial from 1× to 5×. */
export const DIAL_LENGTH = 360;
export const DIAL_MARKS = [1, 1.5, 2, 3, 4, 5] as const;
/** A tap below this zooms to 2×, at or above it back to 1×. */
export const TAP_THRESHOLD = 1.95;
/** A pointer that moved less than this many pixels is still a tap. */
export const DRAG_THRESHOLD = 6;
export const DIAL_HIDE_DELAY = 1300;

export function clampZoom(factor: number): number {
  return Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, factor));
}

/** Where a factor sits on the dial, in pixels from 1×. */
export function dialPosition(factor: number): number {
  return (Math.log(factor) / Math.log(DIAL_BASE)) * DIAL_LENGTH;
}

/** The factor at a dial position. */
export function factorAt(position: number): number {
  return Math.exp((position / DIAL_LENGTH) * Math.log(DIAL_BASE));
}

/** Where a tap on the zoom button goes from `factor`. */
export function tapTarget(factor: number): number {
  return factor < TAP_THRESHOLD ? 2 : 1;
}

/** "1" below 1.05, else one decimal without a trailing ".0": "1.5", "2", "3.7". */
export function zoomText(factor: number): string {
  if (factor < 1.05) return "1";
  return factor.toFixed(1).replace(/\.0$/, "");
}

export function zoomButtonLabel(factor: number): string {
  return `Zoom, now ${zoomText(factor)} times. Tap for 2 times, drag to adjust.`;
}

export interface Point {
  x: number;
  y: number;
}

/** A drag on the zoom button, from pointer down to pointer up. */
export interface ZoomDrag {
  start: Point;
  /** Dial position of the factor when the drag began. */
  startPosition: number;
  moved: boolean;
}

export function beginDrag(start: Point, factor: number): ZoomDrag {
  return { start, startPosition: dialPosition(factor), moved: false };
}

/**
 * The factor a pointer move asks for, or null while it is still a tap. The
 * movement is horizontal; in landscape, where the dial stands upright, it is
 * vertical with upward counting as positive. The strip follows the finger, so
 * a positive movement lowers the factor.
 */
export function dragTo(drag: ZoomDrag, point: Point, landscape: boolean): number | null {
  const movement = landscape ? drag.start.y - point.y : point.x - drag.start.x;
  if (!drag.moved && Math.abs(movement) < DRAG_THRESHOLD) return null;
  drag.moved = true;
  const position = Math.min(DIAL_LENGTH, Math.max(0, drag.startPosition - movement));
  return factorAt(position);
}

export type ZoomSender = (factor: number, smooth: boolean) => Promise<void>;

/**
 * The shown factor changes at once; the camera gets at most one request at a
 * time, and of the values asked for meanwhile only the latest is sent after it.
 */
export class ZoomRequests {
  private current = ZOOM_MIN;
  private inFlight = false;
  private waiting: number | null = null;

  constructor(
    private readonly send: ZoomSender,
    private readonly show: (factor: number) => void,
  ) {}

  get factor(): number {
    return this.current;
  }

  set(value: number, smooth = false): void {
    const factor = clampZoom(value);
    this.current = factor;
    this.show(factor);
    if (this.inFlight) {
      this.waiting = factor;
      return;
    }
    this.inFlight = true;
    const sending = (async () => this.send(factor, smooth))();
    void sending
      .catch((error: unknown) => console.error("Zoom failed:", error))
      .finally(() => {
        this.inFlight = false;
        const waiting = this.waiting;
        this.waiting = null;
        if (waiting !== null && waiting !== factor) this.set(waiting, false);
      });
  }
}

/** Distance between two touches. */
export function touchDistance(a: Point, b: Point): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}
