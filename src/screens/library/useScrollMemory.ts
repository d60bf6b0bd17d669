import { type RefObject, useCallback, useEffect, useRef, useState } from "react";
import { saveLibraryScrollPosition } from "../../settings/libraryScroll";

/** The offset is stored once the grid has been still this long. */
export const SCROLL_STORE_PAUSE_MS = 300;
/** Pictures stay paused this long after the restore jump. */
export const RESTORE_SETTLE_MS = 100;

interface RestoreRequest {
  offset: number;
  serial: number;
}

/**
 * Keeps the grid's scroll offset across visits: `restoreTo` jumps to a stored
 * offset on the next frame, and the offset is stored after each pause in
 * scrolling and on leaving. `restoring` is set from the render that asks for
 * the jump, so tiles drawn with the new list never start their pictures first.
 */
export function useScrollMemory(scroller: RefObject<HTMLElement | null>) {
  const [request, setRequest] = useState<RestoreRequest | null>(null);
  const [settled, setSettled] = useState(0);
  const offset = useRef(0);
  const pending = useRef<ReturnType<typeof setTimeout> | null>(null);
  const restoring = request !== null && request.serial !== settled;

  const restoreTo = useCallback((stored: number) => {
    if (stored === 0) return;
    setRequest((last) => ({ offset: stored, serial: (last?.serial ?? 0) + 1 }));
  }, []);

  useEffect(() => {
    if (!request) return;
    let settle: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      if (scroller.current) scroller.current.scrollTop = request.offset;
      settle = setTimeout(() => setSettled(request.serial), RESTORE_SETTLE_MS);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (settle) clearTimeout(settle);
    };
  }, [request, scroller]);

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

  return { restoring, restoreTo, onScroll };
}
