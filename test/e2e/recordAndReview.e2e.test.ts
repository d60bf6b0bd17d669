/*
 * Drives the recording page from the shutter to the stored file, then through a refused camera, a
 * failing one and one with a small picture. The tests share one fake Google server and one served
 * app, while each gets a fresh browser context whose localStorage is filled before the page loads.
 * Files saved by one test stay in the fake Drive for the next, so the checks on stored files
 * depend on order: the first test expects exactly one file with content, and later ones compare
 * counts or search by content.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createCanvas, loadImage } from "@napi-rs/canvas";
import jsQR from "jsqr";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type FakeGoogle, startFakeGoogle } from "../../sim/google";
import {
  chromiumAvailable,
  labelPreviewPixels,
  launchChromium,
  type ServedApp,
  seriousAxeFindings,
  serveApp,
} from "./browser";
import { noiseCameraFile } from "./fakeCaptureFiles";

// The app's main road in the plain web page, for real: Chromium's fake camera
// records a take with MediaRecorder, the review screen saves it through the
// upload queue into the fake Google Drive, and the print sheet draws its label.

const FLOW_PAGE = "test/e2e/recordFlow.html";
/** The first bytes of a WebM file: an EBML header. */
const EBML = Buffer.from([0x1a, 0x45, 0xdf, 0xa3]);
const DRIVE_SCOPES = ["profile", "email", "https://www.googleapis.com/auth/drive.file"];
/**
 * The config has no `folderId`, and no folder is put into the fake Drive beforehand, so the app
 * starts without one.
 */
const PLACE = {
  id: "0123456789abcdef",
  providerId: "google-drive",
  label: "ann@example.com",
  config: { email: "ann@example.com", name: "Ann" },
  createdAt: 1,
};

/** The darkest and the brightest pixel of a PNG picture, each the mean of its red, green and blue. */
async function brightnessRange(png: Buffer): Promise<{ darkest: number; brightest: number }> {
  const picture = await loadImage(png);
  const canvas = createCanvas(picture.width, picture.height);
  const context = canvas.getContext("2d");
  context.drawImage(picture, 0, 0);
  const { data } = context.getImageData(0, 0, picture.width, picture.height);
  let darkest = 255;
  let brightest = 0;
  // The data holds four bytes a pixel: red, green, blue and alpha, the last of which is ignored. A
  // pixel of 30, 60, 90 counts as 60. The starting values 255 and 0 are the opposite extremes, so
  // the first pixel replaces both.
  for (let at = 0; at < data.length; at += 4) {
    const value = (data[at] + data[at + 1] + data[at + 2]) / 3;
    darkest = Math.min(darkest, value);
    brightest = Math.max(brightest, value);
  }
  return { darkest, brightest };
}

/** Ann's Drive place with a fresh token, stored before the page's first script runs. */
async function withDrivePlace(context: BrowserContext, google: FakeGoogle): Promise<void> {
  const token = google.state.issueToken({ scopes: DRIVE_SCOPES });
  // localStorage holds only strings, hence the JSON, the "true" and the expiry as text. The expiry
  // lies an hour ahead (3,600,000 ms), well beyond the length of a test.
  const stored: Record<string, string> = {
    storage_connections_v1: JSON.stringify([PLACE]),
    active_connection_id: PLACE.id,
    google_session_connection_id: PLACE.id,
    is_logged_in: "true",
    auth_provider: "google",
    user_email: "ann@example.com",
    google_access_token: token,
    google_access_token_expiry: String(Date.now() + 3_600_000),
  };
  // The function runs inside the page and can't see this module's variables, so the values travel
  // as its argument.
  await context.addInitScript((values: Record<string, string>) => {
    // The script runs again on every load in the context. Once the place list is there it leaves
    // the store alone, so a reload doesn't overwrite what the app has changed since.
    if (localStorage.getItem("CapacitorStorage.storage_connections_v1")) return;
    for (const [key, value] of Object.entries(values)) localStorage.setItem(`CapacitorStorage.${key}`, value);
  }, stored);
}

describe.skipIf(!chromiumAvailable())("recording and reviewing a take, in Chromium", () => {
  let google: FakeGoogle;
  let app: ServedApp;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let folder: string;

  // The fake Google server starts first because its origin goes into the environment the app is
  // served with.
  beforeAll(async () => {
    google = await startFakeGoogle();
    app = await serveApp({
      env: {
        VITE_GOOGLE_OAUTH_ORIGIN: google.origin,
        VITE_GOOGLE_APIS_ORIGIN: google.origin,
        VITE_GOOGLE_ACCOUNTS_ORIGIN: google.origin,
        VITE_DRIVE_WEB_ORIGIN: google.origin,
      },
    });
    browser = await launchChromium();
    folder = await mkdtemp(join(tmpdir(), "reelnote-small-camera-"));
  });
  // The optional calls cover a set-up that failed halfway and left the later variables unset. What
  // was started last, the browser, is closed first, so no page is left asking a stopped server.
  afterAll(async () => {
    await browser?.close();
    await app?.close();
    await google?.stop();
    if (folder) await rm(folder, { recursive: true, force: true });
  });
  beforeEach(async () => {
    context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    // The store must be prepared before the page navigates: an init script added later would miss
    // the app's first load.
    await withDrivePlace(context, google);
    page = await context.newPage();
  });
  // The context is closed before the check, so its pages make no more requests while the list is
  // read.
  afterEach(async () => {
    await context.close();
    expect(google.misunderstood).toEqual([]);
  });

  it("records with the camera, saves the take to Drive, and opens the print sheet with its label", async () => {
    await page.goto(`${app.url}${FLOW_PAGE}`);
    const shutter = page.getByRole("button", { name: "Start recording" });
    await expect.poll(() => shutter.isEnabled(), { timeout: 30_000 }).toBe(true);
    expect(await page.locator("#video-recorder-preview video").count()).toBe(1);
    expect(await seriousAxeFindings(page)).toEqual([]);

    // The other camera, by facing mode: the fake device answers both, and the front one is shown as a mirror.
    const live = page.locator("#video-recorder-preview video");
    await page.getByRole("button", { name: "Switch camera" }).click();
    await expect
      .poll(() => live.evaluate((video: HTMLVideoElement) => video.style.transform))
      .toBe("scaleX(-1)");
    // The width stays 0 until the video has loaded its metadata, so this shows that the new
    // camera's stream has arrived, and not just that the style changed.
    await expect.poll(() => live.evaluate((video: HTMLVideoElement) => video.videoWidth)).toBeGreaterThan(0);
    expect(await page.evaluate(() => localStorage.getItem("CapacitorStorage.camera_preference"))).toBe(
      "FRONT",
    );
    // Switching restarts the camera, so the shutter is waited for again before it is pressed.
    await expect.poll(() => shutter.isEnabled()).toBe(true);

    await shutter.click();
    // Waiting for the timer to reach one second gives the take some length before it is stopped.
    await page.getByRole("timer").getByText("00:01").waitFor({ timeout: 10_000 });
    await page.getByRole("button", { name: "Stop recording" }).click();

    // The review shows the take itself: a local recording with frames to show.
    await page.locator('[data-screen="reviewVideo"]').waitFor();
    const take = page.locator("video");
    // A blob: address means the review plays the recording held by the page, not a copy fetched
    // from Drive.
    expect(await take.getAttribute("src")).toMatch(/^blob:/);
    await expect.poll(() => take.evaluate((video: HTMLVideoElement) => video.videoWidth)).toBeGreaterThan(0);
    // The camera is let go once the screen is left (the recorder's clean-up runs just after the review shows).
    await expect.poll(() => page.locator("#video-recorder-preview").count()).toBe(0);

    const status = page.getByRole("status").first();
    await expect.poll(() => status.textContent(), { timeout: 30_000 }).toContain("Saved to Google Drive");
    // Entries without bytes, such as folders, are left out. The single file expected below relies
    // on no earlier test having uploaded to this server.
    const uploaded = [...google.state.files.values()].filter(
      (file) => file.content && file.content.length > 0,
    );
    expect(uploaded).toHaveLength(1);
    const [file] = uploaded;
    // Debian's Chromium records H.264 in MP4 where asked for it.
    expect(file.content?.subarray(4, 8).toString("latin1")).toBe("ftyp");

    expect(await seriousAxeFindings(page)).toEqual([]);

    await page.getByRole("textbox", { name: "Title" }).fill("Shed key");
    // The new title reaches Drive some time after typing, so the stored name is polled. It need
    // only contain the title, as the name may hold more.
    await expect.poll(() => google.state.files.get(file.id)?.name, { timeout: 10_000 }).toContain("Shed key");

    await page.getByRole("button", { name: "Print label" }).click();
    const sheet = page.getByRole("dialog", { name: "Print label" });
    await sheet.waitFor();
    await sheet.getByText("No label printer connected").waitFor({ timeout: 30_000 });
    const preview = await labelPreviewPixels(page);
    // The QR code is read back from the preview's pixels, which proves that the drawn label can be
    // scanned. With no readable code `jsQR` gives null, and the check on the file id fails.
    const code = jsQR(Uint8ClampedArray.from(preview.data), preview.width, preview.height);
    expect(code?.data).toContain(file.id);
    // The frame grab became the take's thumbnail, kept under its id.
    const kept = await page.evaluate(
      `import("/src/places/thumbnails.ts").then((module) => module.localThumbnail(${JSON.stringify(file.id)}))`,
    );
    // If nothing was kept, `String` makes the text "null" or "undefined", which doesn't match the
    // pattern.
    expect(String(kept)).toMatch(/^data:image\/jpeg;base64,/);

    await sheet.getByRole("button", { name: "Print on a sheet later" }).click();
    await page.locator('[data-screen="main"]').waitFor();
  });

  it("reviews the example video where the browser has no camera to give", async () => {
    // The override is an init script so that it's in place before the app first asks for the
    // camera. NotAllowedError is what a browser reports when access is denied.
    await context.addInitScript(() => {
      navigator.mediaDevices.getUserMedia = () =>
        Promise.reject(new DOMException("Refused", "NotAllowedError"));
    });
    // Earlier tests may have left files on the shared server, so the count is compared with this
    // one and not with zero.
    const filesBefore = google.state.files.size;
    await page.goto(`${app.url}${FLOW_PAGE}`);
    await page.getByText("No camera to record with").waitFor({ timeout: 30_000 });
    // No camera draws behind the page, so the screen keeps its own ground under its words.
    const notice = await page.getByText("No camera to record with").screenshot();
    const { darkest, brightest } = await brightnessRange(notice);
    // More than half of the 0 to 255 scale must lie between words and ground: 240 on 20 passes
    // with 220, while 120 on 20 fails with 100.
    expect(brightest - darkest, "the stand-in's words against their ground").toBeGreaterThan(128);
    await page.getByRole("button", { name: "Start recording" }).click();
    await page.getByRole("button", { name: "Stop recording" }).click();
    await page.locator('[data-screen="reviewVideo"]').waitFor();
    expect(await page.locator("video").getAttribute("src")).toBe("/example.mp4");
    await expect
      .poll(() => page.getByRole("status").first().textContent())
      .toContain("Saved to Google Drive");
    // The status reads as saved for the example video too, yet nothing is added to the fake Drive.
    expect(google.state.files.size).toBe(filesBefore);
  });

  it("shows the camera as unavailable when the browser's camera fails", async () => {
    // Same override as in the refused case, but with NotReadableError, a device that can't be
    // read. Here the app offers no example video: the shutter stays disabled and the way back must
    // still work.
    await context.addInitScript(() => {
      navigator.mediaDevices.getUserMedia = () =>
        Promise.reject(new DOMException("Busy", "NotReadableError"));
    });
    await page.goto(`${app.url}${FLOW_PAGE}`);
    await page.getByText("Camera unavailable").waitFor({ timeout: 30_000 });
    await page.getByText("Allow the camera and microphone for Reelnote in Settings.").waitFor();
    expect(await page.getByRole("button", { name: "Start recording" }).isDisabled()).toBe(true);
    await page.getByRole("button", { name: "Back to videos" }).click();
    await page.locator('[data-screen="main"]').waitFor();
  });

  it("records with a camera too small for the H.264 encoder, as WebM", async () => {
    // Chromium's MP4 recorder fails to encode below 640 × 480; the take must still be made.
    const small = await launchChromium({
      cameraFile: await noiseCameraFile(folder, { width: 320, height: 240, frames: 1 }),
    });
    try {
      const smallContext = await small.newContext({ viewport: { width: 390, height: 844 } });
      // The shared `beforeEach` prepared only its own context, so this one needs its place and
      // token too.
      await withDrivePlace(smallContext, google);
      const smallPage = await smallContext.newPage();
      await smallPage.goto(`${app.url}${FLOW_PAGE}`);
      const shutter = smallPage.getByRole("button", { name: "Start recording" });
      await expect.poll(() => shutter.isEnabled(), { timeout: 30_000 }).toBe(true);
      await shutter.click();
      await smallPage.getByRole("timer").getByText("00:01").waitFor({ timeout: 10_000 });
      await smallPage.getByRole("button", { name: "Stop recording" }).click();

      await smallPage.locator('[data-screen="reviewVideo"]').waitFor();
      const take = smallPage.locator("video");
      // Exactly 320 shows that the take came from the small camera and wasn't scaled up on the
      // way.
      await expect.poll(() => take.evaluate((video: HTMLVideoElement) => video.videoWidth)).toBe(320);
      await expect
        .poll(() => smallPage.getByRole("status").first().textContent(), { timeout: 30_000 })
        .toContain("Saved to Google Drive");
      // The WebM take is found by its first four bytes, since the server may still hold the MP4 of
      // an earlier test, which has "ftyp" at byte 4 instead.
      const saved = [...google.state.files.values()].find((file) =>
        file.content?.subarray(0, 4).equals(EBML),
      );
      expect(saved).toBeDefined();
    } finally {
      // Closing the browser also closes `smallContext`, and it happens even when a check above
      // fails.
      await small.close();
    }
  });
});
