/*
 * Renders the zoom button with its dial and turns pointer, click and key events into zoom
 * requests. It keeps no factor of its own: the parent passes the current one in and receives the
 * wanted one through onZoom. A press stores a drag in a ref, moves update it, and the release
 * decides by its moved flag whether the gesture was a tap. The strip shifts by the negative dial
 * position, which brings the current factor to the strip's origin.
 */
import { type CSSProperties, type KeyboardEvent, type MouseEvent, type PointerEvent, useRef } from "react";
import styles from "./RecorderScreen.module.css";
import {
  beginDrag,
  DIAL_LENGTH,
  DIAL_MARKS,
  dialPosition,
  dragTo,
  tapTarget,
  type ZoomDrag,
  zoomButtonLabel,
  zoomText,
} from "./RecorderScreenZoom";

export interface ZoomDialProps {
  factor: number;
  dialShown: boolean;
  landscape: () => boolean;
  /** Asks for a factor; the smooth flag makes the camera glide there. */
  onZoom: (factor: number, smooth: boolean) => void;
  /** Shows the dial; `stay` keeps it up until the next call. */
  onShowDial: (stay: boolean) => void;
}

/** The zoom button and its dial: tap for 2× and back, drag along the dial. */
export function ZoomDial({ factor, dialShown, landscape, onZoom, onShowDial }: ZoomDialProps) {
  // A ref rather than state, because moves mutate the drag in place and need no render of their
  // own.
  const drag = useRef<ZoomDrag | null>(null);

  const onPointerDown = (event: PointerEvent<HTMLButtonElement>) => {
    // Capture keeps the moves and the release coming to the button after the finger has slid off
    // it.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    drag.current = beginDrag({ x: event.clientX, y: event.clientY }, factor);
  };
  const onPointerMove = (event: PointerEvent<HTMLButtonElement>) => {
    const current = drag.current;
    // Moves also arrive while a mouse merely hovers; without a press there is no drag to continue.
    if (!current) return;
    const next = dragTo(current, { x: event.clientX, y: event.clientY }, landscape());
    if (next === null) return;
    onShowDial(true);
    onZoom(next, false);
  };
  const onPointerEnd = () => {
    const ended = drag.current;
    // Cleared first, so later moves do nothing until the next press.
    drag.current = null;
    if (!ended) return;
    if (ended.moved) onShowDial(false);
    else onZoom(tapTarget(factor), true);
  };
  // A click without a pointer (Enter or Space) is a tap; pointer taps were handled on release.
  const onClick = (event: MouseEvent<HTMLButtonElement>) => {
    // Browsers report detail 0 for keyboard clicks and at least 1 for pointer clicks. Without this
    // check a pointer tap would ask for a zoom twice.
    if (event.detail === 0) onZoom(tapTarget(factor), true);
  };
  const onKeyDown = (event: KeyboardEvent<HTMLButtonElement>) => {
    // Other keys give undefined and keep their normal behaviour, so Tab, Enter and Space still
    // work.
    const step = { ArrowUp: 0.1, ArrowRight: 0.1, ArrowDown: -0.1, ArrowLeft: -0.1 }[event.key];
    if (step === undefined) return;
    // Keeps the arrow keys from scrolling the page.
    event.preventDefault();
    onShowDial(false);
    onZoom(factor + step, false);
  };

  return (
    <div className={styles.zoom}>
      <div className={styles.dial} data-shown={dialShown} aria-hidden="true">
        <div
          className={styles.dialStrip}
          style={{ "--dial-offset": `${-dialPosition(factor)}px` } as CSSProperties}
        >
          {DIAL_MARKS.map((mark) => (
            <span
              key={mark}
              className={styles.dialMark}
              style={{ "--mark-at": `${dialPosition(mark)}px` } as CSSProperties}
            >
              <span className={styles.dialNumber}>{mark}</span>
            </span>
          ))}
          <span className={styles.dialLine} style={{ width: DIAL_LENGTH }} />
        </div>
        <span className={styles.dialNeedle} />
      </div>
      <button
        type="button"
        className={styles.zoomButton}
        aria-label={zoomButtonLabel(factor)}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        onClick={onClick}
        onKeyDown={onKeyDown}
      >
        {zoomText(factor)}×
      </button>
    </div>
  );
}
