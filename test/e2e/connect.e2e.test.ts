/*
 * Drives the served app through its first sign-in against a fake Google, once allowed and once
 * cancelled. The servers and the browser are shared by both tests, while each test gets a fresh
 * browser context and so starts with empty storage. Outcomes are checked in three places: the
 * screen shown, the values the app keeps in localStorage, and the files and requests the fake has
 * recorded.
 */
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { FakeGoogle } from "../../sim/google";
import {
  type AppWithFakeGoogle,
  chromiumAvailable,
  launchChromium,
  type ServedApp,
  seriousAxeFindings,
  serveAppWithFakeGoogle,
} from "./browser";

// A new user's first start on the plain web page, in Chromium at phone size:
// the intro, the connect screen, Google's consent page (the fake on loopback)
// in a popup, and the new Drive place's library; after a reload the library
// opens again without a sign-in.

const PHONE = { width: 390, height: 844 };

/**
 * Answers null for a key that was never written, which differs from a stored "[]".
 */
const stored = (page: Page, key: string) =>
  page.evaluate((name) => localStorage.getItem(`CapacitorStorage.${name}`), key);

const shownScreen = (page: Page) => page.getAttribute("[data-screen]", "data-screen");

// The condition runs while the tests are collected, so under CI a missing Chromium throws here
// instead of skipping.
describe.skipIf(!chromiumAvailable())("connecting a first place in Chromium", () => {
  let google: FakeGoogle;
  let app: ServedApp;
  let served: AppWithFakeGoogle;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let errors: string[];

  beforeAll(async () => {
    served = await serveAppWithFakeGoogle();
    ({ google, app } = served);
    // The letters outside ASCII show that the name comes through sign-in and storage unchanged;
    // the first test compares it in full.
    google.state.account = { ...google.state.account, name: "Zoë Ångström", email: "zoe@example.com" };
    browser = await launchChromium();
  });
  afterAll(async () => {
    // Optional calls, because this also runs when `beforeAll` failed before the browser or the
    // servers were there.
    await browser?.close();
    await served?.close();
  });
  beforeEach(async () => {
    // A new context shares no localStorage or cookies with the one before, so a place connected in
    // one test is unknown to the next.
    context = await browser.newContext({ viewport: PHONE, hasTouch: true, isMobile: true });
    page = await context.newPage();
    errors = [];
    page.on("pageerror", (error) => errors.push(error.message));
  });
  afterEach(async () => {
    await context.close();
    // Checked after every test, once the context is closed and its pages can send nothing more.
    expect(google.misunderstood).toEqual([]);
  });

  it("intro → connect → Google Drive → Allow → the new place's library, and again after a reload", async () => {
    await page.goto(app.url);
    await page.waitForSelector('[data-screen="intro"]', { timeout: 30_000 });
    expect(await seriousAxeFindings(page)).toEqual([]);
    for (const title of ["Record a video", "Print a label", "Scan to watch"]) {
      await page.getByRole("heading", { name: title }).waitFor();
      // The last of the three intro pages names its button differently.
      await page.getByRole("button", { name: title === "Scan to watch" ? "Get started" : "Next" }).click();
    }
    await page.waitForSelector('[data-screen="login"]');
    expect(await stored(page, "intro_seen_v1")).toBe("1");
    expect(await seriousAxeFindings(page)).toEqual([]);

    // Listening starts before the click; a popup that opened before the wait began would be
    // missed.
    const popupOpened = page.waitForEvent("popup");
    await page.getByRole("button", { name: "Connect Google Drive" }).click();
    const popup = await popupOpened;
    await popup.waitForSelector("button[value=allow]");
    // While the popup is open the connect button stays disabled under another label, so a second
    // sign-in cannot be started from it.
    expect(await page.getByRole("button", { name: "Connecting…" }).isDisabled()).toBe(true);
    await popup.click("text=Allow");
    // The app loaded in the popup hands the answer to this page and closes itself.
    await popup.waitForEvent("close", { timeout: 30_000 });

    await page.waitForSelector('[data-screen="main"]', { timeout: 30_000 });
    // A missing key reads as an empty list and fails at the length check below.
    const places = JSON.parse((await stored(page, "storage_connections_v1")) ?? "[]");
    expect(places).toHaveLength(1);
    expect(places[0]).toMatchObject({
      providerId: "google-drive",
      label: "zoe@example.com",
      config: { email: "zoe@example.com", name: "Zoë Ångström" },
    });
    expect(await stored(page, "active_connection_id")).toBe(places[0].id);
    expect(await stored(page, "google_session_connection_id")).toBe(places[0].id);
    // Preparing the place made its videos folder at Drive.
    const folder = [...google.state.files.values()].find((file) => file.name === "Reelnote videos");
    // The id kept on the device must be that of the folder the fake really holds, not just any id.
    expect(folder?.id).toBe(places[0].config.folderId);

    // Counted before the reload and compared after it: an equal count proves that the library came
    // back without another visit to the consent page.
    const authorisations = google.requestsTo("GET", "/o/oauth2/v2/auth").length;
    await page.reload();
    await page.waitForSelector("[data-screen]");
    await page.waitForFunction(() => document.querySelector('[data-screen="main"]') !== null, null, {
      timeout: 30_000,
    });
    expect(await shownScreen(page)).toBe("main");
    expect(google.requestsTo("GET", "/o/oauth2/v2/auth")).toHaveLength(authorisations);
    // Only the app's own page is left, so no popup stayed open or was opened by the reload.
    expect(context.pages()).toHaveLength(1);
    expect(errors).toEqual([]);
  });

  it("shows the stopped box after Cancel on Google's page, and no place is kept", async () => {
    await page.goto(app.url);
    // Storage belongs to the page's origin, so the app has to be loaded once before the mark can
    // be set. The reload then starts it with the intro already seen, straight at the connect
    // screen.
    await page.evaluate(() => localStorage.setItem("CapacitorStorage.intro_seen_v1", "1"));
    await page.reload();
    await page.waitForSelector('[data-screen="login"]', { timeout: 30_000 });
    const popupOpened = page.waitForEvent("popup");
    await page.getByRole("button", { name: "Connect YouTube" }).click();
    const popup = await popupOpened;
    await popup.click("text=Cancel");
    await popup.waitForEvent("close", { timeout: 30_000 });
    await page.getByText(/^Stopped before connecting\./).waitFor();
    expect(await page.getByRole("button", { name: "Clear that and try again" }).isEnabled()).toBe(true);
    expect(await seriousAxeFindings(page)).toEqual([]);
    // An empty list was written, so the key exists but holds no half-made place.
    expect(await stored(page, "storage_connections_v1")).toBe("[]");
    expect(await shownScreen(page)).toBe("login");
  });
});
