/*
 * Walks the app through Playwright and runs axe at each stop. Each walk makes its own page and a
 * `found` record, hands both to `checker`, and calls the function it gets back with a screen's
 * name once that screen is up. Failures don't stop a walk: they collect under the screen's name,
 * and the closing `toEqual({})` reports them together. The steps depend on each other, since each
 * one starts from the screen the last one left. The web walks share one browser and one fake
 * Google world, so what a walk saves there is still present for the next.
 */
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chromiumAvailable, launchChromium, seriousAxeFindings } from "./browser";
import {
  addVideos,
  type LibraryWorld,
  openLibrary,
  PHONE,
  phonePage,
  signedInPreferences,
  startLibraryWorld,
  TABLET,
  TUTORIAL_ID,
} from "./libraryWorld";
import { simulatorSession } from "./simulatorSession";
import { openSimulator, recordTake } from "./simulatorSteps";

// Every screen and sheet of the web build, walked as a user walks them, in the light and dark themes at phone
// size and on a tablet: axe finds nothing serious or critical on any of them. Sheets appear at once (reduced
// motion), so contrast is judged on the settled colours.

type Findings = Record<string, string[]>;

/** A folder to keep a picture of every step in, for looking at them: `AXE_WALK_SCREENSHOTS=/tmp/walk`. */
const SCREENSHOTS = process.env.AXE_WALK_SCREENSHOTS;

/** Runs axe after each step; the findings are gathered, so one walk names every screen that fails. */
function checker(page: Page, found: Findings, pass: string, within?: string) {
  // Counts the steps of one pass, also when no pictures are kept. It numbers the files so that
  // they sort in walking order: the first check of the first-start walk gives
  // `first-phone-light-01-intro-card-1-of-3.png`.
  let step = 0;
  return async (name: string) => {
    // Axe comes before the picture because `seriousAxeFindings` first waits for running
    // transitions to end, so the picture shows the same settled state that axe read.
    const serious = await seriousAxeFindings(page, { within });
    step += 1;
    if (SCREENSHOTS) {
      const file = `${pass}-${String(step).padStart(2, "0")}-${name.replace(/[^a-z0-9]+/gi, "-")}.png`;
      // With `within` the picture is cut to that element, the same part axe looked at. The
      // selector must match exactly one element, or Playwright's strict mode throws.
      await (within ? page.locator(within) : page).screenshot({ path: join(SCREENSHOTS, file) });
    }
    // A clean screen leaves no key, which is what lets the walks compare with `{}`. Names must
    // differ within a walk, because a second failure under the same name would replace the first.
    if (serious.length > 0) found[name] = serious;
  };
}

/**
 * Holds the mouse down on a text until the Labs sheet shows. The hold has no fixed length: the
 * dialog's arrival ends it, so the app's own long-press delay can change without a change here.
 */
async function longPress(page: Page, text: RegExp): Promise<void> {
  const box = await page.getByText(text).boundingBox();
  // `boundingBox` gives null for an element that is not visible; failing here names the text
  // instead of pressing at a meaningless point.
  if (!box) throw new Error(`nothing reads ${text}`);
  // Presses 5 pixels in from the left edge, half way down: a box at x 20, y 100 and 16 high is
  // pressed at 25, 108.
  await page.mouse.move(box.x + 5, box.y + box.height / 2);
  await page.mouse.down();
  await page.getByRole("dialog", { name: "Labs" }).waitFor();
  await page.mouse.up();
}

/**
 * One row per pass: size name, theme, viewport. The order matters, since the two `%s` in the test
 * titles take the first two values. `as const` keeps the themes as the literal types
 * `emulateMedia` accepts.
 */
const VARIANTS = [
  ["phone", "light", PHONE],
  ["phone", "dark", PHONE],
  ["tablet", "light", TABLET],
] as const;

describe.skipIf(!chromiumAvailable())("every screen and sheet of the web build passes axe", () => {
  let world: LibraryWorld;
  let browser: Browser;

  beforeAll(async () => {
    world = await startLibraryWorld();
    // The walk finds these videos by name. "Garden gate" has no print count, and the walk later
    // opens its print sheet through the button that begins "No label yet".
    addVideos(world, [
      {
        name: "Annie's bike.mp4",
        description: "The gears stick in third.",
        appProperties: { printCount: "1" },
      },
      { name: "Garden gate.mp4", description: "The latch sticks when it rains." },
      { name: "Workshop_cabinet_second_drawer_spare_fuses_and_bulbs.mp4", thumbnail: null },
    ]);
    // Put straight into the fake's state under the fixed tutorial id, readable by anyone with the
    // link. The signed-in walk opens it from the library by its name.
    world.google.state.addFile({
      id: TUTORIAL_ID,
      name: "Reelnote tutorial.mp4",
      mimeType: "video/mp4",
      permissions: [{ id: "anyoneWithLink", type: "anyone", role: "reader" }],
    });
    browser = await launchChromium();
  });
  afterAll(async () => {
    // The optional calls matter when `beforeAll` failed part way: if Chromium did not launch,
    // `browser` is still undefined but the world must be stopped. The browser goes first, so no
    // page is left open on a stopped server.
    await browser?.close();
    await world?.stop();
  });

  it.each(VARIANTS)("on a first start, at %s size in the %s theme", async (size, colorScheme, viewport) => {
    // No stored preferences, so the app starts at the intro; the signed-in walk passes
    // `signedInPreferences` here instead.
    const { context, page } = await phonePage(browser, {}, viewport);
    // Set before the page loads, so the app's first paint already has the theme under test and
    // reduced motion.
    await page.emulateMedia({ colorScheme, reducedMotion: "reduce" });
    const found: Findings = {};
    const check = checker(page, found, `first-${size}-${colorScheme}`);
    try {
      await page.goto(world.app.url);
      await page.waitForSelector('[data-screen="intro"]', { timeout: 30_000 });
      for (const card of ["1 of 3", "2 of 3", "3 of 3"]) {
        // Waits for the card that is not hidden from assistive technology; a match on the label
        // alone could be satisfied by a card that is not the current one.
        await page.locator(`[aria-label="${card}"]:not([aria-hidden])`).waitFor();
        await check(`intro, card ${card}`);
        // Cards 1 and 2 go on with "Next"; card 3 has "Get started", which leads to the connect
        // screen awaited below.
        await page.getByRole("button", { name: card === "3 of 3" ? "Get started" : "Next" }).click();
      }
      await page.waitForSelector('[data-screen="login"]');
      await page.getByTestId("app-logo").waitFor();
      await check("connect screen");
      // Asserted only after the last screen, so a failure lists every screen with findings, each
      // with its axe rules. A step that times out ends the walk before this line.
      expect(found).toEqual({});
    } finally {
      // Each pass closes its own context, also after a failure, while the browser stays open for
      // the passes that follow.
      await context.close();
    }
  });

  it.each(VARIANTS)(
    "signed in, at %s size in the %s theme",
    async (size, colorScheme, viewport) => {
      const { context, page } = await phonePage(
        browser,
        signedInPreferences(world, { label_printer_seen: "1" }),
        viewport,
      );
      await page.emulateMedia({ colorScheme, reducedMotion: "reduce" });
      // The browser's print dialog is the browser's own; the page records that it was asked for.
      await context.addInitScript(() => {
        // The stub returns at once, so the walk goes straight on to the app's own question, "Did
        // the sheet print?". An init script takes effect in documents loaded after it is added, so
        // it has to come before `openLibrary`.
        window.print = () => {};
      });
      const found: Findings = {};
      const check = checker(page, found, `signed-in-${size}-${colorScheme}`);
      // A locator is looked up afresh at each use, so this one constant serves every time the
      // sheet is closed and opened again.
      const more = page.getByRole("dialog", { name: "More" });
      const openMore = async () => {
        // `exact` is needed because a plain name matches any button whose name contains "more", in
        // either case.
        await page.getByRole("button", { name: "More", exact: true }).click();
        await more.waitFor();
      };
      // Waits until the sheet has left the document, not just for the key press, so the next click
      // cannot land on a sheet that is still closing.
      const closeSheet = async (name: string | RegExp) => {
        await page.keyboard.press("Escape");
        await page.getByRole("dialog", { name }).waitFor({ state: "detached" });
      };
      try {
        await openLibrary(world, page);
        await check("library");

        await openMore();
        await check("More");
        await more.getByRole("button", { name: /Label printer connection/ }).click();
        await page.getByRole("dialog", { name: /printer/i }).waitFor();
        await check("printer connection");
        await closeSheet(/printer/i);

        await openMore();
        await more.getByRole("button", { name: /About Reelnote/ }).click();
        const about = page.getByRole("dialog", { name: "About Reelnote" });
        await about.getByTestId("app-logo").waitFor();
        await check("About");
        await longPress(page, /^Version /);
        await check("Labs");
        await page.getByRole("button", { name: "Titles from a transcript" }).click();
        await page.getByRole("textbox", { name: "What someone said" }).waitFor();
        await check("Labs: titles from a transcript");
        // One Escape for the transcript sheet and one more for what lies under it. `first()` finds
        // something as long as any dialog exists, so waiting for it to detach means waiting until
        // no dialog of any name is left.
        await page.keyboard.press("Escape");
        await page.keyboard.press("Escape");
        await page.getByRole("dialog").first().waitFor({ state: "detached" });

        await openMore();
        await more.getByRole("button", { name: /About Reelnote/ }).click();
        await about.getByRole("button", { name: /Print a label for Reelnote/ }).click();
        await page.getByRole("dialog", { name: /label/i }).waitFor();
        await check("print sheet, the app's label");
        await page.keyboard.press("Escape");
        await page.getByRole("dialog").first().waitFor({ state: "detached" });

        await openMore();
        // More than one button may mention Google Drive, and a click on several matches throws in
        // strict mode; `first()` picks one.
        await more
          .getByRole("button", { name: /Google Drive/ })
          .first()
          .click();
        await page.waitForSelector('[data-screen="places"]');
        await check("places");
        await page.getByRole("button", { name: "Disconnect Google Drive" }).click();
        await page.getByRole("dialog", { name: "Disconnect" }).waitFor();
        await check("disconnect?");
        // Cancelled on purpose: the rest of this walk needs Google Drive connected.
        await page.getByRole("button", { name: "Cancel" }).click();
        await page.getByRole("dialog").first().waitFor({ state: "detached" });
        await page.getByRole("button", { name: "Add a place" }).click();
        await page.waitForSelector('[data-screen="addPlace"]');
        await check("add a place");
        await page.getByRole("button", { name: "Cancel" }).click();
        await page.waitForSelector('[data-screen="places"]');
        await page.getByRole("button", { name: /^Back/ }).first().click();
        await page.waitForSelector('[data-screen="main"]');

        await page.getByRole("button", { name: /^Garden gate/ }).click();
        await page.waitForSelector('[data-screen="videoInfo"]');
        await check("video screen");
        await page.getByRole("button", { name: "Change the title" }).click();
        // There is no wait for the sheet by name here. The check itself lets two animation frames
        // pass and running transitions end before axe reads the page.
        await check("rename sheet");
        await page.getByRole("button", { name: "Cancel" }).click();
        await page.getByRole("button", { name: "Delete", exact: true }).click();
        await check("delete sheet");
        // Rename and delete are both backed out of, because the video is used again below and by
        // later passes over the same world.
        await page.getByRole("button", { name: "Keep it" }).click();
        await page.getByRole("button", { name: /^No label yet/ }).click();
        await page.getByRole("dialog").first().waitFor();
        await check("print sheet, a video's label");
        await page.getByRole("button", { name: "Cancel" }).click();
        await page.getByRole("button", { name: "Back to videos" }).click();

        await page.getByRole("button", { name: /^Reelnote tutorial/ }).click();
        await page.waitForSelector('[data-screen="tutorial"]');
        await check("tutorial");
        await page.getByRole("button", { name: /^Back/ }).first().click();
        await page.waitForSelector('[data-screen="main"]');

        await openMore();
        await more.getByRole("button", { name: /Print a sheet of labels/ }).click();
        // Waits for a label picture in a slot, so axe sees the sheet with its labels and not an
        // empty frame.
        await page.locator("[data-slot] img").first().waitFor();
        await check("sheet printing");
        await page.getByRole("button", { name: /Label sheets/ }).click();
        await page.getByRole("dialog", { name: "Label sheets" }).waitFor();
        await check("label sheets");
        await closeSheet("Label sheets");
        await page.getByRole("button", { name: /Choose videos/ }).click();
        await page.getByRole("button", { name: "Done" }).waitFor();
        await check("choose videos");
        await page.getByRole("button", { name: "Done" }).click();
        await page.getByRole("button", { name: "Print", exact: true }).click();
        await page.getByRole("dialog", { name: "Did the sheet print?" }).waitFor();
        await check("did the sheet print?");
        await page.getByRole("button", { name: "No, it didn't print" }).click();
        await page.getByRole("button", { name: "Back to videos" }).click();
        await page.waitForSelector('[data-screen="main"]');

        await page.getByRole("button", { name: "Record a new video" }).click();
        const shutter = page.getByRole("button", { name: "Start recording" });
        // The button exists before it can be used, so the walk polls until it is enabled; starting
        // the camera may take a while.
        await expect.poll(() => shutter.isEnabled(), { timeout: 30_000 }).toBe(true);
        await check("recorder");
        await shutter.click();
        // Waits for the timer to read 00:01, which proves that recording runs and gives the take
        // some length before it is stopped.
        await page.getByRole("timer").getByText("00:01").waitFor({ timeout: 15_000 });
        await check("recorder, recording");
        await page.getByRole("button", { name: /Stop/ }).click();
        await page.waitForSelector('[data-screen="reviewVideo"]', { timeout: 30_000 });
        // Waits for the upload to be reported, so the review is checked in its saved state and not
        // at some point during the upload.
        await page
          .getByRole("status")
          .filter({ hasText: "Saved to Google Drive" })
          .first()
          .waitFor({ timeout: 30_000 });
        await check("review");
        await page.getByRole("button", { name: "Record again" }).click();
        await page.getByRole("dialog", { name: "Record again", exact: true }).waitFor();
        await check("record again?");
        // The take has to survive this question, since its label sheet is checked next and its
        // save message after that.
        await page.getByRole("button", { name: "Keep this take" }).click();
        await page.getByRole("dialog").first().waitFor({ state: "detached" });
        await page.getByRole("button", { name: "Print label" }).click();
        await page.getByRole("dialog", { name: "Print label" }).waitFor();
        await check("print sheet, the new take's label");
        await page.keyboard.press("Escape");
        await page.getByRole("dialog").first().waitFor({ state: "detached" });
        await page.getByRole("button", { name: "Keep without printing" }).click();
        await page.waitForSelector('[data-screen="main"]');
        // The message is awaited first, so that it is on the screen when axe reads the library.
        await page.getByText(/^✓ Video saved to /).waitFor();
        await check("library, a video just saved");

        expect(found).toEqual({});
      } finally {
        await context.close();
      }
    },
    180_000,
  );
});

// What only a phone offers (S3, the label printer over Bluetooth LE, the camera plugin's recorder), on the
// simulated phone; axe reads the phone's screen, not the simulator's panel beside it.
describe.skipIf(!chromiumAvailable())("every screen and sheet only a phone offers passes axe", () => {
  // Shared by both themes, unlike the phone opened in each test. The tests ask it for the browser
  // and the simulator only once they run.
  const session = simulatorSession();

  it.each(["light", "dark"] as const)(
    "on the simulated phone in the %s theme",
    async (colorScheme) => {
      const simulator = session.simulator();
      const shot = await openSimulator(session.browser(), simulator);
      const { page, phone } = shot;
      await page.emulateMedia({ colorScheme, reducedMotion: "reduce" });
      const found: Findings = {};
      // The selector limits both axe and the pictures to the phone's screen.
      const check = checker(page, found, `simulator-${colorScheme}`, ".sim-phone");
      try {
        // Passes over the intro cards, which the first-start walk checks one by one.
        await phone.getByRole("button", { name: "Skip" }).click();
        await phone.getByRole("button", { name: "Connect S3 storage" }).waitFor();
        await phone.getByTestId("app-logo").waitFor();
        await check("connect screen, with S3");
        await phone.getByRole("button", { name: "Connect S3 storage" }).click();
        await phone.getByLabel("Endpoint").waitFor();
        await check("S3 form");
        // A whole settings link goes into the Endpoint field, and the app fills the other fields
        // from it. The poll on Bucket below shows that this has happened before the form is
        // checked and sent.
        await phone.getByLabel("Endpoint").fill(simulator.settingsLink);
        await expect.poll(() => phone.getByLabel("Bucket").inputValue()).toBe("reelnote-videos");
        await check("S3 form, filled from a settings link");
        await phone.getByRole("button", { name: "Connect", exact: true }).click();
        await phone.getByRole("button", { name: "Record a new video" }).waitFor({ timeout: 30_000 });
        // Empty on the first pass, with the first pass's take on the second: the bucket is the session's.
        await phone.locator("button[data-video-id]").first().waitFor();
        await check("library");

        await phone.getByRole("button", { name: "More", exact: true }).click();
        await page.getByRole("dialog", { name: "More" }).waitFor();
        await check("More, on a phone");
        await page
          .getByRole("dialog", { name: "More" })
          .getByRole("button", { name: /Label printer connection/ })
          .click();
        const printer = page.getByRole("dialog", { name: /printer/i });
        await printer.waitFor();
        await check("printer connection");
        await printer.getByRole("button", { name: "Connect", exact: true }).click();
        await printer.getByText("Connected").first().waitFor({ timeout: 30_000 });
        await check("printer connection, connected");
        await page.keyboard.press("Escape");
        // The sheet must be gone before `recordTake` starts working on the phone's screen.
        await printer.waitFor({ state: "detached" });

        // Ends on the review of the new take, which the next check and the "Print label" click
        // rely on.
        await recordTake(shot, "Shed key");
        await check("review, saved to S3");
        await phone.getByRole("button", { name: "Print label" }).click();
        await phone.getByRole("button", { name: "Done" }).waitFor({ timeout: 30_000 });
        await check("print sheet, printed");
        // A printed take is kept: the review gives way to the library.
        await phone.getByRole("button", { name: "Done" }).click();
        await phone.getByRole("button", { name: "Record a new video" }).waitFor();

        // A Google place added beside the bucket: the consent page is the stand-in's, the greeting the app's.
        await phone.getByRole("button", { name: "More", exact: true }).click();
        await page
          .getByRole("dialog", { name: "More" })
          .getByRole("button", { name: /S3 storage/ })
          .click();
        await phone.getByRole("button", { name: "Add a place" }).click();
        // The listener is set up before the click and awaited after it. Awaiting it here would
        // block the click that opens the popup, and listening only after the click could miss the
        // event.
        const popupOpened = page.waitForEvent("popup");
        await phone.getByRole("button", { name: "Connect Google Drive" }).click();
        const popup = await popupOpened;
        await popup.getByRole("button", { name: "Allow" }).click({ timeout: 30_000 });
        await popup.waitForEvent("close", { timeout: 30_000 });
        // The greeting appears in the app, not in the popup, so the walk returns to the phone once
        // the popup has closed.
        await phone.getByRole("button", { name: "OK" }).waitFor({ timeout: 30_000 });
        await check("greeting of a new Google Drive place");
        await phone.getByRole("button", { name: "OK" }).click();
        expect(found).toEqual({});
      } finally {
        // Closes only this pass's phone; the session's browser and simulator serve the other theme
        // too.
        await shot.close();
      }
    },
    180_000,
  );
});
