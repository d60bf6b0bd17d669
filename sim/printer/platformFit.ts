// Compile-time check: the platform objects the app hands to the printer transports fit the
// small interfaces those transports ask for. Nothing here runs.
import type { BluetoothLe } from "../../src/platform/bluetoothLe";
import type { NativeBlePlugin, WebBluetooth, WebSerial } from "../../src/printer/transports";

export type PlatformFits = [
  BluetoothLe extends NativeBlePlugin ? true : never,
  Bluetooth extends WebBluetooth ? true : never,
  Serial extends WebSerial ? true : never,
];
export const platformFits: PlatformFits = [true, true, true];
