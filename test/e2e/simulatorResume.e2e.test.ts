import { createHash } from "node:crypto";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningSimulator, SIMULATOR_BUCKET, startSimulator } from "../../sim/phone/simulator";
import type { LoggedRequest } from "../../sim/s3/localStore";
import { chromiumAvailable, launchChromium, viteCacheDir } from "./browser";
import { noiseCameraFile } from "./fakeCaptureFiles";
import { connectLocalBucket, openSimulator } from "./simulatorSteps";

// An upload on the simulated phone that loses the network half-way and the
// app reloaded while offline: once the phone is back on Wi-Fi, the upload goes
// on from the parts the store already has, under the same multipart upload,
// and the object at the video's public address is the very take that the
// camera wrote to the phone's files.

const CHUNK = 8 * 1024 * 1024;

/** Size and SHA-256 of a file in the page's origin-private file system, read apart from the app's code. */
function phoneFileDigest(page: Page, viewAddress: string): Promise<{ size: number; sha256: string }> {
  return page.evaluate(async (address) => {
    const segments = new URL(address).pathname.split("/").filter(Boolean).slice(1).map(decodeURIComponent);
    let folder = await navigator.storage.getDirectory();
    for (const segment of segments.slice(0, -1)) folder = await folder.getDirectoryHandle(segment);
    const file = await (await folder.getFileHandle(segments[segments.length - 1])).getFile();
    const digest = new Uint8Array(await crypto.subtle.digest("SHA-256", await file.arrayBuffer()));
    return {
      size: file.size,
      sha256: Array.from(digest, (byte) => byte.toString(16).padStart(2, "0")).join(""),
    };
  }, viewAddress);
}

function partUploads(log: readonly LoggedRequest[], key: string, partNumber: string): LoggedRequest[] {
  return log.filter(
    (entry) => entry.method === "PUT" && entry.key === key && entry.query.partNumber === partNumber,
  );
}

describe.skipIf(!chromiumAvailable())(
  "an upload on the simulated phone, across the offline switch and a reload",
  () => {
    let simulator: RunningSimulator;
    let browser: Browser;
    let folder: string;

    beforeAll(async () => {
      folder = await mkdtemp(join(tmpdir(), "reelnote-resume-"));
      simulator = await startSimulator({ quiet: true, cacheDir: viteCacheDir("simulator") });
      browser = await launchChromium({
        cameraFile: await noiseCameraFile(folder, { width: 1280, height: 720, frames: 10 }),
      });
    });
    afterAll(async () => {
      await browser?.close();
      await simulator?.stop();
      if (folder) await rm(folder, { recursive: true, force: true });
    });

    it("goes on from the stored upload reference and ends with the recorded bytes", async () => {
      const opened = await openSimulator(browser, simulator);
      const { page, phone } = opened;
      const appLog: string[] = [];
      page.on("console", (message) => appLog.push(message.text()));
      const store = simulator.s3;
      const network = (name: string) =>
        page.getByRole("radiogroup", { name: "Network" }).getByText(name, { exact: true });
      await connectLocalBucket(opened, simulator.settingsLink);

      // The store takes the first part and stalls on the second, so the switch is flipped in the middle.
      const release = store.holdPartsFrom(2);
      await phone.getByRole("button", { name: "Record a new video" }).click();
      await phone.getByRole("button", { name: "Start recording" }).click({ timeout: 30_000 });
      await phone.getByRole("timer").getByText("00:03").waitFor({ timeout: 15_000 });
      await phone.getByRole("button", { name: /Stop/ }).click();

      // What the recorder answered is a file of the phone, which the review screen plays.
      const take = phone.locator("video");
      await expect
        .poll(() => take.getAttribute("src"), { timeout: 30_000 })
        .toContain("/_capacitor_file_/var/mobile/");
      const takeAddress = (await take.getAttribute("src")) ?? "";
      const recorded = await phoneFileDigest(page, takeAddress);
      expect(recorded.size, "a take longer than one upload chunk").toBeGreaterThan(CHUNK);

      await expect
        .poll(() => store.requestLog().some((entry) => entry.held && entry.query.partNumber === "2"), {
          timeout: 30_000,
        })
        .toBe(true);
      const held = store.requestLog().find((entry) => entry.held) as LoggedRequest;
      const { key } = held;
      expect(partUploads(store.requestLog(), key, "1").map((entry) => entry.status)).toEqual([200]);

      await network("Offline").click();
      // Going offline cuts the part that was on its way.
      await expect.poll(() => held.abandoned).toBe(true);
      release();

      const atReload = store.requestLog().length;
      await page.reload();
      await phone.getByRole("button", { name: "Record a new video" }).waitFor({ timeout: 30_000 });
      // Still offline after the reload, so nothing of the video has reached the store since.
      expect(await page.getByRole("radio", { name: "Offline" }).isChecked()).toBe(true);
      const beforeWifi = store.requestLog().length;
      expect(
        store
          .requestLog()
          .slice(atReload)
          .filter((entry) => entry.key === key),
      ).toEqual([]);

      const id = key.slice(key.lastIndexOf("/") + 1);
      await network("Wi-Fi").click();
      await expect
        .poll(() => appLog.includes(`[UploadQueue] Upload complete: ${id}`), { timeout: 30_000 })
        .toBe(true);

      expect(appLog).toContain(`[UploadQueue] Resuming ${id} at ${CHUNK}/${recorded.size}`);
      const log = store.requestLog();
      const afterWifi = log.slice(beforeWifi);
      // One multipart upload for the whole video; its first part went once, before the reload.
      expect(log.filter((entry) => entry.key === key && "uploads" in entry.query)).toHaveLength(1);
      expect(partUploads(log, key, "1")).toHaveLength(1);
      expect(partUploads(afterWifi, key, "1")).toEqual([]);
      expect(partUploads(afterWifi, key, "2").map((entry) => entry.status)).toEqual([200]);
      expect(
        afterWifi
          .filter((entry) => entry.method === "PUT" && entry.key === key)
          .every((entry) => entry.query.uploadId === held.query.uploadId),
      ).toBe(true);

      const answer = await fetch(`${store.endpoint}/${SIMULATOR_BUCKET}/${key}`);
      expect(answer.status).toBe(200);
      const stored = Buffer.from(await answer.arrayBuffer());
      expect(stored.length).toBe(recorded.size);
      expect(createHash("sha256").update(stored).digest("hex")).toBe(recorded.sha256);

      // After the upload the phone sends the thumbnail it made of the take, from its file.
      await expect
        .poll(() => store.requestLog().some((entry) => entry.key === `${key}.jpg` && entry.status === 200))
        .toBe(true);
      const thumbnail = Buffer.from(
        await (await fetch(`${store.endpoint}/${SIMULATOR_BUCKET}/${key}.jpg`)).arrayBuffer(),
      );
      expect([...thumbnail.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
      // A player seeks in the stored video by byte ranges, as it does in a video on the gateway.
      const seekAt = store.requestLog().length;
      const seekedTo = await page.evaluate(async (address) => {
        const player = document.createElement("video");
        player.muted = true;
        const ready = new Promise((resolve) =>
          player.addEventListener("loadedmetadata", resolve, { once: true }),
        );
        player.src = address;
        await ready;
        const seeked = new Promise((resolve) => player.addEventListener("seeked", resolve, { once: true }));
        player.currentTime = 2;
        await seeked;
        return player.currentTime;
      }, `${store.endpoint}/${SIMULATOR_BUCKET}/${key}`);
      expect(seekedTo).toBe(2);
      const reads = store
        .requestLog()
        .slice(seekAt)
        .filter((entry) => entry.method === "GET" && entry.key === key);
      expect(reads.every((entry) => entry.status === 206)).toBe(true);
      expect(
        reads.some((entry) => Number(/^bytes=(\d+)-/.exec(entry.range ?? "")?.[1]) > recorded.size / 3),
      ).toBe(true);
      await opened.close();
    });
  },
);
