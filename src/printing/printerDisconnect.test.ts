import { afterEach, describe, expect, it, vi } from "vitest";
import { PrinterEmulator } from "../../sim/printer";
import { TEST_B1, UNPACED } from "../../test/support/b1Printer";
import { installFakePlatform } from "../../test/support/fakePlatform";
import { drawVideoLabel } from "../labels/videoLabel";
import { printerPeripheral } from "../platform/bluetoothLe/fake";
import { CONNECTION_LOST } from "../printer";
import { CHANNEL_CLOSED } from "../printer/transports/NiimbotNativeBleClient";
import { PrinterService } from "./PrinterService";

// The Bluetooth link cut as each frame of a B1 print reaches the printer: the
// print fails at once with the lost connection, instead of after a request's
// time-out, and a print after connecting again comes out whole.

afterEach(() => {
  vi.restoreAllMocks();
});

const LINK_GONE = new RegExp(`${CONNECTION_LOST}|${CHANNEL_CLOSED}`);

/** Well under the 8 to 10 s the requests' time-outs would take. */
const REPORTED_WITHIN_MS = 1000;

describe("a link lost in the middle of a print", () => {
  it("fails the print within a second at every frame, and the next print after reconnecting works", async () => {
    vi.spyOn(console, "info").mockImplementation(() => {});
    // One status poll per page keeps each of the many prints short.
    const fakes = installFakePlatform({ bridge: { platform: "android" } });
    const emulator = new PrinterEmulator({ pollsPerPage: 1 });
    fakes.bluetoothLe.addPeripheral(printerPeripheral(emulator, TEST_B1));
    // No pause between writes: the many prints here take seconds, not a minute.
    const service = new PrinterService(() => {}, UNPACED);
    await service.connectBLE();
    try {
      await printsThroughEveryCut(service, emulator);
    } finally {
      await service.disconnect();
    }
  }, 120_000);
});

async function printsThroughEveryCut(service: PrinterService, emulator: PrinterEmulator): Promise<void> {
  const label = await drawVideoLabel({ url: "drive.google.com/file/d/1AbC", title: "Cut" }, { dither: true });
  emulator.clearHistory();
  await service.printCanvas(label);
  const frames = emulator.commands().length;
  expect(frames).toBeGreaterThan(10);

  const slow: string[] = [];
  for (let frame = 1; frame <= frames; frame += 1) {
    emulator.setFault({ kind: "linkLostAtFrame", frame });
    const started = Date.now();
    const failure = await service.printCanvas(label).then(
      () => null,
      (error: unknown) => error,
    );
    const took = Date.now() - started;
    expect(failure, `cut at frame ${frame}`).toBeInstanceOf(Error);
    // The request under way fails as the link goes; one written after that finds the channel closed.
    expect(String(failure), `cut at frame ${frame}`).toMatch(LINK_GONE);
    if (took > REPORTED_WITHIN_MS) slow.push(`frame ${frame}: ${took} ms`);
    expect(service.getClient()?.isConnected()).toBe(false);

    emulator.setFault(undefined);
    emulator.linkOpen();
    await service.connectBLE();
    emulator.clearHistory();
    await service.printCanvas(label);
    expect(emulator.pages, `the print after the cut at frame ${frame}`).toHaveLength(1);
    expect(emulator.pages[0].missingRows()).toEqual([]);
  }
  expect(slow).toEqual([]);
}
