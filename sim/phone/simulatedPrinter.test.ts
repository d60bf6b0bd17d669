/*
 * Drives the simulated B1 with the app's own Bluetooth LE client, so that connecting, printing and
 * failing go through the real client code. Each test links a new printer and client with linkedB1,
 * sets the printer's condition by its controls, and runs printLabel. It then compares three views
 * of the outcome: the error the client saw, the labels that came out, and the printer's own state.
 * The print tests share one 320 by 120 picture, which is why row counts are held against 120.
 */
import { afterEach, describe, expect, it } from "vitest";
import { NiimbotNativeBleClient } from "../../src/printer/transports";
import type { PageBitmap } from "../printer/pageBitmap";
import { closeTestClients, trackClient } from "../printer/testClients";
import { bitmapDifferences, encodePicture, labelPicture } from "../printer/testPictures";
import { type MidPrintMishap, type PrinterState, SIMULATED_B1, SimulatedB1, type Stoppage } from "./printer";

// linkedB1 registers its clients through trackClient, so a test that fails half way still has its
// client closed.
afterEach(closeTestClients);

const picture = labelPicture(320, 120);

/** The simulated phone's side: the app's Bluetooth LE client over the radio the B1 is in reach of. */
async function linkedB1() {
  const b1 = new SimulatedB1();
  const client = trackClient(new NiimbotNativeBleClient(b1.radio));
  await client.connect({ deviceId: SIMULATED_B1.deviceId });
  const labels: { page: PageBitmap; pagesEnded: number }[] = [];
  // The count of ended pages is taken at the moment the label arrives. Read later, it could not
  // tell whether the label came before the end of its page.
  b1.onLabel((page) => labels.push({ page, pagesEnded: b1.printer.pages.length }));
  const states: PrinterState[] = [];
  b1.onChange((state) => states.push(state));
  return { b1, client, labels, states };
}

/** A B1 print as the app runs it: print end whatever happened. */
async function printLabel(client: NiimbotNativeBleClient): Promise<unknown> {
  const job = client.protocol.newPrintTask("B1", {
    totalPages: 1,
    density: 1,
    statusPollIntervalMs: 5,
    statusTimeoutMs: 300,
    pageTimeoutMs: 300,
  });
  try {
    await job.printInit();
    await job.printPage(encodePicture(picture), 1);
    await job.waitForFinished();
    // The outcome is returned, not thrown: undefined for a finished print, otherwise the error, so
    // that a test can look at the message and go on.
    return undefined;
  } catch (error) {
    return error;
  } finally {
    // Runs after success and failure alike. Its own failure, as on a link that is already closed,
    // is swallowed, since a rejection here would replace the result returned above.
    await job.printEnd().catch(() => {});
  }
}

describe("the B1 beside the simulated phone", () => {
  it("shows each label the moment its last row is on the paper, before the page has ended", async () => {
    const { b1, client, labels, states } = await linkedB1();
    expect(b1.state).toMatchObject({ poweredOn: true, linked: true, lidClosed: true, paperLoaded: true });
    expect(await printLabel(client)).toBeUndefined();
    expect(labels).toHaveLength(1);
    // Zero ended pages means that the label was shown while its page was still open.
    expect(labels[0].pagesEnded).toBe(0);
    expect(bitmapDifferences(picture, labels[0].page)).toEqual([]);
    // Its rows were followed as they came, and the print ended as one printed label.
    expect(states.some((s) => s.activity.kind === "printing" && s.activity.rowsLaid < 120)).toBe(true);
    expect(b1.state.activity).toEqual({ kind: "printed", labels: 1 });
    expect(b1.printer.violations).toEqual([]);
  });

  it.each<{ mishap: MidPrintMishap; why: Stoppage; message: string; after: Partial<PrinterState> }>([
    {
      mishap: "lidOpens",
      why: "lidOpen",
      message: "Print error 1: CoverOpen",
      after: { lidClosed: false, linked: true },
    },
    {
      mishap: "paperRunsOut",
      why: "paperOut",
      message: "Print error 2: LackPaper",
      after: { paperLoaded: false, linked: true },
    },
    {
      mishap: "powerGoesOff",
      why: "powerOff",
      message: "Channel is closed",
      after: { poweredOn: false, linked: false },
    },
  ])(
    "$mishap half way through the rows stops the print; mended, the next print comes out whole",
    async ({ mishap, why, message, after }) => {
      const { b1, client, labels } = await linkedB1();
      b1.arm(mishap);
      // Arming changes nothing yet; the mishap waits for a print. Once it has struck, armed is
      // undefined again, so the second print below meets no mishap.
      expect(b1.state.armed).toBe(mishap);
      expect(String(await printLabel(client))).toContain(message);
      expect(labels).toEqual([]);
      expect(b1.state).toMatchObject(after);
      expect(b1.state.armed).toBeUndefined();
      const activity = b1.state.activity;
      expect(activity).toMatchObject({ kind: "stopped", why, rows: 120 });
      // The kind was already checked above; this test is there to let TypeScript reach rowsLaid.
      // The fallback of 0 would fail the next check.
      const rowsLaid = activity.kind === "stopped" ? activity.rowsLaid : 0;
      // Half of 120 rows is 60, so the stop must fall at row 60 or later but before the label is
      // whole.
      expect(rowsLaid).toBeGreaterThanOrEqual(60);
      expect(rowsLaid).toBeLessThan(120);

      // All three conditions are restored whichever mishap struck, so one sequence serves every
      // case.
      b1.setLidClosed(true);
      b1.setPaperLoaded(true);
      b1.setPower(true);
      // Only the power case loses the link. After an open lid or missing paper the client is still
      // connected and prints again on the same connection.
      if (!client.isConnected()) await client.connect({ deviceId: SIMULATED_B1.deviceId });
      expect(await printLabel(client)).toBeUndefined();
      expect(labels).toHaveLength(1);
      expect(bitmapDifferences(picture, labels[0].page)).toEqual([]);
      expect(b1.printer.violations).toEqual([]);
    },
  );

  it("the lid opened by hand while the rows come stops the label where it was", async () => {
    const { b1, client, labels } = await linkedB1();
    b1.onChange((state) => {
      // The lidClosed check makes the listener act only while the lid is shut; later state changes
      // during the same stop do not ask for it again.
      if (state.activity.kind === "printing" && state.lidClosed) b1.setLidClosed(false);
    });
    expect(String(await printLabel(client))).toContain("Print error 1: CoverOpen");
    expect(labels).toEqual([]);
    expect(b1.state.activity).toMatchObject({ kind: "stopped", why: "lidOpen", rows: 120 });
  });

  // Here mend brings the hindrance about, before the print starts, so the outcome is "refused"
  // with no row laid and not "stopped".
  it.each<{ name: string; mend: (b1: SimulatedB1) => void; why: Stoppage }>([
    { name: "the lid open", mend: (b1) => b1.setLidClosed(false), why: "lidOpen" },
    { name: "no paper", mend: (b1) => b1.setPaperLoaded(false), why: "paperOut" },
    { name: "a low battery", mend: (b1) => b1.setBatteryPercent(5), why: "batteryLow" },
  ])("with $name it refuses the print before any row, and says why", async ({ mend, why }) => {
    const { b1, client, labels } = await linkedB1();
    mend(b1);
    expect(await printLabel(client)).toBeDefined();
    expect(labels).toEqual([]);
    expect(b1.state.activity).toEqual({ kind: "refused", why });
  });

  it("switched off, it drops the link and cannot be found or reached until it is switched on", async () => {
    const { b1, client } = await linkedB1();
    let disconnects = 0;
    client.on("disconnect", () => disconnects++);
    b1.setPower(false);
    // Polled because the client may hear of the lost link only after setPower has returned.
    await expect.poll(() => disconnects).toBe(1);
    expect(b1.state).toMatchObject({ poweredOn: false, linked: false });
    await expect(b1.radio.requestDevice({ namePrefix: "B1" })).rejects.toThrow("No device found");
    await expect(client.connect({ deviceId: SIMULATED_B1.deviceId })).rejects.toThrow("Connection timeout");

    b1.setPower(true);
    await client.connect({ deviceId: SIMULATED_B1.deviceId });
    expect(b1.state.linked).toBe(true);
    expect((await b1.radio.requestDevice({ namePrefix: "B1" })).name).toBe(SIMULATED_B1.name);
  });

  // The two charges lie on either side of the printer's low mark: 5 is low and refused, 25 is
  // neither.
  it.each([
    { percent: 5, low: true, refused: true },
    { percent: 25, low: false, refused: false },
  ])(
    "a battery at $percent % is low: $low, and the printer refuses a print: $refused",
    async ({ percent, low, refused }) => {
      const { b1, client } = await linkedB1();
      b1.setBatteryPercent(percent);
      expect(b1.state).toMatchObject({ batteryPercent: percent, batteryLow: low });
      const failure = await printLabel(client);
      // An undefined failure means the label was printed, so for 5 percent the comparison must be
      // false and for 25 percent true.
      expect(failure === undefined).toBe(!refused);
      if (refused) expect(String(failure)).toContain("Print error 3: LowBattery");
      // The charge travels in the printer's own information answer.
      expect(await client.protocol.getBatteryChargeLevel()).toBe(percent);
    },
  );
});
