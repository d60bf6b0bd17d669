import { appView } from "./appView";
import { WebAppView } from "./appView/web";
import { bluetoothLe } from "./bluetoothLe";
import { WebBluetoothLe } from "./bluetoothLe/web";
import { bridge } from "./bridge";
import { WebBridge } from "./bridge/web";
import { cameraRecorder } from "./camera";
import { clipboard } from "./clipboard";
import { WebClipboard } from "./clipboard/web";
import { crypto } from "./crypto";
import { WebCrypto } from "./crypto/web";
import { drawing } from "./drawing";
import { DomDrawing } from "./drawing/web";
import { filePicker } from "./filePicker";
import { WebFilePicker } from "./filePicker/web";
import { fileStore } from "./files";
import { installedOnFirstUse } from "./firstUse";
import { googleSignIn } from "./googleSignIn";
import { httpClient } from "./http";
import { FetchHttpClient } from "./http/web";
import { media } from "./media";
import { noMediaPlugin } from "./media/web";
import { networkMonitor } from "./network";
import { WebNetworkMonitor } from "./network/web";
import { screenOrientation } from "./orientation";
import { outsideOpener } from "./outside";
import { WindowOutsideOpener } from "./outside/web";
import { preferenceStore } from "./preferences";
import { WebPreferenceStore } from "./preferences/web";
import { printDialog } from "./printDialog";
import { browserCanPrint } from "./printDialog/browserCanPrint";
import { qrGenerator } from "./qr";
import { webQrGenerator } from "./qr/web";
import { shareSheet } from "./share";
import { WebShareSheet } from "./share/web";
import { webBluetooth } from "./webBluetooth";
import { BrowserWebBluetooth } from "./webBluetooth/web";

// Each facility is installed here once at start-up; the phone's set is in
// installPhone.ts, so the web page never fetches it. Add a line to both when a new
// facility joins the platform layer. Larger facilities the first screen never uses
// load with their first call. Those whose calls open a browser prompt (share,
// clipboard, file picker, Bluetooth chooser, new window) stay: a browser allows a
// prompt only straight after the user's tap, not after a download. Google sign-in
// loads with the connect steps' own code on the tap, as those did already; a popup
// the browser blocks after the wait turns into the full-page sign-in.

export function installWebPlatform(): void {
  preferenceStore.install(new WebPreferenceStore());
  bridge.install(new WebBridge());
  crypto.install(new WebCrypto());
  appView.install(new WebAppView());
  screenOrientation.install(
    installedOnFirstUse(
      async () => new (await import("./orientation/web")).WebScreenOrientation(),
      { lockPortrait: true, lockCurrent: true, current: true, unlock: true },
      {},
    ),
  );
  media.install(noMediaPlugin);
  bluetoothLe.install(new WebBluetoothLe());
  fileStore.install(
    installedOnFirstUse(
      async () => new (await import("./files/web")).WebFileStore(),
      {
        makeFolder: true,
        deleteFolder: true,
        write: true,
        append: true,
        read: true,
        copy: true,
        stat: true,
        list: true,
        deleteFile: true,
        rename: true,
        nativeAddress: true,
      },
      // A page loads a file by the address it has.
      { viewAddress: (address) => address },
    ),
  );
  drawing.install(new DomDrawing());
  qrGenerator.install(webQrGenerator());
  httpClient.install(new FetchHttpClient());
  googleSignIn.install(
    installedOnFirstUse(
      async () => new (await import("./googleSignIn/web")).WebGoogleSignIn(),
      {
        initialize: true,
        signIn: true,
        signOut: true,
        isSignedIn: true,
        currentAccessToken: true,
        refresh: true,
        checkRedirectAnswer: true,
      },
      {},
    ),
  );
  outsideOpener.install(new WindowOutsideOpener());
  shareSheet.install(new WebShareSheet());
  clipboard.install(new WebClipboard());
  // In the first file: code that could not be fetched is fetched again when this says the
  // connection is back, which it could not say if it were such code itself.
  networkMonitor.install(new WebNetworkMonitor());
  cameraRecorder.install(
    installedOnFirstUse(
      async () => new (await import("./camera/web")).WebCameraRecorder(),
      {
        start: true,
        startRecording: true,
        stopRecording: true,
        flipCamera: true,
        shutDown: true,
        zoom: true,
      },
      // What a recorder answers before its camera is started.
      { canZoom: () => false, hasCamera: () => true },
    ),
  );
  printDialog.install(
    installedOnFirstUse(
      async () => new (await import("./printDialog/web")).BrowserPrintDialog(),
      { print: true },
      { available: browserCanPrint },
    ),
  );
  webBluetooth.install(new BrowserWebBluetooth());
  filePicker.install(new WebFilePicker());
}
