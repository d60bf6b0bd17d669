import "./sheetPrint.css";
import type { SheetLabelPicture } from "../../src/platform/media";
import { element, panelSection } from "./panelDom";

// The phone's print dialog for a sheet of labels, as the simulator shows it:
// the page drawn from the labels at their places, over the phone's screen,
// with Print and Cancel. Print hands the page to the panel beside the phone
// (nothing goes to a real printer); Cancel leaves, as leaving the dialog does.

export interface SheetPrintRequest {
  pageWidth: number;
  pageHeight: number;
  labels: SheetLabelPicture[];
  jobName: string;
}

/** The labels come at 300 pixels per inch; the page picture keeps that. */
export const PAGE_PIXELS_PER_POINT = 300 / 72;

export interface PixelRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Where a label lands on the page picture; edges rounded so neighbouring labels neither overlap nor part. */
export function pixelRect(label: PixelRect, scale = PAGE_PIXELS_PER_POINT): PixelRect {
  const left = Math.round(label.x * scale);
  const top = Math.round(label.y * scale);
  return {
    x: left,
    y: top,
    width: Math.round((label.x + label.width) * scale) - left,
    height: Math.round((label.y + label.height) * scale) - top,
  };
}

/** "8.5 × 11 in" for a page in half inches, else "210 × 297 mm"; from the page size in points. */
export function paperText(pageWidth: number, pageHeight: number): string {
  const inches = (points: number) => Math.round((points / 72) * 100) / 100;
  const millimetres = (points: number) => Math.round((points / 72) * 25.4);
  if (Number.isInteger(inches(pageWidth) * 2) && Number.isInteger(inches(pageHeight) * 2))
    return `${inches(pageWidth)} × ${inches(pageHeight)} in`;
  return `${millimetres(pageWidth)} × ${millimetres(pageHeight)} mm`;
}

function loadPicture(source: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const picture = new Image();
    picture.onload = () => resolve(picture);
    picture.onerror = () => reject(new Error("A label picture of the sheet could not be read"));
    picture.src = source;
  });
}

/** The page as the printer would put it on paper. */
export async function drawSheetPage(request: SheetPrintRequest): Promise<HTMLCanvasElement> {
  const canvas = document.createElement("canvas");
  canvas.width = Math.round(request.pageWidth * PAGE_PIXELS_PER_POINT);
  canvas.height = Math.round(request.pageHeight * PAGE_PIXELS_PER_POINT);
  const context = canvas.getContext("2d");
  if (!context) throw new Error("The simulated phone cannot draw the sheet page");
  context.fillStyle = "#ffffff";
  context.fillRect(0, 0, canvas.width, canvas.height);
  for (const label of request.labels) {
    const picture = await loadPicture(label.image);
    const place = pixelRect(label);
    context.drawImage(picture, place.x, place.y, place.width, place.height);
  }
  return canvas;
}

function pageAddress(canvas: HTMLCanvasElement): Promise<string> {
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) =>
      blob ? resolve(URL.createObjectURL(blob)) : reject(new Error("The sheet page could not be kept")),
    ),
  );
}

const labelCount = (count: number) => `${count} ${count === 1 ? "label" : "labels"}`;

/** Where printed sheets are listed; the panel's section, once shown. */
let printedSheets: { list: HTMLElement; empty: HTMLElement } | null = null;

/** The panel's section of printed sheets, newest first, each with its page picture. */
export function printedSheetsPanel(): HTMLElement {
  const { section } = panelSection("Printed sheets");
  const empty = element("p", "sim-empty", "No sheet printed yet.");
  const list = element("ol", "sim-sheets");
  section.append(empty, list);
  printedSheets = { list, empty };
  return section;
}

function notePrintedSheet(request: SheetPrintRequest, address: string): void {
  if (!printedSheets) return;
  const count = labelCount(request.labels.length);
  const item = element("li", "sim-sheet");
  const picture = element("img", "sim-sheet-picture");
  picture.src = address;
  picture.alt = `Printed sheet ${printedSheets.list.children.length + 1}: ${request.jobName}, ${count}`;
  const link = element("a", "sim-scan-link", "Open the page");
  link.href = address;
  link.target = "_blank";
  link.rel = "noopener";
  item.append(picture, element("span", "sim-sheet-text", `${request.jobName} · ${count}`), link);
  printedSheets.list.prepend(item);
  printedSheets.empty.hidden = true;
}

/**
 * Shows the print dialog for the sheet; answers true once the user printed
 * (the job went to the print service), false when they left it.
 */
export async function showSheetPrint(request: SheetPrintRequest): Promise<{ completed: boolean }> {
  const canvas = await drawSheetPage(request);
  const address = await pageAddress(canvas);
  const backdrop = element("div", "sim-print-backdrop");
  const dialog = element("div", "sim-print-dialog");
  dialog.setAttribute("role", "dialog");
  dialog.setAttribute("aria-modal", "true");
  dialog.setAttribute("aria-label", "Print");
  const page = element("img", "sim-print-page");
  page.src = address;
  page.alt = `The sheet page, ${labelCount(request.labels.length)}`;
  const cancel = element("button", "sim-print-button", "Cancel");
  const print = element("button", "sim-print-button sim-print-primary", "Print");
  cancel.type = "button";
  print.type = "button";
  const buttons = element("div", "sim-print-buttons");
  buttons.append(cancel, print);
  dialog.append(
    element("h2", "sim-print-title", "Print"),
    element(
      "p",
      "sim-print-line",
      `${request.jobName} · ${labelCount(request.labels.length)} · ${paperText(request.pageWidth, request.pageHeight)}`,
    ),
    page,
    element(
      "p",
      "sim-print-note",
      "The simulated phone's print dialog: the page goes to the panel, not to a printer.",
    ),
    buttons,
  );
  backdrop.append(dialog);
  (document.querySelector(".sim-phone") ?? document.body).append(backdrop);
  print.focus();

  const completed = await new Promise<boolean>((resolve) => {
    cancel.addEventListener("click", () => resolve(false));
    print.addEventListener("click", () => resolve(true));
    dialog.addEventListener("keydown", (event) => {
      if (event.key === "Escape") resolve(false);
    });
  });
  backdrop.remove();
  if (completed) notePrintedSheet(request, address);
  else URL.revokeObjectURL(address);
  return { completed };
}
