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

export const QR_TOO_LONG_MESSAGE = "This video's link is too long to print as a QR code.";

/** The link's QR symbol would not scan in its square: no version holds it, or its modules would be under two dots. */
export class QrTooLongError extends Error {
  override name = "QrTooLongError";

  constructor(options?: ErrorOptions) {
    super(QR_TOO_LONG_MESSAGE, options);
  }
}
