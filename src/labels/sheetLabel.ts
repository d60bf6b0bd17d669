import { type DrawingContext, type DrawingSurface, drawing, type Picture } from "../platform/drawing";
import { COULD_NOT_DRAW_MESSAGE, LabelDrawError } from "./errors";
import { loadLabelImage } from "./labelImage";
import { toLabelLink } from "./labelLink";
import { paintQrSymbol } from "./qrImage";
import type { LabelSheetFormat } from "./sheetFormats";
import type { LabelContent } from "./videoLabel";

/** Sheet labels are drawn for an ordinary printer, far finer than the B1's dots. */
export const SHEET_PIXELS_PER_INCH = 300;
const POINTS_PER_INCH = 72;
const TITLE_FAMILY = 'system-ui, -apple-system, "Helvetica Neue", Helvetica, Arial, sans-serif';
const DATE_COLOUR = "#555";
const NO_PICTURE_FILL = "#e6e6e9";
export const ELLIPSIS = "…";

/** Rounded to the nearest whole number, halves upward. */
const rnd = (value: number) => Math.floor(value + 0.5);

/** Every size of one layout's label picture, in pixels. */
export interface SheetLabelMetrics {
  width: number;
  height: number;
  /** Inset around the QR square. */
  inset: number;
  qrSide: number;
  gap: number;
  small: boolean;
  wide: boolean;
  titleSize: number;
  lineHeight: number;
  dateSize: number;
}

export function sheetLabelMetrics(format: LabelSheetFormat): SheetLabelMetrics {
  const width = rnd((format.labelWidth / POINTS_PER_INCH) * SHEET_PIXELS_PER_INCH);
  const height = rnd((format.labelHeight / POINTS_PER_INCH) * SHEET_PIXELS_PER_INCH);
  const inset = rnd(0.09 * height);
  const small = format.labelHeight < 80;
  const titleSize = rnd(height * (small ? 0.105 : 0.085));
  return {
    width,
    height,
    inset,
    qrSide: height - 2 * inset,
    gap: rnd(0.8 * inset),
    small,
    wide: width / height > 2.3,
    titleSize,
    lineHeight: rnd(1.18 * titleSize),
    dateSize: rnd(0.72 * titleSize),
  };
}

const titleFont = (size: number) => `600 ${size}px ${TITLE_FAMILY}`;
const dateFont = (size: number) => `400 ${size}px ${TITLE_FAMILY}`;

/** The date as the device's locale writes it, with a short month name. */
export function sheetDateText(createdTime: string, locale?: string): string {
  const time = new Date(createdTime);
  if (Number.isNaN(time.getTime())) return "";
  return new Intl.DateTimeFormat(locale, { year: "numeric", month: "short", day: "numeric" }).format(time);
}

/** The QR code of the Label link, centred in the square with a two-module quiet zone. */
export function drawSheetQr(
  context: DrawingContext,
  link: string,
  x: number,
  y: number,
  side: number,
): Promise<void> {
  return paintQrSymbol(context, toLabelLink(link), x, y, side, { level: "M", quietZone: 2, dark: "#000000" });
}

function roundedRect(context: DrawingContext, x: number, y: number, w: number, h: number, r: number): void {
  context.beginPath();
  context.moveTo(x + r, y);
  context.lineTo(x + w - r, y);
  context.arc(x + w - r, y + r, r, -Math.PI / 2, 0);
  context.lineTo(x + w, y + h - r);
  context.arc(x + w - r, y + h - r, r, 0, Math.PI / 2);
  context.lineTo(x + r, y + h);
  context.arc(x + r, y + h - r, r, Math.PI / 2, Math.PI);
  context.lineTo(x, y + r);
  context.arc(x + r, y + r, r, Math.PI, (3 * Math.PI) / 2);
  context.closePath();
}

/**
 * The video's picture cut to the tile with rounded corners, or a grey tile, with
 * a play badge. Portrait pictures keep more of their upper part, where faces are.
 */
export function drawSheetThumbnail(
  context: DrawingContext,
  picture: Picture | null,
  x: number,
  y: number,
  w: number,
  h: number,
): void {
  context.save();
  roundedRect(context, x, y, w, h, 0.06 * h);
  context.clip();
  if (picture && picture.width > 0 && picture.height > 0) {
    const k = Math.max(w / picture.width, h / picture.height);
    const cutWidth = w / k;
    const cutHeight = h / k;
    const towardsTop = picture.height > picture.width ? 0.3 : 0.5;
    context.drawPicturePart(
      picture,
      (picture.width - cutWidth) / 2,
      (picture.height - cutHeight) * towardsTop,
      cutWidth,
      cutHeight,
      x,
      y,
      w,
      h,
    );
  } else {
    context.fillStyle = NO_PICTURE_FILL;
    context.fillRect(x, y, w, h);
  }
  context.restore();

  const r = 0.13 * Math.min(w, h);
  const cx = x + 1.5 * r;
  const cy = y + h - 1.5 * r;
  context.fillStyle = "rgba(0, 0, 0, 0.55)";
  context.beginPath();
  context.arc(cx, cy, r, 0, 2 * Math.PI);
  context.fill();
  context.fillStyle = "#ffffff";
  context.beginPath();
  context.moveTo(cx - 0.32 * r, cy - 0.45 * r);
  context.lineTo(cx + 0.5 * r, cy);
  context.lineTo(cx - 0.32 * r, cy + 0.45 * r);
  context.closePath();
  context.fill();
}

const graphemeSegmenter = new Intl.Segmenter(undefined, { granularity: "grapheme" });

/** The characters as the reader sees them: an emoji sequence, a flag or a letter with its accents is one. */
function graphemes(text: string): string[] {
  return Array.from(graphemeSegmenter.segment(text), (piece) => piece.segment);
}

/** Breaks a word wider than the line into pieces that fit, preferring a cut after "_" or "-". */
function breakWord(context: DrawingContext, word: string, width: number): string[] {
  const pieces: string[] = [];
  let rest = graphemes(word);
  while (rest.length > 1 && context.measureText(rest.join("")) > width) {
    let length = rest.length - 1;
    while (length > 1 && context.measureText(rest.slice(0, length).join("")) > width) length--;
    const prefix = rest.slice(0, length);
    const cut = Math.max(prefix.lastIndexOf("_"), prefix.lastIndexOf("-"));
    if (cut > 0.4 * length) length = cut + 1;
    pieces.push(rest.slice(0, length).join(""));
    rest = rest.slice(length);
  }
  pieces.push(rest.join(""));
  return pieces;
}

/** A line shortened by whole characters until it and the ellipsis fit. */
function withEllipsis(context: DrawingContext, line: string, width: number): string {
  let characters = graphemes(line);
  while (characters.length > 0 && context.measureText(characters.join("") + ELLIPSIS) > width)
    characters = characters.slice(0, -1);
  return characters.join("").trimEnd() + ELLIPSIS;
}

/** The title's lines at the context's font: at most `maxLines`, the last ending in "…" when text was left over. */
export function wrapSheetTitle(
  context: DrawingContext,
  text: string,
  width: number,
  maxLines: number,
): string[] {
  const pieces = text
    .split(/\s+/)
    .filter((word) => word !== "")
    .flatMap((word) => breakWord(context, word, width));
  const lines: string[] = [];
  let line = "";
  for (const piece of pieces) {
    const candidate = line === "" ? piece : `${line} ${piece}`;
    if (line === "" || context.measureText(candidate) <= width) {
      line = candidate;
    } else if (lines.length === maxLines - 1) {
      lines.push(withEllipsis(context, line, width));
      return lines;
    } else {
      lines.push(line);
      line = piece;
    }
  }
  if (line !== "") lines.push(line);
  return lines;
}

interface TextBlock {
  titleLines: string[];
  date: string | null;
}

function drawTextBlock(
  context: DrawingContext,
  block: TextBlock,
  metrics: SheetLabelMetrics,
  x: number,
  y: number,
) {
  context.textAlign = "left";
  context.textBaseline = "top";
  context.font = titleFont(metrics.titleSize);
  context.fillStyle = "#000000";
  block.titleLines.forEach((line, index) => {
    context.fillText(line, x, y + index * metrics.lineHeight);
  });
  if (block.date === null) return;
  context.font = dateFont(metrics.dateSize);
  context.fillStyle = DATE_COLOUR;
  context.fillText(block.date, x, y + block.titleLines.length * metrics.lineHeight + 0.12 * metrics.dateSize);
}

/**
 * One sheet label at 300 pixels per inch: the QR code of the Label link on the
 * left, the video's thumbnail and its title and date beside it.
 */
export async function drawSheetLabel(
  content: LabelContent,
  format: LabelSheetFormat,
): Promise<DrawingSurface> {
  const metrics = sheetLabelMetrics(format);
  const { width: W, inset: s, qrSide: c, gap, small } = metrics;
  const picture = content.thumbnail ? await loadLabelImage(content.thumbnail) : null;

  const surface = drawing.get().createSurface(metrics.width, metrics.height);
  const context = surface.getContext();
  if (!context) throw new LabelDrawError(COULD_NOT_DRAW_MESSAGE);
  context.fillStyle = "#ffffff";
  context.fillRect(0, 0, metrics.width, metrics.height);
  await drawSheetQr(context, content.url, s, s, c);

  const title = (content.title ?? "").trim();
  // A small label has room for one of them, and the title says more.
  const date = content.date && !(small && title !== "") ? content.date : null;

  if (metrics.wide) {
    const thumbX = s + c + gap;
    const thumbWidth = rnd(c * (small ? 0.72 : 0.8));
    drawSheetThumbnail(context, picture, thumbX, s, thumbWidth, c);
    const textX = thumbX + thumbWidth + gap;
    context.font = titleFont(metrics.titleSize);
    const titleLines = wrapSheetTitle(context, title, W - s - textX, small ? 6 : 5);
    drawTextBlock(context, { titleLines, date }, metrics, textX, s);
    return surface;
  }

  const columnX = s + c + gap;
  context.font = titleFont(metrics.titleSize);
  const titleLines = wrapSheetTitle(context, title, W - s - columnX, 2);
  const blockHeight = titleLines.length * metrics.lineHeight + (date !== null ? 1.3 * metrics.dateSize : 0);
  const blockGap = blockHeight > 0 ? rnd(0.45 * s) : 0;
  const thumbHeight = c - blockHeight - blockGap;
  drawSheetThumbnail(context, picture, columnX, s, W - s - columnX, thumbHeight);
  drawTextBlock(context, { titleLines, date }, metrics, columnX, s + thumbHeight + blockGap);
  return surface;
}
