import { appView } from "../../src/platform/appView";
import { bluetoothLe } from "../../src/platform/bluetoothLe";
import { bridge } from "../../src/platform/bridge";
import { cameraRecorder } from "../../src/platform/camera";
import { WebCameraRecorder } from "../../src/platform/camera/web";
import { clipboard } from "../../src/platform/clipboard";
import { fileStore } from "../../src/platform/files";
import { CapacitorFileStore } from "../../src/platform/files/phone";
import { googleSignIn } from "../../src/platform/googleSignIn";
import { httpClient } from "../../src/platform/http";
import { installWebPlatform } from "../../src/platform/install";
import { media } from "../../src/platform/media";
import { networkMonitor } from "../../src/platform/network";
import { screenOrientation } from "../../src/platform/orientation";
import { shareSheet } from "../../src/platform/share";
import { FramedAppView } from "./appView";
import { SimulatedBridge } from "./bridge";
import { SimulatedCameraRecorder } from "./camera";
import { SimulatedCameraSource } from "./cameraSource";
import { startFileServer } from "./fileServerSetup";
import { SimulatedFilesystem } from "./filesystem";
import { handOverSignInWindow, SimulatedGoogleSignIn } from "./googleSignIn";
import { SwitchedHttpClient } from "./http";
import { SimulatedMediaPlugin } from "./media";
import { SwitchedNetwork } from "./network";
import { NoticeBoard, NoticeClipboard, NoticeShareSheet } from "./notices";
import { UprightOrientation } from "./orientation";
import { viewAddress } from "./phoneFiles";
import { SimulatedB1 } from "./printer";
import { showShell } from "./shell";

/** What the panel beside the phone works on. */
export interface SimulatedPhone {
  printer: SimulatedB1;
  network: SwitchedNetwork;
  notices: NoticeBoard;
  camera: SimulatedCameraSource;
}

/**
 * The page as an iPhone: the web page's facilities where a phone's plugin
 * keeps its data in the same places (preferences in local storage), the
 * phone's own file store over a simulated file plugin (files in the
 * origin-private file system, served to the page by a service worker), the
 * page's recorder writing its takes there (with the test picture for a
 * camera or microphone the computer lacks), and simulated plugins for the rest.
 */
export async function installSimulatorPlatform(): Promise<SimulatedPhone> {
  handOverSignInWindow();
  await startFileServer();
  installWebPlatform();
  const network = new SwitchedNetwork(sessionStorage);
  const notices = new NoticeBoard();
  const printer = new SimulatedB1();
  bridge.install(new SimulatedBridge());
  const http = new SwitchedHttpClient(network);
  media.install(new SimulatedMediaPlugin(http));
  bluetoothLe.install(printer.radio);
  networkMonitor.install(network);
  httpClient.install(http);
  screenOrientation.install(new UprightOrientation());
  fileStore.install(
    new CapacitorFileStore(new SimulatedFilesystem(), (native) => viewAddress(native, location.origin)),
  );
  const camera = new SimulatedCameraSource();
  cameraRecorder.install(new SimulatedCameraRecorder(new WebCameraRecorder(camera.open)));
  shareSheet.install(new NoticeShareSheet(notices));
  clipboard.install(new NoticeClipboard(notices));
  googleSignIn.install(new SimulatedGoogleSignIn());
  const phone = { printer, network, notices, camera };
  const screen = showShell(phone);
  if (screen) appView.install(new FramedAppView(screen));
  return phone;
}
