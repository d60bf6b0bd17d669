import jsQR from "jsqr";
import "./shell.css";
import type { SimulatedPhone } from "./install";
import { drawPage } from "./labelPicture";
import { CONNECTION_NAMES, type SimulatedConnection } from "./network";

const PRINT_WATCH_MS = 400;

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const made = document.createElement(tag);
  made.className = className;
  if (text !== undefined) made.textContent = text;
  return made;
}

function networkSwitch(phone: SimulatedPhone): HTMLElement {
  const group = element("fieldset", "sim-switch");
  group.append(element("legend", "sim-heading", "Network"));
  for (const connection of Object.keys(CONNECTION_NAMES) as SimulatedConnection[]) {
    const label = element("label", "sim-choice");
    const input = element("input", "");
    input.type = "radio";
    input.name = "sim-network";
    input.value = connection;
    input.checked = phone.network.connection === connection;
    input.addEventListener("change", () => phone.network.switchTo(connection));
    label.append(input, document.createTextNode(CONNECTION_NAMES[connection]));
    group.append(label);
  }
  return group;
}

/** Labels always say HTTPS; the simulator's own stores on loopback answer plain HTTP. */
function openableAddress(labelLink: string): string | null {
  if (!URL.canParse(labelLink)) return null;
  const url = new URL(labelLink);
  if (url.hostname === "127.0.0.1" && url.protocol === "https:") url.protocol = "http:";
  return url.href;
}

/** What a phone camera reads from the printed picture, and a link that opens it. */
function scannedLink(canvas: HTMLCanvasElement): HTMLElement {
  const context = canvas.getContext("2d");
  const pixels = context?.getImageData(0, 0, canvas.width, canvas.height);
  const code = pixels ? jsQR(pixels.data, pixels.width, pixels.height) : null;
  if (!code) return element("p", "sim-scan", "No QR code could be read from this label.");
  const line = element("p", "sim-scan");
  const address = openableAddress(code.data);
  if (!address) {
    line.textContent = code.data;
    return line;
  }
  const link = element("a", "sim-scan-link", code.data);
  link.href = address;
  link.target = "_blank";
  link.rel = "noopener";
  line.append(link);
  return line;
}

function printedLabels(phone: SimulatedPhone): HTMLElement {
  const section = element("section", "sim-section");
  section.setAttribute("aria-label", "Printed labels");
  section.append(element("h2", "sim-heading", "Printed labels"));
  const empty = element("p", "sim-empty", "Nothing printed yet.");
  const list = element("ol", "sim-labels");
  section.append(empty, list);
  let shown = 0;
  // The emulator keeps a page once the host has ended it.
  setInterval(() => {
    const pages = phone.printer.pages;
    while (shown < pages.length) {
      const item = element("li", "sim-label");
      const canvas = element("canvas", "sim-label-picture");
      drawPage(pages[shown], canvas);
      canvas.setAttribute("role", "img");
      canvas.setAttribute("aria-label", `Printed label ${shown + 1}`);
      item.append(canvas, scannedLink(canvas));
      list.prepend(item);
      shown += 1;
      empty.hidden = true;
    }
  }, PRINT_WATCH_MS);
  return section;
}

function noticeList(phone: SimulatedPhone): HTMLElement {
  const section = element("section", "sim-section");
  section.setAttribute("aria-label", "Phone notices");
  section.append(element("h2", "sim-heading", "Shared and copied"));
  const list = element("ul", "sim-notices");
  phone.notices.onNotice((notice) => {
    const item = element("li", "sim-notice");
    item.append(
      element("strong", "", notice.kind === "share" ? "Shared" : "Copied"),
      element("span", "sim-notice-text", notice.text),
    );
    list.prepend(item);
  });
  section.append(list);
  return section;
}

/** Puts the app's root into a phone-sized frame and the simulator's panel beside it. */
export function showShell(phone: SimulatedPhone): void {
  const root = document.getElementById("root");
  if (!root) return;
  const stage = element("div", "sim-stage");
  const frame = element("div", "sim-phone");
  const panel = element("aside", "sim-panel");
  panel.setAttribute("aria-label", "Simulator");
  panel.append(
    element("h1", "sim-title", "Reelnote simulator"),
    networkSwitch(phone),
    printedLabels(phone),
    noticeList(phone),
  );
  root.replaceWith(stage);
  frame.append(root);
  stage.append(frame, panel);
}
