/*
 * Runs the transports against an emulated printer, so that the connect dialogue, requests and
 * answers pass through the real client code. Small fakes of the Bluetooth plugin, a web Bluetooth
 * device and a serial port stand between client and emulator, and they record calls, count
 * listeners and can drop or delay reports. Much of the checking is about the life of a link:
 * connecting twice, losing it, and leaving no listener or half-read frame behind. The remaining
 * groups cover replaying a log, building clients by key, and the spacing of writes.
 */
import { afterEach, describe, expect, it } from "vitest";
import { PrinterEmulator, Req } from "../../../sim/printer/emulator";
import { NiimbotEmulatorClient } from "../../../sim/printer/emulatorClient";
import { closeTestClients, trackClient } from "../../../sim/printer/testClients";
import { bitmapDifferences, encodePicture, labelPicture } from "../../../sim/printer/testPictures";
import {
  FAKE_BLE_TEXTS,
  FakeBluetoothLe,
  type FakePeripheral,
  printerPeripheral,
} from "../../platform/bluetoothLe/fake";
import { RequestCommandId, ResponseCommandId } from "../commands";
import { Utils } from "../packet";
import {
  BleDefaultConfiguration,
  instantiateClient,
  NiimbotBluetoothClient,
  NiimbotNativeBleClient,
  NiimbotSerialClient,
  NiimbotVirtualClient,
  type SerialPortLike,
  type WebBluetoothCharacteristic,
  type WebBluetoothDevice,
  type WebBluetoothServer,
} from "./index";

const track = trackClient;

afterEach(closeTestClients);

/**
 * Lets timers due within 5 ms and the promises behind them run, so reports that arrive after a
 * call has returned are in before the assertions.
 */
const nextTick = () => new Promise((resolve) => setTimeout(resolve, 5));

describe("NiimbotNativeBleClient", () => {
  const B1 = { deviceId: "B1-EMU-0001", name: "B1-H123456789" };

  interface SetUpOptions {
    device?: { deviceId: string; name?: string };
    /** A peripheral other than the B1 layout, in front of the same emulator. */
    peripheral?: (printer: PrinterEmulator) => FakePeripheral;
    enabled?: boolean;
    pickerCancelled?: boolean;
    /** The plugin's closing reports arrive late, after a new connect may have begun. */
    lateLinkReports?: boolean;
  }

  function setUp(options: SetUpOptions = {}) {
    const printer = new PrinterEmulator();
    const ble = new FakeBluetoothLe();
    // A peripheral given by the test replaces the default one and gets the same emulator; the
    // device option counts only when there is none.
    ble.addPeripheral(options.peripheral?.(printer) ?? printerPeripheral(printer, options.device ?? B1));
    ble.enabled = options.enabled ?? true;
    if (options.pickerCancelled) ble.setPicker("cancel");
    ble.lateLinkReports = options.lateLinkReports ?? false;
    const client = track(new NiimbotNativeBleClient(ble));
    const events: string[] = [];
    // Both listeners write to one array and are added before any connect, so the array shows the
    // order of the events as well as their number.
    client.on("connect", () => events.push("connect"));
    client.on("disconnect", () => events.push("disconnect"));
    return { printer, ble, client, events };
  }

  /** The plugin calls as "operation argument" lines. */
  function callsOf(ble: FakeBluetoothLe): string[] {
    // A call without an argument stays a bare word such as "isEnabled", a string is appended as it
    // is, and an object is appended as JSON.
    return ble.calls.map(({ operation, arg }) =>
      arg === undefined ? operation : `${operation} ${typeof arg === "string" ? arg : JSON.stringify(arg)}`,
    );
  }

  it("connects to a known device without the picker, named by its identifier", async () => {
    const { ble, client, events } = setUp();
    const info = await client.connect({ deviceId: "B1-EMU-0001" });
    expect(info).toEqual({ deviceName: "B1-EMU-0001", result: 3 });
    // The first three calls are compared in order, so another call slipped in between them would
    // fail the test.
    expect(callsOf(ble).slice(0, 3)).toEqual([
      'initialize {"androidNeverForLocation":true}',
      "isEnabled",
      "connect B1-EMU-0001",
    ]);
    expect(ble.countCalls("requestDevice")).toBe(0);
    // The answers to the connect dialogue only come on the printer's own characteristic.
    expect(ble.countCalls("startNotifications")).toBe(1);
    expect(events).toEqual(["connect"]);
    expect(client.getPrintTaskType()).toBe("B1");
  });

  it("lets the user pick a device when none is given", async () => {
    const { ble, client } = setUp({ device: { deviceId: "AA:BB", name: "B1-H0001" } });
    expect(await client.connect()).toEqual({ deviceName: "B1-H0001", result: 3 });
    expect(ble.countCalls("requestDevice")).toBe(1);
  });

  it.each([
    { name: "Bluetooth is off", options: { enabled: false }, message: "Bluetooth is not enabled" },
    {
      name: "the user closes the picker",
      options: { pickerCancelled: true },
      message: FAKE_BLE_TEXTS.cancelled,
    },
  ])("fails when $name", async ({ options, message }) => {
    const { client } = setUp(options);
    // No device is passed, so the second case gets as far as the picker, and the fake's own cancel
    // text has to come through unchanged.
    await expect(client.connect()).rejects.toThrow(message);
    expect(client.isConnected()).toBe(false);
  });

  it("fails on a device whose notifying characteristic takes no writes without response, and lets it go", async () => {
    // The default peripheral is kept except for its services. The one characteristic left notifies
    // but takes no write without response, so isChannel is false for it.
    const { ble, client, events } = setUp({
      peripheral: (printer) => ({
        ...printerPeripheral(printer, B1),
        services: [
          {
            uuid: "e7810a71-73ae-499d-8c15-faa9aef0c3f2",
            characteristics: [{ uuid: "c1", properties: { notify: true, writeWithoutResponse: false } }],
          },
        ],
      }),
    });
    await expect(client.connect({ deviceId: "B1-EMU-0001" })).rejects.toThrow(
      "Unable to find suitable channel characteristic",
    );
    await nextTick();
    // There is a disconnect without a connect before it: the plugin's link was up, but the client
    // never got far enough to announce it.
    expect(events).toEqual(["disconnect"]);
    expect(callsOf(ble)).toContain("disconnect B1-EMU-0001");
    expect(ble.isLinked("B1-EMU-0001")).toBe(false);
    expect(client.isConnected()).toBe(false);
  });

  it("reports a lost link, empties the printer information and refuses writes", async () => {
    const { printer, client, events } = setUp();
    await client.connect({ deviceId: "B1-EMU-0001" });
    // The printer's side drops the link here, so everything checked below has to follow from the
    // plugin's report, not from a call to disconnect.
    printer.loseLink();
    await nextTick();
    expect(events).toEqual(["connect", "disconnect"]);
    expect(client.info).toEqual({});
    expect(client.isConnected()).toBe(false);
    await expect(client.sendRaw(Uint8Array.of(1))).rejects.toThrow("Channel is closed");
  });

  it("disconnects through the plugin, the event following from its report", async () => {
    const { ble, client, events } = setUp();
    await client.connect({ deviceId: "B1-EMU-0001" });
    await client.disconnect();
    await nextTick();
    // Only the last two calls are compared: notifications have to stop before the device is let
    // go.
    expect(callsOf(ble).slice(-2)).toEqual(["stopNotifications B1-EMU-0001", "disconnect B1-EMU-0001"]);
    expect(events).toEqual(["connect", "disconnect"]);
  });

  it("connecting again replaces the link; the old link's late report leaves the new one up", async () => {
    const { client, events } = setUp({ lateLinkReports: true });
    await client.connect({ deviceId: "B1-EMU-0001" });
    await client.connect({ deviceId: "B1-EMU-0001" });
    await nextTick();
    expect(client.isConnected()).toBe(true);
    // Only the last event is checked: a late report wrongly taken for the new link would put a
    // "disconnect" after this "connect".
    expect(events.at(-1)).toBe("connect");
    // A request that is answered shows that data really flows over the new link, which isConnected
    // alone would not.
    expect(await client.protocol.getBatteryChargeLevel()).toBe(100);
  });

  it("connecting again starts from an empty receive buffer", async () => {
    const { client } = setUp({ lateLinkReports: true });
    await client.connect({ deviceId: "B1-EMU-0001" });
    // The old link dropped in the middle of a frame that promised 255 data bytes.
    client.processRawPacket(Uint8Array.of(0x55, 0x55, 0xb3, 0xff));
    // A frame with 255 data bytes takes 262 bytes in all: four before the data and three after it.
    // If the four bytes above stayed in the buffer, the new link's short connect answer would be
    // swallowed as data and the connect would not succeed.
    await expect(client.connect({ deviceId: "B1-EMU-0001" })).resolves.toMatchObject({ result: 3 });
  });

  it("prints a B1 label through the plugin", async () => {
    const { printer, client } = setUp();
    await client.connect({ deviceId: "B1-EMU-0001" });
    const picture = labelPicture(320, 40);
    const task = client.protocol.newPrintTask("B1", { density: 1, statusPollIntervalMs: 5 });
    try {
      await task.printInit();
      await task.printPage(encodePicture(picture));
      await task.waitForFinished();
    } finally {
      // Ends the print job even when a page fails, so the emulator is not left in the middle of
      // one.
      await client.protocol.printEnd();
    }
    // Two separate checks: the emulator found nothing wrong with the order and form of the
    // commands, and the page it built equals the picture bit for bit.
    expect(printer.violations).toEqual([]);
    expect(bitmapDifferences(picture, printer.pages[0])).toEqual([]);
  });
});

/**
 * A web-Bluetooth device whose one printer characteristic is wired to the emulator. Like a browser,
 * it keeps every listener it is given, and hands a disconnection to every listener registered when
 * the event is dispatched; with `lateEvents` the events of `gatt.disconnect()` wait for `deliverLateEvents`.
 */
function webDevice(printer: PrinterEmulator, { writable = true, lateEvents = false } = {}) {
  const log: string[] = [];
  const valueListeners = new Set<() => void>();
  const disconnectListeners = new Set<() => void>();
  let connected = false;
  let notifying = false;
  let lateCount = 0;
  const dispatchDisconnected = () => {
    // The loop runs over a copy, because a listener may add or remove listeners while it is
    // called, and a set would also visit the ones just added.
    for (const listener of [...disconnectListeners]) listener();
  };
  const channel: WebBluetoothCharacteristic & { value: DataView | null } = {
    uuid: "bef8d6c9",
    properties: { notify: true, writeWithoutResponse: writable },
    value: null,
    async startNotifications() {
      notifying = true;
      return channel;
    },
    async writeValueWithoutResponse(value: BufferSource) {
      // A write after the link has gone fails as it does in a browser, so a client that keeps
      // writing to an old link is noticed.
      if (!connected) throw new Error("GATT Server is disconnected.");
      printer.write(new Uint8Array(value as ArrayBuffer));
    },
    addEventListener: (_type: string, listener: () => void) => valueListeners.add(listener),
    removeEventListener: (_type: string, listener: () => void) => valueListeners.delete(listener),
  };
  printer.onNotify((chunk) => {
    // Chunks sent before startNotifications are lost, so a client has to subscribe before it sends
    // its first request.
    if (!notifying) return;
    // The offset and length are passed on because a chunk may be a view into a larger buffer.
    channel.value = new DataView(chunk.buffer, chunk.byteOffset, chunk.byteLength);
    for (const listener of [...valueListeners]) listener();
  });
  printer.onLinkLost(() => {
    // The state changes before the listeners run, so one that looks at the server's connected
    // property already sees false.
    connected = false;
    notifying = false;
    dispatchDisconnected();
  });
  const server: WebBluetoothServer = {
    get connected() {
      return connected;
    },
    async connect() {
      log.push("gatt connect");
      connected = true;
      printer.linkOpen();
      return server;
    },
    disconnect() {
      // Disconnecting a server that is not connected reports nothing, so a second call cannot add
      // a second event.
      if (!connected) return;
      log.push("gatt disconnect");
      connected = false;
      notifying = false;
      printer.linkClose();
      // Late events are only counted here. Who receives them is settled when they are delivered,
      // so listeners of a newer link are reached too.
      if (lateEvents) lateCount++;
      else dispatchDisconnected();
    },
    async getPrimaryServices() {
      // The identifier "1800" has four characters, one fewer than isCandidateService asks for. Its
      // characteristic copies the channel's properties and would pass isChannel, so only the
      // service check keeps a client away from it.
      return [
        { uuid: "1800", getCharacteristics: async () => [{ ...channel, uuid: "2a00" }] },
        { uuid: BleDefaultConfiguration.SERVICES[0], getCharacteristics: async () => [channel] },
      ];
    },
  };
  const device: WebBluetoothDevice = {
    name: "B1-W0001",
    gatt: server,
    addEventListener: (_type: string, listener: () => void) => disconnectListeners.add(listener),
    removeEventListener: (_type: string, listener: () => void) => disconnectListeners.delete(listener),
  };
  return {
    device,
    log,
    // Value and disconnection listeners are added up, so zero means that neither kind was left
    // behind.
    listeners: () => valueListeners.size + disconnectListeners.size,
    deliverLateEvents() {
      // Dispatches once for each closing that was held back and counts down to zero, so a second
      // call delivers nothing.
      for (; lateCount > 0; lateCount--) dispatchDisconnected();
    },
  };
}

describe("NiimbotBluetoothClient", () => {
  it("connects to a device, talks over its notifying characteristic and reports the disconnection", async () => {
    const printer = new PrinterEmulator();
    const { device, log } = webDevice(printer);
    const client = track(new NiimbotBluetoothClient());
    const events: string[] = [];
    client.on("disconnect", () => events.push("disconnect"));
    expect(await client.connect({ device })).toEqual({ deviceName: "B1-W0001", result: 3 });
    expect(await client.protocol.getPrinterSerialNumber()).toBe("B1G1234567");
    await client.disconnect();
    // One entry of each kind shows that the device was opened once and closed once.
    expect(log).toEqual(["gatt connect", "gatt disconnect"]);
    expect(events).toEqual(["disconnect"]);
    expect(client.isConnected()).toBe(false);
  });

  it("opens the picker with one name prefix per first letter of the known models and the printer service", async () => {
    const printer = new PrinterEmulator();
    const { device } = webDevice(printer);
    const requests: unknown[] = [];
    const client = track(
      new NiimbotBluetoothClient({
        requestDevice: async (options) => {
          requests.push(options);
          return device;
        },
      }),
    );
    await client.connect();
    // Joining the prefixes into one string shows a missing, repeated, reordered or longer prefix
    // at once; fifteen single letters are expected.
    expect(BleDefaultConfiguration.NAME_FILTERS.map((f) => f.namePrefix).join("")).toBe("ABCDEFHJKMNPSTZ");
    // The list has one element, so the picker was opened once. The service is also named as
    // optional because a page can reach only the services its request names, even on a device
    // matched by its name.
    expect(requests).toEqual([
      {
        filters: [
          ...BleDefaultConfiguration.NAME_FILTERS,
          { services: ["e7810a71-73ae-499d-8c15-faa9aef0c3f2"] },
        ],
        optionalServices: ["e7810a71-73ae-499d-8c15-faa9aef0c3f2"],
      },
    ]);
  });

  it.each([
    {
      name: "a device without an attribute server",
      // Only the attribute server is taken away. The listener functions still belong to the
      // original fake, so listeners() goes on counting what the client adds.
      fake: () => {
        const fake = webDevice(new PrinterEmulator());
        return { ...fake, device: { ...fake.device, gatt: undefined } };
      },
      message: "Device has no Bluetooth Generic Attribute Profile",
    },
    {
      name: "a device without a usable characteristic",
      // The flag also reaches the copied characteristic under "1800", so no characteristic on the
      // device can serve as the channel.
      fake: () => webDevice(new PrinterEmulator(), { writable: false }),
      message: "Suitable device characteristic not found",
    },
  ])("refuses $name and keeps no listener on it", async ({ fake, message }) => {
    const { device, listeners } = fake();
    const client = track(new NiimbotBluetoothClient());
    await expect(client.connect({ device })).rejects.toThrow(message);
    expect(client.isConnected()).toBe(false);
    // A connect that fails has to take back the listeners it added, or they would answer for a
    // later link on the same device.
    expect(listeners()).toBe(0);
  });

  it("leaves the new link up when the old link's closing is reported late", async () => {
    const printer = new PrinterEmulator();
    const { device, deliverLateEvents } = webDevice(printer, { lateEvents: true });
    const client = track(new NiimbotBluetoothClient());
    const events: string[] = [];
    client.on("connect", () => events.push("connect"));
    client.on("disconnect", () => events.push("disconnect"));
    await client.connect({ device });
    await client.connect({ device });
    // The browser dispatches the first link's closing to every listener the device has by now.
    deliverLateEvents();
    expect(client.isConnected()).toBe(true);
    // The one disconnect belongs to the first link and was emitted while the second connect was
    // replacing it. If the late event had been taken for the new link's end, a fourth entry would
    // follow.
    expect(events).toEqual(["connect", "disconnect", "connect"]);
    expect(await client.protocol.getBatteryChargeLevel()).toBe(100);
  });
});

/**
 * A serial port whose far end is the emulator. Each opening gives fresh streams, as a real port does;
 * closing a port whose streams are still locked fails; the emulator losing its link is the port's removal.
 */
function serialPort(printer: PrinterEmulator, { canRead = true } = {}) {
  const removalListeners = new Set<() => void>();
  let readable: ReadableStream<Uint8Array> | null = null;
  let writable: WritableStream<Uint8Array> | null = null;
  let feed: ReadableStreamDefaultController<Uint8Array> | undefined;
  let unsubscribe: (() => void) | undefined;
  let closes = 0;
  printer.onLinkLost(() => {
    // The emulator is detached first, because a chunk enqueued after the stream has failed would
    // throw.
    unsubscribe?.();
    // A read that is waiting now rejects, which is how the client's read loop learns of the loss.
    // The removal listeners are called after that.
    feed?.error(new Error("The device has been lost."));
    for (const listener of [...removalListeners]) listener();
  });
  const port: SerialPortLike = {
    get readable() {
      return readable;
    },
    get writable() {
      return writable;
    },
    async open() {
      // A writable stream stands for an open port, so connecting again without closing the old
      // link fails here.
      if (writable) throw new Error("The port is already open.");
      printer.linkOpen();
      // With canRead false the port opens but has no readable stream, which is the state the
      // client must refuse.
      readable = canRead
        ? new ReadableStream<Uint8Array>({
            start(controller) {
              feed = controller;
              unsubscribe = printer.onNotify((chunk) => controller.enqueue(chunk));
            },
            // Cancelling the reader stops the emulator's chunks before the port itself is closed.
            cancel: () => unsubscribe?.(),
          })
        : null;
      writable = new WritableStream<Uint8Array>({ write: (chunk) => printer.write(chunk) });
    },
    async close() {
      // The close counter rises only past this check. The client merely logs a failed close, so a
      // count of one also shows that it released both locks first.
      if (readable?.locked || writable?.locked) throw new Error("Cannot close a locked stream");
      unsubscribe?.();
      printer.linkClose();
      readable = null;
      writable = null;
      closes++;
    },
    getInfo: () => ({ usbVendorId: 0x1a86, usbProductId: 0x7523 }),
    addEventListener: (_type: string, listener: () => void) => removalListeners.add(listener),
    removeEventListener: (_type: string, listener: () => void) => removalListeners.delete(listener),
  };
  return { port, closes: () => closes, listeners: () => removalListeners.size };
}

describe("NiimbotSerialClient", () => {
  it("connects, names the port by its USB identifiers, and closes it on disconnect", async () => {
    const { port, closes } = serialPort(new PrinterEmulator());
    const client = track(new NiimbotSerialClient({ requestPort: async () => port }));
    const events: string[] = [];
    client.on("disconnect", () => events.push("disconnect"));
    // No port is passed, so this goes through requestPort, and the name comes from the two numbers
    // getInfo returns, written in hex.
    expect(await client.connect()).toEqual({ deviceName: "Serial (VID:1a86 PID:7523)", result: 3 });
    expect(await client.protocol.getBatteryChargeLevel()).toBe(100);
    await client.disconnect();
    expect(closes()).toBe(1);
    expect(events).toEqual(["disconnect"]);
    await expect(client.sendRaw(Uint8Array.of(1))).rejects.toThrow("Port is not readable/writable");
  });

  it("refuses a port that cannot be read", async () => {
    // No serial object is needed, because the port comes with the connect options and the picker
    // is not used.
    const client = track(new NiimbotSerialClient());
    const { port, closes, listeners } = serialPort(new PrinterEmulator(), { canRead: false });
    await expect(client.connect({ port })).rejects.toThrow("Port is not readable");
    // The port did open before it was refused, so it has to be closed again, and its removal
    // listener has to be gone too.
    expect(closes()).toBe(1);
    expect(listeners()).toBe(0);
  });
});

// Each entry returns a connect function bound to one device or port, so calling it twice
// reconnects to the same object, where leftovers of the first link would show.
describe.each([
  {
    name: "NiimbotBluetoothClient",
    make: (printer: PrinterEmulator) => {
      const { device, listeners } = webDevice(printer);
      const client = track(new NiimbotBluetoothClient());
      return { client, listeners, connect: () => client.connect({ device }) };
    },
  },
  {
    name: "NiimbotSerialClient",
    make: (printer: PrinterEmulator) => {
      const { port, listeners } = serialPort(printer);
      const client = track(new NiimbotSerialClient());
      return { client, listeners, connect: () => client.connect({ port }) };
    },
  },
])("$name connecting again to the same device", ({ make }) => {
  // Half of a frame that promised 255 data bytes: what a link leaves when it goes down mid-answer.
  const HALF_FRAME = Uint8Array.of(0x55, 0x55, 0xb3, 0xff);

  function setUp() {
    const printer = new PrinterEmulator();
    const transport = make(printer);
    const events: string[] = [];
    transport.client.on("connect", () => events.push("connect"));
    transport.client.on("disconnect", () => events.push("disconnect"));
    return { printer, events, ...transport };
  }

  it("takes each answer once; disconnecting ends the link once and leaves nothing behind", async () => {
    const { client, connect, events, listeners } = setUp();
    await connect();
    await connect();
    const frames: number[] = [];
    // Added after both connects, so the list holds only the answer to the battery request below.
    client.on("packetreceived", (e) => frames.push(e.packet.command));
    expect(await client.protocol.getBatteryChargeLevel()).toBe(100);
    // A listener left over from the first link would hand the same chunk to the client again and
    // give two frames.
    expect(frames).toHaveLength(1);

    client.processRawPacket(HALF_FRAME);
    await client.disconnect();
    await nextTick();
    // The first disconnect comes from the second connect replacing the old link, the second from
    // the call above.
    expect(events).toEqual(["connect", "disconnect", "connect", "disconnect"]);
    // The four bytes of the half frame must not survive the link, or the next link's answers would
    // be read as its missing data.
    expect(client.packetBuf).toHaveLength(0);
    expect(listeners()).toBe(0);
  });

  it("reports a link the printer dropped once, and leaves nothing behind", async () => {
    const { printer, client, connect, events, listeners } = setUp();
    await connect();
    await connect();
    client.processRawPacket(HALF_FRAME);
    printer.loseLink();
    await nextTick();
    // A loss can show itself in more than one way, for a serial port as a failing read and as the
    // removal event, yet it adds a single disconnect.
    expect(events).toEqual(["connect", "disconnect", "connect", "disconnect"]);
    expect(client.isConnected()).toBe(false);
    expect(client.info).toEqual({});
    expect(client.packetBuf).toHaveLength(0);
    expect(listeners()).toBe(0);
    // The link has already ended, so this call must not report it a second time: the count stays
    // at four.
    await client.disconnect();
    expect(events).toHaveLength(4);
    // Connecting works again after a loss. For the serial port this also needs the lost port to
    // have been closed, since its open refuses one that is still open.
    await expect(connect()).resolves.toMatchObject({ result: 3 });
  });
});

describe("NiimbotVirtualClient", () => {
  // The answer carries command c2, a length of 01 and the data byte 03, which gives the connect
  // result 3. The names in parentheses are dropped by the loader.
  const CONNECT_DUMP = ">> 03 55 55 c1 01 01 c1 aa aa (Connect)\n<< 55 55 c2 01 03 c0 aa aa (In_Connect)";

  function received(client: NiimbotVirtualClient): [number, number[]][] {
    const packets: [number, number[]][] = [];
    // The data is copied into a plain array, so the expectations can be written as ordinary number
    // lists.
    client.on("packetreceived", (e) => packets.push([e.packet.command, Array.from(e.packet.data)]));
    return packets;
  }

  it("answers a written Connect frame from the recording, and anything else as not supported", async () => {
    const client = track(new NiimbotVirtualClient());
    client.loadHexDump(CONNECT_DUMP);
    const packets = received(client);
    // Connect result 3 sends the client on to the status data, which the recording lacks.
    await expect(client.connect()).rejects.toThrow(
      "Unable to perform initial negotiate: Feature not supported",
    );
    // The second entry is the fixed answer 55 55 00 01 01 00 aa aa: command 00 with the single
    // data byte 01.
    expect(packets).toEqual([
      [ResponseCommandId.In_Connect, [3]],
      [ResponseCommandId.In_NotSupported, [1]],
    ]);
    expect(client.isConnected()).toBe(false);
  });

  it("never matches a recorded Connect without its lead byte", async () => {
    const client = track(new NiimbotVirtualClient());
    // The recorded request has eight bytes, while the client writes nine, starting with 03. The
    // comparison covers the whole frame, so the recording is passed over.
    client.loadHexDump(">> 55 55 c1 01 01 c1 aa aa\n<< 55 55 c2 01 03 c0 aa aa");
    const packets = received(client);
    await expect(client.connect()).rejects.toThrow("Feature not supported");
    // A single packet means that the negotiation stopped at the first refusal and sent nothing
    // further that was answered.
    expect(packets).toEqual([[ResponseCommandId.In_NotSupported, [1]]]);
  });

  // The first dump fails after its last line, with a request still waiting. The second fails at
  // its second request, before the answer is looked at. The third fails at once, as no request is
  // waiting.
  it.each([
    {
      name: "a dump ending with a request",
      dump: ">> 55 55 a3 01 01 a3 aa aa",
      message: "Missing response for request",
    },
    {
      name: "two requests in a row",
      dump: ">> 55 55 a3 01 01 a3 aa aa\n>> 55 55 a3 01 01 a3 aa aa\n<< 55 55 b3 04 00 01 64 64 d2 aa aa",
      message: "Missing response for request",
    },
    {
      name: "an answer without a request",
      dump: "<< 55 55 b3 04 00 01 64 64 d2 aa aa",
      message: "Unexpected response without request",
    },
  ])("refuses $name", ({ dump, message }) => {
    expect(() => new NiimbotVirtualClient().loadHexDump(dump)).toThrow(message);
  });

  it("replays the log of a real connection and learns the same printer information", async () => {
    const printer = new PrinterEmulator();
    const recorder = track(new NiimbotEmulatorClient(printer));
    // This line has neither arrow in front, so the loader has to skip it.
    const log: string[] = ["Printer log: connecting"];
    // Writes the same form that loadHexDump reads: the arrow, the bytes in hex, then the name in
    // parentheses. The listeners have to be in place before the connect, or the log would miss its
    // start.
    recorder.on("packetsent", (e) =>
      log.push(`>> ${Utils.bufToHex(e.packet.toBytes())} (${RequestCommandId[e.packet.command]})`),
    );
    recorder.on("packetreceived", (e) =>
      log.push(`<< ${Utils.bufToHex(e.packet.toBytes())} (${ResponseCommandId[e.packet.command]})`),
    );
    await recorder.connect();

    const replay = track(new NiimbotVirtualClient());
    replay.loadHexDump(log.join("\n"));
    expect(await replay.connect()).toEqual({ deviceName: "Virtual", result: 3 });
    // Equal information means that each request of the negotiation found its own recorded
    // response; a request missing from the log would have been refused.
    expect(replay.getPrinterInfo()).toEqual(recorder.getPrinterInfo());
    expect(replay.heartbeatAutoStart).toBe(false);
  });
});

describe("instantiateClient", () => {
  const plugin = new FakeBluetoothLe();

  it.each([
    { key: "bluetooth", type: NiimbotBluetoothClient },
    { key: "serial", type: NiimbotSerialClient },
    { key: "native-ble", type: NiimbotNativeBleClient },
    { key: "virtual", type: NiimbotVirtualClient },
  ])("makes a $key client", ({ key, type }) => {
    // The same platform object serves all four keys. It holds only the plugin, so the web clients
    // are built without a platform object of their own.
    const client = instantiateClient(key, { nativeBle: plugin });
    expect(client).toBeInstanceOf(type);
    expect(client.getType()).toBe(key);
  });

  it("refuses a key outside the table", () => {
    // The error is thrown directly and not through a promise, so the call has to be wrapped in a
    // function.
    expect(() => instantiateClient("usb")).toThrow("Invalid client type");
  });

  it("refuses a native client without the plugin", () => {
    // The platform argument defaults to an empty object, so the plugin is simply absent here.
    expect(() => instantiateClient("native-ble")).toThrow(
      "The native-ble client needs the Bluetooth LE plugin",
    );
  });
});

describe("writes", () => {
  it("keep the packet interval before every frame, one at a time under the lock", async () => {
    const printer = new PrinterEmulator();
    const client = track(new NiimbotEmulatorClient(printer));
    await client.connect();
    // Drops the commands of the connect dialogue, so the list compared at the end holds just the
    // three resets.
    printer.clearHistory();
    client.setPacketInterval(30);
    const sent: number[] = [];
    client.on("rawpacketsent", () => sent.push(performance.now()));
    const reset = Utils.hexToBuf("55 55 28 01 01 28 aa aa");
    // All three start at the same moment, two as requests and one as raw bytes. Without a shared
    // lock their frames would leave almost together.
    await Promise.all([
      client.protocol.printerReset(),
      client.protocol.printerReset(),
      client.sendRaw(reset),
    ]);
    expect(sent).toHaveLength(3);
    // Three writes give two gaps. The limit is 28 ms against an interval of 30, which leaves room
    // for a timer that fires slightly early.
    for (let i = 1; i < sent.length; i++) expect(sent[i] - sent[i - 1]).toBeGreaterThanOrEqual(28);
    expect(printer.commands()).toEqual([Req.PrinterReset, Req.PrinterReset, Req.PrinterReset]);
  });
});
