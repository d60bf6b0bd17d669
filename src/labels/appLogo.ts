import type { DrawingContext } from "../platform/drawing";
import { drawQrImage, LABEL_QR_OPTIONS, paintQrSymbol } from "./qrImage";
import { appSiteLabelLink } from "./siteLink";

// The app's logo is a QR code of its web site. It is drawn from the build's site host each time, never kept
// as a picture made for some other host, so the label, the About sheet and the connect screen all lead to
// the host the About sheet names.

/** The logo's side where the screens show it, in pixels before the screen's own scaling. */
const SCREEN_LOGO_SIZE = 216;

/** Paints the logo into the side × side square at (x, y). */
export function paintAppLogo(context: DrawingContext, x: number, y: number, side: number): Promise<void> {
  return paintQrSymbol(context, appSiteLabelLink(), x, y, side, LABEL_QR_OPTIONS);
}

let screenLogo: { link: string; address: Promise<string> } | null = null;

/** The logo as a picture address (PNG data) for the screens; drawn once, again after a failure. */
export function appLogoAddress(): Promise<string> {
  const link = appSiteLabelLink();
  if (screenLogo?.link === link) return screenLogo.address;
  const drawn = {
    link,
    address: drawQrImage(link, SCREEN_LOGO_SIZE, LABEL_QR_OPTIONS).then((surface) =>
      surface.toDataUrl("image/png"),
    ),
  };
  screenLogo = drawn;
  drawn.address.catch(() => {
    if (screenLogo === drawn) screenLogo = null;
  });
  return drawn.address;
}
