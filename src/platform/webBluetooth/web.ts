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

  whenInRange(peer: WebBluetoothPeer, timeoutMs: number): Promise<boolean> {
    const device = peer as Partial<BluetoothDevice> & WebBluetoothPeer;
    // Without advertisement watching the browser cannot tell: connecting decides.
    if (typeof device.watchAdvertisements !== "function") return Promise.resolve(true);
    const watching = new AbortController();
    return new Promise<boolean>((resolve) => {
      const finish = (heard: boolean) => {
        clearTimeout(timer);
        device.removeEventListener?.("advertisementreceived", onAdvertisement);
        watching.abort();
        resolve(heard);
      };
      const onAdvertisement = () => finish(true);
      const timer = setTimeout(() => finish(false), timeoutMs);
      device.addEventListener?.("advertisementreceived", onAdvertisement);
      device.watchAdvertisements?.({ signal: watching.signal }).catch(() => finish(true));
    });
  }

  async getDevices(): Promise<WebBluetoothPeer[]> {
    // Browsers without the newer permission store have no getDevices: the chooser is the only way in.
    const bluetooth = browserBluetooth();
    if (typeof bluetooth?.getDevices !== "function") return [];
    return bluetooth.getDevices();
  }
}
