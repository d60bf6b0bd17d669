import { BleClient } from "@capacitor-community/bluetooth-le";
import type {
  BleDevice,
  BleInitializeOptions,
  BleRequestDeviceOptions,
  BleService,
  BluetoothLe,
} from "./index";

/** The phone bridge's Bluetooth LE plugin. */
export class CapacitorBluetoothLe implements BluetoothLe {
  initialize(options?: BleInitializeOptions): Promise<void> {
    return BleClient.initialize(options);
  }
  isEnabled(): Promise<boolean> {
    return BleClient.isEnabled();
  }
  async requestDevice(options?: BleRequestDeviceOptions): Promise<BleDevice> {
    const { deviceId, name } = await BleClient.requestDevice(options);
    return { deviceId, name };
  }
  async getDevices(deviceIds: string[]): Promise<BleDevice[]> {
    const devices = await BleClient.getDevices(deviceIds);
    return devices.map(({ deviceId, name }) => ({ deviceId, name }));
  }
  connect(deviceId: string, onDisconnect?: (deviceId: string) => void): Promise<void> {
    return BleClient.connect(deviceId, onDisconnect);
  }
  getServices(deviceId: string): Promise<BleService[]> {
    return BleClient.getServices(deviceId);
  }
  startNotifications(
    deviceId: string,
    service: string,
    characteristic: string,
    callback: (value: DataView) => void,
  ): Promise<void> {
    return BleClient.startNotifications(deviceId, service, characteristic, callback);
  }
  stopNotifications(deviceId: string, service: string, characteristic: string): Promise<void> {
    return BleClient.stopNotifications(deviceId, service, characteristic);
  }
  writeWithoutResponse(
    deviceId: string,
    service: string,
    characteristic: string,
    value: DataView,
  ): Promise<void> {
    return BleClient.writeWithoutResponse(deviceId, service, characteristic, value);
  }
  disconnect(deviceId: string): Promise<void> {
    return BleClient.disconnect(deviceId);
  }
}
