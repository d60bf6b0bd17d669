/** What the phone app's native side puts on the window before any script runs. */
interface NativeSide {
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
}

/**
 * Whether the page runs in the phone app's web view: Android's app adds its
 * `androidBridge`, iOS's its `bridge` message handler. Asking this way needs none
 * of the Capacitor runtime, so the web page's first script does without it.
 */
export function inPhoneApp(view: NativeSide = globalThis as NativeSide): boolean {
  return Boolean(view.androidBridge || view.webkit?.messageHandlers?.bridge);
}
