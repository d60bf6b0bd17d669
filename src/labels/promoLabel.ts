import { type DrawingSurface, drawing } from "../platform/drawing";
import { isCodeNotLoaded } from "../platform/onDemand";
import { paintAppLogo } from "./appLogo";
import { ditherLabel } from "./dither";
import { COULD_NOT_DRAW_MESSAGE, LabelDrawError } from "./errors";
import { labelFont, loadLabelFont } from "./labelFont";

// Portrait; the printer service turns it a quarter turn for the B1.
export const PROMO_LABEL_WIDTH = 240;
export const PROMO_LABEL_HEIGHT = 320;

export const PROMO_NAME = "Reelnote";
export const PROMO_SUMMARY = ["Record a video.", "Print a QR label.", "Scan it to watch."] as const;

/**
 * Centred across the label, as 12 + 216 + 12 = 240; it ends at 4 + 216 = 220, just above the name.
 */
const LOGO = { x: 12, y: 4, size: 216 };
const NAME = { top: 224, fontSize: 32 };
const SUMMARY = { firstTop: 258, lineHeight: 18, fontSize: 16 };
const CENTRE_X = PROMO_LABEL_WIDTH / 2;

/** The label that advertises the app: its logo (a QR code of the web site), name and summary. */
export async function drawPromoLabel(): Promise<DrawingSurface> {
  await loadLabelFont(`${PROMO_NAME}${PROMO_SUMMARY.join("")}`);
  const surface = drawing.get().createSurface(PROMO_LABEL_WIDTH, PROMO_LABEL_HEIGHT);
  const context = surface.getContext();
  if (!context) throw new LabelDrawError(COULD_NOT_DRAW_MESSAGE);
  context.fillStyle = "#ffffff";
  context.fillRect(0, 0, PROMO_LABEL_WIDTH, PROMO_LABEL_HEIGHT);
  try {
    await paintAppLogo(context, LOGO.x, LOGO.y, LOGO.size);
  } catch (error) {
    // The QR code's drawing code not fetched yet comes with the next try; printed now, the label would
    // carry nothing to scan.
    if (isCodeNotLoaded(error)) throw error;
    // The words still tell what the app is; a logo that cannot be drawn is left out.
    console.warn("Could not draw the app's logo:", error);
  }

  context.fillStyle = "#000000";
  context.textAlign = "center";
  context.textBaseline = "top";
  context.font = labelFont(NAME.fontSize);
  context.fillText(PROMO_NAME, CENTRE_X, NAME.top);
  context.font = labelFont(SUMMARY.fontSize);
  PROMO_SUMMARY.forEach((line, i) => {
    context.fillText(line, CENTRE_X, SUMMARY.firstTop + SUMMARY.lineHeight * i);
  });

  ditherLabel(surface, PROMO_LABEL_WIDTH, PROMO_LABEL_HEIGHT);
  return surface;
}
