import { hasMediaFeature } from "../device/mediaFeatures";
import { localThumbnail, sizedThumbnail } from "../places/thumbnails";
import type { Video } from "../places/types";
import { titleAndTranscript } from "../places/videoWords";
import { drawing } from "../platform/drawing";
import { media, type SheetLabelPicture } from "../platform/media";
import { type OpenPrint, type PrintablePage, printDialog } from "../platform/printDialog";
import { COULD_NOT_DRAW_MESSAGE, LabelDrawError } from "./errors";
import { type LabelSheetFormat, slotCount, slotRect } from "./sheetFormats";
import { drawSheetLabel, sheetDateText } from "./sheetLabel";
import type { LabelContent } from "./videoLabel";

export const SHEET_JOB_NAME = "Reelnote labels";
/** Print pictures are JPEG at this quality; previews are smaller and coarser. */
export const SHEET_JPEG_QUALITY = 0.92;
export const PREVIEW_WIDTH = 480;
export const PREVIEW_JPEG_QUALITY = 0.8;

/** What one video's sheet label is drawn from. */
export function sheetLabelContent(video: Video): LabelContent {
  const thumbnail = localThumbnail(video.id) ?? sizedThumbnail(video.thumbnailLink);
  return {
    url: video.url,
    title: titleAndTranscript(video).title,
    date: sheetDateText(video.createdTime),
    ...(thumbnail ? { thumbnail } : {}),
  };
}

/** A small JPEG of the video's label on this layout, for the sheet picture. */
export async function drawSheetPreview(video: Video, format: LabelSheetFormat): Promise<string> {
  const label = await drawSheetLabel(sheetLabelContent(video), format);
  const height = Math.round((PREVIEW_WIDTH * label.height) / label.width);
  const preview = drawing.get().createSurface(PREVIEW_WIDTH, height);
  const context = preview.getContext();
  if (!context) throw new LabelDrawError(COULD_NOT_DRAW_MESSAGE);
  context.drawPicture(label, 0, 0, PREVIEW_WIDTH, height);
  return preview.toDataUrl("image/jpeg", PREVIEW_JPEG_QUALITY);
}

/** Every slot not yet gone, in order. */
export function freeSlots(format: LabelSheetFormat, used: readonly number[]): number[] {
  const gone = new Set(used);
  return Array.from({ length: slotCount(format) }, (_, slot) => slot).filter((slot) => !gone.has(slot));
}

/** The oldest videos without a label, as many as fit; `videos` is oldest first. */
export function automaticChoice(
  videos: readonly Video[],
  capacity: number,
  hasLabel: (video: Video) => boolean,
  leaveOut: ReadonlySet<string> = new Set(),
): string[] {
  return videos
    .filter((video) => !hasLabel(video) && !leaveOut.has(video.id))
    .slice(0, capacity)
    .map((video) => video.id);
}

/**
 * The used slots once `printed` labels went onto the first free slots: they join
 * the used ones, or, when that fills the sheet, a new sheet starts.
 */
export function usedAfterPrint(format: LabelSheetFormat, used: readonly number[], printed: number): number[] {
  const free = freeSlots(format, used);
  if (printed >= free.length) return [];
  return [...used, ...free.slice(0, printed)].sort((a, b) => a - b);
}

/** One page: the k-th video's label in the k-th free slot. */
export async function sheetPage(
  format: LabelSheetFormat,
  videos: readonly Video[],
  free: readonly number[],
): Promise<PrintablePage> {
  const labels: SheetLabelPicture[] = [];
  for (const [index, video] of videos.entries()) {
    const slot = free[index];
    if (slot === undefined) break;
    const label = await drawSheetLabel(sheetLabelContent(video), format);
    labels.push({ image: label.toDataUrl("image/jpeg", SHEET_JPEG_QUALITY), ...slotRect(format, slot) });
  }
  return { pageWidth: format.pageWidth, pageHeight: format.pageHeight, labels };
}

/** Where a sheet goes: the phone's print service, the browser's print dialog, or nowhere. */
export type SheetPrintRoute = "printService" | "browser" | "none";

export function sheetPrintRoute(): SheetPrintRoute {
  if (hasMediaFeature("printSheet")) return "printService";
  return printDialog.get().available() ? "browser" : "none";
}

export function canPrintSheets(): boolean {
  return sheetPrintRoute() !== "none";
}

/** Hands the page to the phone's print service; true once the job went to it. */
export async function sendToPrintService(page: PrintablePage): Promise<boolean> {
  const answer = await media.get().printSheet({ ...page, jobName: SHEET_JOB_NAME });
  return answer?.completed === true;
}

/** Opens the browser's print dialog over the page. */
export function openBrowserPrint(page: PrintablePage): Promise<OpenPrint> {
  return printDialog.get().print(page, SHEET_JOB_NAME);
}
