import type {
  BleDevice,
  BleInitializeOptions,
  BleRequestDeviceOptions,
  BleService,
  BluetoothLe,
} from "./index";

export type BluetoothLeOperation = keyof BluetoothLe;

/** What a fake peripheral may do to the phone while it is connected. */
export interface FakePeripheralLink {
  /** Delivers bytes as a notification of the characteristic, if the phone listens to it. */
  notify(service: string, characteristic: string, bytes: Uint8Array): void;
  /** The peripheral drops the link, as when it is switched off or carried away. */
  drop(): void;
}

/** A device the fake plugin can find and connect to. */
export interface FakePeripheral {
  readonly deviceId: string;
  readonly name?: string;
  readonly services: readonly BleService[];
  /** The phone has connected; keep the link to answer through it. */
  connected?(link: FakePeripheralLink): void;
  /** The phone wrote bytes without response. */
  written(service: string, characteristic: string, bytes: Uint8Array): void;
  /** The link is gone, whoever closed it. */
  disconnected?(): void;
}

export const FAKE_BLE_TEXTS = {
  cancelled: "requestDevice cancelled by the user",
  noDevice: "No device found",
  notConnected: "Not connected",
  timeout: "Connection timeout",
  notInitialized: "Bluetooth LE not initialized",
} as const;

interface Connection {
  peripheral: FakePeripheral;
  onDisconnect?: (deviceId: string) => void;
  listeners: Map<string, (value: DataView) => void>;
}

const channelKey = (service: string, characteristic: string) =>
  `${service.toLowerCase()}/${characteristic.toLowerCase()}`;

/**
 * In-memory Bluetooth LE plugin for tests. Peripherals are added by the test; the
 * picker offers those whose name matches the filter and picks the first unless
 * told otherwise. Every call is recorded, and any operation can be made to fail.
 */
export class FakeBluetoothLe implements BluetoothLe {
  /** Bluetooth switched on. */
  enabled = true;
  /** Operations in the order they were called, with their first argument where it says something. */
  readonly calls: { operation: BluetoothLeOperation; arg?: unknown }[] = [];
  initialized = false;
  /** Closing reports come on a later task, so they can arrive after the app has connected again. */
  lateLinkReports = false;

  private readonly peripherals = new Map<string, FakePeripheral>();
  private readonly outOfRange = new Set<string>();
  private readonly connections = new Map<string, Connection>();
  private readonly failing = new Map<BluetoothLeOperation, Error>();
  private pickerChoice: ((offered: FakePeripheral[]) => FakePeripheral | undefined) | "cancel" = (offered) =>
    offered[0];

  addPeripheral(peripheral: FakePeripheral): void {
    this.peripherals.set(peripheral.deviceId, peripheral);
  }

  /** A known device that does not answer: connecting to it times out. */
  setInRange(deviceId: string, inRange: boolean): void {
    if (inRange) this.outOfRange.delete(deviceId);
    else this.outOfRange.add(deviceId);
  }

  /** The next pickers close without a choice, or choose with the given rule. */
  setPicker(choice: "cancel" | ((offered: FakePeripheral[]) => FakePeripheral | undefined)): void {
    this.pickerChoice = choice;
  }

  /** Makes every later call of `operation` reject with `error` (or stop failing with `null`). */
  failOn(operation: BluetoothLeOperation, error: Error | null = new Error(`${operation} failed`)): void {
    if (error) this.failing.set(operation, error);
    else this.failing.delete(operation);
  }

  isLinked(deviceId: string): boolean {
    return this.connections.has(deviceId);
  }

  /** The link to a device is lost without the phone asking. */
  dropLink(deviceId: string): void {
    this.closeLink(deviceId);
  }

  countCalls(operation: BluetoothLeOperation): number {
    return this.calls.filter((call) => call.operation === operation).length;
  }

  async initialize(options?: BleInitializeOptions): Promise<void> {
    this.enter("initialize", options);
    this.initialized = true;
  }

  async isEnabled(): Promise<boolean> {
    this.enter("isEnabled");
    return this.enabled;
  }

  async requestDevice(options?: BleRequestDeviceOptions): Promise<BleDevice> {
    this.enter("requestDevice", options);
    this.requireReady();
    if (this.pickerChoice === "cancel") throw new Error(FAKE_BLE_TEXTS.cancelled);
    const prefix = options?.namePrefix;
    const offered = [...this.peripherals.values()].filter(
      (peripheral) =>
        !this.outOfRange.has(peripheral.deviceId) &&
        (prefix === undefined || (peripheral.name ?? "").startsWith(prefix)),
    );
    const chosen = this.pickerChoice(offered);
    if (!chosen) throw new Error(FAKE_BLE_TEXTS.noDevice);
    return deviceOf(chosen);
  }

  async getDevices(deviceIds: string[]): Promise<BleDevice[]> {
    this.enter("getDevices", deviceIds);
    this.requireReady();
    return deviceIds.flatMap((id) => {
      const peripheral = this.peripherals.get(id);
      return peripheral ? [deviceOf(peripheral)] : [];
    });
  }

  async connect(deviceId: string, onDisconnect?: (deviceId: string) => void): Promise<void> {
    this.enter("connect", deviceId);
    this.requireReady();
    const peripheral = this.peripherals.get(deviceId);
    if (!peripheral || this.outOfRange.has(deviceId)) throw new Error(FAKE_BLE_TEXTS.timeout);
    if (this.connections.has(deviceId)) return;
    const connection: Connection = { peripheral, onDisconnect, listeners: new Map() };
    this.connections.set(deviceId, connection);
    peripheral.connected?.({
      notify: (service, characteristic, bytes) => {
        const copy = bytes.slice();
        // A real plugin hands notifications over on a later turn of the event loop.
        queueMicrotask(() => {
          if (this.connections.get(deviceId) !== connection) return;
          connection.listeners.get(channelKey(service, characteristic))?.(new DataView(copy.buffer));
        });
      },
      drop: () => this.closeLink(deviceId),
    });
  }

  async getServices(deviceId: string): Promise<BleService[]> {
    this.enter("getServices", deviceId);
    return [...this.connection(deviceId).peripheral.services];
  }

  async startNotifications(
    deviceId: string,
    service: string,
    characteristic: string,
    callback: (value: DataView) => void,
  ): Promise<void> {
    this.enter("startNotifications", deviceId);
    this.connection(deviceId).listeners.set(channelKey(service, characteristic), callback);
  }

  async stopNotifications(deviceId: string, service: string, characteristic: string): Promise<void> {
    this.enter("stopNotifications", deviceId);
    this.connection(deviceId).listeners.delete(channelKey(service, characteristic));
  }

  async writeWithoutResponse(
    deviceId: string,
    service: string,
    characteristic: string,
    value: DataView,
  ): Promise<void> {
    this.enter("writeWithoutResponse", deviceId);
    const { peripheral } = this.connection(deviceId);
    const bytes = new Uint8Array(value.buffer.slice(value.byteOffset, value.byteOffset + value.byteLength));
    peripheral.written(service, characteristic, bytes);
  }

  async disconnect(deviceId: string): Promise<void> {
    this.enter("disconnect", deviceId);
    this.closeLink(deviceId);
  }

  private closeLink(deviceId: string): void {
    const connection = this.connections.get(deviceId);
    if (!connection) return;
    this.connections.delete(deviceId);
    connection.peripheral.disconnected?.();
    // The plugin reports every closed link through the connect call's callback.
    const report = () => connection.onDisconnect?.(deviceId);
    if (this.lateLinkReports) setTimeout(report, 0);
    else queueMicrotask(report);
  }

  private connection(deviceId: string): Connection {
    const connection = this.connections.get(deviceId);
    if (!connection) throw new Error(FAKE_BLE_TEXTS.notConnected);
    return connection;
  }

  private requireReady(): void {
    if (!this.initialized) throw new Error(FAKE_BLE_TEXTS.notInitialized);
  }

  private enter(operation: BluetoothLeOperation, arg?: unknown): void {
    this.calls.push(arg === undefined ? { operation } : { operation, arg });
    const error = this.failing.get(operation);
    if (error) throw error;
  }
}

function deviceOf(peripheral: FakePeripheral): BleDevice {
  return peripheral.name === undefined
    ? { deviceId: peripheral.deviceId }
    : { deviceId: peripheral.deviceId, name: peripheral.name };
}

/** A printer emulator as seen from its characteristic: bytes in, notifications out. */
export interface EmulatedPrinter {
  write(bytes: ArrayLike<number>): void;
  onNotify(listener: (chunk: Uint8Array) => void): () => void;
  onLinkLost(listener: () => void): () => void;
  linkOpen(): void;
  linkClose(): void;
}

export const PRINTER_SERVICE = "e7810a71-73ae-499d-8c15-faa9aef0c3f2";
export const PRINTER_CHARACTERISTIC = "bef8d6c9-9c21-4c9e-b632-bd58c1009f9f";

const noOtherProperties = { read: false, write: false, indicate: false };

/**
 * A label printer peripheral in front of an emulator, laid out like a B1: a short
 * device-information service first, then the printer's service whose one
 * characteristic both notifies and takes writes without response.
 */
export function printerPeripheral(
  printer: EmulatedPrinter,
  device: { deviceId: string; name?: string },
): FakePeripheral {
  let unsubscribe: (() => void)[] = [];
  return {
    ...device,
    services: [
      {
        uuid: "180a",
        characteristics: [
          {
            uuid: "2a29",
            properties: { ...noOtherProperties, read: true, notify: false, writeWithoutResponse: false },
          },
        ],
      },
      {
        uuid: PRINTER_SERVICE,
        characteristics: [
          {
            uuid: PRINTER_CHARACTERISTIC,
            properties: { ...noOtherProperties, notify: true, writeWithoutResponse: true },
          },
        ],
      },
    ],
    connected(link) {
      printer.linkOpen();
      unsubscribe = [
        printer.onNotify((chunk) => link.notify(PRINTER_SERVICE, PRINTER_CHARACTERISTIC, chunk)),
        printer.onLinkLost(() => link.drop()),
      ];
    },
    written(service, characteristic, bytes) {
      if (service === PRINTER_SERVICE && characteristic === PRINTER_CHARACTERISTIC) printer.write(bytes);
    },
    disconnected() {
      for (const stop of unsubscribe) stop();
      unsubscribe = [];
      printer.linkClose();
    },
  };
}
