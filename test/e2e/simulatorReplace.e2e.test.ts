import type { Locator, Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { chromiumAvailable } from "./browser";
import { simulatorSession } from "./simulatorSession";
import {
  connectLocalBucket,
  openSimulator,
  plainAddress,
  printFirstLabel,
  recordedBytes,
  recordTake,
  type SimulatorPage,
  scanNewestLabel,
} from "./simulatorSteps";

// The promise of a printed label: it keeps playing whatever the video behind it
// now is. A take is recorded and its label printed on the emulated B1; the video
// is then replaced with a new take, and the very same printed picture, scanned
// again, leads to the new take's bytes. For the local bucket and for Drive.

/** What someone who scans the label gets: the bytes, through the file's page for Drive. */
async function bytesBehind(labelLink: string): Promise<Buffer> {
  const address = plainAddress(labelLink);
  const answer = await fetch(address);
  if (answer.status !== 200) throw new Error(`${address} answered ${answer.status}`);
  if (!(answer.headers.get("content-type") ?? "").startsWith("text/html"))
    return Buffer.from(await answer.arrayBuffer());
  const source = /<video[^>]* src="([^"]+)"/.exec(await answer.text())?.[1]?.replaceAll("&#38;", "&");
  if (!source) throw new Error(`No player on ${address}`);
  const media = await fetch(new URL(source, address));
  return Buffer.from(await media.arrayBuffer());
}

async function untilBehind(labelLink: string, bytes: Buffer, timeoutMs: number): Promise<void> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const behind = await bytesBehind(labelLink).catch(() => null);
    if (behind?.equals(bytes)) return;
    if (Date.now() > end) throw new Error(`${labelLink} never served the expected ${bytes.length} bytes`);
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

async function connectDrive(page: Page, phone: Locator): Promise<void> {
  await phone.getByRole("button", { name: "Skip" }).click();
  const popupOpened = page.waitForEvent("popup");
  await phone.getByRole("button", { name: "Connect Google Drive" }).click();
  const popup = await popupOpened;
  await popup.getByRole("button", { name: "Allow" }).click({ timeout: 30_000 });
  await popup.waitForEvent("close", { timeout: 30_000 });
  await phone.getByRole("button", { name: "OK" }).click({ timeout: 30_000 });
}

/** From the library: the video's screen, Replace video, a take of three seconds, and Replace video again. */
async function replaceWithNewTake(shot: SimulatorPage, title: string): Promise<Buffer> {
  const { phone } = shot;
  await phone.locator("[data-video-id]").filter({ hasText: title }).click({ timeout: 30_000 });
  await phone.getByRole("button", { name: "Replace video" }).click({ timeout: 30_000 });
  await phone.getByRole("button", { name: "Import a video instead" }).waitFor();
  await phone.getByRole("button", { name: "Start recording" }).click({ timeout: 30_000 });
  await phone.getByRole("timer").getByText("00:03").waitFor({ timeout: 15_000 });
  await phone.getByRole("button", { name: /Stop/ }).click();
  await phone.getByText("Labels already printed will play the new video.").waitFor({ timeout: 30_000 });
  expect(await phone.getByLabel("Title").inputValue()).toBe(title);
  const take = await recordedBytes(shot.page);
  await phone.getByRole("button", { name: "Replace video" }).click();
  // Back on the video's screen, which shows the replace on its way, then its date.
  await phone.getByText(/^Replaced /).waitFor({ timeout: 60_000 });
  return take;
}

describe.skipIf(!chromiumAvailable())("replacing the video behind a printed label, in Chromium", () => {
  const session = simulatorSession();
  afterEach(() => {
    expect(session.simulator().google.misunderstood).toEqual([]);
  });

  it.each([
    ["the local bucket", "S3 storage"],
    ["Google Drive", "Google Drive"],
  ] as const)("%s: the same printed label plays the new take", async (_name, placeName) => {
    const simulator = session.simulator();
    const shot = await openSimulator(session.browser(), simulator, { width: 900, height: 900 });
    const { page, phone } = shot;
    if (placeName === "S3 storage") await connectLocalBucket(shot, simulator.settingsLink);
    else await connectDrive(page, phone);
    const title = `Shed door ${placeName}`;
    await recordTake(shot, title, placeName);
    const first = await recordedBytes(page);
    await printFirstLabel(shot);
    const link = await scanNewestLabel(page);
    expect(link, "a QR code on the printed label").not.toBeNull();
    await untilBehind(link ?? "", first, 60_000);
    await phone.getByRole("button", { name: "Done" }).click();

    const take = await replaceWithNewTake(shot, title);
    expect(take.equals(first)).toBe(false);
    // The same picture in the panel, scanned again: no label was printed since.
    expect(await page.locator('[aria-label="Printed labels"] canvas').count()).toBe(1);
    const again = await scanNewestLabel(page);
    expect(again).toBe(link);
    expect((await bytesBehind(again ?? "")).equals(take)).toBe(true);
    // The library keeps the video in its place, dated from the replace.
    await phone.getByRole("button", { name: "Back to videos" }).click();
    const tile = phone.locator("[data-video-id]").filter({ hasText: title });
    await tile.getByText(/^Replaced /).waitFor({ timeout: 15_000 });
    expect(await phone.locator("[data-video-id]").filter({ hasText: "Shed door" }).count()).toBe(1);
    await shot.close();
  });
});
