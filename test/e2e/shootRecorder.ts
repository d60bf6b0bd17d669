import type { Browser } from "playwright-core";
import { startSimulator } from "../../sim/phone/simulator";
import { viteCacheDir } from "./browser";
import { DOCS_TIME, steadyShot } from "./docShots";
import { connectLocalBucket } from "./simulatorSteps";

// The recorder's picture for docs/screens/: the simulator's phone screen with the simulator's test picture as
// the camera, ready to record.

/** Every picture this module makes, by name (docs/screens/{name}.png). */
export const RECORDER_SHOTS: readonly string[] = ["recorder"];

/** The simulator page's size; the picture is of the phone's screen in it. */
const DESKTOP = { width: 1280, height: 900 };

/**
 * Makes the recorder's picture into `folder` (ending in "/") unless `only` leaves it out, the screen left open
 * `lingerMs` first; answers the files written.
 */
export async function shootRecorder(
  browser: Browser,
  folder: string,
  only: readonly string[] = RECORDER_SHOTS,
  lingerMs = 0,
): Promise<string[]> {
  if (!only.includes("recorder")) return [];
  const simulator = await startSimulator({ quiet: true, cacheDir: viteCacheDir("simulator") });
  try {
    // The local bucket checks each request's signing time against its own clock, so the page keeps the
    // real time until the library is up.
    const context = await browser.newContext({
      viewport: DESKTOP,
      deviceScaleFactor: 2,
      locale: "en-US",
      timezoneId: "UTC",
    });
    try {
      const page = await context.newPage();
      await page.goto(simulator.url);
      const phone = page.locator(".sim-phone");
      const panel = page.getByRole("complementary", { name: "Simulator" });
      await connectLocalBucket({ page, phone, panel, close: () => context.close() }, simulator.settingsLink);
      await panel.getByText("Test picture", { exact: true }).click();
      // From here the page's clock stands still: the test picture draws its first frame, showing the
      // fixed time and frame 0, and draws no other.
      await page.clock.install({ time: DOCS_TIME });
      await page.clock.pauseAt(DOCS_TIME);
      await phone.getByRole("button", { name: "Record a new video" }).click();
      await page.waitForSelector('[data-camera="ready"]', { timeout: 30_000 });
      await panel.getByText("The recorder uses the test picture").waitFor();
      const path = `${folder}recorder.png`;
      await steadyShot(page, path, { element: page.locator(".sim-phone > #root"), lingerMs });
      return [path];
    } finally {
      await context.close();
    }
  } finally {
    await simulator.stop();
  }
}
