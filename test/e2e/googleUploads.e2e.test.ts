import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type FakeGoogle, startFakeGoogle } from "../../sim/google";
import { chromiumAvailable, launchChromium, type ServedApp, serveApp } from "./browser";

// A resumable Drive upload from the plain web page, across origins as in a
// real browser: the page reads only the headers the fake exposes.

const UPLOADS_MODULE = "/src/places/drive/uploads.ts";
const TOTAL = 300_000;
/**
 * 256 KiB, the unit Drive asks of each chunk but the last; the second chunk carries the remaining
 * 37,856 bytes.
 */
const FIRST = 262_144;

interface PageUpload {
  location: string | null;
  uploadId: string | null;
  first: unknown;
  last: unknown;
  /** The figures the chunks' progress was told, when it was asked for. */
  told: number[];
}

/**
 * Opens a session from the page, then sends two chunks through the app's own chunk upload; with `followed`,
 * asking for their progress, so they go through the web view's XMLHttpRequest instead of fetch.
 */
function uploadFromPage(
  page: Page,
  origin: string,
  fileId: string,
  token: string,
  followed: boolean,
): Promise<PageUpload> {
  return page.evaluate(`(async () => {
    const told = [];
    const onProgress = ${followed} ? (sent) => told.push(sent) : undefined;
    const uploads = await import(${JSON.stringify(UPLOADS_MODULE)});
    const opened = await fetch(${JSON.stringify(`${origin}/upload/drive/v3/files/${fileId}?uploadType=resumable`)}, {
      method: "PATCH",
      headers: {
        Authorization: ${JSON.stringify(`Bearer ${token}`)},
        "Content-Type": "application/json; charset=UTF-8",
        "X-Upload-Content-Type": "video/mp4",
        "X-Upload-Content-Length": "${TOTAL}",
      },
      body: "{}",
    });
    const location = opened.headers.get("Location");
    const uploadId = opened.headers.get("X-GUploader-UploadID");
    const address = location ?? ${JSON.stringify(`${origin}/upload/drive/v3/files/${fileId}?uploadType=resumable&upload_id=`)} + uploadId;
    const first = await uploads.sendUploadChunk(address, new Blob([new Uint8Array(${FIRST})]), 0, ${TOTAL}, onProgress);
    const last = first.nextOffset === ${FIRST}
      ? await uploads.sendUploadChunk(address, new Blob([new Uint8Array(${TOTAL - FIRST})]), ${FIRST}, ${TOTAL}, onProgress)
      : null;
    return { location, uploadId, first, last: last && last.state, told };
  })()`);
}

describe.skipIf(!chromiumAvailable()).each([
  ["fetch", false],
  ["XMLHttpRequest, its progress followed", true],
])("Drive uploads from the web page, in Chromium, through %s", (_through, followed) => {
  let google: FakeGoogle;
  let app: ServedApp;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    google = await startFakeGoogle();
    app = await serveApp({ env: { VITE_GOOGLE_APIS_ORIGIN: google.origin } });
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
    await app?.close();
    await google?.stop();
  });
  beforeEach(async () => {
    page = await browser.newPage();
    await page.goto(app.url);
    await page.waitForSelector("[data-screen]", { timeout: 30_000 });
  });
  afterEach(async () => {
    await page.close();
    google.exposedHeaders = "all";
    expect(google.misunderstood).toEqual([]);
  });

  const start = () => {
    const file = google.state.addFile({ name: "a.mp4", mimeType: "video/mp4" });
    const token = google.state.issueToken({ scopes: ["https://www.googleapis.com/auth/drive.file"] });
    return { file, run: () => uploadFromPage(page, google.origin, file.id, token, followed) };
  };

  it("reads the session address and each Range the fake exposes, and finishes the upload", async () => {
    const { file, run } = start();
    const done = await run();
    expect(done.location).toContain("upload_id=");
    expect(done.first).toEqual({ state: "incomplete", nextOffset: FIRST });
    expect(done.last).toBe("complete");
    expect(file.content?.length).toBe(TOTAL);
    // Each 308's Range was read from the answer: no status query was needed.
    expect(
      google
        .requestsTo("PUT", `/upload/drive/v3/files/${file.id}`)
        .map((request) => request.headers["content-range"]),
    ).toEqual([`bytes 0-${FIRST - 1}/${TOTAL}`, `bytes ${FIRST}-${TOTAL - 1}/${TOTAL}`]);
    // Each chunk's count ends at its own length.
    if (followed)
      expect(done.told.filter((sent) => sent === FIRST || sent === TOTAL - FIRST)).toHaveLength(2);
    else expect(done.told).toEqual([]);
  });

  it("with only the upload id exposed, sees what the fake's switch promises and never runs ahead", async () => {
    google.exposedHeaders = ["X-GUploader-UploadID"];
    const { file, run } = start();
    const done = await run();
    expect(done.location).toBeNull();
    expect(done.uploadId).not.toBeNull();
    // The 308's Range is unreadable: a status query follows, which cannot say more.
    expect(done.first).toEqual({ state: "incomplete", nextOffset: 0 });
    expect(done.last).toBeNull();
    expect(file.content).toBeNull();
  });
});
