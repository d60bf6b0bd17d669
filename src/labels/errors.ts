/** The label template is missing, unreadable or describes a region the app does not know. */
export class LabelTemplateError extends Error {
  override name = "LabelTemplateError";
}

/** No 2-D drawing context could be had for a label. */
export class LabelDrawError extends Error {
  override name = "LabelDrawError";
}

export const NO_SVG_ELEMENT_MESSAGE = "Invalid SVG: no <svg> element found";
export const COULD_NOT_DRAW_MESSAGE = "Could not draw the label";
export const invalidRegionTypeMessage = (value: string) => `Invalid region type: ${value}`;
