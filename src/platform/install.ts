import { bluetoothLe } from "./bluetoothLe";
import { CapacitorBluetoothLe } from "./bluetoothLe/phone";
import { WebBluetoothLe } from "./bluetoothLe/web";
import { preferenceStore } from "./preferences";
import { CapacitorPreferenceStore } from "./preferences/phone";
import { WebPreferenceStore } from "./preferences/web";

// Each facility is installed here once at start-up. Add a line to both
// functions when a new facility joins the platform layer.

export function installPhonePlatform(): void {
  preferenceStore.install(new CapacitorPreferenceStore());
  bluetoothLe.install(new CapacitorBluetoothLe());
}

export function installWebPlatform(): void {
  preferenceStore.install(new WebPreferenceStore());
  bluetoothLe.install(new WebBluetoothLe());
}
