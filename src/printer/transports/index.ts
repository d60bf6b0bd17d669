/*
 * Gathers the transports behind one entry point and builds the client that a type key names,
 * handing it the platform object it reaches its link through.
 */
import { NiimbotBluetoothClient, type WebBluetooth } from "./NiimbotBluetoothClient";
import { type NativeBlePlugin, NiimbotNativeBleClient } from "./NiimbotNativeBleClient";
import { NiimbotSerialClient, type WebSerial } from "./NiimbotSerialClient";
import { NiimbotVirtualClient } from "./NiimbotVirtualClient";

export * from "./NiimbotBluetoothClient";
export * from "./NiimbotNativeBleClient";
export * from "./NiimbotSerialClient";
export * from "./NiimbotVirtualClient";

export type NiimbotClientType = "bluetooth" | "serial" | "native-ble" | "virtual";

/** The platform objects the transports reach their links through. */
export interface TransportPlatform {
  nativeBle?: NativeBlePlugin;
  bluetooth?: WebBluetooth;
  serial?: WebSerial;
}

export type NiimbotClient =
  NiimbotBluetoothClient | NiimbotSerialClient | NiimbotNativeBleClient | NiimbotVirtualClient;

export const INVALID_CLIENT_TYPE = "Invalid client type";

/**
 * The key may be any string, so one outside the four known types is refused at run time by the
 * default case.
 */
export function instantiateClient(
  type: NiimbotClientType | string,
  platform: TransportPlatform = {},
): NiimbotClient {
  switch (type) {
    case "bluetooth":
      return new NiimbotBluetoothClient(platform.bluetooth);
    case "serial":
      // Without a serial object the client looks for navigator.serial itself, but not before it
      // has to open the picker.
      return new NiimbotSerialClient(platform.serial);
    case "native-ble":
      // Checked here because this client's link depends on the plugin, so the error comes before
      // any connect.
      if (!platform.nativeBle) throw new Error("The native-ble client needs the Bluetooth LE plugin");
      return new NiimbotNativeBleClient(platform.nativeBle);
    case "virtual":
      return new NiimbotVirtualClient();
    default:
      throw new Error(INVALID_CLIENT_TYPE);
  }
}
