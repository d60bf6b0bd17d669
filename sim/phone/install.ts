import { bluetoothLe } from "../../src/platform/bluetoothLe";
import { bridge } from "../../src/platform/bridge";
import { clipboard } from "../../src/platform/clipboard";
import { googleSignIn } from "../../src/platform/googleSignIn";
import { httpClient } from "../../src/platform/http";
import { installWebPlatform } from "../../src/platform/install";
import { media } from "../../src/platform/media";
import { networkMonitor } from "../../src/platform/network";
import { screenOrientation } from "../../src/platform/orientation";
import { shareSheet } from "../../src/platform/share";
import { SimulatedBridge } from "./bridge";
import { handOverSignInWindow, SimulatedGoogleSignIn } from "./googleSignIn";
import { SwitchedHttpClient } from "./http";
import { SimulatedMediaPlugin } from "./media";
import { SwitchedNetwork } from "./network";
import { NoticeBoard, NoticeClipboard, NoticeShareSheet } from "./notices";
import { UprightOrientation } from "./orientation";
import { SimulatedB1 } from "./printer";
import { showShell } from "./shell";

/** What the panel beside the phone works on. */
export interface SimulatedPhone {
  printer: SimulatedB1;
  network: SwitchedNetwork;
  notices: NoticeBoard;
}

/**
 * The page as an iPhone: the web page's facilities where a phone's plugin
 * keeps its data in the same places (preferences in local storage, files in
 * the file plugin's IndexedDB store, the camera through the page's recorder),
 * and simulated plugins for the rest.
 */
export function installSimulatorPlatform(): SimulatedPhone {
  handOverSignInWindow();
  installWebPlatform();
  const network = new SwitchedNetwork();
  const notices = new NoticeBoard();
  const printer = new SimulatedB1();
  bridge.install(new SimulatedBridge());
  media.install(new SimulatedMediaPlugin());
  bluetoothLe.install(printer.radio);
  networkMonitor.install(network);
  httpClient.install(new SwitchedHttpClient(network));
  screenOrientation.install(new UprightOrientation());
  shareSheet.install(new NoticeShareSheet(notices));
  clipboard.install(new NoticeClipboard(notices));
  googleSignIn.install(new SimulatedGoogleSignIn());
  const phone = { printer, network, notices };
  showShell(phone);
  return phone;
}
