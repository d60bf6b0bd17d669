import { bluetoothLe } from "../../src/platform/bluetoothLe";
import { FakeBluetoothLe } from "../../src/platform/bluetoothLe/fake";
import { preferenceStore } from "../../src/platform/preferences";
import { FakePreferenceStore } from "../../src/platform/preferences/fake";

/** The fakes a test installed, so it can pre-fill them, inspect them and make them fail. */
export interface FakePlatform {
  preferences: FakePreferenceStore;
  bluetoothLe: FakeBluetoothLe;
}

export interface FakePlatformOptions {
  preferences?: Record<string, string>;
}

export function installFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const fakes: FakePlatform = {
    preferences: new FakePreferenceStore(options.preferences),
    bluetoothLe: new FakeBluetoothLe(),
  };
  preferenceStore.install(fakes.preferences);
  bluetoothLe.install(fakes.bluetoothLe);
  return fakes;
}
