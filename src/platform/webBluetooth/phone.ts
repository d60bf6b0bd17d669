import type { WebBluetoothAccess, WebBluetoothPeer } from "./index";
import { WEB_BLUETOOTH_UNSUPPORTED } from "./web";

/** The phone's web view has no Bluetooth of its own; the printer goes through the bridge's plugin. */
export class PhoneWebBluetooth implements WebBluetoothAccess {
  isAvailable(): boolean {
    return false;
  }
  requestDevice(): Promise<WebBluetoothPeer> {
    return Promise.reject(new Error(WEB_BLUETOOTH_UNSUPPORTED));
  }
  async getDevices(): Promise<WebBluetoothPeer[]> {
    return [];
  }
  async whenInRange(): Promise<boolean> {
    return false;
  }
}
