import type { Browser, BrowserContext, Locator, Page, Route } from "playwright-core";

// What makes a picture of docs/ the same on every run: one instant for the page's clock, one time zone and
// language, pictures and fonts loaded, transitions ended and endless animations held at their start.

/** The page's clock in every docs picture: a morning soon after the videos of the fixtures were made. */
export const DOCS_TIME = Date.UTC(2026, 11, 1, 9, 41);

export interface DocsContextOptions {
  viewport: { width: number; height: number };
  colorScheme?: "light" | "dark";
  /** A phone's: touch, mobile layout rules, two device pixels to a CSS pixel. */
  phone?: boolean;
}

/**
 * A context whose pages read `DOCS_TIME` as the time when they start (it runs on from there, so timers and
 * retries behave), in UTC and American English whatever the machine says.
 */
export async function docsContext(browser: Browser, options: DocsContextOptions): Promise<BrowserContext> {
  const phone = options.phone ?? true;
  const context = await browser.newContext({
    viewport: options.viewport,
    colorScheme: options.colorScheme ?? "light",
    deviceScaleFactor: phone ? 2 : 1,
    hasTouch: phone,
    isMobile: phone,
    locale: "en-US",
    timezoneId: "UTC",
  });
  await context.clock.install({ time: DOCS_TIME });
  return context;
}

/**
 * Sends a page's requests for `fixedOrigin` to `servedFrom`, so an address the app shows or encodes (a label's
 * QR code) names the same origin on every run while the server behind it listens on a free port.
 */
export async function serveOriginFrom(
  context: BrowserContext,
  fixedOrigin: string,
  servedFrom: string,
): Promise<void> {
  const prefix = fixedOrigin.replace(/\/$/, "");
  await context.route(
    (url) => url.origin === prefix,
    async (route: Route) => {
      const url = new URL(route.request().url());
      const target = `${servedFrom.replace(/\/$/, "")}${url.pathname}${url.search}`;
      await route.fulfill({ response: await route.fetch({ url: target }) });
    },
  );
}

/**
 * Waits until the page stands still: web fonts and pictures in, each video that loads showing its first frame,
 * then every transition and animation that ends, ended. Nothing here waits on the page's own timers or frames,
 * so it holds with the page's clock stopped too.
 */
export async function untilSteady(page: Page): Promise<void> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.waitForFunction(
    () =>
      [...document.images].every((image) => image.complete) &&
      [...document.querySelectorAll("video")].every(
        (video) => video.readyState >= 2 || video.preload === "none" || (!video.src && !video.srcObject),
      ),
    undefined,
    { timeout: 30_000 },
  );
  // A video file that plays by itself (the printer's looping how-to) would show whatever frame it had
  // reached: it is held at its first. A live picture (a camera's stream) has no first frame to go back to.
  await page.evaluate(() =>
    Promise.all(
      [...document.querySelectorAll("video")]
        .filter((video) => !video.paused && !video.srcObject)
        .map((video) => {
          video.pause();
          if (video.currentTime === 0) return undefined;
          const seeked = new Promise((resolve) => video.addEventListener("seeked", resolve, { once: true }));
          video.currentTime = 0;
          return seeked;
        }),
    ).then(() => undefined),
  );
  // A change just made starts its transitions within a frame or two.
  await new Promise((resolve) => setTimeout(resolve, 100));
  await page.waitForFunction(
    () =>
      document
        .getAnimations()
        .every(
          (animation) =>
            animation.playState !== "running" || animation.effect?.getTiming().iterations === Infinity,
        ),
    undefined,
    { timeout: 30_000 },
  );
}

export interface ShotOptions {
  fullPage?: boolean;
  /** Only this element of the page. */
  element?: Locator;
  /** How long the screen stays as it is before the picture (which must not change with it). */
  lingerMs?: number;
}

/**
 * A picture of the page (the whole page with `fullPage`, or one element of it) once it stands still; spinners
 * and other endless animations drawn at their start, the text caret hidden.
 */
export async function steadyShot(page: Page, path: string, options: ShotOptions = {}): Promise<void> {
  if (options.lingerMs) await new Promise((resolve) => setTimeout(resolve, options.lingerMs));
  await untilSteady(page);
  const picture = { path, animations: "disabled", caret: "hide" } as const;
  if (options.element) await options.element.screenshot(picture);
  else await page.screenshot({ ...picture, fullPage: options.fullPage ?? false });
}
