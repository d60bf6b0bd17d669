import { fileURLToPath } from "node:url";
import { startSimulator } from "../../sim/phone/simulator";
import { launchChromium } from "./browser";
import { connectLocalBucket, openSimulator, recordTake } from "./simulatorSteps";

// The README's picture of the simulator: the whole page at a desktop size, with
// a take recorded into the local bucket and its label printed on the emulated
// B1. Run with `npm run screenshots:simulator`; it writes docs/simulator.png.

const OUT = fileURLToPath(new URL("../../docs/simulator.png", import.meta.url));

async function main(): Promise<void> {
  const simulator = await startSimulator({ quiet: true });
  const browser = await launchChromium();
  try {
    const shot = await openSimulator(browser, simulator);
    await connectLocalBucket(shot, simulator.settingsLink);
    await recordTake(shot, "Garden shed keys");
    await shot.phone.getByRole("button", { name: "Print label" }).click();
    await shot.phone.getByRole("button", { name: "Connect label printer" }).click();
    await shot.phone.getByRole("button", { name: "Done" }).waitFor({ timeout: 30_000 });
    await shot.panel.getByRole("img", { name: "Printed label 1" }).waitFor();
    // The storage panel reads the bucket once a second; sheets and spinners settle.
    await shot.panel.getByRole("link", { name: /^RN-.*\.mp4$/i }).waitFor({ timeout: 10_000 });
    await shot.page.waitForTimeout(800);
    await shot.page.screenshot({ path: OUT });
    console.log("docs/simulator.png");
    await shot.close();
  } finally {
    await browser.close();
    await simulator.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
