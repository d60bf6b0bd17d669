import { type RefObject, useCallback, useEffect, useRef, useState } from "react";
import { loadLibraryScrollPosition, saveLibraryScrollPosition } from "../../app/libraryScroll";

/** The offset is stored once the grid has been still this long. */
export const SCROLL_STORE_PAUSE_MS = 300;
/** Pictures stay paused this long after the restore jump. */
export const RESTORE_SETTLE_MS = 100;

/**
 * Keeps the grid's scroll offset across visits: restores it when a list
 * arrives and stores it after each pause in scrolling and on leaving.
 */
export function useScrollMemory(scroller: RefObject<HTMLElement | null>, listArrived: number) {
  const [restoring, setRestoring] = useState(false);
  const offset = useRef(0);
  const pending = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    if (listArrived === 0) return;
    let frame = 0;
    let settle: ReturnType<typeof setTimeout> | undefined;
    let alive = true;
    let started = false;
    void loadLibraryScrollPosition().then((stored) => {
      if (!alive || stored === 0) return;
      started = true;
      setRestoring(true);
      frame = requestAnimationFrame(() => {
        if (scroller.current) scroller.current.scrollTop = stored;
        settle = setTimeout(() => setRestoring(false), RESTORE_SETTLE_MS);
      });
    });
    return () => {
      alive = false;
      cancelAnimationFrame(frame);
      if (settle) clearTimeout(settle);
      // A restore cut short by the next list must not leave the pictures paused.
      if (started) setRestoring(false);
    };
  }, [listArrived, scroller]);

  const onScroll = useCallback(() => {
    offset.current = scroller.current?.scrollTop ?? 0;
    if (pending.current) clearTimeout(pending.current);
    pending.current = setTimeout(() => {
      pending.current = null;
      void saveLibraryScrollPosition(offset.current);
    }, SCROLL_STORE_PAUSE_MS);
  }, [scroller]);

  useEffect(
    () => () => {
      // A store still waiting for its pause carries the latest offset, even the top.
      const waiting = pending.current !== null;
      if (pending.current) clearTimeout(pending.current);
      pending.current = null;
      if (offset.current > 0 || waiting) void saveLibraryScrollPosition(offset.current);
    },
    [],
  );

  return { restoring, onScroll };
}
