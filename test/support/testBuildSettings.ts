/**
 * The build settings every test runs with unless it points one at its own fake: each outside host is a name
 * under `.invalid`, which never resolves, so a request a test forgot to point at loopback cannot leave the
 * machine (and the loopback guard names it). The unit run sets these in its environment (vitest.config.ts);
 * the browser tests build the served app with them (test/e2e/browser.ts).
 */
export const TEST_BUILD_SETTINGS: Readonly<Record<string, string>> = {
  VITE_SITE_HOST: "reelnote.invalid",
  VITE_SITE_ORIGIN: "https://reelnote.invalid",
  VITE_FEEDBACK_EMAIL: "feedback@reelnote.invalid",
  VITE_DEMO_LINK: "https://reelnote.invalid/demo",
  VITE_SHOP_AMAZON_LINK: "https://shop-one.invalid/s?k=NIIMBOT+B1",
  VITE_SHOP_ALIEXPRESS_LINK: "https://shop-two.invalid/w/wholesale-niimbot-b1.html",
  VITE_GOOGLE_APIS_ORIGIN: "https://apis.google.invalid",
  VITE_GOOGLE_OAUTH_ORIGIN: "https://oauth.google.invalid",
  VITE_GOOGLE_ACCOUNTS_ORIGIN: "https://accounts.google.invalid",
  VITE_DRIVE_WEB_ORIGIN: "https://drive.google.invalid",
  VITE_GOOGLE_ACCOUNT_ORIGIN: "https://myaccount.google.invalid",
  VITE_YOUTUBE_ORIGIN: "https://youtube.invalid",
  VITE_YOUTUBE_SHORT_ORIGIN: "https://youtu.invalid",
  VITE_YOUTUBE_STUDIO_ORIGIN: "https://studio.youtube.invalid",
};
