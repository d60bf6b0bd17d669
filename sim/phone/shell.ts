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
      item.append(canvas);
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
