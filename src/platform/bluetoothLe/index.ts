import { platformSlot } from "../slot";

/** A device as the plugin reports it. */
export interface BleDevice {
  deviceId: string;
  name?: string;
}

export interface BleCharacteristicProperties {
  readonly notify: boolean;
  readonly writeWithoutResponse: boolean;
  readonly write?: boolean;
  readonly read?: boolean;
  readonly indicate?: boolean;
}

export interface BleCharacteristic {
  readonly uuid: string;
  readonly properties: BleCharacteristicProperties;
}

export interface BleService {
  readonly uuid: string;
  readonly characteristics: readonly BleCharacteristic[];
}

export interface BleInitializeOptions {
  /** The app never derives the phone's location from scans (Android asks). */
  androidNeverForLocation?: boolean;
}

export interface BleRequestDeviceOptions {
  /** Only devices whose advertised name begins with this are offered. */
  namePrefix?: string;
}

/**
 * What the app asks of the phone's Bluetooth LE plugin: the printer service picks
 * and remembers a device, the printer client talks to it over one characteristic.
 */
export interface BluetoothLe {
  initialize(options?: BleInitializeOptions): Promise<void>;
  isEnabled(): Promise<boolean>;
  /** Opens the system's device picker; rejects when the user closes it. */
  requestDevice(options?: BleRequestDeviceOptions): Promise<BleDevice>;
  /** Devices already known to the phone, without a picker. */
  getDevices(deviceIds: string[]): Promise<BleDevice[]>;
  connect(deviceId: string, onDisconnect?: (deviceId: string) => void): Promise<void>;
  getServices(deviceId: string): Promise<BleService[]>;
  startNotifications(
    deviceId: string,
    service: string,
    characteristic: string,
    callback: (value: DataView) => void,
  ): Promise<void>;
  stopNotifications(deviceId: string, service: string, characteristic: string): Promise<void>;
  writeWithoutResponse(
    deviceId: string,
    service: string,
    characteristic: string,
    value: DataView,
  ): Promise<void>;
  disconnect(deviceId: string): Promise<void>;
}

export const bluetoothLe = platformSlot<BluetoothLe>("Bluetooth LE plugin");
