import { PrinterEmulator } from "../sim/printer/emulator";
import { bluetoothLe } from "../src/platform/bluetoothLe";
import { FakeBluetoothLe, printerPeripheral } from "../src/platform/bluetoothLe/fake";
import { bridge } from "../src/platform/bridge";
import { FakeBridge } from "../src/platform/bridge/fake";
import { installWebPlatform } from "../src/platform/install";
import { outsideOpener } from "../src/platform/outside";
import { FakeOutsideOpener } from "../src/platform/outside/fake";
import { preferenceStore } from "../src/platform/preferences";
import { FakePreferenceStore } from "../src/platform/preferences/fake";
import { webBluetooth } from "../src/platform/webBluetooth";
import { FakeWebBluetooth } from "../src/platform/webBluetooth/fake";

export const GALLERY_B1 = { deviceId: "C4:3B:91:00:12:7E", name: "B1-G210419" };

/**
 * A radio that can be told to wait: a held connect or write does not end until released, so a sheet can be
 * shown for as long as needed while it connects or prints (the printer's own waits start after a write ends).
 */
export class HeldBluetoothLe extends FakeBluetoothLe {
  private held: Promise<void> | null = null;
  private releaseHeld: () => void = () => {};
  private holding = new Set<"connect" | "writeWithoutResponse">();

  hold(operation: "connect" | "writeWithoutResponse"): void {
    this.holding.add(operation);
    if (!this.held) this.held = new Promise((resolve) => (this.releaseHeld = resolve));
  }

  release(): void {
    this.holding.clear();
    this.held = null;
    this.releaseHeld();
  }

  override async connect(deviceId: string, onDisconnect?: (deviceId: string) => void): Promise<void> {
    if (this.holding.has("connect") && this.held) await this.held;
    return super.connect(deviceId, onDisconnect);
  }

  override async writeWithoutResponse(
    deviceId: string,
    service: string,
    characteristic: string,
    value: DataView,
  ): Promise<void> {
    if (this.holding.has("writeWithoutResponse") && this.held) await this.held;
    return super.writeWithoutResponse(deviceId, service, characteristic, value);
  }
}

export interface GalleryWorld {
  radio: HeldBluetoothLe;
  emulator: PrinterEmulator;
  preferences: FakePreferenceStore;
}

/**
 * The web page's platform, except that it runs as a phone with an emulated B1 in reach of its Bluetooth LE, and
 * keeps its settings and shop visits in memory. `noBluetooth` makes it a plain web page in a browser without
 * Web Bluetooth instead, whatever the browser showing the gallery offers.
 */
export function installGalleryPlatform(
  options: { savedPrinter?: boolean; noBluetooth?: boolean } = {},
): GalleryWorld {
  installWebPlatform();
  const preferences = new FakePreferenceStore(
    options.savedPrinter
      ? { printer_device_id: GALLERY_B1.deviceId, printer_device_name: GALLERY_B1.name }
      : {},
  );
  preferenceStore.install(preferences);
  bridge.install(new FakeBridge({ platform: options.noBluetooth ? "web" : "android" }));
  if (options.noBluetooth) {
    const browser = new FakeWebBluetooth();
    browser.available = false;
    webBluetooth.install(browser);
  }
  outsideOpener.install(new FakeOutsideOpener());
  const radio = new HeldBluetoothLe();
  const emulator = new PrinterEmulator();
  radio.addPeripheral(printerPeripheral(emulator, GALLERY_B1));
  bluetoothLe.install(radio);
  return { radio, emulator, preferences };
}
