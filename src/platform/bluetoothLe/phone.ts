/*
 * Passes each Bluetooth LE call on to the Capacitor community plugin's client. Every method first
 * awaits the one shared client promise, then makes the plugin call of the same name, so a failed
 * load or a plugin error rejects the method's own promise. The class keeps no connection state;
 * the order of calls is left to the caller.
 */
import type {
  BleDevice,
  BleInitializeOptions,
  BleRequestDeviceOptions,
  BleService,
  BluetoothLe,
} from "./index";

// The plugin's client is loaded with the first call, so a page that never prints never fetches it.
let plugin: Promise<typeof import("@capacitor-community/bluetooth-le").BleClient> | undefined;
function bleClient() {
  // The promise is stored rather than the client, so calls that overlap while the module loads
  // share one import.
  plugin ??= import("@capacitor-community/bluetooth-le").then((module) => module.BleClient);
  return plugin;
}

/** The phone bridge's Bluetooth LE plugin. */
export class CapacitorBluetoothLe implements BluetoothLe {
  async initialize(options?: BleInitializeOptions): Promise<void> {
    return (await bleClient()).initialize(options);
  }
  async isEnabled(): Promise<boolean> {
    return (await bleClient()).isEnabled();
  }
  async requestDevice(options?: BleRequestDeviceOptions): Promise<BleDevice> {
    // Copies just the two fields of BleDevice, so anything else the plugin reports stays out of
    // the app.
    const { deviceId, name } = await (await bleClient()).requestDevice(options);
    return { deviceId, name };
  }
  async getDevices(deviceIds: string[]): Promise<BleDevice[]> {
    const devices = await (await bleClient()).getDevices(deviceIds);
    return devices.map(({ deviceId, name }) => ({ deviceId, name }));
  }
  async connect(deviceId: string, onDisconnect?: (deviceId: string) => void): Promise<void> {
    // The callback goes to the plugin unwrapped, so the plugin alone decides when it runs.
    return (await bleClient()).connect(deviceId, onDisconnect);
  }
  async getServices(deviceId: string): Promise<BleService[]> {
    return (await bleClient()).getServices(deviceId);
  }
  async startNotifications(
    deviceId: string,
    service: string,
    characteristic: string,
    callback: (value: DataView) => void,
  ): Promise<void> {
    return (await bleClient()).startNotifications(deviceId, service, characteristic, callback);
  }
  async stopNotifications(deviceId: string, service: string, characteristic: string): Promise<void> {
    return (await bleClient()).stopNotifications(deviceId, service, characteristic);
  }
  async writeWithoutResponse(
    deviceId: string,
    service: string,
    characteristic: string,
    value: DataView,
  ): Promise<void> {
    return (await bleClient()).writeWithoutResponse(deviceId, service, characteristic, value);
  }
  async disconnect(deviceId: string): Promise<void> {
    return (await bleClient()).disconnect(deviceId);
  }
}
