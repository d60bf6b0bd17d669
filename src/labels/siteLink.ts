import { settings } from "../settings/buildSettings";
import { toLabelLink } from "./labelLink";

/** What the logo's QR code opens: the app's web site, in Label link form. */
export function appSiteLabelLink(): string {
  return toLabelLink(settings.siteHost);
}
