export type PrinterLibrary = typeof import("../printer");

let loading: Promise<PrinterLibrary> | undefined;

/**
 * The protocol library is a large part of the app that only a print needs, so it
 * loads when the first connect or print asks for it. A load that failed (the page
 * went offline) is forgotten, so the next attempt fetches it again.
 */
export function loadPrinterLibrary(): Promise<PrinterLibrary> {
  if (!loading) {
    const started = import("../printer");
    loading = started;
    started.catch(() => {
      if (loading === started) loading = undefined;
    });
  }
  return loading;
}
