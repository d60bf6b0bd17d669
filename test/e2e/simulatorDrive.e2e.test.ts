import type { Locator } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { STAND_IN_ACCOUNT } from "../../sim/google";
import { chromiumAvailable } from "./browser";
import { simulatorSession } from "./simulatorSession";
import {
  connectThroughConsent,
  openSimulator,
  plainAddress,
  printFirstLabel,
  recordedBytes,
  recordTake,
  scanNewestLabel,
} from "./simulatorSteps";

// The Google places on the simulated phone, started as `npm start` starts it:
// the sign-in goes through the Google stand-in's consent page, and the account
// the app then shows is plainly the stand-in's. For Drive the whole chain runs:
// a take from Chromium's fake camera, its label printed on the emulated B1,
// and the printed picture alone leads back to the very bytes recorded.

/** The account the More sheet and the places screen name for the current place. */
async function shownAccounts(phone: Locator): Promise<{ more: string; places: string }> {
  await phone.getByRole("button", { name: "More" }).click();
  const placeRow = phone.getByRole("button", { name: /Google Drive|YouTube/ }).first();
  const more = (await placeRow.textContent({ timeout: 15_000 })) ?? "";
  await placeRow.click();
  await phone.getByText("Where videos are saved").waitFor({ timeout: 15_000 });
  const places = (await phone.getByRole("list").first().textContent()) ?? "";
  return { more, places };
}

describe.skipIf(!chromiumAvailable())("the simulator's Google places, in Chromium", () => {
  const session = simulatorSession();
  afterEach(() => {
    expect(session.simulator().google.misunderstood).toEqual([]);
  });

  it("records into Drive through the stand-in's consent and prints a label whose QR code leads to the same bytes", async () => {
    const simulator = session.simulator();
    const shot = await openSimulator(session.browser(), simulator, { width: 900, height: 900 });
    const { page, phone, panel } = shot;
    await phone.getByRole("button", { name: "Skip" }).click();
    await connectThroughConsent(page, phone, "Connect Google Drive");
    await phone.getByRole("button", { name: "OK" }).click({ timeout: 30_000 });
    await recordTake(shot, "Garden shed keys", "Google Drive");
    await printFirstLabel(shot);

    const link = await scanNewestLabel(page);
    expect(link, "a QR code on the printed label").not.toBeNull();
    // Labels always say HTTPS; the stand-in's Drive web host answers plain HTTP on loopback.
    const driveHost = new URL(simulator.google.origin).host;
    expect(link).toMatch(new RegExp(`^HTTPS://${driveHost}/file/d/[\\w-]+$`));
    const address = plainAddress(link ?? "");
    expect(await panel.locator('[aria-label="Printed labels"] a').first().getAttribute("href")).toBe(address);

    // What a phone opens from the label: the file's page, which plays it from its download address.
    const viewer = await fetch(address);
    expect(viewer.status).toBe(200);
    const html = await viewer.text();
    expect(html).toContain("Garden shed keys");
    const source = /<video[^>]* src="([^"]+)"/.exec(html)?.[1]?.replaceAll("&#38;", "&");
    expect(source, "a player on the file's page").toBeDefined();
    const answer = await fetch(new URL(source ?? "", address));
    expect(answer.status).toBe(200);
    const linked = Buffer.from(await answer.arrayBuffer());
    const recorded = await recordedBytes(page);
    expect(recorded.length).toBeGreaterThan(1000);
    expect(linked.equals(recorded)).toBe(true);
    await shot.close();
  });

  it("records into YouTube through the stand-in's consent, the stand-in named, and its label's QR code leads to the same bytes", async () => {
    const simulator = session.simulator();
    const shot = await openSimulator(session.browser(), simulator, { width: 900, height: 900 });
    const { page, phone } = shot;
    await phone.getByRole("button", { name: "Skip" }).click();
    await connectThroughConsent(page, phone, "Connect YouTube");
    await phone.getByRole("button", { name: "OK" }).click({ timeout: 30_000 });
    // The channel's playlist is found or made before the library shows.
    await phone.getByRole("button", { name: "Record a new video" }).waitFor({ timeout: 30_000 });
    const { more, places } = await shownAccounts(phone);
    expect(more).toContain(STAND_IN_ACCOUNT.email);
    expect(places).toContain(STAND_IN_ACCOUNT.email);
    expect([...simulator.google.state.youtube.playlists.values()].map((list) => list.title)).toEqual([
      "Reelnote",
    ]);

    // The app started again finds the sign-in the phone kept and opens the library.
    await page.goto(simulator.url);
    await recordTake(shot, "Bike lock code", "YouTube");
    await printFirstLabel(shot);
    const link = await scanNewestLabel(page);
    expect(link, "a QR code on the printed label").toMatch(
      new RegExp(`^HTTPS://${new URL(simulator.google.origin).host}/youtu\\.be/[\\w-]{11}$`),
    );
    // The short link leads to the watch page, which plays the upload.
    const watch = await fetch(plainAddress(link ?? ""));
    expect(watch.status).toBe(200);
    const html = await watch.text();
    expect(html).toContain("Bike lock code");
    const source = /<video[^>]* src="([^"]+)"/.exec(html)?.[1];
    expect(source, "a player on the watch page").toBeDefined();
    const answer = await fetch(new URL(source ?? "", watch.url));
    expect(Buffer.from(await answer.arrayBuffer()).equals(await recordedBytes(page))).toBe(true);
    await shot.close();
  });
});
