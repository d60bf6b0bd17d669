import type { WebBluetoothAccess, WebBluetoothPeer, WebBluetoothRequestOptions } from "./index";

export const WEB_BLUETOOTH_UNSUPPORTED = "Bluetooth is not supported in this browser";

function browserBluetooth(): Bluetooth | undefined {
  return globalThis.navigator?.bluetooth;
}

/** The browser's Web Bluetooth; where it has none, every request fails with a "not supported" message. */
export class BrowserWebBluetooth implements WebBluetoothAccess {
  isAvailable(): boolean {
    return browserBluetooth() !== undefined;
  }

  async requestDevice(options: WebBluetoothRequestOptions): Promise<WebBluetoothPeer> {
    const bluetooth = browserBluetooth();
    if (!bluetooth) throw new Error(WEB_BLUETOOTH_UNSUPPORTED);
    return bluetooth.requestDevice(options);
  }

  async getDevices(): Promise<WebBluetoothPeer[]> {
    // Browsers without the newer permission store have no getDevices: the chooser is the only way in.
    const bluetooth = browserBluetooth();
    if (typeof bluetooth?.getDevices !== "function") return [];
    return bluetooth.getDevices();
  }
}
