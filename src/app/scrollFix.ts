import { appView, type Unsubscribe } from "../platform/appView";

// The app's view never scrolls as a whole, but the on-screen keyboard can leave
// the page scrolled when text entry ends. This puts it back at the top.

/** Wait after a focus change, so a move from one field to the next is not mistaken for leaving. */
export const FOCUS_SETTLE_MS = 120;
/** A visible area this much taller (or less) can be a toolbar; only more means the keyboard went. */
export const KEYBOARD_GONE_PX = 80;
export const KEYBOARD_SETTLE_MS = 50;

export function installScrollFix(): Unsubscribe {
  const view = appView.get();
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const later = (ms: number, action: () => void) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      action();
    }, ms);
    timers.add(timer);
  };
  const reset = () => {
    if (view.isScrolled()) view.scrollToTop();
  };

  const stopFocus = view.onFocusOut(() =>
    later(FOCUS_SETTLE_MS, () => {
      if (!view.isTextEntryFocused()) reset();
    }),
  );

  let height = view.viewport()?.height ?? null;
  const stopViewport = view.onViewportChange((box) => {
    if (height !== null && box.height - height > KEYBOARD_GONE_PX) later(KEYBOARD_SETTLE_MS, reset);
    height = box.height;
  });

  return () => {
    stopFocus();
    stopViewport();
    for (const timer of timers) clearTimeout(timer);
    timers.clear();
  };
}
