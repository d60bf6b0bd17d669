import type { Browser } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { type RunningSimulator, startSimulator } from "../../sim/phone/simulator";
import { launchChromium } from "./browser";

/** One simulator, started as `npm start` starts it, and one Chromium for the test file; both stopped after it. */
export function simulatorSession(): { simulator(): RunningSimulator; browser(): Browser } {
  let simulator: RunningSimulator | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    simulator = await startSimulator({ quiet: true });
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
    await simulator?.stop();
  });
  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error("The simulator session has not started");
    return value;
  };
  return { simulator: () => started(simulator), browser: () => started(browser) };
}
