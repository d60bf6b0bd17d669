import { appView } from "./appView";
import { WebAppView } from "./appView/web";
import { bluetoothLe } from "./bluetoothLe";
import { WebBluetoothLe } from "./bluetoothLe/web";
import { bridge } from "./bridge";
import { WebBridge } from "./bridge/web";
import { cameraRecorder } from "./camera";
import { WebCameraRecorder } from "./camera/web";
import { clipboard } from "./clipboard";
import { WebClipboard } from "./clipboard/web";
import { crypto } from "./crypto";
import { WebCrypto } from "./crypto/web";
import { drawing } from "./drawing";
import { DomDrawing } from "./drawing/web";
import { filePicker } from "./filePicker";
import { WebFilePicker } from "./filePicker/web";
import { fileStore } from "./files";
import { WebFileStore } from "./files/web";
import { googleSignIn } from "./googleSignIn";
import { WebGoogleSignIn } from "./googleSignIn/web";
import { httpClient } from "./http";
import { FetchHttpClient } from "./http/web";
import { media } from "./media";
import { noMediaPlugin } from "./media/web";
import { networkMonitor } from "./network";
import { WebNetworkMonitor } from "./network/web";
import { screenOrientation } from "./orientation";
import { WebScreenOrientation } from "./orientation/web";
import { outsideOpener } from "./outside";
import { WindowOutsideOpener } from "./outside/web";
import { preferenceStore } from "./preferences";
import { WebPreferenceStore } from "./preferences/web";
import { printDialog } from "./printDialog";
import { BrowserPrintDialog } from "./printDialog/web";
import { qrGenerator } from "./qr";
import { WebQrGenerator } from "./qr/web";
import { shareSheet } from "./share";
import { WebShareSheet } from "./share/web";
import { webBluetooth } from "./webBluetooth";
import { BrowserWebBluetooth } from "./webBluetooth/web";

// Each facility is installed here once at start-up. Add a line here and in
// installPhone.ts when a new facility joins the platform layer. The phone's
// set lives in its own file, so the web page never fetches it.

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
