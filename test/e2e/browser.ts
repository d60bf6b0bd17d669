import { existsSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { createServer as createHttpServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import AxeBuilder from "@axe-core/playwright";
import { type Browser, chromium, type Page } from "playwright-core";
import { build, createServer, preview, type ViteDevServer } from "vite";
import { type FakeGoogle, startFakeGoogle } from "../../sim/google";
import { TEST_BUILD_SETTINGS } from "../support/testBuildSettings";
import { endingItsTimers } from "../support/timerLeaks";
import { startRefusingProxy, watchPages } from "./outsideHosts";

export const CHROMIUM_PATH = "/usr/bin/chromium";
export const CHROMIUM_INSTALL = "apt-get update && apt-get install -y chromium";

const projectRoot = fileURLToPath(new URL("../../", import.meta.url));

// In a test file's run, every browser test file gets the shared checks: nothing outside loopback, from Node or
// a page, and no timer left behind. Benches and screenshot tools use these helpers outside vitest, also when a
// test starts one (it then has VITEST in its environment, but not vitest's worker state).
if ("__vitest_worker__" in globalThis) (await import("./browserTestChecks")).checkEveryBrowserTest();

/**
 * Whether the browser tests can run here. Without Chromium they are skipped
 * with a loud message, except under CI, where a missing browser is a failure.
 */
export function chromiumAvailable(): boolean {
  if (existsSync(CHROMIUM_PATH)) return true;
  const message = `Chromium is missing at ${CHROMIUM_PATH}; install it with: ${CHROMIUM_INSTALL}`;
  if (process.env.CI === "true") throw new Error(`${message} (required under CI)`);
  console.warn(`\n*** BROWSER TESTS SKIPPED *** ${message}\n`);
  return false;
}

/**
 * The Vite dependency folder of this test worker for one kind of dev server. Browser test files run side by side,
 * each with its own dev server; servers sharing one folder break each other's pages when one bundles a newly found
 * dependency and swaps the folder out. One worker runs one file at a time, so a folder per worker is never shared.
 * The plain app and the simulated phone are configured apart, and Vite bundles a folder anew for a server
 * configured otherwise than the last, so each keeps a folder of its own and stays warm from one file and one run
 * to the next.
 */
export function viteCacheDir(server: "app" | "simulator"): string {
  return `${projectRoot}node_modules/.vite/e2e-worker-${process.env.VITEST_POOL_ID ?? "0"}-${server}`;
}

export interface ServedApp {
  url: string;
  close(): Promise<void>;
}

export interface ServeOptions {
  /**
   * Build settings (VITE_… variables) the served app is built with, e.g. outside hosts pointed at a fake;
   * every other outside host is an unreachable one.
   */
  env?: Record<string, string>;
}

/** The plain web build as `npm run start:web` serves it, on a free loopback port. */
export async function serveApp(options: ServeOptions = {}): Promise<ServedApp> {
  // Vite reads VITE_ variables from the environment while it resolves its configuration.
  const env = { ...TEST_BUILD_SETTINGS, ...options.env };
  const before = Object.keys(env).map((name) => [name, process.env[name]] as const);
  Object.assign(process.env, env);
  let server: ViteDevServer;
  try {
    server = await createServer({
      root: projectRoot,
      configFile: `${projectRoot}vite.config.ts`,
      cacheDir: viteCacheDir("app"),
      logLevel: "error",
      server: { host: "127.0.0.1", port: 0, strictPort: false },
    });
  } finally {
    for (const [name, value] of before) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
  await server.listen();
  const address = server.httpServer?.address();
  if (!address || typeof address === "string") throw new Error("The dev server has no port");
  return { url: `http://127.0.0.1:${address.port}/`, close: () => server.close() };
}

/** The production build (its Content-Security-Policy in force), served by `vite preview` on a free loopback port. */
export async function serveBuiltApp(options: ServeOptions = {}): Promise<ServedApp> {
  const outDir = await mkdtemp(join(tmpdir(), "reelnote-built-"));
  const env = { ...TEST_BUILD_SETTINGS, ...options.env };
  const before = Object.keys(env).map((name) => [name, process.env[name]] as const);
  Object.assign(process.env, env);
  try {
    await build({
      root: projectRoot,
      configFile: `${projectRoot}vite.config.ts`,
      logLevel: "error",
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    for (const [name, value] of before) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
  const server = await preview({
    root: projectRoot,
    configFile: `${projectRoot}vite.config.ts`,
    logLevel: "error",
    build: { outDir },
    preview: { host: "127.0.0.1", port: 0, strictPort: false },
  });
  const address = server.httpServer.address();
  if (!address || typeof address === "string") throw new Error("The preview server has no port");
  return {
    url: `http://127.0.0.1:${address.port}/`,
    async close() {
      await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
      await rm(outDir, { recursive: true, force: true });
    },
  };
}

/**
 * Chromium with the fake camera and microphone: its own moving picture and beep, or the frames of a .y4m file and
 * the sound of a .wav file when given; or, with `fakeDevices: false`, a computer without either (access still
 * granted); `args` adds flags of the test's own (Web Bluetooth's). Its pages reach only loopback: any other
 * host is refused and recorded (test/e2e/outsideHosts.ts). Every browser test launches Chromium here.
 */
export async function launchChromium(
  options: { cameraFile?: string; microphoneFile?: string; fakeDevices?: boolean; args?: string[] } = {},
): Promise<Browser> {
  const camera = options.cameraFile ? [`--use-file-for-fake-video-capture=${options.cameraFile}`] : [];
  const microphone = options.microphoneFile
    ? [`--use-file-for-fake-audio-capture=${options.microphoneFile}`]
    : [];
  const devices =
    options.fakeDevices === false ? [] : ["--use-fake-device-for-media-stream", ...camera, ...microphone];
  const proxy = await startRefusingProxy();
  try {
    const browser = await chromium.launch({
      executablePath: CHROMIUM_PATH,
      headless: true,
      args: [
        "--use-fake-ui-for-media-stream",
        ...devices,
        ...(options.args ?? []),
        ...proxy.args,
        // A proxy carries no UDP: WebRTC would send its datagrams (STUN, media) past it, to any address.
        "--webrtc-ip-handling-policy=disable_non_proxied_udp",
      ],
    });
    browser.on("disconnected", () => void proxy.close());
    watchPages(browser);
    return browser;
  } catch (error) {
    await proxy.close();
    throw error;
  }
}

/**
 * A loopback host that has nothing (404 for every request), for the outside
 * hosts a test does not care about but the app still loads from, such as the
 * Drive web host of the library's thumbnails.
 */
export async function startEmptyHost(): Promise<{ origin: string; close(): Promise<void> }> {
  const server = createHttpServer((_request, response) => {
    response.statusCode = 404;
    response.end();
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () => {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

/** A web client id of the form Google gives them, registered at the fake for the served app. */
export const TEST_WEB_CLIENT_ID = "123456789012-abcdefghijklmnopqrstuvwxyz012345.apps.googleusercontent.com";

export interface AppWithFakeGoogle {
  google: FakeGoogle;
  app: ServedApp;
  close(): Promise<void>;
}

/**
 * The app built to sign in and store at the fake Google server, whose web
 * client knows the app's address; the library's thumbnails come from the
 * Drive web host and the site's files from the site, both left empty.
 */
export async function serveAppWithFakeGoogle(): Promise<AppWithFakeGoogle> {
  const google = await startFakeGoogle();
  const driveWeb = await startEmptyHost();
  const app = await serveApp({
    env: {
      VITE_GOOGLE_WEB_CLIENT_ID: TEST_WEB_CLIENT_ID,
      VITE_GOOGLE_ACCOUNTS_ORIGIN: google.origin,
      VITE_GOOGLE_OAUTH_ORIGIN: google.origin,
      VITE_GOOGLE_APIS_ORIGIN: google.origin,
      VITE_DRIVE_WEB_ORIGIN: driveWeb.origin,
      VITE_SITE_ORIGIN: driveWeb.origin,
    },
  });
  google.state.registerWebClient(TEST_WEB_CLIENT_ID, [app.url]);
  return {
    google,
    app,
    async close() {
      await app.close();
      await google.stop();
      await driveWeb.close();
    },
  };
}

/**
 * Waits for the next frames, then until no transition or animation that ends is still running: a change just
 * made (a sheet opened, a button enabled, a theme switched) has started its transitions by then, and they have
 * ended. Spinners turn for ever and do not count.
 */
export async function untilSettled(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  );
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== "running" || animation.effect?.getTiming().iterations === Infinity,
      ),
  );
}

/**
 * Serious and critical axe findings on the page (or the part of it `within` selects) once it has settled (axe
 * reads colours as drawn, so a button half-way from grey to its colour would fail contrast), one line per rule
 * with the elements and why.
 */
export async function seriousAxeFindings(page: Page, options: { within?: string } = {}): Promise<string[]> {
  await untilSettled(page);
  const builder = options.within
    ? new AxeBuilder({ page }).include(options.within)
    : new AxeBuilder({ page });
  // axe races its script against a one-second timer per frame that it never clears: ended here.
  const { violations } = await endingItsTimers("axe", () => builder.analyze());
  return violations
    .filter((violation) => violation.impact === "serious" || violation.impact === "critical")
    .map(
      (violation) =>
        `${violation.id}: ${violation.nodes.map((node) => `${node.target.join(" ")} (${node.any.map((check) => check.message).join("; ")})`).join(", ")}`,
    );
}

export interface PreviewPixels {
  width: number;
  height: number;
  /** RGBA, row by row. */
  data: number[];
}

/** The print sheet's label preview, read back as pixels. */
export function labelPreviewPixels(page: Page): Promise<PreviewPixels> {
  return page.evaluate(async () => {
    const image = document.querySelector<HTMLImageElement>('img[alt="The label as it will print"]');
    if (!image) throw new Error("no label preview");
    await image.decode();
    const canvas = document.createElement("canvas");
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    const context = canvas.getContext("2d");
    if (!context) throw new Error("no canvas");
    context.drawImage(image, 0, 0);
    const pixels = context.getImageData(0, 0, canvas.width, canvas.height);
    return { width: canvas.width, height: canvas.height, data: Array.from(pixels.data) };
  });
}
