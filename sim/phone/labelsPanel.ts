import jsQR from "jsqr";
import { drawPage } from "./labelPicture";
import { element, panelSection } from "./panelDom";
import type { SimulatedB1 } from "./printer";

/**
 * The address a scanned label's link opens, or null when the text is no web address: a label may carry any text,
 * and a `javascript:` or `data:` one must not become a live link in this page. Labels always say HTTPS; the
 * simulator's own stores on loopback answer plain HTTP.
 */
function openableAddress(labelText: string): string | null {
  if (!URL.canParse(labelText)) return null;
  const url = new URL(labelText);
  if (url.protocol !== "https:" && url.protocol !== "http:") return null;
  if (url.hostname === "127.0.0.1" && url.protocol === "https:") url.protocol = "http:";
  return url.href;
}

/** The line under a label: the text read from its QR code, as a link when it is a web address. */
export function scannedLine(text: string): HTMLElement {
  const line = element("p", "sim-scan");
  const address = openableAddress(text);
  if (!address) {
    line.textContent = text;
    return line;
  }
  const link = element("a", "sim-scan-link", text);
  link.href = address;
  link.target = "_blank";
  link.rel = "noopener";
  line.append(link);
  return line;
}

/** What a phone camera reads from the printed picture. */
function scannedLink(canvas: HTMLCanvasElement): HTMLElement {
  const context = canvas.getContext("2d");
  const pixels = context?.getImageData(0, 0, canvas.width, canvas.height);
  const code = pixels ? jsQR(pixels.data, pixels.width, pixels.height) : null;
  if (!code) return element("p", "sim-scan", "No QR code could be read from this label.");
  return scannedLine(code.data);
}

/** Each label the B1 prints, newest first, shown as soon as its last row is on the paper. */
export function labelsPanel(printer: SimulatedB1): HTMLElement {
  const { section } = panelSection("Printed labels");
  const empty = element("p", "sim-empty", "Nothing printed yet.");
  const list = element("ol", "sim-labels");
  section.append(empty, list);
  let shown = 0;
  printer.onLabel((page) => {
    shown += 1;
    const item = element("li", "sim-label");
    const canvas = element("canvas", "sim-label-picture");
    drawPage(page, canvas);
    canvas.setAttribute("role", "img");
    canvas.setAttribute("aria-label", `Printed label ${shown}`);
    const caption = element("p", "sim-label-caption", `Label ${shown} · ${new Date().toLocaleTimeString()}`);
    item.append(caption, canvas, scannedLink(canvas));
    list.prepend(item);
    empty.hidden = true;
  });
  return section;
}
