import { browserCanPrint } from "./browserCanPrint";
import type { OpenPrint, PrintablePage, PrintDialog } from "./index";

const ROOT_CLASS = "print-sheet-root";

// While a page is laid out the app's own view leaves the printout, and the page
// leaves the screen. One point is 1/72 inch in CSS as on paper.
function printStyle(page: PrintablePage): string {
  return `
@page { size: ${page.pageWidth}pt ${page.pageHeight}pt; margin: 0; }
@media screen { .${ROOT_CLASS} { display: none; } }
@media print {
  html, body { height: auto !important; overflow: visible !important; margin: 0 !important; padding: 0 !important; background: #fff !important; }
  body > :not(.${ROOT_CLASS}) { display: none !important; }
  .${ROOT_CLASS} { position: relative; width: ${page.pageWidth}pt; height: ${page.pageHeight}pt; overflow: hidden; break-after: avoid; }
  .${ROOT_CLASS} img { position: absolute; display: block; }
}`;
}

function pictureLoaded(image: HTMLImageElement): Promise<void> {
  return image.decode().catch(() => undefined);
}

/** The browser's print dialog over a print-only copy of the page. */
export class BrowserPrintDialog implements PrintDialog {
  available(): boolean {
    return browserCanPrint();
  }

  async print(page: PrintablePage, title: string): Promise<OpenPrint> {
    const doc = window.document;
    const style = doc.createElement("style");
    style.textContent = printStyle(page);
    const root = doc.createElement("div");
    root.className = ROOT_CLASS;
    root.setAttribute("aria-hidden", "true");
    const images = page.labels.map((label) => {
      const image = doc.createElement("img");
      image.alt = "";
      image.src = label.image;
      Object.assign(image.style, {
        left: `${label.x}pt`,
        top: `${label.y}pt`,
        width: `${label.width}pt`,
        height: `${label.height}pt`,
      });
      root.append(image);
      return image;
    });
    doc.head.append(style);
    doc.body.append(root);
    await Promise.all(images.map(pictureLoaded));

    // Some browsers print after print() has returned, so the title stays until the end.
    const titleBefore = doc.title;
    doc.title = title;
    const finish = () => {
      root.remove();
      style.remove();
      doc.title = titleBefore;
    };
    try {
      window.print();
    } catch (error) {
      finish();
      throw error;
    }
    return { finish };
  }
}
