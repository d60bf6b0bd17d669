/*
 * Puts the phone implementation of each facility into its platform slot. The imports are static
 * and the objects are ready when installed, whereas the web set wraps some facilities so that
 * their code loads on the first call. Both functions fill the same twenty slots in the same order,
 * which makes a facility left out of one of them easy to spot. App code then reaches a facility
 * through its slot and need not know which set is installed.
 */
import { appView } from "./appView";
import { PhoneAppView } from "./appView/phone";
import { bluetoothLe } from "./bluetoothLe";
import { CapacitorBluetoothLe } from "./bluetoothLe/phone";
import { bridge } from "./bridge";
import { CapacitorBridge } from "./bridge/phone";
import { cameraRecorder } from "./camera";
import { CapacitorCameraRecorder } from "./camera/phone";
import { clipboard } from "./clipboard";
import { CapacitorClipboard } from "./clipboard/phone";
import { crypto } from "./crypto";
import { PhoneCrypto } from "./crypto/phone";
import { drawing } from "./drawing";
import { PhoneDrawing } from "./drawing/phone";
import { filePicker } from "./filePicker";
import { CapacitorFilePicker } from "./filePicker/phone";
import { fileStore } from "./files";
import { CapacitorFileStore } from "./files/phone";
import { googleSignIn } from "./googleSignIn";
import { SocialLoginGoogleSignIn } from "./googleSignIn/phone";
import { httpClient } from "./http";
import { CapacitorHttpClient } from "./http/phone";
import { media } from "./media";
import { KinlookMedia } from "./media/phone";
import { networkMonitor } from "./network";
import { CapacitorNetworkMonitor } from "./network/phone";
import { screenOrientation } from "./orientation";
import { CapacitorScreenOrientation } from "./orientation/phone";
import { outsideOpener } from "./outside";
import { CapacitorOutsideOpener } from "./outside/phone";
import { preferenceStore } from "./preferences";
import { CapacitorPreferenceStore } from "./preferences/phone";
import { printDialog } from "./printDialog";
import { NoPrintDialog } from "./printDialog/phone";
import { qrGenerator } from "./qr";
import { PhoneQrGenerator } from "./qr/phone";
import { shareSheet } from "./share";
import { CapacitorShareSheet } from "./share/phone";
import { webBluetooth } from "./webBluetooth";
import { PhoneWebBluetooth } from "./webBluetooth/phone";

// The phone's implementation of each facility, installed once at start-up.
// A file of its own, loaded only inside the phone app: the web page's entry
// does not carry the phone plugins. Add a line here and in install.ts when a
// new facility joins the platform layer.

export function installPhonePlatform(): void {
  preferenceStore.install(new CapacitorPreferenceStore());
  bridge.install(new CapacitorBridge());
  crypto.install(new PhoneCrypto());
  appView.install(new PhoneAppView());
  // The web set uses this same class under the name WebScreenOrientation, so a change to it
  // affects both platforms.
  screenOrientation.install(new CapacitorScreenOrientation());
  // No `new` here: KinlookMedia is already the object that registerPlugin returned, typed with the
  // plugin's interface.
  media.install(KinlookMedia);
  bluetoothLe.install(new CapacitorBluetoothLe());
  // The web set lists this facility's method names for its first-use wrapper; here the object
  // itself is installed, so no list has to be kept in step.
  fileStore.install(new CapacitorFileStore());
  drawing.install(new PhoneDrawing());
  qrGenerator.install(new PhoneQrGenerator());
  httpClient.install(new CapacitorHttpClient());
  googleSignIn.install(new SocialLoginGoogleSignIn());
  // Splits by scheme: http and https addresses go to the Browser plugin, others such as mailto: to
  // window.location.
  outsideOpener.install(new CapacitorOutsideOpener());
  shareSheet.install(new CapacitorShareSheet());
  clipboard.install(new CapacitorClipboard());
  networkMonitor.install(new CapacitorNetworkMonitor());
  cameraRecorder.install(new CapacitorCameraRecorder());
  printDialog.install(new NoPrintDialog());
  webBluetooth.install(new PhoneWebBluetooth());
  filePicker.install(new CapacitorFilePicker());
}
