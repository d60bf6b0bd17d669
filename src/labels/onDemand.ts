import type { DrawingSurface } from "../platform/drawing";
import type { LabelContent, VideoLabelOptions } from "./videoLabel";

// The label drawing (template, font, picture decoding, QR codes) is needed only once a
// label is drawn, so screens and sheets reach it through these, which load it then.

export async function drawVideoLabel(
  content: LabelContent,
  options?: VideoLabelOptions,
): Promise<DrawingSurface> {
  const drawing = await import("./videoLabel");
  return drawing.drawVideoLabel(content, options);
}

export async function drawPromoLabel(): Promise<DrawingSurface> {
  const drawing = await import("./promoLabel");
  return drawing.drawPromoLabel();
}
