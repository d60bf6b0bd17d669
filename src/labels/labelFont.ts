import { drawing } from "../platform/drawing";
import { LABEL_FONT_ADDRESS } from "./assets";

export const LABEL_FONT_FAMILY = "Nokia FC 22";
export const LABEL_FONT_SIZE = 16;
export const FONT_LOAD_FAILED_LOG = "Could not load the label font:";

/** CSS font of the label font at a pixel size. */
export function labelFont(size = LABEL_FONT_SIZE): string {
  return `${size}px "${LABEL_FONT_FAMILY}"`;
}

let fontLoad: Promise<void> | null = null;

/**
 * Registers the label font once per run. Never fails: without it text falls
 * back to the surface's own font, and the load is not tried again.
 */
export function loadLabelFont(): Promise<void> {
  fontLoad ??= (async () => {
    try {
      await drawing.get().registerFont(LABEL_FONT_FAMILY, LABEL_FONT_ADDRESS);
    } catch (error) {
      console.warn(FONT_LOAD_FAILED_LOG, error);
    }
  })();
  return fontLoad;
}

/** Forgets the font load, as a new run would. */
export function forgetLabelFont(): void {
  fontLoad = null;
}
