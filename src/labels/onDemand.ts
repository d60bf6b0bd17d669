import type { DrawingSurface } from "../platform/drawing";
import { codeOnDemand } from "../platform/onDemand";
import type { LabelContent, VideoLabelOptions } from "./videoLabel";

// The label drawing (template, font, picture decoding, QR codes) is needed only once a
// label is drawn, so screens and sheets reach it through these, which load it then.
const videoLabelCode = codeOnDemand(() => import("./videoLabel"));
const promoLabelCode = codeOnDemand(() => import("./promoLabel"));
const appLogoCode = codeOnDemand(() => import("./appLogo"));

export async function drawVideoLabel(
  content: LabelContent,
  options?: VideoLabelOptions,
): Promise<DrawingSurface> {
  return (await videoLabelCode()).drawVideoLabel(content, options);
}

export async function drawPromoLabel(): Promise<DrawingSurface> {
  return (await promoLabelCode()).drawPromoLabel();
}

/** The app's logo (a QR code of its web site) as a picture address. */
export async function appLogoAddress(): Promise<string> {
  return (await appLogoCode()).appLogoAddress();
}
