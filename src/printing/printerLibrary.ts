import { codeOnDemand } from "../platform/onDemand";

export type PrinterLibrary = typeof import("../printer");

/**
 * The protocol library is a large part of the app that only a print needs, so it
 * loads when the first connect or print asks for it.
 */
export const loadPrinterLibrary: () => Promise<PrinterLibrary> = codeOnDemand(() => import("../printer"));
