import type { BluetoothLe } from "../../src/platform/bluetoothLe";
import type { NativeBleDevice, NativeBlePlugin, NativeBleService } from "../../src/printer/transports";
import type { PrinterEmulator } from "./emulator";

/** The service and characteristic a B1 offers; the channel is the one that notifies and takes writes. */
export const B1_SERVICES: readonly NativeBleService[] = [
  {
    uuid: "1800",
    characteristics: [{ uuid: "2a00", properties: { notify: false, writeWithoutResponse: false } }],
  },
  {
    uuid: "e7810a71-73ae-499d-8c15-faa9aef0c3f2",
    characteristics: [
      {
        uuid: "bef8d6c9-9c21-4c9e-b632-bd58c1009f9f",
        properties: { notify: true, writeWithoutResponse: true },
      },
    ],
  },
];

export interface EmulatedBleOptions {
  /** The devices the picker offers and the phone knows; the first is picked. */
  devices?: NativeBleDevice[];
  enabled?: boolean;
  services?: readonly NativeBleService[];
  /** Closing the picker rejects with this, as the plugin does. */
  pickerCancelled?: boolean;
}

/**
 * A phone Bluetooth LE plugin whose one device is the emulator: writes go to the printer,
 * its notifications come back to the registered callback, its link loss calls `onDisconnect`.
 * It fits both the printer client's plugin interface and the app's Bluetooth LE platform slot.
 */
export class EmulatedBlePlugin implements NativeBlePlugin, BluetoothLe {
  readonly calls: string[] = [];
  private notifyStop?: () => void;
  private linkStop?: () => void;
  private connectedId?: string;

  constructor(
    readonly printer: PrinterEmulator,
    readonly options: EmulatedBleOptions = {},
  ) {}

  private get devices(): NativeBleDevice[] {
    return this.options.devices ?? [{ deviceId: "B1-EMU-0001", name: "B1-H123456789" }];
  }

  async initialize(options?: { androidNeverForLocation?: boolean }): Promise<void> {
    this.calls.push(`initialize ${JSON.stringify(options ?? {})}`);
  }

  async isEnabled(): Promise<boolean> {
    return this.options.enabled ?? true;
  }

  async requestDevice(options?: { namePrefix?: string }): Promise<NativeBleDevice> {
    this.calls.push(`requestDevice ${options?.namePrefix ?? ""}`);
    if (this.options.pickerCancelled) throw new Error("User cancelled the requestDevice() chooser.");
    const device = this.devices.find((d) => !options?.namePrefix || d.name?.startsWith(options.namePrefix));
    if (!device) throw new Error("No device found");
    return device;
  }

  async getDevices(deviceIds: string[]): Promise<NativeBleDevice[]> {
    return this.devices.filter((d) => deviceIds.includes(d.deviceId));
  }

  async connect(deviceId: string, onDisconnect?: (deviceId: string) => void): Promise<void> {
    this.calls.push(`connect ${deviceId}`);
    if (!this.devices.some((d) => d.deviceId === deviceId)) throw new Error(`Device ${deviceId} not found`);
    this.printer.linkOpen();
    this.connectedId = deviceId;
    this.linkStop?.();
    this.linkStop = this.printer.onLinkLost(() => {
      this.connectedId = undefined;
      this.notifyStop?.();
      onDisconnect?.(deviceId);
    });
    this.disconnectCallback = onDisconnect;
  }

  private disconnectCallback?: (deviceId: string) => void;

  async getServices(deviceId: string): Promise<NativeBleService[]> {
    this.requireLink(deviceId);
    return [...(this.options.services ?? B1_SERVICES)];
  }

  async startNotifications(
    deviceId: string,
    service: string,
    characteristic: string,
    callback: (value: DataView) => void,
  ): Promise<void> {
    this.requireLink(deviceId);
    this.calls.push(`startNotifications ${service} ${characteristic}`);
    this.notifyStop?.();
    this.notifyStop = this.printer.onNotify((chunk) =>
      callback(new DataView(chunk.buffer, chunk.byteOffset, chunk.byteLength)),
    );
  }

  async stopNotifications(_deviceId: string, service: string, characteristic: string): Promise<void> {
    this.calls.push(`stopNotifications ${service} ${characteristic}`);
    this.notifyStop?.();
    this.notifyStop = undefined;
  }

  async writeWithoutResponse(
    deviceId: string,
    _service: string,
    _characteristic: string,
    value: DataView,
  ): Promise<void> {
    this.requireLink(deviceId);
    this.printer.write(new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
  }

  async disconnect(deviceId: string): Promise<void> {
    this.calls.push(`disconnect ${deviceId}`);
    if (this.connectedId !== deviceId) return;
    this.connectedId = undefined;
    this.notifyStop?.();
    this.linkStop?.();
    this.printer.linkClose();
    // The plugin reports every closed link through the callback given to connect, ours included.
    const callback = this.disconnectCallback;
    setTimeout(() => callback?.(deviceId), 0);
  }

  private requireLink(deviceId: string): void {
    if (this.connectedId !== deviceId) throw new Error(`Not connected to ${deviceId}`);
  }
}
