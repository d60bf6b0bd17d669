/*
 * Serves one built app for the whole suite and checks it from two sides. Two tests fetch its HTML
 * and scripts directly and search the text, while the third drives a Chromium page through
 * sign-in, a print and an injection. The world, the browser and the video id are made once and
 * shared. In the page, a recorder installed before navigation gathers refusals in a global array,
 * which must read empty until the injection adds exactly two entries.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { PrinterEmulator } from "../../sim/printer";
import { TEST_BUILD_SETTINGS } from "../support/testBuildSettings";
import { chromiumAvailable, launchChromium, serveBuiltApp, TEST_WEB_CLIENT_ID } from "./browser";
import { addVideos, type LibraryWorld, phonePage, startLibraryWorld } from "./libraryWorld";
import { ANSWER_HOOK, type EmulatedB1, emulateB1, WEB_BLUETOOTH_FLAGS } from "./webBluetooth";

// The production build with its Content-Security-Policy in force, in Chromium:
// it starts, signs in through the fake Google consent page, and prints over Web
// Bluetooth without a single refusal; a script injected into the page is refused.

const B1_NAME = "B1-G210419";

/** Every refusal the policy reports in a page, kept where the test can read it. */
const RECORD_VIOLATIONS = `(() => {
  window.__cspViolations = [];
  document.addEventListener("securitypolicyviolation", (event) => {
    window.__cspViolations.push(event.violatedDirective + " " + (event.blockedURI || "inline"));
  });
})()`;

/**
 * Init scripts run again in each new document, so this sees only refusals since the page's last
 * navigation, and none from the popup, which has an array of its own.
 */
const violations = (page: Page) =>
  page.evaluate(() => (window as unknown as { __cspViolations: string[] }).__cspViolations);

describe.skipIf(!chromiumAvailable())("the web build under its Content-Security-Policy, in Chromium", () => {
  let world: LibraryWorld;
  let browser: Browser;
  let b1: EmulatedB1 | undefined;
  let videoId: string;

  beforeAll(async () => {
    world = await startLibraryWorld((options) =>
      serveBuiltApp({ env: { ...options.env, VITE_GOOGLE_WEB_CLIENT_ID: TEST_WEB_CLIENT_ID } }),
    );
    // The client is registered after the start because the app's address is known only then.
    world.google.state.registerWebClient(TEST_WEB_CLIENT_ID, [world.app.url]);
    [videoId] = addVideos(world, [{ name: "Grandma's bread.mp4" }]);
    browser = await launchChromium({ fakeDevices: false, args: WEB_BLUETOOTH_FLAGS });
  }, 180_000);
  // Only the printing test sets `b1`; after the others this does nothing. It also runs when that
  // test fails midway.
  afterEach(async () => {
    await b1?.stop();
  });
  afterAll(async () => {
    // Either can still be unset if `beforeAll` failed partway, hence the optional calls.
    await browser?.close();
    await world?.stop();
  });

  it("carries the policy with the inline script's hash, and no unsafe-eval", async () => {
    const html = await (await fetch(world.app.url)).text();
    // With no policy tag this becomes an empty string, which the first match below rejects; the
    // `unsafe-eval` check alone would pass on it.
    const policy = /<meta http-equiv="Content-Security-Policy" content="([^"]+)">/.exec(html)?.[1] ?? "";
    expect(policy).toMatch(/script-src 'self' 'sha256-[A-Za-z0-9+/=]+'/);
    expect(policy).toContain("object-src 'none'");
    expect(policy).toContain("base-uri 'self'");
    expect(policy).not.toContain("unsafe-eval");
  });

  it("is built with an unreachable host for each outside host the test does not point at its fakes", async () => {
    const html = await (await fetch(world.app.url)).text();
    // Takes script sources and linked `.js` files named in the HTML, resolved against the app's
    // address. A chunk the HTML does not name is not searched.
    const scripts = [...html.matchAll(/<(?:script|link)[^>]+(?:src|href)="([^"]+\.js)"/g)].map(
      ([, src]) => new URL(src, world.app.url),
    );
    const code = (await Promise.all(scripts.map(async (src) => (await fetch(src)).text()))).join("\n");
    for (const name of [
      "VITE_YOUTUBE_ORIGIN",
      "VITE_YOUTUBE_STUDIO_ORIGIN",
      "VITE_GOOGLE_ACCOUNT_ORIGIN",
      "VITE_SHOP_AMAZON_LINK",
    ]) {
      expect(code, name).toContain(TEST_BUILD_SETTINGS[name]);
    }
  });

  it("starts, signs in through the consent page and prints over Web Bluetooth with nothing refused", async () => {
    const { context, page } = await phonePage(browser, { intro_seen_v1: "1" });
    // Init scripts reach only documents loaded after they are added, so both must precede `goto`.
    await context.addInitScript(RECORD_VIOLATIONS);
    await context.addInitScript(ANSWER_HOOK);
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    await page.goto(world.app.url);
    await page.getByRole("button", { name: "Connect Google Drive" }).waitFor({ timeout: 30_000 });
    // The inline script ran: it is allowed by its hash.
    expect(await violations(page)).toEqual([]);

    // Listening starts before the click, since a popup that opened first would be missed.
    const popupOpened = page.waitForEvent("popup");
    await page.getByRole("button", { name: "Connect Google Drive" }).click();
    const popup = await popupOpened;
    await popup.waitForSelector("button[value=allow]", { timeout: 30_000 });
    await popup.click("text=Allow");
    await page.waitForSelector('[data-screen="main"]', { timeout: 30_000 });
    await page.locator(`[data-video-id="${videoId}"]`).waitFor({ timeout: 30_000 });
    // The sheet shown once after connecting a Google place.
    await page.getByRole("button", { name: "OK", exact: true }).click();
    await page.getByTestId("sheet-backdrop").waitFor({ state: "detached", timeout: 10_000 });

    const printer = new PrinterEmulator();
    b1 = await emulateB1(browser, page, printer, B1_NAME);
    await page.locator(`[data-video-id="${videoId}"]`).click();
    await page.waitForSelector('[data-screen="videoInfo"]', { timeout: 30_000 });
    await page.getByRole("button", { name: "Print", exact: true }).click();
    const sheet = page.getByRole("dialog", { name: "Print label" });
    await sheet.getByRole("button", { name: "Connect label printer" }).click();
    await sheet.getByRole("status").filter({ hasText: "Printed" }).waitFor({ timeout: 30_000 });
    // The emulator's own count backs up the "Printed" status the page shows.
    expect(printer.pages).toHaveLength(1);

    expect(await violations(page)).toEqual([]);
    expect(errors).toEqual([]);

    // Markup that slips into the page runs nothing.
    await page.evaluate(() => {
      const script = document.createElement("script");
      script.textContent = "window.__injected = true;";
      document.head.append(script);
      // The address holds plain text, not an image, so loading fails and the error event would run
      // the handler if the policy allowed it.
      const picture = document.createElement("img");
      picture.setAttribute("onerror", "window.__injected = true;");
      picture.src = "data:,nothing";
      document.body.append(picture);
    });
    // Refusals are reported asynchronously; checking at once could find `__injected` unset merely
    // because nothing had happened yet. Waiting for at least two leaves any extra one to the exact
    // comparison below.
    await page.waitForFunction(
      () => (window as unknown as { __cspViolations: string[] }).__cspViolations.length >= 2,
    );
    expect(
      await page.evaluate(() => (window as unknown as { __injected?: boolean }).__injected),
    ).toBeUndefined();
    // The policy sets `script-src`, but the browser reports the narrower directive: the script
    // element gives "script-src-elem inline", the `onerror` attribute "script-src-attr inline".
    expect(await violations(page)).toEqual(["script-src-elem inline", "script-src-attr inline"]);
    await context.close();
  }, 120_000);
});
