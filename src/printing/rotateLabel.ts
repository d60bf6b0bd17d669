import { type DrawingSurface, drawing } from "../platform/drawing";

export const ROTATE_FAILED = "Could not turn the label";

/**
 * Turns a label a quarter turn clockwise, so a portrait label lies across the
 * printhead: the old top edge becomes the right edge.
 */
export function rotateLabel(image: DrawingSurface): DrawingSurface {
  const turned = drawing.get().createSurface(image.height, image.width);
  const context = turned.getContext();
  if (!context) throw new Error(ROTATE_FAILED);
  context.imageSmoothingEnabled = false;
  context.translate(image.height, 0);
  context.rotate(Math.PI / 2);
  context.drawPicture(image, 0, 0, image.width, image.height);
  return turned;
}
