import { fileURLToPath } from "node:url";
import { startSimulator } from "../../sim/phone/simulator";
import { launchChromium, untilSettled } from "./browser";
import { connectLocalBucket, openSimulator, printFirstLabel, recordTake } from "./simulatorSteps";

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
    await printFirstLabel(shot);
    // The storage panel reads the bucket once a second; sheets and spinners settle.
    await shot.panel.getByRole("link", { name: /^RN-.*\.mp4$/i }).waitFor({ timeout: 10_000 });
    await shot.phone.getByRole("button", { name: "Print another" }).waitFor();
    await untilSettled(shot.page);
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
