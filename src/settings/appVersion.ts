import { settings } from "./buildSettings";

/** The version users see, with the build in brackets: "1.0.0 (42)". */
export const APP_VERSION = "1.0.0";

export function versionWithBuild(): string {
  return `${APP_VERSION} (${settings.buildId})`;
}
