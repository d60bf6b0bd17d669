import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { FakeGoogle } from "../../sim/google";
import {
  type AppWithFakeGoogle,
  chromiumAvailable,
  launchChromium,
  type ServedApp,
  serveAppWithFakeGoogle,
} from "./browser";

// The plain web page's Google sign-in, run for real: the app's own
// connectGoogle in Chromium, Google's pages served by the fake on loopback.
// The connect screen does its part: the app loaded in the popup hands the
// answer over and closes, and a page that comes back from Google finishes
// the sign-in.

const GOOGLE_MODULE = "/src/places/google/index.ts";
const DRIVE_FILE = "https://www.googleapis.com/auth/drive.file";
const DRIVE_SCOPES = ["profile", "email", DRIVE_FILE];
const GRANTED = [
  "https://www.googleapis.com/auth/userinfo.profile",
  "https://www.googleapis.com/auth/userinfo.email",
  DRIVE_FILE,
  "openid",
];

const stored = (page: Page, key: string) =>
  page.evaluate((name) => localStorage.getItem(`CapacitorStorage.${name}`), key);

/**
 * Runs `body` in the page with the app's Google module as `google`. The code
 * is sent as text, so the test runner does not rewrite its import.
 */
function withGoogle<T>(page: Page, body: string): Promise<T> {
  return page.evaluate(`(async () => {
    const google = await import(${JSON.stringify(GOOGLE_MODULE)});
    ${body}
  })()`);
}

type Outcome = { granted: string[] | null } | { failure: string };

/** The app's connectGoogle with the Drive scopes; settles with its outcome. */
function connect(page: Page): Promise<Outcome> {
  return withGoogle(
    page,
    `try {
      return { granted: await google.connectGoogle(${JSON.stringify(DRIVE_SCOPES)}) };
    } catch (error) {
      return { failure: error.name + ": " + error.message };
    }`,
  );
}

/** The app's user record as the web preference store keeps it. */
async function userRecord(page: Page) {
  return {
    id: await stored(page, "user_id"),
    email: await stored(page, "user_email"),
    name: await stored(page, "user_name"),
    loggedIn: await stored(page, "is_logged_in"),
    token: await stored(page, "google_access_token"),
  };
}

/** Waits for the popup (which loads the app to hand the answer back) to have closed itself; fails when it stays open. */
async function closed(popup: Page): Promise<void> {
  if (!popup.isClosed()) await popup.waitForEvent("close", { timeout: 30_000 });
}

const backFromGoogle = (app: ServedApp, field: string) => (url: URL) =>
  url.href.startsWith(app.url) && url.hash.includes(`${field}=`);

describe.skipIf(!chromiumAvailable())("Google sign-in of the web page, in Chromium", () => {
  let google: FakeGoogle;
  let app: ServedApp;
  let served: AppWithFakeGoogle;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    served = await serveAppWithFakeGoogle();
    ({ google, app } = served);
    google.state.account = { ...google.state.account, name: "Zoë Ångström", email: "zoe@example.com" };
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
    await served?.close();
  });
  beforeEach(async () => {
    context = await browser.newContext();
    page = await context.newPage();
    await page.goto(app.url);
    await page.waitForSelector("[data-screen]", { timeout: 30_000 });
  });
  afterEach(async () => {
    await context.close();
    expect(google.misunderstood).toEqual([]);
  });

  it("signs in through the popup's consent page and keeps the token for later calls", async () => {
    const popupOpened = page.waitForEvent("popup");
    const connecting = connect(page);
    const popup = await popupOpened;
    await popup.waitForSelector("button[value=allow]");
    expect(popup.url().startsWith(`${google.origin}/o/oauth2/v2/auth?`)).toBe(true);
    expect(await popup.textContent("#account")).toContain("zoe@example.com");
    await popup.click("text=Allow");
    // The app loaded in the popup hands the answer to this page and closes itself.
    await closed(popup);
    expect(await connecting).toEqual({ granted: GRANTED });
    const token = await stored(page, "google_access_token");
    expect(token && google.state.liveToken(token)?.scopes).toEqual(GRANTED);
    expect({
      email: await stored(page, "user_email"),
      name: await stored(page, "user_name"),
      loggedIn: await stored(page, "is_logged_in"),
      id: await stored(page, "user_id"),
    }).toEqual({
      email: "zoe@example.com",
      name: "Zoë Ångström",
      loggedIn: "true",
      id: google.state.account.subject,
    });
    // The token works from the page for Drive, across origins with its bearer header.
    const driveStatus = await page.evaluate(
      async ([origin, bearer]) =>
        (
          await fetch(`${origin}/drive/v3/files?spaces=drive`, {
            headers: { Authorization: `Bearer ${bearer}` },
          })
        ).status,
      [google.origin, token ?? ""] as const,
    );
    expect(driveStatus).toBe(200);
    const expiry = Number(await stored(page, "google_access_token_expiry"));
    expect(Math.abs(expiry - (Date.now() + 3_600_000))).toBeLessThan(60_000);

    // After a reload the module cache is gone: the stored token answers, no sign-in is asked for.
    await page.reload();
    await page.waitForSelector("[data-screen]");
    const authorisations = google.requestsTo("GET", "/o/oauth2/v2/auth").length;
    const again = await withGoogle(
      page,
      "return { token: await google.googleAccessToken(), signedIn: await google.isGoogleSignedIn() };",
    );
    expect(again).toEqual({ token, signedIn: true });
    expect(google.requestsTo("GET", "/o/oauth2/v2/auth")).toHaveLength(authorisations);
    expect(context.pages()).toHaveLength(1);
  });

  it("fails as the user's cancel when Cancel is pressed, and keeps nothing", async () => {
    const tokensBefore = google.state.tokens.size;
    const popupOpened = page.waitForEvent("popup");
    const connecting = connect(page);
    const popup = await popupOpened;
    const visited: string[] = [];
    popup.on("framenavigated", (frame) => visited.push(frame.url()));
    await popup.click("text=Cancel");
    await closed(popup);
    const back = visited.map((address) => new URL(address)).find(backFromGoogle(app, "error"));
    expect(new URLSearchParams(back?.hash.slice(1)).get("error")).toBe("access_denied");
    expect(await connecting).toEqual({ failure: "GoogleSignInRefusedError: Google sign-in was cancelled" });
    expect(await userRecord(page)).toEqual({
      id: null,
      email: null,
      name: null,
      loggedIn: null,
      token: null,
    });
    expect(google.state.tokens.size).toBe(tokensBefore);
  });

  it("goes to Google with the page itself when no popup may open, and finishes on return", async () => {
    await page.evaluate(() => {
      window.open = () => null;
    });
    void connect(page).catch(() => {
      // The page navigates away while connectGoogle waits; its evaluation ends with the page.
    });
    await page.waitForURL((url) => url.href.startsWith(`${google.origin}/o/oauth2/v2/auth?`));
    expect(new URL(page.url()).searchParams.get("state")).toBe("redirect");
    await page.click("text=Allow");
    await page.waitForURL(backFromGoogle(app, "access_token"));

    // The connect screen finishes the sign-in, takes the tokens out of the address and connects Drive.
    await page.waitForSelector('[data-screen="main"]', { timeout: 30_000 });
    expect(await page.evaluate(() => location.hash)).toBe("");
    const token = (await stored(page, "google_access_token")) ?? "";
    expect(google.state.liveToken(token)?.scopes).toEqual(GRANTED);
    expect(await userRecord(page)).toEqual({
      id: google.state.account.subject,
      email: "zoe@example.com",
      name: "Zoë Ångström",
      loggedIn: "true",
      token,
    });
    const places = JSON.parse((await stored(page, "storage_connections_v1")) ?? "[]");
    expect(places.map((place: { providerId: string }) => place.providerId)).toEqual(["google-drive"]);
  });

  it("refuses tokens in an address the page did not ask for", async () => {
    const claims = Buffer.from(JSON.stringify({ sub: "intruder", email: "x@example.com" })).toString(
      "base64url",
    );
    const logged: string[] = [];
    page.on("console", (message) => {
      if (message.type() === "error") logged.push(message.text());
    });
    // A fresh load, as when a link brings the page up (a fragment alone would not reload it).
    await page.goto("about:blank");
    await page.goto(`${app.url}#access_token=forged&id_token=h.${claims}.&state=redirect`);
    await page.waitForSelector("[data-screen]");
    await page.waitForFunction(() => location.hash === "");
    await expect
      .poll(() => logged.join("\n"))
      .toMatch(/Failed to process OAuth redirect:.*ForeignSignInAnswerError/s);
    expect(await userRecord(page)).toEqual({
      id: null,
      email: null,
      name: null,
      loggedIn: null,
      token: null,
    });
  });
});
