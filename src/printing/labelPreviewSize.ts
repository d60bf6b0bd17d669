export interface PreviewSize {
  /** CSS pixels. */
  width: number;
  height: number;
  /** Device pixels per printer dot; a fraction only where even one pixel per dot does not fit. */
  pixelsPerDot: number;
}

/**
 * The size at which a label of `dots` shows every printer dot as the same whole number of device pixels, so QR
 * modules and font strokes come out even: the largest such size no wider than `available` CSS pixels and no wider
 * than one CSS pixel per dot (a B1 label, 320 dots, is then at most 320 px). Where not even one device pixel per
 * dot fits, the label is scaled to fit.
 */
export function labelPreviewSize(
  dots: { width: number; height: number },
  available: number,
  devicePixelRatio: number,
): PreviewSize {
  const ratio = devicePixelRatio > 0 ? devicePixelRatio : 1;
  const widest = Math.min(available, dots.width);
  const whole = Math.floor((widest * ratio) / dots.width);
  const pixelsPerDot = whole >= 1 ? whole : (widest * ratio) / dots.width;
  const perDot = pixelsPerDot / ratio;
  return { width: dots.width * perDot, height: dots.height * perDot, pixelsPerDot };
}
