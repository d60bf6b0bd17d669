import { type PointerEvent, useEffect, useRef } from "react";

export const LONG_PRESS_MS = 900;

/**
 * Handlers for an element that does something when a finger stays on it for
 * `ms`; lifting, leaving or a cancelled touch before then does nothing.
 */
export function useLongPress(onLongPress: () => void, ms: number = LONG_PRESS_MS) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const action = useRef(onLongPress);
  action.current = onLongPress;

  const stop = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  // A press still held when the element goes away opens nothing.
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );

  return {
    onPointerDown: (event: PointerEvent) => {
      if (event.button > 0) return;
      stop();
      timer.current = setTimeout(() => {
        timer.current = null;
        action.current();
      }, ms);
    },
    onPointerUp: stop,
    onPointerLeave: stop,
    onPointerCancel: stop,
    // A long touch would otherwise bring up the system's text menu.
    onContextMenu: (event: { preventDefault(): void }) => event.preventDefault(),
  };
}
