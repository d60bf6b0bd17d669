// Google's iOS sign-in comes back to the app through a URL scheme that is the app's
// iOS client id read backwards ("123-abc.apps.googleusercontent.com" answers on
// "com.googleusercontent.apps.123-abc"), so Info.plist carries it as the build does.

const GOOGLE_APP_SUFFIX = ".apps.googleusercontent.com";
/** The project number, a hyphen and Google's key: the only part of the id that varies. */
const CLIENT_KEY = /^[0-9A-Za-z][0-9A-Za-z-]*$/;
const SCHEME_PREFIX = "com.googleusercontent.apps.";
export const GOOGLE_URL_TYPE_NAME = "app.reelnote.google-sign-in";

export class ClientIdError extends Error {
  override name = "ClientIdError";
}

/** The URL scheme for an iOS OAuth client id; anything that is not such an id is refused. */
export function googleUrlScheme(iosClientId: string): string {
  const key = iosClientId.endsWith(GOOGLE_APP_SUFFIX) ? iosClientId.slice(0, -GOOGLE_APP_SUFFIX.length) : "";
  if (!CLIENT_KEY.test(key))
    throw new ClientIdError(
      `VITE_GOOGLE_IOS_CLIENT_ID is not an iOS OAuth client id (…${GOOGLE_APP_SUFFIX}): ${JSON.stringify(iosClientId)}`,
    );
  return SCHEME_PREFIX + key;
}

const SCHEME_STRING = /<string>com\.googleusercontent\.apps\.[^<]*<\/string>/;

function urlTypeEntry(scheme: string): string {
  return [
    "\t<key>CFBundleURLTypes</key>",
    "\t<array>",
    "\t\t<dict>",
    "\t\t\t<key>CFBundleURLName</key>",
    `\t\t\t<string>${GOOGLE_URL_TYPE_NAME}</string>`,
    "\t\t\t<key>CFBundleURLSchemes</key>",
    "\t\t\t<array>",
    `\t\t\t\t<string>${scheme}</string>`,
    "\t\t\t</array>",
    "\t\t</dict>",
    "\t</array>",
    "",
  ].join("\n");
}

/**
 * Info.plist with the Google scheme set to `scheme`: the scheme already there is
 * replaced; a plist without URL types gets them as the last entry of its top dict.
 */
export function withGoogleUrlScheme(plist: string, scheme: string): string {
  if (SCHEME_STRING.test(plist))
    return plist.replace(new RegExp(SCHEME_STRING, "g"), `<string>${scheme}</string>`);
  if (plist.includes("<key>CFBundleURLTypes</key>"))
    throw new Error("Info.plist has URL types of its own but no Google sign-in scheme; add it by hand");
  const end = plist.lastIndexOf("</dict>");
  if (end < 0) throw new Error("Info.plist has no top-level dict");
  return plist.slice(0, end) + urlTypeEntry(scheme) + plist.slice(end);
}
