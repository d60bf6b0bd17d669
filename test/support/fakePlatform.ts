import { appView } from "../../src/platform/appView";
import { FakeAppView } from "../../src/platform/appView/fake";
import { bluetoothLe } from "../../src/platform/bluetoothLe";
import { FakeBluetoothLe } from "../../src/platform/bluetoothLe/fake";
import { bridge } from "../../src/platform/bridge";
import { FakeBridge, type FakeBridgeOptions } from "../../src/platform/bridge/fake";
import { crypto } from "../../src/platform/crypto";
import { FakeCrypto } from "../../src/platform/crypto/fake";
import { media } from "../../src/platform/media";
import { FakeMediaPlugin } from "../../src/platform/media/fake";
import { screenOrientation } from "../../src/platform/orientation";
import { FakeScreenOrientation } from "../../src/platform/orientation/fake";
import { preferenceStore } from "../../src/platform/preferences";
import { FakePreferenceStore } from "../../src/platform/preferences/fake";

/** The fakes a test installed, so it can pre-fill them, inspect them and make them fail. */
export interface FakePlatform {
  preferences: FakePreferenceStore;
  bridge: FakeBridge;
  crypto: FakeCrypto;
  appView: FakeAppView;
  screenOrientation: FakeScreenOrientation;
  media: FakeMediaPlugin;
  bluetoothLe: FakeBluetoothLe;
}

export interface FakePlatformOptions {
  preferences?: Record<string, string>;
  /** Where the app runs and which plugins it finds; a plain web page by default. */
  bridge?: FakeBridgeOptions;
}

export function installFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const fakes: FakePlatform = {
    preferences: new FakePreferenceStore(options.preferences),
    bridge: new FakeBridge(options.bridge),
    crypto: new FakeCrypto(),
    appView: new FakeAppView(),
    screenOrientation: new FakeScreenOrientation(),
    media: new FakeMediaPlugin(),
    bluetoothLe: new FakeBluetoothLe(),
  };
  preferenceStore.install(fakes.preferences);
  bridge.install(fakes.bridge);
  crypto.install(fakes.crypto);
  appView.install(fakes.appView);
  screenOrientation.install(fakes.screenOrientation);
  media.install(fakes.media);
  bluetoothLe.install(fakes.bluetoothLe);
  return fakes;
}
