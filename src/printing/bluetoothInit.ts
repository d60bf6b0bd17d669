import type { BluetoothLe } from "../platform/bluetoothLe";

// The plugin is initialised at most once per run: every caller, also the printer
// client's own connect, shares the first outcome. A failure is forgotten so the
// next connect can try again (the user may have granted the permission since).
const initializations = new WeakMap<BluetoothLe, Promise<void>>();

export function initializeBluetoothOnce(ble: BluetoothLe): Promise<void> {
  let running = initializations.get(ble);
  if (!running) {
    running = ble.initialize({ androidNeverForLocation: true });
    initializations.set(ble, running);
    running.catch(() => {
      if (initializations.get(ble) === running) initializations.delete(ble);
    });
  }
  return running;
}

/** The same plugin, whose `initialize` is the shared once-per-run one. */
export function withSharedInitialization(ble: BluetoothLe): BluetoothLe {
  return {
    initialize: () => initializeBluetoothOnce(ble),
    isEnabled: () => ble.isEnabled(),
    requestDevice: (options) => ble.requestDevice(options),
    getDevices: (ids) => ble.getDevices(ids),
    connect: (id, onDisconnect) => ble.connect(id, onDisconnect),
    getServices: (id) => ble.getServices(id),
    startNotifications: (id, service, characteristic, callback) =>
      ble.startNotifications(id, service, characteristic, callback),
    stopNotifications: (id, service, characteristic) => ble.stopNotifications(id, service, characteristic),
    writeWithoutResponse: (id, service, characteristic, value) =>
      ble.writeWithoutResponse(id, service, characteristic, value),
    disconnect: (id) => ble.disconnect(id),
  };
}
