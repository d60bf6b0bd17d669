import { describe, expect, it } from "vitest";
import { chromiumAvailable, seriousAxeFindings } from "./browser";
import { simulatorSession } from "./simulatorSession";
import {
  connectLocalBucket,
  linkedBytes,
  openSimulator,
  plainAddress,
  recordedBytes,
  recordTake,
  scanNewestLabel,
} from "./simulatorSteps";

// The printer's lid opened half way through a label, on the simulator started
// as `npm start` starts it: the app tells the user what to check, and once the
// lid is shut again the label prints and leads to the recorded take.

const LID_SENTENCE = "The printer stopped. Check the labels and the lid.";

describe.skipIf(!chromiumAvailable())("the simulator's printer lid, in Chromium", () => {
  const session = simulatorSession();

  it("opened mid-print shows the lid sentence; shut again, the label prints and its QR code leads to the take", async () => {
    const simulator = session.simulator();
    const shot = await openSimulator(session.browser(), simulator);
    const { page, phone, panel } = shot;
    const printer = panel.getByRole("region", { name: "Label printer" });
    const labels = panel.getByRole("region", { name: "Printed labels" });
    await connectLocalBucket(shot, simulator.settingsLink);
    await recordTake(shot, "Bike lock code");

    // The panel opens the lid once half the label's rows are on the paper.
    await printer.getByLabel("During the next print").selectOption({ label: "The lid opens" });
    await phone.getByRole("button", { name: "Print label" }).click();
    await phone.getByRole("button", { name: "Connect label printer" }).click();
    await phone.getByText(LID_SENTENCE, { exact: true }).waitFor({ timeout: 30_000 });
    await expect.poll(() => phone.getByText("Couldn't print", { exact: true }).count()).toBe(1);
    const lid = printer.getByRole("switch", { name: "Lid closed" });
    expect(await lid.isChecked()).toBe(false);
    expect(await printer.getByLabel("Printer activity").textContent()).toMatch(
      /^Stopped at row \d+ of \d+: the lid opened$/,
    );
    expect(await labels.getByRole("img").count()).toBe(0);
    // Still linked: a print failure keeps the connection.
    expect(await printer.getByRole("status").textContent()).toBe("Connected");

    await lid.check();
    await phone.getByRole("button", { name: "Try again" }).click();
    await phone.getByRole("button", { name: "Done" }).waitFor({ timeout: 30_000 });
    await labels.getByRole("img", { name: "Printed label 1" }).waitFor();
    expect(await labels.getByRole("img").count()).toBe(1);

    const link = await scanNewestLabel(page);
    const host = new URL(simulator.s3.endpoint).host;
    expect(link).toMatch(new RegExp(`^HTTPS://${host}/reelnote-videos/RN-[0-9A-Z-]+\\.MP4$`));
    const linked = await linkedBytes(link ?? "");
    const recorded = await recordedBytes(page);
    expect(recorded.length).toBeGreaterThan(1000);
    expect(linked.equals(recorded)).toBe(true);

    // The storage panel lists the uploaded take under its key, with its size in bytes.
    const key = decodeURIComponent(new URL(plainAddress(link ?? "")).pathname.split("/").pop() ?? "");
    const stored = panel
      .getByRole("region", { name: "Storage" })
      .getByRole("listitem")
      .filter({
        has: page.getByRole("link", { name: key, exact: true }),
      });
    await stored.waitFor({ timeout: 10_000 });
    expect(await stored.locator("data").getAttribute("value")).toBe(String(recorded.length));
    expect(await stored.getByRole("link").getAttribute("href")).toBe(plainAddress(link ?? ""));
    // The page as the print left it, panel and sheet, has no serious accessibility findings.
    expect(await seriousAxeFindings(page)).toEqual([]);
    await shot.close();
  });
});
