import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chromiumAvailable, launchChromium, type ServedApp, serveApp } from "./browser";

// The web preference store keeps each key in localStorage under this prefix.
const stored = (page: Page, key: string) =>
  page.evaluate((name) => localStorage.getItem(`CapacitorStorage.${name}`), key);

describe.skipIf(!chromiumAvailable())("first start in Chromium", () => {
  let app: ServedApp;
  let browser: Browser;

  beforeAll(async () => {
    app = await serveApp();
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
    await app?.close();
  });

  it("shows the intro screen and leaves intro_seen_v1 unset", async () => {
    const page = await browser.newPage();
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    // Failed loads (a missing page icon, say) show only as console errors.
    page.on("console", (message) => {
      if (message.type() === "error") errors.push(message.text());
    });
    await page.goto(app.url);
    await page.waitForSelector('[data-screen="intro"]', { timeout: 30_000 });
    expect(await page.getByRole("heading", { name: "Record a video" }).isVisible()).toBe(true);
    // Start-up ran against the real store: the migration wrote the empty list.
    expect(await stored(page, "storage_connections_v1")).toBe("[]");
    expect(await stored(page, "intro_seen_v1")).toBeNull();
    expect(errors).toEqual([]);
  });

  it("skips the intro when it was seen, and stays on the connect screen without a place", async () => {
    const page = await browser.newPage();
    await page.goto(app.url);
    await page.evaluate(() => localStorage.setItem("CapacitorStorage.intro_seen_v1", "1"));
    await page.reload();
    await page.waitForSelector('[data-screen="login"]');
    // Give start-up time to move on if it were going to.
    await page.waitForFunction(
      () => localStorage.getItem("CapacitorStorage.storage_connections_v1") === "[]",
    );
    await page.waitForTimeout(300);
    expect(await page.getAttribute("main", "data-screen")).toBe("login");
  });
});
