import { type SyntheticEvent, useCallback, useContext, useEffect, useRef, useState } from "react";
import { isPlaceholderThumbnail } from "../../places/thumbnails";
import { NearnessContext, nearnessWatch } from "./nearness";
import styles from "./ThumbnailView.module.css";

export interface ThumbnailViewProps {
  source: string | null;
  fallback: string | null;
  /** While set, a picture that has not started yet does not start. */
  paused: boolean;
  /** The blank face's video-camera symbol; off where the tile draws its own mark. */
  blankMark?: boolean;
}

/** How far ahead of the visible part a picture starts loading. */
export const LOOK_AHEAD_PX = 300;

/**
 * Finds the nearest ancestor that scrolls vertically according to its computed style, starting at
 * the parent; null if there is none.
 */
function scrollingParent(element: HTMLElement): Element | null {
  for (let node = element.parentElement; node; node = node.parentElement) {
    const { overflowY } = getComputedStyle(node);
    if (overflowY === "auto" || overflowY === "scroll") return node;
  }
  return null;
}

/** A tile's picture: starts when near the visible area, falls back to the kept picture, else a blank face. */
export function ThumbnailView({ source, fallback, paused, blankMark = true }: ThumbnailViewProps) {
  const [usingFallback, setUsingFallback] = useState(false);
  const [visible, setVisible] = useState(false);
  const [loaded, setLoaded] = useState(false);
  const [failed, setFailed] = useState(false);
  const face = useRef<HTMLDivElement>(null);
  const current = usingFallback || !source ? fallback : source;
  const onFallback = usingFallback || !source;

  const shared = useContext(NearnessContext);
  useEffect(() => {
    if (paused || visible || !current) return;
    const element = face.current;
    if (!element) return;
    if (typeof IntersectionObserver === "undefined") {
      setVisible(true);
      return;
    }
    const watch = shared ?? nearnessWatch(scrollingParent(element), LOOK_AHEAD_PX);
    return watch.watch(element, () => setVisible(true));
  }, [paused, visible, current, shared]);

  const fail = useCallback(() => {
    if (fallback && !usingFallback && source) {
      setUsingFallback(true);
      setLoaded(false);
    } else {
      setFailed(true);
    }
  }, [fallback, usingFallback, source]);

  const accept = useCallback(
    (picture: HTMLImageElement) => {
      // The service's stand-in picture while it has no thumbnail of its own.
      if (!onFallback && isPlaceholderThumbnail(picture)) {
        if (fallback) {
          setUsingFallback(true);
          setLoaded(false);
        } else setFailed(true);
        return;
      }
      setLoaded(true);
    },
    [onFallback, fallback],
  );

  // A cached picture can be complete before React sees its load event.
  const picture = useCallback(
    (element: HTMLImageElement | null) => {
      if (element?.complete && element.naturalWidth > 0) accept(element);
    },
    [accept],
  );

  const showPicture = visible && current && !failed;
  return (
    <div ref={face} className={styles.face}>
      {blankMark && (!loaded || failed) ? <CameraMark /> : null}
      {showPicture ? (
        <img
          key={current}
          ref={picture}
          className={`${styles.picture} ${loaded ? styles.loaded : ""}`}
          src={current}
          alt=""
          referrerPolicy="no-referrer"
          decoding="async"
          onLoad={(event: SyntheticEvent<HTMLImageElement>) => accept(event.currentTarget)}
          onError={fail}
        />
      ) : null}
    </div>
  );
}

/**
 * Takes its colour from the surrounding text colour and is hidden from screen readers, being
 * decoration only.
 */
function CameraMark() {
  return (
    <svg className={styles.mark} viewBox="0 0 24 24" width="36" height="36" aria-hidden="true">
      <rect
        x="2.5"
        y="6"
        width="13"
        height="12"
        rx="2.5"
        fill="none"
        stroke="currentColor"
        strokeWidth="1.6"
      />
      <path
        d="M15.5 10.5l6-3.5v10l-6-3.5z"
        fill="none"
        stroke="currentColor"
        strokeWidth="1.6"
        strokeLinejoin="round"
      />
    </svg>
  );
}
