import { appView } from "./appView";
import { PhoneAppView } from "./appView/phone";
import { WebAppView } from "./appView/web";
import { bluetoothLe } from "./bluetoothLe";
import { CapacitorBluetoothLe } from "./bluetoothLe/phone";
import { WebBluetoothLe } from "./bluetoothLe/web";
import { bridge } from "./bridge";
import { CapacitorBridge } from "./bridge/phone";
import { WebBridge } from "./bridge/web";
import { cameraRecorder } from "./camera";
import { CapacitorCameraRecorder } from "./camera/phone";
import { WebCameraRecorder } from "./camera/web";
import { clipboard } from "./clipboard";
import { CapacitorClipboard } from "./clipboard/phone";
import { WebClipboard } from "./clipboard/web";
import { crypto } from "./crypto";
import { PhoneCrypto } from "./crypto/phone";
import { WebCrypto } from "./crypto/web";
import { drawing } from "./drawing";
import { PhoneDrawing } from "./drawing/phone";
import { DomDrawing } from "./drawing/web";
import { filePicker } from "./filePicker";
import { CapacitorFilePicker } from "./filePicker/phone";
import { WebFilePicker } from "./filePicker/web";
import { fileStore } from "./files";
import { CapacitorFileStore } from "./files/phone";
import { WebFileStore } from "./files/web";
import { googleSignIn } from "./googleSignIn";
import { SocialLoginGoogleSignIn } from "./googleSignIn/phone";
import { WebGoogleSignIn } from "./googleSignIn/web";
import { httpClient } from "./http";
import { CapacitorHttpClient } from "./http/phone";
import { FetchHttpClient } from "./http/web";
import { media } from "./media";
import { KinlookMedia } from "./media/phone";
import { noMediaPlugin } from "./media/web";
import { networkMonitor } from "./network";
import { CapacitorNetworkMonitor } from "./network/phone";
import { WebNetworkMonitor } from "./network/web";
import { screenOrientation } from "./orientation";
import { CapacitorScreenOrientation } from "./orientation/phone";
import { WebScreenOrientation } from "./orientation/web";
import { outsideOpener } from "./outside";
import { CapacitorOutsideOpener } from "./outside/phone";
import { WindowOutsideOpener } from "./outside/web";
import { preferenceStore } from "./preferences";
import { CapacitorPreferenceStore } from "./preferences/phone";
import { WebPreferenceStore } from "./preferences/web";
import { printDialog } from "./printDialog";
import { NoPrintDialog } from "./printDialog/phone";
import { BrowserPrintDialog } from "./printDialog/web";
import { qrGenerator } from "./qr";
import { PhoneQrGenerator } from "./qr/phone";
import { WebQrGenerator } from "./qr/web";
import { shareSheet } from "./share";
import { CapacitorShareSheet } from "./share/phone";
import { WebShareSheet } from "./share/web";
import { webBluetooth } from "./webBluetooth";
import { PhoneWebBluetooth } from "./webBluetooth/phone";
import { BrowserWebBluetooth } from "./webBluetooth/web";

// Each facility is installed here once at start-up. Add a line to both
// functions when a new facility joins the platform layer.

/**
 * The simulated phone: the app as on an iPhone, in a phone-sized frame, over
 * simulated plugins. Only the simulator's build calls this, so its code is
 * loaded on demand and never part of the app's own bundle.
 */
export async function installSimulatorPlatform(): Promise<void> {
  const simulator = await import("../../sim/phone/install");
  simulator.installSimulatorPlatform();
}

export function installPhonePlatform(): void {
  preferenceStore.install(new CapacitorPreferenceStore());
  bridge.install(new CapacitorBridge());
  crypto.install(new PhoneCrypto());
  appView.install(new PhoneAppView());
  screenOrientation.install(new CapacitorScreenOrientation());
  media.install(KinlookMedia);
  bluetoothLe.install(new CapacitorBluetoothLe());
  fileStore.install(new CapacitorFileStore());
  drawing.install(new PhoneDrawing());
  qrGenerator.install(new PhoneQrGenerator());
  httpClient.install(new CapacitorHttpClient());
  googleSignIn.install(new SocialLoginGoogleSignIn());
  outsideOpener.install(new CapacitorOutsideOpener());
  shareSheet.install(new CapacitorShareSheet());
  clipboard.install(new CapacitorClipboard());
  networkMonitor.install(new CapacitorNetworkMonitor());
  cameraRecorder.install(new CapacitorCameraRecorder());
  printDialog.install(new NoPrintDialog());
  webBluetooth.install(new PhoneWebBluetooth());
  filePicker.install(new CapacitorFilePicker());
}

export function installWebPlatform(): void {
  preferenceStore.install(new WebPreferenceStore());
  bridge.install(new WebBridge());
  crypto.install(new WebCrypto());
  appView.install(new WebAppView());
  screenOrientation.install(new WebScreenOrientation());
  media.install(noMediaPlugin);
  bluetoothLe.install(new WebBluetoothLe());
  fileStore.install(new WebFileStore());
  drawing.install(new DomDrawing());
  qrGenerator.install(new WebQrGenerator());
  httpClient.install(new FetchHttpClient());
  googleSignIn.install(new WebGoogleSignIn());
  outsideOpener.install(new WindowOutsideOpener());
  shareSheet.install(new WebShareSheet());
  clipboard.install(new WebClipboard());
  networkMonitor.install(new WebNetworkMonitor());
  cameraRecorder.install(new WebCameraRecorder());
  printDialog.install(new BrowserPrintDialog());
  webBluetooth.install(new BrowserWebBluetooth());
  filePicker.install(new WebFilePicker());
}
