// The gallery's pages, without their content, so the browser test and the screenshot script can list them.

/** The page of every shared component. */
export const COMPONENTS_PAGE = "components";

export const SCENES = [
  { id: "print-drawing", title: "Print label: drawing the label" },
  { id: "print-needs-printer", title: "Print label: no printer yet" },
  { id: "print-needs-printer-sheet", title: "Print label: no printer, sheet offered" },
  { id: "print-no-bluetooth", title: "Print label: a browser without Bluetooth" },
  { id: "print-connect-failed", title: "Print label: connecting failed" },
  { id: "print-connecting", title: "Print label: connecting" },
  { id: "print-printing", title: "Print label: printing" },
  { id: "print-printed", title: "Print label: printed" },
  { id: "print-printed-more", title: "Print label: printed three" },
  { id: "print-failed", title: "Print label: the print failed" },
  { id: "print-draw-failed", title: "Print label: the label could not be drawn" },
  { id: "print-code-not-loaded", title: "Print label: the label drawing could not be loaded" },
  { id: "connection-connect", title: "Printer connection: connect a printer" },
  { id: "connection-connecting", title: "Printer connection: connecting the saved printer" },
  { id: "connection-error", title: "Printer connection: Bluetooth is off" },
  { id: "connection-no-bluetooth", title: "Printer connection: a browser without Bluetooth" },
  { id: "connection-connected", title: "Printer connection: connected" },
] as const;

export type SceneId = (typeof SCENES)[number]["id"];

/** Set on the page's root element once the page shows its state; screenshots and tests wait for it. */
export const READY_ATTRIBUTE = "data-gallery-ready";

/** The gallery's address for a page, relative to the dev server's root. */
export function galleryPath(page: SceneId | typeof COMPONENTS_PAGE): string {
  return page === COMPONENTS_PAGE ? "gallery.html" : `gallery.html?scene=${page}`;
}
