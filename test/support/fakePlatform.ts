import { appView } from "../../src/platform/appView";
import { FakeAppView } from "../../src/platform/appView/fake";
import { bluetoothLe } from "../../src/platform/bluetoothLe";
import { FakeBluetoothLe } from "../../src/platform/bluetoothLe/fake";
import { bridge } from "../../src/platform/bridge";
import { FakeBridge, type FakeBridgeOptions } from "../../src/platform/bridge/fake";
import { cameraRecorder } from "../../src/platform/camera";
import { FakeCameraRecorder } from "../../src/platform/camera/fake";
import { clipboard } from "../../src/platform/clipboard";
import { FakeClipboard } from "../../src/platform/clipboard/fake";
import { crypto } from "../../src/platform/crypto";
import { FakeCrypto } from "../../src/platform/crypto/fake";
import { drawing } from "../../src/platform/drawing";
import { FakeDrawing } from "../../src/platform/drawing/fake";
import { filePicker } from "../../src/platform/filePicker";
import { FakeFilePicker } from "../../src/platform/filePicker/fake";
import { fileStore } from "../../src/platform/files";
import { FakeFileStore } from "../../src/platform/files/fake";
import { googleSignIn } from "../../src/platform/googleSignIn";
import { FakeGoogleSignIn } from "../../src/platform/googleSignIn/fake";
import { httpClient } from "../../src/platform/http";
import { FetchHttpClient } from "../../src/platform/http/web";
import { media } from "../../src/platform/media";
import { FakeMediaPlugin } from "../../src/platform/media/fake";
import { networkMonitor } from "../../src/platform/network";
import { FakeNetworkMonitor } from "../../src/platform/network/fake";
import { screenOrientation } from "../../src/platform/orientation";
import { FakeScreenOrientation } from "../../src/platform/orientation/fake";
import { outsideOpener } from "../../src/platform/outside";
import { FakeOutsideOpener } from "../../src/platform/outside/fake";
import { preferenceStore } from "../../src/platform/preferences";
import { FakePreferenceStore } from "../../src/platform/preferences/fake";
import { printDialog } from "../../src/platform/printDialog";
import { FakePrintDialog } from "../../src/platform/printDialog/fake";
import { qrGenerator } from "../../src/platform/qr";
import { FakeQrGenerator } from "../../src/platform/qr/fake";
import { shareSheet } from "../../src/platform/share";
import { FakeShareSheet } from "../../src/platform/share/fake";
import { webBluetooth } from "../../src/platform/webBluetooth";
import { FakeWebBluetooth } from "../../src/platform/webBluetooth/fake";

/** The fakes a test installed, so it can pre-fill them, inspect them and make them fail. */
export interface FakePlatform {
  preferences: FakePreferenceStore;
  bridge: FakeBridge;
  crypto: FakeCrypto;
  appView: FakeAppView;
  screenOrientation: FakeScreenOrientation;
  media: FakeMediaPlugin;
  bluetoothLe: FakeBluetoothLe;
  files: FakeFileStore;
  /** Node drawing over @napi-rs/canvas; app files come from src/assets. */
  drawing: FakeDrawing;
  qr: FakeQrGenerator;
  /** Scripted sign-in; queue answers with `answerSignIn`. */
  googleSignIn: FakeGoogleSignIn;
  /** Addresses the app opened outside itself. */
  outside: FakeOutsideOpener;
  /** The system share sheet: present or not, what was shared. */
  share: FakeShareSheet;
  clipboard: FakeClipboard;
  /** The connection; `change` it to move between Wi-Fi and cellular. */
  network: FakeNetworkMonitor;
  /** Records each take as a file of `files`. */
  camera: FakeCameraRecorder;
  /** The browser's print dialog: the pages handed to it. */
  printDialog: FakePrintDialog;
  /** The browser's own Bluetooth; absent unless the options ask for it. */
  webBluetooth: FakeWebBluetooth;
  /** The file picker: set `next` to the file the user will pick. */
  filePicker: FakeFilePicker;
}

export interface FakePlatformOptions {
  preferences?: Record<string, string>;
  /** Where the app runs and which plugins it finds; a plain web page by default. */
  bridge?: FakeBridgeOptions;
  /** The browser offers Web Bluetooth (as Chrome does); no by default. */
  webBluetooth?: boolean;
}

export function installFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const files = new FakeFileStore();
  const fakes: FakePlatform = {
    preferences: new FakePreferenceStore(options.preferences),
    bridge: new FakeBridge(options.bridge),
    crypto: new FakeCrypto(),
    appView: new FakeAppView(),
    screenOrientation: new FakeScreenOrientation(),
    media: new FakeMediaPlugin(),
    bluetoothLe: new FakeBluetoothLe(),
    files,
    drawing: new FakeDrawing(),
    qr: new FakeQrGenerator(),
    googleSignIn: new FakeGoogleSignIn(),
    outside: new FakeOutsideOpener(),
    share: new FakeShareSheet(),
    clipboard: new FakeClipboard(),
    network: new FakeNetworkMonitor(),
    camera: new FakeCameraRecorder(files),
    printDialog: new FakePrintDialog(),
    webBluetooth: Object.assign(new FakeWebBluetooth(), { available: options.webBluetooth ?? false }),
    filePicker: new FakeFilePicker(),
  };
  installFakes(fakes);
  return fakes;
}

/**
 * Installs fakes that already exist, so a test can start the app again
 * (fresh modules) over the same stores.
 */
export function installFakes(fakes: FakePlatform): void {
  preferenceStore.install(fakes.preferences);
  bridge.install(fakes.bridge);
  crypto.install(fakes.crypto);
  appView.install(fakes.appView);
  screenOrientation.install(fakes.screenOrientation);
  media.install(fakes.media);
  bluetoothLe.install(fakes.bluetoothLe);
  fileStore.install(fakes.files);
  drawing.install(fakes.drawing);
  qrGenerator.install(fakes.qr);
  googleSignIn.install(fakes.googleSignIn);
  outsideOpener.install(fakes.outside);
  shareSheet.install(fakes.share);
  clipboard.install(fakes.clipboard);
  networkMonitor.install(fakes.network);
  cameraRecorder.install(fakes.camera);
  printDialog.install(fakes.printDialog);
  webBluetooth.install(fakes.webBluetooth);
  filePicker.install(fakes.filePicker);
  // Real HTTP: tests talk to the fake servers on loopback.
  httpClient.install(new FetchHttpClient());
}
