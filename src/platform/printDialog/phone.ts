import type { OpenPrint, PrintDialog } from "./index";

/** The phone's web view has no print dialog of its own; pages go to the print service through the media plugin. */
export class NoPrintDialog implements PrintDialog {
  available(): boolean {
    return false;
  }
  print(): Promise<OpenPrint> {
    return Promise.reject(new Error("Printing from the page is not available in the phone app"));
  }
}
