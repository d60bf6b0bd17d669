import jsQR from "jsqr";
import { drawPage } from "./labelPicture";
import { element, panelSection } from "./panelDom";
import type { SimulatedB1 } from "./printer";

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
