import { networkMonitor } from "./network";

/** The wait after the first failed fetch of a part of the app's code (the page went offline). */
export const FIRST_CODE_RETRY_MS = 3000;
/** The longest wait between fetches: after a deploy the old files may be gone for good. */
export const LONGEST_CODE_RETRY_MS = 5 * 60_000;

/** The wait after the given number of failed fetches in a row: it doubles each time, up to the longest. */
export function codeRetryWait(failures: number): number {
  return Math.min(FIRST_CODE_RETRY_MS * 2 ** Math.max(0, failures - 1), LONGEST_CODE_RETRY_MS);
}

/**
 * Calls `retry` once: after the wait for `failures` failed fetches, or as soon as the
 * connection is back, whichever comes first (being offline is the usual reason a fetch
 * failed). `connectionBack` says which it was: a fetch that fails just after the connection
 * came back (the network not quite up yet) should start the waits again from the first.
 * Only a connection that was gone counts as back; reports of a connection that stayed (a
 * change of network or signal) bring no early fetch, or the waits would never grow. The
 * function returned calls it off.
 */
export function retryCodeFetch(failures: number, retry: (connectionBack: boolean) => void): () => void {
  let pending = true;
  let wasOffline = false;
  let stopListening: (() => void) | undefined;
  const callOff = () => {
    pending = false;
    clearTimeout(timer);
    stopListening?.();
    stopListening = undefined;
  };
  const fire = (connectionBack: boolean) => {
    if (!pending) return;
    callOff();
    retry(connectionBack);
  };
  const timer = setTimeout(() => fire(false), codeRetryWait(failures));
  if (networkMonitor.isInstalled()) {
    const monitor = networkMonitor.get();
    monitor
      .status()
      .then((status) => {
        if (!status.connected) wasOffline = true;
      })
      // Without word of the connection the timer alone brings the next fetch.
      .catch(() => {});
    monitor
      .onChange((status) => {
        if (!status.connected) wasOffline = true;
        else if (wasOffline) fire(true);
      })
      .then((unsubscribe) => {
        if (pending) stopListening = unsubscribe;
        else unsubscribe();
      })
      .catch(() => {});
  }
  return callOff;
}
