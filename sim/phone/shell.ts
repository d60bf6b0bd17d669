/*
 * Builds the page around the app: its root element moves into a phone frame, with a panel beside
 * it holding device controls in one column and results in the other. The printer controls and the
 * label list are handed the same printer, so both follow one device. Notices arrive later through
 * a listener that adds them to their list.
 */
import "./shell.css";
import { cameraSwitch } from "./cameraSwitch";
import type { SimulatedPhone } from "./install";
import { labelsPanel } from "./labelsPanel";
import { CONNECTION_NAMES, type SimulatedConnection } from "./network";
import { element, panelSection, segments } from "./panelDom";
import { printerPanel } from "./printerPanel";
import { printedSheetsPanel } from "./sheetPrint";
import { storagePanel } from "./storagePanel";

function networkSwitch(phone: SimulatedPhone): HTMLElement {
  const { section } = panelSection("Network");
  section.append(
    segments("Network", CONNECTION_NAMES, phone.network.connection, (connection: SimulatedConnection) =>
      phone.network.switchTo(connection),
    ),
  );
  return section;
}

function noticeList(phone: SimulatedPhone): HTMLElement {
  const { section } = panelSection("Shared and copied");
  section.setAttribute("aria-label", "Phone notices");
  const empty = element("p", "sim-empty", "Nothing shared or copied yet.");
  const list = element("ul", "sim-notices");
  phone.notices.onNotice((notice) => {
    const item = element("li", "sim-notice");
    item.append(
      element("strong", "", notice.kind === "share" ? "Shared" : "Copied"),
      element("span", "sim-notice-text", notice.text),
    );
    // Newest first. Entries are never taken out again, so the empty text can stay hidden from the
    // first notice on.
    list.prepend(item);
    empty.hidden = true;
  });
  section.append(empty, list);
  return section;
}

/** Puts the app's root into a phone-sized frame and the simulator's panel beside it; answers the frame. */
export function showShell(phone: SimulatedPhone): HTMLElement | null {
  const root = document.getElementById("root");
  // Without a root element nothing is built or subscribed.
  if (!root) return null;
  const stage = element("div", "sim-stage");
  const frame = element("div", "sim-phone");
  const panel = element("aside", "sim-panel");
  panel.setAttribute("aria-label", "Simulator");
  const title = element("header", "sim-title-bar");
  title.append(
    element("h1", "sim-title", "Reelnote simulator"),
    element("p", "sim-note", "The app as it runs on a phone, with everything it talks to on this machine."),
  );
  const devices = element("div", "sim-column");
  devices.append(
    printerPanel(phone.printer),
    networkSwitch(phone),
    cameraSwitch(phone.camera),
    storagePanel(),
  );
  const results = element("div", "sim-column");
  // Building the printed sheets section also registers its list; a sheet printed before this would
  // not be listed.
  results.append(labelsPanel(phone.printer), printedSheetsPanel(), noticeList(phone));
  const columns = element("div", "sim-columns");
  columns.append(devices, results);
  panel.append(title, columns);
  // The stage must take the root's place while the root is still in the document. Moved into the
  // detached frame first, the root would leave no place there for the stage.
  root.replaceWith(stage);
  frame.append(root);
  stage.append(frame, panel);
  return frame;
}
