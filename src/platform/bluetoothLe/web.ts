import type { BluetoothLe } from "./index";

export const WEB_BLUETOOTH_LE_UNSUPPORTED =
  "Bluetooth LE through the phone bridge is not supported in a web page";

function unsupported(): Promise<never> {
  return Promise.reject(new Error(WEB_BLUETOOTH_LE_UNSUPPORTED));
}

/** The plain web page has no phone bridge; every operation fails with a "not supported" message. */
export class WebBluetoothLe implements BluetoothLe {
  initialize = unsupported;
  isEnabled = unsupported;
  requestDevice = unsupported;
  getDevices = unsupported;
  connect = unsupported;
  getServices = unsupported;
  startNotifications = unsupported;
  stopNotifications = unsupported;
  writeWithoutResponse = unsupported;
  disconnect = unsupported;
}
