import { type RefObject, useEffect, useRef, useState } from "react";

/** The pull area stops growing here. */
export const MAX_PULL_PX = 90;
/** A pull at least this far refreshes (120 finger pixels). */
export const PULL_TRIGGER_PX = 60;

export interface PullState {
  distance: number;
  refreshing: boolean;
}

/**
 * Pull to refresh on a scrolling element: armed by one finger at the top, the
 * pull follows half the finger's way down. The move handler is not passive, so
 * it can keep the page still while the pull runs.
 */
export function usePullToRefresh(
  scroller: RefObject<HTMLElement | null>,
  refresh: () => Promise<void>,
): PullState {
  const [distance, setDistance] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const run = useRef(refresh);
  run.current = refresh;

  useEffect(() => {
    const element = scroller.current;
    if (!element) return;
    let armed = false;
    let startY = 0;
    let pulled = 0;
    let alive = true;
    const pull = (value: number) => {
      pulled = value;
      setDistance(value);
    };
    const start = (event: TouchEvent) => {
      armed = element.scrollTop <= 0 && event.touches.length === 1;
      if (armed) startY = event.touches[0].clientY;
    };
    const move = (event: TouchEvent) => {
      if (!armed) return;
      const down = event.touches[0].clientY - startY;
      if (down <= 0 || element.scrollTop > 0) {
        armed = false;
        pull(0);
        return;
      }
      if (event.cancelable) event.preventDefault();
      pull(Math.min(down / 2, MAX_PULL_PX));
    };
    const end = () => {
      if (!armed) return;
      armed = false;
      const trigger = pulled >= PULL_TRIGGER_PX;
      pull(0);
      if (!trigger) return;
      setRefreshing(true);
      void run
        .current()
        .catch(() => {})
        .finally(() => {
          if (alive) setRefreshing(false);
        });
    };
    element.addEventListener("touchstart", start, { passive: true });
    element.addEventListener("touchmove", move, { passive: false });
    element.addEventListener("touchend", end, { passive: true });
    element.addEventListener("touchcancel", end, { passive: true });
    return () => {
      alive = false;
      element.removeEventListener("touchstart", start);
      element.removeEventListener("touchmove", move);
      element.removeEventListener("touchend", end);
      element.removeEventListener("touchcancel", end);
    };
  }, [scroller]);

  return { distance, refreshing };
}
