/*
 * Runs PrinterService against a fake phone or browser with an emulated B1 behind it, and checks
 * what the service logs, saves, reports and prints. setUp builds the phone and webSetUp the
 * browser; both leave their parts in `bench`, which prefs() reads and afterEach disconnects. A
 * printing test connects first, draws a label, clears the emulator's history so that the connect's
 * traffic does not count, prints, and then compares the page with the label dot by dot. Services
 * run unpaced except where the pause before each write is itself measured.
 */
import jsQR from "jsqr";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { PrinterEmulator } from "../../sim/printer";
import {
  TEST_B1 as B1,
  browserWithB1,
  pausesBetweenWrites,
  phoneWithB1,
  UNPACED,
} from "../../test/support/b1Printer";
import type { FakePlatform } from "../../test/support/fakePlatform";
import { toLabelLink } from "../labels/labelLink";
import { drawPromoLabel } from "../labels/promoLabel";
import { drawVideoLabel } from "../labels/videoLabel";
import { PRINTER_SERVICE } from "../platform/bluetoothLe/fake";
import type { DrawingSurface } from "../platform/drawing";
import { FAKE_WEB_BLUETOOTH_TEXTS } from "../platform/webBluetooth/fake";
import { NiimbotVirtualClient } from "../printer";
import { PRINTER_SERVICE_TEXTS, type PrinterLogger, PrinterService } from "./PrinterService";
import { printerErrorText } from "./printerErrorText";

/**
 * The command that has to close a print job, looked for as the last one the emulator received,
 * after a failed print too.
 */
const PRINT_END = 0xf3;

interface Bench {
  fakes: FakePlatform;
  emulator: PrinterEmulator;
  service: PrinterService;
  log: string[];
  connections: boolean[];
}

/**
 * Replaced by each set-up; afterEach reads it with `?.` in case a test stops before there is one.
 */
let bench: Bench;

/**
 * Builds the phone, then a service that logs into an array. `saved` fills the preferences as an
 * earlier successful connect would have left them; without it they are empty and a connect opens
 * the picker.
 */
function setUp(
  options: {
    modelId?: number;
    /**
     * null means the printer advertises no name; left out, it goes by the B1's usual one.
     */
    name?: string | null;
    saved?: { id: string; name: string };
    /** Makes the service; unpaced unless a test is about the pacing. */
    makeService?: (log: PrinterLogger) => PrinterService;
  } = {},
) {
  const preferences: Record<string, string> = options.saved
    ? {
        printer_device_id: options.saved.id,
        printer_device_name: options.saved.name,
        label_printer_seen: "1",
      }
    : {};
  const { fakes, emulator } = phoneWithB1({ preferences, modelId: options.modelId, name: options.name });
  const log: string[] = [];
  const logLine: PrinterLogger = (message) => log.push(message);
  const service = options.makeService?.(logLine) ?? new PrinterService(logLine, UNPACED);
  const connections: boolean[] = [];
  // Keeps the reports in order. Tests read the latest with at(-1), or empty the array first when
  // the exact number of reports matters.
  service.onConnectionStateChange = (connected) => connections.push(connected);
  bench = { fakes, emulator, service, log, connections };
  return bench;
}

/** Pixels of a surface as black (true) or not, row by row. */
function blackDots(surface: DrawingSurface): boolean[][] {
  // Four bytes to a pixel, of which the first, red, is compared. Dot (2, 1) of a 320 wide label
  // starts at (1 * 320 + 2) * 4 = 1288. Just an exact 0 counts as black, so any grey would count
  // as white.
  const { data } = surface.getContext()!.getPixels(0, 0, surface.width, surface.height);
  return Array.from({ length: surface.height }, (_, y) =>
    Array.from({ length: surface.width }, (_, x) => data[(y * surface.width + x) * 4] === 0),
  );
}

/** The printed page as black (true) or not, row by row. */
function printedDots(emulator: PrinterEmulator, page = 0): boolean[][] {
  // Gives the same [y][x] shape as blackDots, so the two can be compared directly. Page 0 is the
  // first since the history was cleared.
  const printed = emulator.pages[page];
  return Array.from({ length: printed.rows }, (_, y) =>
    Array.from({ length: printed.cols }, (_, x) => printed.isDot("black", x, y)),
  );
}

/**
 * Turns the dots back into a picture the QR reader takes. The width comes from the first row, so
 * there must be at least one row.
 */
function decodeQr(dots: boolean[][]): string | undefined {
  const height = dots.length;
  const width = dots[0].length;
  const rgba = new Uint8ClampedArray(width * height * 4);
  dots.forEach((row, y) => {
    row.forEach((black, x) => {
      // fill stops before its end index, so this sets red, green and blue and leaves the fourth
      // byte, which the next line makes opaque. For dot (2, 1) at width 320 those are bytes 1288
      // to 1290, then 1291.
      rgba.fill(black ? 0 : 255, (y * width + x) * 4, (y * width + x) * 4 + 3);
      rgba[(y * width + x) * 4 + 3] = 255;
    });
  });
  // jsQR gives null when it finds no code; the result is then undefined and the comparison fails
  // with a plain message instead of a throw.
  return jsQR(rgba, width, height)?.data;
}

const prefs = () => bench.fakes.preferences.snapshot();

afterEach(async () => {
  // Several tests have disconnected already, so disconnect() has to bear a second call.
  await bench?.service.disconnect();
  vi.restoreAllMocks();
});

describe("PrinterService connecting", () => {
  it("opens the picker for printers named B1…, connects, and remembers the printer", async () => {
    const { service, fakes, log, connections } = setUp();
    await service.connectBLE();
    // Finds the call by its operation, because the service makes other plugin calls around it.
    expect(fakes.bluetoothLe.calls.find((call) => call.operation === "requestDevice")).toEqual({
      operation: "requestDevice",
      arg: { namePrefix: "B1" },
    });
    expect(prefs()).toMatchObject({ printer_device_id: B1.deviceId, printer_device_name: B1.name });
    expect(connections.at(-1)).toBe(true);
    expect(service.getClient()?.getPrintTaskType()).toBe("B1");
    expect(log).toContain("No saved printer, opening device picker");
    expect(log).toContain(`Saved printer info: ${B1.name} (${B1.deviceId})`);
    expect(log).toContain(">> 03 55 55 c1 01 01 c1 aa aa (Connect)");
    // The answer is matched by pattern: the second digit of its value and of the byte before the
    // closing pair are left open, so the test does not hang on one particular connect result.
    expect(log.some((line) => /^<< 55 55 c2 01 0[0-9a-f] c[0-9a-f] aa aa \(In_Connect\)$/.test(line))).toBe(
      true,
    );
  });

  it("names a printer that advertises no name 'Label Printer'", async () => {
    const { service, fakes } = setUp({ name: null });
    // A nameless device never passes the name filter, so the picker is told what the user chose.
    fakes.bluetoothLe.requestDevice = async () => ({ deviceId: B1.deviceId });
    await service.connectBLE();
    expect(prefs()).toMatchObject({ printer_device_id: B1.deviceId, printer_device_name: "Label Printer" });
  });

  it("reconnects the saved printer without a picker", async () => {
    const { service, fakes, log } = setUp({ saved: { id: B1.deviceId, name: B1.name } });
    await service.connectBLE();
    // No picker was opened, and the lookup below names just the saved id.
    expect(fakes.bluetoothLe.countCalls("requestDevice")).toBe(0);
    expect(fakes.bluetoothLe.calls.find((call) => call.operation === "getDevices")?.arg).toEqual([
      B1.deviceId,
    ]);
    expect(log).toContain(`Reconnecting to saved printer: ${B1.name} (${B1.deviceId})`);
    // The model number comes from the printer's own answers, so having it shows that the talk
    // after linking worked, not just the link.
    expect(service.getClient()?.getPrinterInfo().modelId).toBe(4096);
  });

  // What goes wrong in a case. A field left out leaves the fake as it is: printer in range, picker
  // answering, Bluetooth on.
  interface ConnectFault {
    saved?: boolean;
    inRange?: boolean;
    cancel?: boolean;
    bluetoothOff?: boolean;
  }
  // Each row holds the case's name for the title, its fault and the full message. The service puts
  // "BLE connection failed: " before the cause, whatever the cause is.
  it.each<[string, ConnectFault, string]>([
    [
      "the saved printer is out of range",
      { saved: true, inRange: false },
      "BLE connection failed: Connection timeout",
    ],
    [
      "the user closes the picker",
      { cancel: true },
      "BLE connection failed: requestDevice cancelled by the user",
    ],
    ["Bluetooth is off", { bluetoothOff: true }, "BLE connection failed: Bluetooth is not enabled"],
  ])(
    "forgets the printer when %s, keeps the seen mark, and keeps its client",
    async (_case, how, message) => {
      const { service, fakes } = setUp(how.saved ? { saved: { id: B1.deviceId, name: B1.name } } : {});
      // Set by hand, since the cases without a saved printer start with empty preferences and the
      // mark has to be there to be kept.
      fakes.preferences.values.set("label_printer_seen", "1");
      // Compared with false, not just tested for a falsy value: a case that says nothing about
      // range leaves the field undefined and means in range.
      if (how.inRange === false) fakes.bluetoothLe.setInRange(B1.deviceId, false);
      if (how.cancel) fakes.bluetoothLe.setPicker("cancel");
      if (how.bluetoothOff) fakes.bluetoothLe.enabled = false;
      await expect(service.connectBLE()).rejects.toThrow(message);
      expect(prefs()).toMatchObject({
        printer_device_id: "",
        printer_device_name: "",
        label_printer_seen: "1",
      });
      // True after a failed connect, because the service still holds the client. It does not tell
      // that a link is up.
      expect(service.isConnected()).toBe(true);
    },
  );

  it("shares one plugin initialisation with the client, and tries again after a failed one", async () => {
    const { service, fakes } = setUp();
    fakes.bluetoothLe.failOn("initialize", new Error("Permission denied"));
    await expect(service.connectBLE()).rejects.toThrow("BLE connection failed: Permission denied");
    fakes.bluetoothLe.failOn("initialize", null);
    await service.connectBLE();
    await service.connectBLE();
    // Three connects, two initialisations: the one that failed and the one that worked, which the
    // third connect uses again. If a failed one were kept, the second connect would fail with it.
    expect(fakes.bluetoothLe.countCalls("initialize")).toBe(2);
  });

  it("refuses Bluetooth and serial outside the phone bridge", async () => {
    const { service, fakes } = setUp();
    // Switched after the service was made, so the service has to look at the platform when it
    // connects, not when it is built.
    fakes.bridge.kind = "web";
    await expect(service.connectBLE()).rejects.toThrow(PRINTER_SERVICE_TEXTS.bleNotSupported);
    await expect(service.connectSerial()).rejects.toThrow(PRINTER_SERVICE_TEXTS.serialNotSupported);
    // The refusal comes before the plugin is touched at all.
    expect(fakes.bluetoothLe.calls).toEqual([]);
  });

  it("disconnecting drops the client and forgets the printer, so the next connect opens the picker", async () => {
    const { service, fakes } = setUp();
    await service.connectBLE();
    await service.disconnect();
    expect(service.isConnected()).toBe(false);
    expect(prefs()).toMatchObject({ printer_device_id: "", printer_device_name: "" });
    // The link can still be closing when disconnect() has settled, hence the polling.
    await vi.waitFor(() => expect(fakes.bluetoothLe.isLinked(B1.deviceId)).toBe(false));
    await service.connectBLE();
    // One picker for each connect: the first had no saved printer yet, and the second has none any
    // more.
    expect(fakes.bluetoothLe.countCalls("requestDevice")).toBe(2);
  });

  it("reports a lost link and ignores the goodbye of a replaced client", async () => {
    const { service, emulator, connections } = setUp();
    await service.connectBLE();
    // Clears the report of the connect, so the next check sees exactly one report, of the lost
    // link.
    connections.length = 0;
    emulator.loseLink();
    await vi.waitFor(() => expect(connections).toEqual([false]));

    emulator.linkOpen();
    await service.connectBLE();
    // Taken after the second connect, so that its own reports are not mistaken for the old
    // client's.
    const before = connections.length;
    void service.newClient("ble"); // the old one is asked to disconnect
    // Gives the old client time to say goodbye. If that report got through, the app would show a
    // lost printer although a newer client has taken over.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(connections.length).toBe(before);
  });

  it("logs every frame in a form the virtual printer replays", async () => {
    const { service, log } = setUp();
    await service.connectBLE();
    await service.disconnect();
    const replay = new NiimbotVirtualClient();
    // Keeps just the frame lines, sent and received; the log also holds plain sentences such as
    // "Saved printer info".
    replay.loadHexDump(log.filter((line) => line.startsWith(">>") || line.startsWith("<<")).join("\n"));
    await replay.connect();
    // The virtual printer has nothing but the log to answer from, so the right model and serial
    // show that the frames were logged whole.
    expect(replay.getPrinterInfo()).toMatchObject({ modelId: 4096, serial: "B1G1234567" });
    await replay.disconnect();
  });
});

describe("PrinterService on a web page with Web Bluetooth", () => {
  // The browser counterpart of setUp: the same bench, with the printer reached through Web
  // Bluetooth instead of the phone's plugin.
  function webSetUp(saved?: { id: string; name: string }) {
    const preferences: Record<string, string> = saved
      ? { printer_device_id: saved.id, printer_device_name: saved.name, label_printer_seen: "1" }
      : {};
    const { fakes, emulator } = browserWithB1({ preferences });
    const log: string[] = [];
    const service = new PrinterService((message) => log.push(message), UNPACED);
    const connections: boolean[] = [];
    service.onConnectionStateChange = (connected) => connections.push(connected);
    bench = { fakes, emulator, service, log, connections };
    return bench;
  }
  // What the page has to ask the browser for. Web Bluetooth keeps a page away from services named
  // in neither the filters nor optionalServices, so without the second entry the printer could be
  // chosen but not talked to.
  const chooser = { filters: [{ namePrefix: "B1" }], optionalServices: [PRINTER_SERVICE] };

  it("opens the chooser for printers named B1… with the printer's service, prints dot for dot, and remembers it", async () => {
    const { service, fakes, emulator, log, connections } = webSetUp();
    expect(service.hasBluetooth()).toBe(true);
    await service.connectBLE();
    expect(fakes.webBluetooth.requests).toEqual([chooser]);
    expect(log).toContain("Using the Web Bluetooth client");
    expect(log).toContain(`Saved printer info: ${B1.name} (${B1.deviceId})`);
    expect(prefs()).toMatchObject({ printer_device_id: B1.deviceId, printer_device_name: B1.name });
    expect(connections.at(-1)).toBe(true);
    // The phone's plugin stays unused on a web page.
    expect(fakes.bluetoothLe.calls).toEqual([]);

    // Given without a scheme; the code on the label holds what toLabelLink makes of it, so the
    // decoded text is compared with that.
    const url = "drive.google.com/file/d/1AbC-dEf_42";
    const label = await drawVideoLabel({ url, title: "Grandma's bread recipe" }, { dither: true });
    emulator.clearHistory();
    await service.printCanvas(label);
    expect(emulator.violations).toEqual([]);
    expect(printedDots(emulator)).toEqual(blackDots(label));
    expect(decodeQr(printedDots(emulator))).toBe(toLabelLink(url));
  });

  // Each row changes what the browser still allows between two connects and tells how many
  // choosers the second connect then opens.
  it.each<[string, (fakes: FakePlatform) => void, number]>([
    ["the browser still allows the printer: no chooser", () => {}, 0],
    [
      "the browser keeps no permissions: the chooser again",
      (fakes) => (fakes.webBluetooth.keepsPermissions = false),
      1,
    ],
    ["the user withdrew the permission: the chooser again", (fakes) => fakes.webBluetooth.forget(), 1],
  ])("reconnects the saved printer when %s", async (_case, change, choosers) => {
    const { service, fakes, log } = webSetUp();
    await service.connectBLE();
    // release() closes the link but keeps the saved printer. After disconnect() nothing would be
    // saved and all three cases would open the chooser.
    await service.release();
    change(fakes);
    // Leaves out the chooser the first connect opened.
    fakes.webBluetooth.requests.length = 0;

    await service.connectBLE();
    expect(log).toContain(`Reconnecting to saved printer: ${B1.name} (${B1.deviceId})`);
    // Array(0).fill(...) is an empty list and Array(1).fill(...) holds one request, so one line
    // checks both the number of choosers and what they ask for.
    expect(fakes.webBluetooth.requests).toEqual(Array(choosers).fill(chooser));
    expect(service.getClient()?.getPrinterInfo().modelId).toBe(4096);
    expect(prefs()).toMatchObject({ printer_device_id: B1.deviceId });
  });

  it.each<[string, (fakes: FakePlatform) => void, string, string | undefined]>([
    [
      "the user closes the chooser",
      (fakes) => {
        // Withdraws the permission first: a printer the browser still allows would be reconnected
        // with no chooser to close.
        fakes.webBluetooth.forget();
        fakes.webBluetooth.setChooser("cancel");
      },
      FAKE_WEB_BLUETOOTH_TEXTS.cancelled,
      undefined,
    ],
    [
      "the allowed printer is out of reach",
      (fakes) => fakes.webBluetooth.setInRange(B1.deviceId, false),
      PRINTER_SERVICE_TEXTS.savedPrinterNotFound,
      "Couldn't find the printer. Is it on?",
    ],
  ])("forgets the printer when %s", async (_case, fault, message, sentence) => {
    const { service, fakes } = webSetUp();
    await service.connectBLE();
    await service.release();
    fault(fakes);
    // Turns the rejection into a value, so that both the message and the sentence made from it can
    // be checked. A connect that succeeds gives undefined and fails the next line.
    const failure = await service.connectBLE().catch((error: unknown) => error);
    expect(failure).toEqual(new Error(`BLE connection failed: ${message}`));
    // Closing the chooser is the user's own choice and has no sentence to show; a printer out of
    // reach has one.
    expect(printerErrorText(failure)).toBe(sentence);
    expect(prefs()).toMatchObject({ printer_device_id: "", printer_device_name: "" });
  });

  it("a browser without Web Bluetooth cannot reach a printer, and says so", async () => {
    const { service, fakes } = webSetUp();
    // Taken away after the service was made, so hasBluetooth() has to ask the browser afresh.
    fakes.webBluetooth.available = false;
    expect(service.hasBluetooth()).toBe(false);
    const failure = await service.connectBLE().catch((error: unknown) => error);
    expect(printerErrorText(failure)).toBe("Bluetooth isn't available on this device");
    expect(fakes.webBluetooth.requests).toEqual([]);
  });

  // Measures the log of one reconnect first, then expects two simultaneous connects to leave
  // exactly the same log. Two clients on one device would write each frame twice.
  it("two connects at once (a screen's reconnect and a tap) make one link, each frame logged once", async () => {
    const { service, fakes, log } = webSetUp();
    // Looked up anew at each use, because there is no device until the chooser has given one.
    const device = () => fakes.webBluetooth.device(B1.deviceId);
    const closed = () => vi.waitFor(() => expect(device()?.gatt.connected).toBe(false));
    await service.connectBLE();
    service.release();
    await closed();
    // The first connect's log is no measure: it opened the chooser, while the connects compared
    // here both start from a saved printer.
    log.length = 0;
    await service.connectBLE();
    // A copy, since `log` itself is emptied in place for the second measurement.
    const oneConnect = [...log];
    service.release();
    await closed();
    log.length = 0;

    // Both calls are made before either can finish, so the second has to join the connect under
    // way.
    await Promise.all([service.connectBLE(), service.connectBLE()]);
    expect(log).toEqual(oneConnect);

    // The one client's goodbye closes the device's link and takes every listener with it.
    await service.disconnect();
    await closed();
    expect(device()?.listenerCount()).toBe(0);
  });

  it("a connect let go of while it links closes its link again and keeps no client", async () => {
    const { service, fakes, connections } = webSetUp();
    const device = () => fakes.webBluetooth.device(B1.deviceId);
    await service.connectBLE();
    service.release();
    await vi.waitFor(() => expect(device()?.gatt.connected).toBe(false));
    // From here on a report would come from the connect that is let go of, and none is expected.
    connections.length = 0;

    // The app lets go the moment the link is up, while the client still asks the printer.
    // (Polling for the client instead let a busy machine finish the whole connect first.)
    const link = device();
    if (!link) throw new Error("The chooser gave no device");
    // Bound to its gatt object, because the replacement below calls it as a plain function and it
    // would otherwise lose its `this`.
    const open = link.gatt.connect.bind(link.gatt);
    // Stands in for the device's own connect: the link opens for real, and release() runs before
    // the service gets the server back.
    link.gatt.connect = async () => {
      const server = await open();
      service.release();
      return server;
    };
    const failure = await service.connectBLE().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    // Letting go is no failure to tell the user about, so the error has no sentence.
    expect(printerErrorText(failure)).toBeUndefined();
    expect(service.getClient()).toBeNull();
    await vi.waitFor(() => expect(device()?.gatt.connected).toBe(false));
    expect(device()?.listenerCount()).toBe(0);
    // Neither a connect nor a lost link is reported, since the app had not been told of a
    // connection.
    expect(connections).toEqual([]);
    // The app let go; the printer stays saved for the next start.
    expect(prefs()).toMatchObject({ printer_device_id: B1.deviceId });
  });

  it("leaves no listener behind on the device after a disconnect", async () => {
    const { service, fakes } = webSetUp();
    await service.connectBLE();
    await service.disconnect();
    await vi.waitFor(() => expect(fakes.webBluetooth.device(B1.deviceId)?.gatt.connected).toBe(false));
    // The device outlives the client that used it, so a listener left on it would still be there
    // for the next connect.
    expect(fakes.webBluetooth.device(B1.deviceId)?.listenerCount()).toBe(0);
  });
});

describe("PrinterService printing on the emulated B1", () => {
  describe("the pause before each write", () => {
    // Each row makes a service and gives the shortest pause expected between its writes. Told 0,
    // the service adds no pause of its own, yet the shortest gap measured is still 1.
    it.each<[string, (log: PrinterLogger) => PrinterService, number]>([
      [
        "the printer library's 10 ms, which a B1 needs, when the service is given no settings",
        (log) => new PrinterService(log),
        10,
      ],
      ["the library's 10 ms when the settings name no pause", (log) => new PrinterService(log, {}), 10],
      ["the 25 ms it is told, exactly", (log) => new PrinterService(log, { packetIntervalMs: 25 }), 25],
      [
        "none when the service is told 0, as tests of what is printed tell it",
        (log) => new PrinterService(log, UNPACED),
        1,
      ],
    ])("is %s", async (_case, makeService, closest) => {
      const { service, emulator } = setUp({ makeService });
      await service.connectBLE();
      const label = await drawVideoLabel({ url: "example.test/v" }, { dither: true });
      emulator.clearHistory();

      const gaps = await pausesBetweenWrites(emulator, () => service.printCanvas(label));

      // A full page shows that the pauses were measured on a complete print, not on one that lost
      // rows.
      expect(emulator.pages[0].missingRows()).toEqual([]);
      expect(gaps.length).toBeGreaterThan(40);
      // The minimum has to match exactly: a smaller one means that some write came too early, a
      // larger one that the setting was not followed.
      expect(Math.min(...gaps)).toBe(closest);
    });
  });

  it("prints a landscape video label unturned, dot for dot, and its QR code reads the Label link", async () => {
    const { service, emulator } = setUp();
    await service.connectBLE();
    const url = "drive.google.com/file/d/1AbC-dEf_42";
    const label = await drawVideoLabel({ url, title: "Grandma's bread recipe" }, { dither: true });
    // Already wider than tall, so the page should have the label's own rows and columns, which the
    // dot comparison below relies on.
    expect([label.width, label.height]).toEqual([320, 240]);
    emulator.clearHistory();

    await service.printCanvas(label);

    expect(emulator.violations).toEqual([]);
    expect(emulator.pages).toHaveLength(1);
    expect(emulator.pages[0].missingRows()).toEqual([]);
    expect(printedDots(emulator)).toEqual(blackDots(label));
    expect(decodeQr(printedDots(emulator))).toBe(toLabelLink(url));
    expect(emulator.density).toBe(1);
    expect(emulator.jobs[0]).toMatchObject({ totalPages: 1, pageColor: 0 });
    // Row data is left out of the list, which leaves the commands around it; the last of these has
    // to end the job.
    expect(emulator.commands({ rows: false }).at(-1)).toBe(PRINT_END);
  });

  it("turns the portrait promotional label clockwise: 320 dots wide, 240 rows", async () => {
    const { service, emulator } = setUp();
    await service.connectBLE();
    const promo = await drawPromoLabel();
    expect([promo.width, promo.height]).toEqual([240, 320]);
    emulator.clearHistory();

    await service.printCanvas(promo);

    const page = emulator.pages[0];
    // The sides have changed places: the label's 320 rows are the page's columns.
    expect([page.cols, page.rows]).toEqual([320, 240]);
    // Indexed [row][column]. The label's top left dot (0, 0) lands at column 319, row 0, the
    // page's top right, and its bottom left dot (0, 319) at column 0, row 0, which makes it a
    // clockwise turn.
    const printed = printedDots(emulator);
    // Turned back: the label's dot (x, y) lies at (319 - y, x) on the page.
    const turnedBack = Array.from({ length: 320 }, (_, y) =>
      Array.from({ length: 240 }, (_, x) => printed[x][319 - y]),
    );
    expect(turnedBack).toEqual(blackDots(promo));
  });

  it("prints with the D110 task when the model is not in the catalogue", async () => {
    const { service, emulator } = setUp({ modelId: 9999 });
    await service.connectBLE();
    // The client knows no task for this model, so the choice of D110 has to come from the service.
    expect(service.getClient()?.getPrintTaskType()).toBeUndefined();
    const label = await drawVideoLabel({ url: "example.test/v" }, { dither: true });
    emulator.clearHistory();

    await service.printCanvas(label);

    const commands = emulator.commands({ rows: false });
    // The D110 family clears the buffer, sends the page size in its 4-byte form and a quantity.
    expect(commands).toEqual(expect.arrayContaining([0x20, 0x15]));
    expect(emulator.jobs[0].pageSizeForms).toEqual([4]);
    expect(emulator.pages[0].missingRows()).toEqual([]);
    expect(commands.at(-1)).toBe(PRINT_END);
  });

  it("keeps the connection after a printer error during the print, and still ends the job", async () => {
    const { service, emulator, connections } = setUp();
    await service.connectBLE();
    const label = await drawVideoLabel({ url: "example.test/v" }, { dither: true });
    emulator.clearHistory();
    // The lid opens as the page ends.
    emulator.setFault({ kind: "printError", code: 1, on: 0xe3 });
    const failure = await service.printCanvas(label).catch((error: unknown) => error);
    // The error turned into a string starts with its class name, so the text is searched for, not
    // compared whole.
    expect(String(failure)).toMatch(/Print failed: Print error 1/);
    expect(printerErrorText(failure)).toBe("The printer stopped. Check the labels and the lid.");
    // The job is ended after the error as well, so that the printer is not left in the middle of
    // it.
    expect(emulator.commands({ rows: false }).at(-1)).toBe(PRINT_END);
    expect(service.isConnected()).toBe(true);
    expect(connections.at(-1)).toBe(true);

    // With the fault gone, the same service prints again with no new connect, which shows that the
    // client and its link are still usable.
    emulator.setFault(undefined);
    emulator.clearHistory();
    await service.printCanvas(label);
    expect(emulator.pages).toHaveLength(1);
  });

  it("refuses to print without a client", async () => {
    // Nothing connects here, so the service has no client and refuses the print with a rejected
    // promise.
    const { service } = setUp();
    const label = await drawVideoLabel({ url: "example.test/v" });
    await expect(service.printCanvas(label)).rejects.toThrow("No client connected");
  });
});
