import type { Browser, CDPSession, Page } from "playwright-core";
import type { PrinterEmulator } from "../../sim/printer";

// A B1 behind Chromium's own Bluetooth emulation (the DevTools protocol's
// BluetoothEmulation domain, on a browser-level session): the page finds it in
// the real chooser, connects, discovers the printer's service and subscribes
// to its one characteristic; every write the page makes arrives here and goes
// to the emulator.
//
// The protocol has no command that sends a notification. The emulator's answers
// therefore travel as read responses: the page's characteristic is asked to read
// (a test hook installed before the app's scripts), the answer is handed back as
// the read's value, and Chromium fires the same `characteristicvaluechanged`
// event on the same characteristic object that a notification fires, with the
// value set by the browser. The app's listener cannot tell the two apart.

export const PRINTER_SERVICE = "e7810a71-73ae-499d-8c15-faa9aef0c3f2";
export const PRINTER_CHARACTERISTIC = "bef8d6c9-9c21-4c9e-b632-bd58c1009f9f";
const CLIENT_CONFIGURATION_DESCRIPTOR = "00002902-0000-1000-8000-00805f9b34fb";
const GATT_SUCCESS = 0;

/** Flags that give the page Web Bluetooth, with permissions kept for `getDevices`. */
export const WEB_BLUETOOTH_FLAGS = ["--enable-features=WebBluetooth,WebBluetoothNewPermissionsBackend"];

/** Before the app's scripts: keeps the characteristics the page is handed, so answers can be read into them. */
export const ANSWER_HOOK = `(() => {
  const channels = [];
  const original = BluetoothRemoteGATTService.prototype.getCharacteristics;
  BluetoothRemoteGATTService.prototype.getCharacteristics = async function (...args) {
    const found = await original.apply(this, args);
    channels.push(...found);
    return found;
  };
  window.testReadAnswer = (uuid) => {
    const channel = channels.filter((each) => each.uuid === uuid).at(-1);
    if (!channel) throw new Error("The page has no such characteristic");
    return channel.readValue().then(() => undefined);
  };
})()`;

export interface EmulatedB1 {
  address: string;
  /** Frames the page wrote, as the emulator took them. */
  writes: number;
  /** The chooser prompts the page opened. */
  prompts: number;
  stop(): Promise<void>;
}

/**
 * Puts `printer` behind a simulated peripheral named `name` and answers the
 * page's chooser by picking it.
 */
export async function emulateB1(
  browser: Browser,
  page: Page,
  printer: PrinterEmulator,
  name: string,
): Promise<EmulatedB1> {
  const central = await browser.newBrowserCDPSession();
  await central.send("BluetoothEmulation.enable", { state: "powered-on", leSupported: true });
  const address = "09:09:09:09:09:01";
  await central.send("BluetoothEmulation.simulatePreconnectedPeripheral", {
    address,
    name,
    manufacturerData: [],
    knownServiceUuids: [PRINTER_SERVICE],
  });
  const { serviceId } = await central.send("BluetoothEmulation.addService", {
    address,
    serviceUuid: PRINTER_SERVICE,
  });
  const { characteristicId } = await central.send("BluetoothEmulation.addCharacteristic", {
    serviceId,
    characteristicUuid: PRINTER_CHARACTERISTIC,
    properties: { notify: true, writeWithoutResponse: true },
  });
  await central.send("BluetoothEmulation.addDescriptor", {
    characteristicId,
    descriptorUuid: CLIENT_CONFIGURATION_DESCRIPTOR,
  });

  const state: EmulatedB1 = {
    address,
    writes: 0,
    prompts: 0,
    stop: async () => {},
  };
  const answers: Uint8Array[] = [];
  let delivering = false;
  let linked = false;

  // One answer at a time, in order: each is read into the page's characteristic.
  const deliver = async () => {
    if (delivering) return;
    delivering = true;
    try {
      while (answers.length > 0 && linked) {
        await page.evaluate(
          (uuid) => (window as unknown as { testReadAnswer(u: string): Promise<void> }).testReadAnswer(uuid),
          PRINTER_CHARACTERISTIC,
        );
      }
    } catch {
      // The page went away or closed the link; what is left is never read.
    } finally {
      delivering = false;
    }
  };
  const stopAnswers = printer.onNotify((chunk) => {
    answers.push(chunk.slice());
    void deliver();
  });

  const respond = (
    type: "read" | "write" | "subscribe-to-notifications" | "unsubscribe-from-notifications",
    data?: Uint8Array,
  ) =>
    central
      .send("BluetoothEmulation.simulateCharacteristicOperationResponse", {
        characteristicId,
        type,
        code: GATT_SUCCESS,
        ...(data ? { data: Buffer.from(data).toString("base64") } : {}),
      })
      .catch(() => {});

  central.on("BluetoothEmulation.gattOperationReceived", (event) => {
    if (event.type === "connection") {
      linked = true;
      printer.linkOpen();
    }
    void central
      .send("BluetoothEmulation.simulateGATTOperationResponse", {
        address,
        type: event.type,
        code: GATT_SUCCESS,
      })
      .catch(() => {});
  });
  central.on("BluetoothEmulation.descriptorOperationReceived", (event) => {
    void central
      .send("BluetoothEmulation.simulateDescriptorOperationResponse", {
        descriptorId: event.descriptorId,
        type: event.type,
        code: GATT_SUCCESS,
      })
      .catch(() => {});
  });
  central.on("BluetoothEmulation.characteristicOperationReceived", (event) => {
    switch (event.type) {
      case "write":
        state.writes += 1;
        printer.write(Buffer.from(event.data ?? "", "base64"));
        if (event.writeType !== "write-without-response") void respond("write");
        return;
      case "read":
        void respond("read", answers.shift() ?? new Uint8Array());
        return;
      default:
        void respond(event.type);
    }
  });

  const chooser: CDPSession = await page.context().newCDPSession(page);
  await chooser.send("DeviceAccess.enable");
  // Chromium prompts again as its device list changes; a prompt is answered once.
  const answered = new Set<string>();
  chooser.on("DeviceAccess.deviceRequestPrompted", (event) => {
    const device = event.devices.find((each) => each.id === address);
    if (!device || answered.has(event.id)) return;
    answered.add(event.id);
    state.prompts += 1;
    void chooser.send("DeviceAccess.selectPrompt", { id: event.id, deviceId: device.id }).catch(() => {});
  });

  state.stop = async () => {
    stopAnswers();
    linked = false;
    await chooser.detach().catch(() => {});
    await central.send("BluetoothEmulation.disable").catch(() => {});
    await central.detach().catch(() => {});
  };
  return state;
}
