import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningSimulator, startSimulator } from "../../sim/phone/simulator";
import { TEST_PICTURE_HEIGHT, TEST_PICTURE_WIDTH, TEST_TONE_HZ } from "../../sim/phone/testPicture";
import { chromiumAvailable, launchChromium, viteCacheDir } from "./browser";
import { connectLocalBucket, openSimulator, type SimulatorPage } from "./simulatorSteps";

// The simulated phone's camera on a computer without one: the recorder gets
// the generated test picture and tone, and the take is a real video of them.
// The panel's choice gives the test picture where there is a camera too.

interface Take {
  width: number;
  height: number;
  duration: number;
  /** Colour at the middle of each of the test card's first three bars, in the take's first second. */
  bars: [number, number, number][];
  /** Sign changes of the first sound channel per second: twice the tone's frequency. */
  crossingsPerSecond: number;
  peak: number;
}

/** Records two seconds on the recorder and reads the take the review screen plays. */
async function recordAndRead({ page, phone }: SimulatorPage): Promise<Take> {
  await phone.getByRole("button", { name: "Record a new video" }).click();
  await phone.getByRole("button", { name: "Start recording" }).click({ timeout: 30_000 });
  await phone.getByRole("timer").getByText("00:02").waitFor({ timeout: 15_000 });
  await phone.getByRole("button", { name: /Stop/ }).click();
  await phone.getByText("Saved to S3 storage").waitFor({ timeout: 30_000 });
  return page.evaluate(async () => {
    const shown = document.querySelector<HTMLVideoElement>(".sim-phone video");
    if (!shown?.src) throw new Error("no recorded take on screen");
    const bytes = await (await fetch(shown.src)).arrayBuffer();
    // A player of its own, so seeking leaves the screen's alone.
    const video = document.createElement("video");
    video.muted = true;
    video.src = URL.createObjectURL(new Blob([bytes], { type: "video/mp4" }));
    await new Promise((resolve, reject) => {
      video.onloadeddata = resolve;
      video.onerror = () => reject(new Error("the take does not load"));
    });
    video.currentTime = 0.5;
    await new Promise((resolve) => {
      video.onseeked = resolve;
    });
    const canvas = document.createElement("canvas");
    canvas.width = video.videoWidth;
    canvas.height = video.videoHeight;
    const context = canvas.getContext("2d");
    if (!context) throw new Error("no canvas");
    context.drawImage(video, 0, 0);
    const bars = [0, 1, 2].map((bar) => {
      const x = Math.round(((bar + 0.5) / 7) * canvas.width);
      const [r, g, b] = context.getImageData(x, Math.round(canvas.height * 0.15), 1, 1).data;
      return [r, g, b] as [number, number, number];
    });
    const sound = await new AudioContext().decodeAudioData(bytes.slice(0));
    const samples = sound.getChannelData(0);
    let crossings = 0;
    let peak = 0;
    for (let index = 1; index < samples.length; index += 1) {
      if (samples[index - 1] < 0 !== samples[index] < 0) crossings += 1;
      peak = Math.max(peak, Math.abs(samples[index]));
    }
    return {
      width: video.videoWidth,
      height: video.videoHeight,
      duration: video.duration,
      bars,
      crossingsPerSecond: crossings / sound.duration,
      peak,
    };
  });
}

function expectTestPicture(take: Take): void {
  expect([take.width, take.height]).toEqual([TEST_PICTURE_WIDTH, TEST_PICTURE_HEIGHT]);
  expect(take.duration).toBeGreaterThan(1.5);
  // Grey, yellow, cyan, after the encoder's rounding.
  const [grey, yellow, cyan] = take.bars;
  expect(Math.min(...grey)).toBeGreaterThan(150);
  expect([yellow[0] > 150, yellow[1] > 150, yellow[2] < 80]).toEqual([true, true, true]);
  expect([cyan[0] < 80, cyan[1] > 150, cyan[2] > 150]).toEqual([true, true, true]);
  expect(take.crossingsPerSecond / 2).toBeGreaterThan(TEST_TONE_HZ * 0.95);
  expect(take.crossingsPerSecond / 2).toBeLessThan(TEST_TONE_HZ * 1.05);
  expect(take.peak).toBeGreaterThan(0.05);
}

describe.skipIf(!chromiumAvailable())("the simulator's camera, in Chromium", () => {
  let simulator: RunningSimulator;
  let noCamera: Browser;
  let fakeCamera: Browser;

  beforeAll(async () => {
    simulator = await startSimulator({ quiet: true, cacheDir: viteCacheDir("simulator") });
    // No fake devices: a computer without camera or microphone (camera permission granted all the same).
    noCamera = await launchChromium({ fakeDevices: false });
    fakeCamera = await launchChromium();
  });
  afterAll(async () => {
    await noCamera?.close();
    await fakeCamera?.close();
    await simulator?.stop();
  });

  it("records the test picture and its tone on a computer without a camera", async () => {
    const shot = await openSimulator(noCamera, simulator, { width: 1280, height: 900 });
    await connectLocalBucket(shot, simulator.settingsLink);
    expectTestPicture(await recordAndRead(shot));
    await expect
      .poll(() => shot.panel.getByRole("region", { name: "Camera" }).getByRole("status").textContent())
      .toBe("The recorder uses the test picture: a clock and a 1 kHz tone.");
    await shot.close();
  });

  it("records the test picture where there is a camera once the panel asks for it", async () => {
    const shot = await openSimulator(fakeCamera, simulator, { width: 1280, height: 900 });
    await connectLocalBucket(shot, simulator.settingsLink);
    const choice = shot.panel.getByRole("radiogroup", { name: "Camera" });
    await choice.getByText("Test picture").click();
    expect(await choice.getByRole("radio", { name: "Test picture" }).isChecked()).toBe(true);
    expectTestPicture(await recordAndRead(shot));
    await shot.close();
  });
});
