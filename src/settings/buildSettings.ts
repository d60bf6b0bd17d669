/**
 * Values fixed when the app is built. Each comes from a Vite environment
 * variable (VITE_…) and falls back to an obvious placeholder, so a build without
 * real keys still runs and tests can point every outside host at loopback.
 */
type Env = Record<string, string | undefined>;

/** The build settings from these VITE_… variables; the build's own tools read them this way too. */
export function buildSettingsFrom(env: Env) {
  const setting = (name: string, fallback: string): string => {
    const value = env[name];
    return value !== undefined && value !== "" ? value : fallback;
  };
  const values = {
    /** OAuth client id of the web application (web sign-in, and the server id on phones). */
    googleWebClientId: setting(
      "VITE_GOOGLE_WEB_CLIENT_ID",
      "placeholder-web-client-id.apps.googleusercontent.com",
    ),
    /** OAuth client id of the iOS application. */
    googleIosClientId: setting(
      "VITE_GOOGLE_IOS_CLIENT_ID",
      "placeholder-ios-client-id.apps.googleusercontent.com",
    ),
    /** Google API key used in Drive stream addresses. */
    driveApiKey: setting("VITE_DRIVE_API_KEY", "placeholder-drive-api-key"),
    /** Host name of the app's web site (instructional video entry, S3 settings links, privacy and terms). */
    siteHost: setting("VITE_SITE_HOST", "reelnote.example"),
    /** Where the app fetches its web site's files from; https on the site host unless set. */
    siteOrigin: "",
    /** Drive file id of the tutorial video. */
    tutorialDriveId: setting("VITE_TUTORIAL_DRIVE_ID", "placeholder-tutorial-drive-id"),
    /** Address that feedback mail goes to. */
    feedbackEmail: setting("VITE_FEEDBACK_EMAIL", "feedback@reelnote.example"),
    /** Fixed public link of the example video used in demonstrations. */
    demoLink: setting("VITE_DEMO_LINK", "https://reelnote.example/demo"),
    /** The two shop searches for the B1 that the printer connection sheet links to. */
    shopAmazonLink: setting("VITE_SHOP_AMAZON_LINK", "https://www.amazon.com/s?k=NIIMBOT+B1"),
    shopAliExpressLink: setting(
      "VITE_SHOP_ALIEXPRESS_LINK",
      "https://www.aliexpress.com/w/wholesale-niimbot-b1.html",
    ),
    /** The build's identifier, shown in brackets after the version. */
    buildId: setting("VITE_BUILD_ID", "1"),
    /** Outside hosts, as origins without a trailing slash. */
    googleApisOrigin: setting("VITE_GOOGLE_APIS_ORIGIN", "https://www.googleapis.com"),
    googleOAuthOrigin: setting("VITE_GOOGLE_OAUTH_ORIGIN", "https://oauth2.googleapis.com"),
    googleAccountsOrigin: setting("VITE_GOOGLE_ACCOUNTS_ORIGIN", "https://accounts.google.com"),
    driveWebOrigin: setting("VITE_DRIVE_WEB_ORIGIN", "https://drive.google.com"),
    /** The Google account's own pages; its `/permissions` page lists the apps holding a grant. */
    googleAccountOrigin: setting("VITE_GOOGLE_ACCOUNT_ORIGIN", "https://myaccount.google.com"),
    youtubeOrigin: setting("VITE_YOUTUBE_ORIGIN", "https://www.youtube.com"),
    youtubeShortOrigin: setting("VITE_YOUTUBE_SHORT_ORIGIN", "https://youtu.be"),
    youtubeStudioOrigin: setting("VITE_YOUTUBE_STUDIO_ORIGIN", "https://studio.youtube.com"),
  };
  values.siteOrigin = setting("VITE_SITE_ORIGIN", `https://${values.siteHost}`);
  return values;
}

export const settings = buildSettingsFrom(import.meta.env ?? {});

export type Settings = typeof settings;
