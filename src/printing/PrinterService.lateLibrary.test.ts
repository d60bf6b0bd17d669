/*
 * Checks that a connect abandoned while the printer library is still loading leaves nothing
 * behind: no client, no connection event and no Bluetooth request. The library's loader is
 * replaced by one that waits at a gate, so a test closes the gate, starts a connect, lets go of
 * the service and then opens the gate. Each way of letting go runs on both the web and the phone
 * fakes, followed by a normal connect.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { browserWithB1, phoneWithB1, TEST_B1 } from "../../test/support/b1Printer";
import type { FakePlatform } from "../../test/support/fakePlatform";
import { PrinterService } from "./PrinterService";
import { printerErrorText } from "./printerErrorText";

// The printer library arrives when the test lets it, as a slow network would bring it.
const held = vi.hoisted(() => ({ release: () => {}, gate: Promise.resolve() }));
// The gate is read when the library is asked for, so `holdLibrary` must run before `connectBLE`; a
// later call would not hold that connect.
vi.mock("./printerLibrary", () => ({
  loadPrinterLibrary: async () => {
    await held.gate;
    return import("../printer");
  },
}));

function holdLibrary(): () => void {
  let open = () => {};
  held.gate = new Promise<void>((resolve) => (open = resolve));
  return open;
}

afterEach(() => {
  held.gate = Promise.resolve();
});

describe.each<[string, () => { fakes: FakePlatform }, (fakes: FakePlatform) => boolean]>([
  ["on a web page", () => browserWithB1(), (fakes) => fakes.webBluetooth.requests.length > 0],
  ["on the phone", () => phoneWithB1(), (fakes) => fakes.bluetoothLe.calls.length > 0],
])("a printer service let go of before its library has loaded, %s", (_case, setUp, reachedBluetooth) => {
  it.each<[string, (service: PrinterService) => Promise<void> | void]>([
    ["released (the app's view torn down)", (service) => service.release()],
    ["disconnected", (service) => service.disconnect()],
  ])("when %s makes no client and reaches for no printer", async (_how, letGo) => {
    const { fakes } = setUp();
    const service = new PrinterService(() => {});
    const connections: boolean[] = [];
    service.onConnectionStateChange = (connected) => connections.push(connected);
    const open = holdLibrary();

    // The catch is attached at once, so the rejection is never unhandled and `failure` becomes the
    // error itself.
    const connecting = service.connectBLE().catch((error: unknown) => error);
    await letGo(service);
    open();
    const failure = await connecting;

    expect(printerErrorText(failure)).toBeUndefined();
    expect(service.getClient()).toBeNull();
    expect(connections).toEqual([]);
    expect(reachedBluetooth(fakes)).toBe(false);

    // The next connect, with nothing let go of, links as usual.
    await service.connectBLE();
    expect(service.getClient()?.getPrinterInfo().modelId).toBe(4096);
    expect(fakes.preferences.snapshot()).toMatchObject({ printer_device_id: TEST_B1.deviceId });
    await service.disconnect();
  });
});
