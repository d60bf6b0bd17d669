import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { type RunningSimulator, startSimulator } from "../../sim/phone/simulator";
import { launchChromium, viteCacheDir } from "./browser";
import { noiseCameraFile, toneMicrophoneFile } from "./fakeCaptureFiles";

/**
 * One simulator, started as `npm start` starts it, and one Chromium for the test file whose camera and microphone
 * play files: one frame of noise held still, which the encoder squeezes to a few hundred kilobytes for a take of a
 * few seconds, and a tone. All stopped after the file.
 */
export function simulatorSession(): { simulator(): RunningSimulator; browser(): Browser } {
  let simulator: RunningSimulator | undefined;
  let browser: Browser | undefined;
  let folder: string | undefined;
  beforeAll(async () => {
    simulator = await startSimulator({ quiet: true, cacheDir: viteCacheDir("simulator") });
    folder = await mkdtemp(join(tmpdir(), "reelnote-camera-"));
    browser = await launchChromium({
      cameraFile: await noiseCameraFile(folder, { width: 640, height: 480, frames: 1 }),
      microphoneFile: await toneMicrophoneFile(folder),
    });
  });
  afterAll(async () => {
    await browser?.close();
    await simulator?.stop();
    if (folder) await rm(folder, { recursive: true, force: true });
  });
  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error("The simulator session has not started");
    return value;
  };
  return { simulator: () => started(simulator), browser: () => started(browser) };
}
