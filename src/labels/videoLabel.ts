import { type DrawingContext, type DrawingSurface, drawing, type Picture } from "../platform/drawing";
import { settings } from "../settings/buildSettings";
import { PLAY_BUTTON_ADDRESS } from "./assets";
import { ditherLabel } from "./dither";
import { COULD_NOT_DRAW_MESSAGE, LabelDrawError } from "./errors";
import { labelFont, loadLabelFont } from "./labelFont";
import { loadLabelImage } from "./labelImage";
import { toLabelLink } from "./labelLink";
import { type LabelRegion, loadLabelTemplate } from "./labelTemplate";
import { drawOutlinedText, wrapLabelText } from "./labelText";
import { drawQrImage } from "./qrImage";

/** What one video label is drawn from. */
export interface LabelContent {
  /** The video's link as the place gives it, normally without a scheme. */
  url: string;
  title?: string;
  /** A `data:` picture, a local file address or an http(s) link. */
  thumbnail?: string;
  /** Only sheet labels print a date. */
  date?: string;
}

export interface VideoLabelOptions {
  /** Turn the image into pure black and white, as the printer will. */
  dither?: boolean;
}

export const TITLE_LENGTH_LIMIT = 75;
export const TITLE_LINE_HEIGHT = 18;
export const DEFAULT_SECOND_LINE_OFFSET = 36;
export const PLAY_BUTTON_SIZE = 50;
export const PLAY_BUTTON_GAP = 5;
/** First line of an untitled label; the second is the web site's host. */
export const UNTITLED_FIRST_LINE = " Open for video";

function untitledSecondLine(): string {
  return ` ${settings.siteHost.toLowerCase()}`;
}

async function makeQrImage(url: string, width: number): Promise<DrawingSurface | null> {
  // A canvas without pixels cannot be drawn from.
  if (!(width >= 1)) return null;
  // A label without a code that scans is no label: a link too long for the square fails the drawing,
  // and so does a QR library that could not be fetched (the next try fetches it).
  return drawQrImage(toLabelLink(url), width);
}

/** Draws the picture scaled to cover the region, centred, cut to the region's shape. */
function drawCovering(context: DrawingContext, picture: Picture, region: LabelRegion): void {
  if (picture.width === 0 || picture.height === 0 || region.width <= 0 || region.height <= 0) return;
  const scale = Math.max(region.width / picture.width, region.height / picture.height);
  const sourceWidth = region.width / scale;
  const sourceHeight = region.height / scale;
  context.drawPicturePart(
    picture,
    (picture.width - sourceWidth) / 2,
    (picture.height - sourceHeight) / 2,
    sourceWidth,
    sourceHeight,
    region.x,
    region.y,
    region.width,
    region.height,
  );
}

function drawImageRegion(
  context: DrawingContext,
  region: LabelRegion,
  picture: Picture | null,
  playButton: Picture | null,
): void {
  if (!picture || picture.width === 0) return;
  drawCovering(context, picture, region);
  if (!playButton) return;
  context.drawPicture(
    playButton,
    region.x + region.width / 2 - PLAY_BUTTON_SIZE / 2,
    region.y + region.height - PLAY_BUTTON_SIZE - PLAY_BUTTON_GAP,
    PLAY_BUTTON_SIZE,
    PLAY_BUTTON_SIZE,
  );
}

/** The title as the label prints it: trimmed and cut to the limit; empty when untitled. */
function printedTitle(title: string | undefined): string {
  return (title ?? "").trim().slice(0, TITLE_LENGTH_LIMIT);
}

/** Every character the label's text region draws, for fetching the font pieces it needs. */
function labelTextOf(title: string | undefined): string {
  const text = printedTitle(title);
  return text === "" ? `${UNTITLED_FIRST_LINE}${untitledSecondLine()}` : text;
}

function drawTextRegion(context: DrawingContext, region: LabelRegion, title: string | undefined): void {
  context.font = labelFont();
  context.textAlign = "left";
  context.textBaseline = "top";
  const text = printedTitle(title);
  if (text === "") {
    drawOutlinedText(context, UNTITLED_FIRST_LINE, region.x, region.y);
    drawOutlinedText(context, untitledSecondLine(), region.x, region.y + DEFAULT_SECOND_LINE_OFFSET);
    return;
  }
  const lines = wrapLabelText(context, text, region.width);
  for (let i = 0; i < lines.length; i++) {
    const top = region.y + TITLE_LINE_HEIGHT * i;
    // Lines that would not fit the region are dropped, without an ellipsis.
    if (top + TITLE_LINE_HEIGHT > region.y + region.height) break;
    drawOutlinedText(context, lines[i], region.x, top);
  }
}

/** The B1 label of a video, drawn from the app's template; dithered on request. */
export async function drawVideoLabel(
  content: LabelContent,
  options: VideoLabelOptions = {},
): Promise<DrawingSurface> {
  const [template] = await Promise.all([loadLabelTemplate(), loadLabelFont(labelTextOf(content.title))]);
  const qrRegion = template.regions.find((region) => region.type === "qrcode");
  const [picture, playButton, qrImage] = await Promise.all([
    content.thumbnail ? loadLabelImage(content.thumbnail) : Promise.resolve(null),
    loadLabelImage(PLAY_BUTTON_ADDRESS),
    Promise.resolve(qrRegion ? makeQrImage(content.url, qrRegion.width) : null),
  ]);

  const surface = drawing.get().createSurface(template.width, template.height);
  const context = surface.getContext();
  if (!context) throw new LabelDrawError(COULD_NOT_DRAW_MESSAGE);
  context.fillStyle = "#ffffff";
  context.fillRect(0, 0, template.width, template.height);

  for (const region of template.regions) {
    if (region.type === "image") drawImageRegion(context, region, picture, playButton);
    else if (region.type === "qrcode") {
      context.fillStyle = "#ffffff";
      context.fillRect(region.x, region.y, region.width, region.height);
      if (qrImage) context.drawPicture(qrImage, region.x, region.y, region.width, region.height);
    } else drawTextRegion(context, region, content.title);
  }

  if (options.dither) ditherLabel(surface, template.width, template.height);
  return surface;
}
