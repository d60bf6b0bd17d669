/*
 * Checks that a take recorded while the simulated phone is offline is kept and reaches storage
 * after the switch returns to Wi-Fi. Storage is connected first, then the network is cut, the clip
 * recorded and its bytes read, so that what arrives later can be compared with them. Results are
 * read at the far end as well as on the screen: through the label's link and the bucket's index
 * for S3, and from the simulator's Google files for Drive. The two differ offline: the bucket's
 * label can be printed at once, while Drive's Print label stays disabled until the connection is
 * back.
 */
import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { type RunningSimulator, SIMULATOR_BUCKET } from "../../sim/phone/simulator";
import { chromiumAvailable } from "./browser";
import { simulatorSession } from "./simulatorSession";
import {
  connectLocalBucket,
  connectThroughConsent,
  linkedBytes,
  openSimulator,
  plainAddress,
  printFirstLabel,
  recordClip,
  recordedBytes,
  type SimulatorPage,
  scanNewestLabel,
  switchNetwork,
} from "./simulatorSteps";

// Recording and labelling where the phone has no connection, on the simulated
// phone with its network switch: the take, its title and its label all follow
// once the switch is back on Wi-Fi, without a tap, also after the app was
// started again while still offline.

/** The title the bucket's index holds for `id`, or null. */
function indexedTitle(simulator: RunningSimulator, id: string): string | null {
  // The request log only tells which index object was written last with success; the title is read
  // from that object's bytes in the store. Null also covers no index written yet and an index
  // without this id, so callers can poll.
  const written = simulator.s3
    .requestLog()
    .filter(
      (entry) => entry.method === "PUT" && entry.key.includes("reelnote-index-") && entry.status === 200,
    );
  const key = written.at(-1)?.key;
  const bytes = key ? simulator.s3.objectBytes(SIMULATOR_BUCKET, key) : null;
  if (!bytes) return null;
  const index = JSON.parse(bytes.toString("utf8")) as { videos: { id: string; title: string }[] };
  return index.videos.find((video) => video.id === id)?.title ?? null;
}

/** The title the library's tile of `id` shows. */
function tileText(shot: SimulatorPage, id: string) {
  // The short timeout and the empty string on failure turn a tile that isn't drawn yet into one
  // failed attempt, so the surrounding poll tries again instead of ending the test.
  return shot.phone
    .locator(`[data-video-id="${id}"]`)
    .first()
    .textContent({ timeout: 1000 })
    .catch(() => "");
}

/**
 * A refusal comes back as a number, since fetch rejects only when no answer arrives. That lets the
 * same helper check for 403 or 404 and later poll for 200.
 */
async function linkStatus(link: string): Promise<number> {
  return (await fetch(plainAddress(link))).status;
}

/** The review screen's status line. */
function statusLine(page: Page) {
  return page.locator(".sim-phone [role=status]").first();
}

describe.skipIf(!chromiumAvailable())("recording with no connection, on the simulated phone", () => {
  const session = simulatorSession();
  afterEach(() => {
    expect(session.simulator().google.misunderstood).toEqual([]);
  });

  // The first value only completes the test's name; the second decides whether the page is
  // reloaded before Wi-Fi returns.
  it.each([
    ["the page left open", false],
    ["the page reloaded while still offline", true],
  ])(
    "S3: the label prints offline, and the take and its title follow on Wi-Fi, with %s",
    async (_case, reload) => {
      const simulator = session.simulator();
      const shot = await openSimulator(session.browser(), simulator, { width: 900, height: 900 });
      const { page, phone } = shot;
      await connectLocalBucket(shot, simulator.settingsLink);
      await switchNetwork(shot, "Offline");
      await recordClip(shot);
      await expect.poll(() => statusLine(page).textContent()).toMatch(/Ready to print\.$/);
      const title = reload ? "Basement fuse box" : "Garden shed keys";
      await phone.getByLabel("Title").fill(title);
      const recorded = await recordedBytes(page);
      expect(recorded.length).toBeGreaterThan(1000);
      await printFirstLabel(shot);
      const link = (await scanNewestLabel(page)) ?? "";
      expect(link).toMatch(/\/RN-[\dA-Z-]+\.MP4$/);
      // The id keeps its extension: a link ending in /RN-7K2.MP4 gives RN-7K2.MP4, the form looked
      // up in the index and in the tile's data-video-id.
      const id = link.slice(link.lastIndexOf("/") + 1);
      // Whoever scans it now is refused: nothing is in the bucket yet.
      expect([403, 404]).toContain(await linkStatus(link));
      expect(await phone.getByText(/Failed to fetch|simulated phone is offline/).count()).toBe(0);

      if (reload) {
        await page.reload();
        await phone.getByRole("button", { name: "Record a new video" }).waitFor({ timeout: 30_000 });
        // The switch must still be on Offline after the reload; otherwise the upload could start
        // early and the step to Wi-Fi would prove nothing.
        expect(await page.getByRole("radio", { name: "Offline" }).isChecked()).toBe(true);
        expect([403, 404]).toContain(await linkStatus(link));
      } else {
        await phone.getByRole("button", { name: "Done" }).click();
        await phone.getByRole("button", { name: "Record a new video" }).waitFor({ timeout: 30_000 });
      }

      await switchNetwork(shot, "Wi-Fi");
      await expect.poll(() => linkStatus(link), { timeout: 60_000 }).toBe(200);
      expect((await linkedBytes(link)).equals(recorded)).toBe(true);
      // The title is polled separately from the video, because it is read from the index, which is
      // a different object in the bucket.
      await expect.poll(() => indexedTitle(simulator, id), { timeout: 30_000 }).toBe(title);
      await expect.poll(() => tileText(shot, id), { timeout: 30_000 }).toContain(title);
      await shot.close();
    },
  );

  it("Drive: Keep without printing keeps the take offline, and it arrives whole with its title, in one file, on Wi-Fi", async () => {
    const simulator = session.simulator();
    const shot = await openSimulator(session.browser(), simulator, { width: 900, height: 900 });
    const { page, phone } = shot;
    await phone.getByRole("button", { name: "Skip" }).click();
    await connectThroughConsent(page, phone, "Connect Google Drive");
    await phone.getByRole("button", { name: "OK" }).click({ timeout: 30_000 });
    await phone.getByRole("button", { name: "Record a new video" }).waitFor({ timeout: 30_000 });
    const videos = () =>
      [...simulator.google.state.files.values()].filter((file) => file.mimeType === "video/mp4");
    // Ids noted before recording keep files that were already there out of the counts below.
    const before = new Set(videos().map((file) => file.id));
    const added = () => videos().filter((file) => !before.has(file.id));

    await switchNetwork(shot, "Offline");
    await recordClip(shot);
    await expect
      .poll(() => statusLine(page).textContent())
      .toBe(
        "No connection. The video is kept on this phone and will be saved to Google Drive when the phone is back online.",
      );
    expect(await phone.getByText(/Failed to fetch|simulated phone is offline/).count()).toBe(0);
    expect(await phone.getByRole("button", { name: "Print label" }).isDisabled()).toBe(true);
    await phone.getByLabel("Title").fill("Workshop drill bits");
    const recorded = await recordedBytes(page);
    await phone.getByRole("button", { name: "Keep without printing" }).click();
    await phone.getByRole("button", { name: "Record a new video" }).waitFor({ timeout: 30_000 });
    expect(added()).toEqual([]);

    await switchNetwork(shot, "Wi-Fi");
    // While there is no file or no content the length counts as 0, so the poll ends only when the
    // first new file has the take's full size.
    await expect.poll(() => added()[0]?.content?.length ?? 0, { timeout: 60_000 }).toBe(recorded.length);
    await expect.poll(() => added()[0]?.name).toBe("Workshop drill bits.mp4");
    expect(Buffer.from(added()[0]?.content ?? []).equals(recorded)).toBe(true);
    // The checks above look at the first new file only; this one rules out a second copy.
    expect(added()).toHaveLength(1);

    // A review screen left open across Offline and back turns Print label on by itself.
    await switchNetwork(shot, "Offline");
    await recordClip(shot);
    const print = phone.getByRole("button", { name: "Print label" });
    await expect.poll(() => statusLine(page).textContent()).toMatch(/^No connection\. The video is kept/);
    expect(await print.isDisabled()).toBe(true);
    await switchNetwork(shot, "Wi-Fi");
    await expect.poll(() => print.isEnabled(), { timeout: 30_000 }).toBe(true);
    // The first take's file plus this one: by the time Print label is enabled, the second video is
    // already in Drive.
    expect(added()).toHaveLength(2);
    await shot.close();
  });
});
