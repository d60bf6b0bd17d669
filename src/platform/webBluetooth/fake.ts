import type { BleCharacteristicProperties } from "../bluetoothLe";
import type { FakePeripheral } from "../bluetoothLe/fake";
import type { WebBluetoothAccess, WebBluetoothPeer, WebBluetoothRequestOptions } from "./index";
import { WEB_BLUETOOTH_UNSUPPORTED } from "./web";

// The browser's own words for these failures, as far as the app's sentences depend on them.
export const FAKE_WEB_BLUETOOTH_TEXTS = {
  cancelled: "User cancelled the requestDevice() chooser.",
  notConnected: "GATT Server is disconnected. Cannot perform GATT operations.",
  connectFailed: "Connection attempt failed.",
  noServices: "No Services matching UUID found in Device.",
  notNotifying: "The characteristic was not started for notifications.",
} as const;

type Listener = () => void;

class Listeners {
  private readonly byType = new Map<string, Set<Listener>>();
  add(type: string, listener: Listener): void {
    const set = this.byType.get(type) ?? new Set();
    set.add(listener);
    this.byType.set(type, set);
  }
  remove(type: string, listener: Listener): void {
    this.byType.get(type)?.delete(listener);
  }
  fire(type: string): void {
    for (const listener of [...(this.byType.get(type) ?? [])]) listener();
  }
  count(type: string): number {
    return this.byType.get(type)?.size ?? 0;
  }
}

class FakeCharacteristic {
  value: DataView | null = null;
  notifying = false;
  readonly listeners = new Listeners();

  constructor(
    private readonly device: FakeWebDevice,
    readonly serviceUuid: string,
    readonly uuid: string,
    readonly properties: BleCharacteristicProperties,
  ) {}

  addEventListener(type: "characteristicvaluechanged", listener: Listener): void {
    this.listeners.add(type, listener);
  }
  removeEventListener(type: "characteristicvaluechanged", listener: Listener): void {
    this.listeners.remove(type, listener);
  }

  async startNotifications(): Promise<this> {
    this.device.requireLink();
    this.notifying = true;
    return this;
  }

  async writeValueWithoutResponse(value: BufferSource): Promise<void> {
    this.device.requireLink();
    const bytes = ArrayBuffer.isView(value)
      ? new Uint8Array(value.buffer.slice(value.byteOffset, value.byteOffset + value.byteLength))
      : new Uint8Array(value.slice(0));
    this.device.peripheral.written(this.serviceUuid, this.uuid, bytes);
  }

  deliver(bytes: Uint8Array): void {
    if (!this.notifying) return;
    this.value = new DataView(bytes.slice().buffer);
    this.listeners.fire("characteristicvaluechanged");
  }
}

class FakeWebServer {
  connected = false;
  constructor(private readonly device: FakeWebDevice) {}
  connect(): Promise<this> {
    return this.device.openLink().then(() => this);
  }
  disconnect(): void {
    this.device.closeLink();
  }
  async getPrimaryServices() {
    this.device.requireLink();
    const services = this.device.allowedServices();
    if (services.length === 0) throw new Error(FAKE_WEB_BLUETOOTH_TEXTS.noServices);
    return services;
  }
}

/** One device object per peripheral, as a browser hands out the same object for the same device. */
class FakeWebDevice implements WebBluetoothPeer {
  readonly gatt = new FakeWebServer(this);
  readonly listeners = new Listeners();
  /** Services this site may use: those the chooser's filters and optional services named. */
  readonly permitted = new Set<string>();
  private readonly characteristics: FakeCharacteristic[];

  constructor(
    readonly peripheral: FakePeripheral,
    private readonly owner: FakeWebBluetooth,
  ) {
    this.characteristics = peripheral.services.flatMap((service) =>
      service.characteristics.map(
        (characteristic) =>
          new FakeCharacteristic(this, service.uuid, characteristic.uuid, characteristic.properties),
      ),
    );
  }

  get id(): string {
    return this.peripheral.deviceId;
  }
  get name(): string | undefined {
    return this.peripheral.name;
  }

  addEventListener(type: "gattserverdisconnected", listener: Listener): void {
    this.listeners.add(type, listener);
  }
  removeEventListener(type: "gattserverdisconnected", listener: Listener): void {
    this.listeners.remove(type, listener);
  }

  allowedServices() {
    return this.peripheral.services
      .filter((service) => this.permitted.has(service.uuid.toLowerCase()))
      .map((service) => ({
        uuid: service.uuid,
        getCharacteristics: async () => {
          this.requireLink();
          return this.characteristics.filter((characteristic) => characteristic.serviceUuid === service.uuid);
        },
      }));
  }

  requireLink(): void {
    if (!this.gatt.connected) throw new Error(FAKE_WEB_BLUETOOTH_TEXTS.notConnected);
  }

  async openLink(): Promise<void> {
    if (this.gatt.connected) return;
    if (!this.owner.inRange(this.id)) throw new Error(FAKE_WEB_BLUETOOTH_TEXTS.connectFailed);
    this.gatt.connected = true;
    this.peripheral.connected?.({
      notify: (service, characteristic, bytes) => {
        const copy = bytes.slice();
        const target = this.characteristics.find(
          (each) =>
            each.serviceUuid.toLowerCase() === service.toLowerCase() &&
            each.uuid.toLowerCase() === characteristic.toLowerCase(),
        );
        // The browser hands a notification over on a later turn of the event loop.
        queueMicrotask(() => {
          if (this.gatt.connected) target?.deliver(copy);
        });
      },
      drop: () => this.closeLink(),
    });
  }

  closeLink(): void {
    if (!this.gatt.connected) return;
    this.gatt.connected = false;
    for (const characteristic of this.characteristics) characteristic.notifying = false;
    this.peripheral.disconnected?.();
    queueMicrotask(() => this.listeners.fire("gattserverdisconnected"));
  }

  /** Listeners the app left on the device and its characteristics. */
  listenerCount(): number {
    return (
      this.listeners.count("gattserverdisconnected") +
      this.characteristics.reduce((sum, each) => sum + each.listeners.count("characteristicvaluechanged"), 0)
    );
  }
}

function nameMatches(options: WebBluetoothRequestOptions, peripheral: FakePeripheral): boolean {
  return options.filters.some((filter) => {
    if ("namePrefix" in filter) return (peripheral.name ?? "").startsWith(filter.namePrefix);
    const offered = peripheral.services.map((service) => service.uuid.toLowerCase());
    return filter.services.every((uuid) => offered.includes(uuid.toLowerCase()));
  });
}

/**
 * In-memory Web Bluetooth for tests. Peripherals are added by the test; the
 * chooser offers those its filters match and picks the first unless told
 * otherwise. Only the services named in the request are reachable afterwards,
 * as in a browser, and the devices the user allowed are listed by `getDevices`.
 */
export class FakeWebBluetooth implements WebBluetoothAccess {
  /** The browser offers Bluetooth. */
  available = true;
  /** The browser keeps earlier permissions and answers `getDevices` (newer Chromium does). */
  keepsPermissions = true;
  /** Every chooser the app opened, with its options. */
  readonly requests: WebBluetoothRequestOptions[] = [];
  getDevicesCalls = 0;

  private readonly devices = new Map<string, FakeWebDevice>();
  private readonly outOfRange = new Set<string>();
  private chooser: ((offered: FakePeripheral[]) => FakePeripheral | undefined) | "cancel" = (offered) =>
    offered[0];

  addPeripheral(peripheral: FakePeripheral): void {
    this.devices.set(peripheral.deviceId, new FakeWebDevice(peripheral, this));
  }

  /** A permitted device that does not answer: connecting to it fails. */
  setInRange(deviceId: string, inRange: boolean): void {
    if (inRange) this.outOfRange.delete(deviceId);
    else this.outOfRange.add(deviceId);
  }

  inRange(deviceId: string): boolean {
    return !this.outOfRange.has(deviceId);
  }

  /** The next choosers close without a choice, or choose with the given rule. */
  setChooser(choice: "cancel" | ((offered: FakePeripheral[]) => FakePeripheral | undefined)): void {
    this.chooser = choice;
  }

  /** The user withdraws the site's permission for a device (or all of them). */
  forget(deviceId?: string): void {
    for (const device of this.devices.values()) {
      if (deviceId === undefined || device.id === deviceId) device.permitted.clear();
    }
  }

  /** The device's link, as the peripheral would see it; `drop` it to lose the link. */
  device(deviceId: string): FakeWebDevice | undefined {
    return this.devices.get(deviceId);
  }

  isAvailable(): boolean {
    return this.available;
  }

  async requestDevice(options: WebBluetoothRequestOptions): Promise<WebBluetoothPeer> {
    this.requests.push(options);
    if (!this.available) throw new Error(WEB_BLUETOOTH_UNSUPPORTED);
    if (this.chooser === "cancel") throw new Error(FAKE_WEB_BLUETOOTH_TEXTS.cancelled);
    const offered = [...this.devices.values()]
      .filter((device) => this.inRange(device.id) && nameMatches(options, device.peripheral))
      .map((device) => device.peripheral);
    const chosen = this.chooser(offered);
    // Closing a chooser that found nothing reads the same as cancelling it.
    const device = chosen && this.devices.get(chosen.deviceId);
    if (!device) throw new Error(FAKE_WEB_BLUETOOTH_TEXTS.cancelled);
    const named = [
      ...options.filters.flatMap((filter): string[] => ("services" in filter ? filter.services : [])),
      ...(options.optionalServices ?? []),
    ];
    for (const uuid of named) device.permitted.add(uuid.toLowerCase());
    return device;
  }

  async whenInRange(device: WebBluetoothPeer): Promise<boolean> {
    return this.inRange(device.id);
  }

  async getDevices(): Promise<WebBluetoothPeer[]> {
    this.getDevicesCalls += 1;
    if (!this.available || !this.keepsPermissions) return [];
    return [...this.devices.values()].filter((device) => device.permitted.size > 0);
  }
}
