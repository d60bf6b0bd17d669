import labelFontFaces from "virtual:label-font-faces";
import { type Drawing, drawing } from "../platform/drawing";

export const LABEL_FONT_FAMILY = "Nokia FC 22";
export const LABEL_FONT_SIZE = 16;
export const FONT_LOAD_FAILED_LOG = "Could not load the label font:";
/**
 * Longest a label waits for its font's pieces: a fetch on a stalled link may never answer, and
 * the print sheet cannot be closed while it draws. A piece that comes later serves later labels.
 * Twice what the whole font took on slow 4G, so bench:label's whole-font figures are not cut short.
 */
export const LABEL_FONT_WAIT_MS = 15_000;

/** CSS font of the label font at a pixel size. */
export function labelFont(size = LABEL_FONT_SIZE): string {
  return `${size}px "${LABEL_FONT_FAMILY}"`;
}

let registeredOn: Drawing | null = null;
let warned = false;

/**
 * Fetches the pieces of the label font that the text needs, each once per run; the font
 * comes cut by Unicode block, so a Latin title fetches a few kilobytes, not the whole font.
 * Never fails: without a piece its characters fall back to the surface's own font, and a
 * piece that failed is not tried again; one that is slow is waited for at most LABEL_FONT_WAIT_MS.
 */
export async function loadLabelFont(text: string): Promise<void> {
  const platform = drawing.get();
  try {
    if (registeredOn !== platform) {
      registeredOn = platform;
      platform.registerFontFaces(LABEL_FONT_FAMILY, labelFontFaces);
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new Error(`Not loaded within ${LABEL_FONT_WAIT_MS} ms`)),
        LABEL_FONT_WAIT_MS,
      );
    });
    try {
      await Promise.race([platform.loadFontFor(labelFont(), text), late]);
    } finally {
      clearTimeout(timer);
    }
  } catch (error) {
    // A piece that failed stays failed, so later labels would only repeat it.
    if (!warned) console.warn(FONT_LOAD_FAILED_LOG, error);
    warned = true;
  }
}

/** Forgets the font's faces, as a new run would. */
export function forgetLabelFont(): void {
  registeredOn = null;
  warned = false;
}
