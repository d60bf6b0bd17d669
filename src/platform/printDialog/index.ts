import type { SheetLabelPicture } from "../media";
import { platformSlot } from "../slot";

/** One page of label pictures; lengths in points. */
export interface PrintablePage {
  pageWidth: number;
  pageHeight: number;
  labels: SheetLabelPicture[];
}

/** The page as it is laid out for printing; it stays laid out until `finish`. */
export interface OpenPrint {
  finish(): void;
}

/**
 * The browser's own print dialog, where there is no print service to hand a
 * page to. Browsers do not tell whether anything printed.
 */
export interface PrintDialog {
  available(): boolean;
  /** Lays the page out at its exact size and opens the dialog; `title` names the document (and a saved PDF). */
  print(page: PrintablePage, title: string): Promise<OpenPrint>;
}

export const printDialog = platformSlot<PrintDialog>("print dialog");
