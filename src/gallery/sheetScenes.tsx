/*
 * Lists the states in which the gallery can show the printing sheets, as data. The gallery's entry
 * looks a scene up by its id and installs the emulated platform with the scene's savedPrinter
 * before rendering. A scene then runs in a fixed order: before prepares printer and radio, sheet
 * builds the element, taps press buttons, and settled describes what the sheet reads once the
 * state is reached. Scenes differ mostly in what before holds back or breaks.
 */
import type { ReactNode } from "react";
import type { LabelContent } from "../labels/videoLabel";
import type { DrawingSurface } from "../platform/drawing";
import { PrinterConnectionSheet } from "../printing/PrinterConnectionSheet";
import type { PrinterContextValue } from "../printing/PrinterProvider";
import { PrintLabelSheet } from "../printing/PrintLabelSheet";
import type { GalleryWorld } from "./galleryPlatform";

/**
 * Shared by the scenes that need a finished label, so that they differ only in printer state.
 */
const LABEL: LabelContent = {
  url: "drive.google.com/file/d/1AbC-dEf_42",
  title: "Grandma's bread recipe",
  thumbnail: "/tag.png",
};

/** One sheet in one state, reached the way a user would reach it, with the emulated printer. */
export interface SheetScene {
  /**
   * The value of ?scene= in the address. It must be unique, since the lookup takes the first
   * match.
   */
  id: string;
  title: string;
  savedPrinter?: boolean;
  /** Before the sheet opens: connect the printer, switch Bluetooth off, hold the radio. */
  before?: (world: GalleryWorld, printer: PrinterContextValue) => Promise<void>;
  /**
   * A function, so the element is built when the scene is shown and not when this module loads.
   */
  sheet: () => ReactNode;
  /** Taps after it opened. */
  taps?: string[];
  /** The state is reached when these read so. */
  settled: SceneSettled;
}

/**
 * A scene fills in just the readings that mark its state; the others stay undefined. An empty
 * status is still a stated expectation, as in the drawing scene.
 */
export interface SceneSettled {
  /** The text of the sheet's status line, mark included. */
  status?: string;
  alert?: string;
  /** A paragraph of the sheet reads this. */
  text?: string;
  /** A button reads this. */
  button?: string;
}

/**
 * A drawing that never settles keeps the sheet in its drawing state for as long as it is open.
 */
const never = () => new Promise<DrawingSurface>(() => {});
/**
 * Takes the world only to fit the shape of before, so scenes can use it directly or call it as
 * their first step.
 */
const connect = async (_world: GalleryWorld, printer: PrinterContextValue) => {
  await printer.connectPrinter();
};
/**
 * Closing does nothing, so the sheet under view stays mounted.
 */
const noop = () => {};

/**
 * The gallery's list of links follows this order.
 */
export const SHEET_SCENES: readonly SheetScene[] = [
  {
    id: "print-drawing",
    title: "Print label: drawing the label",
    sheet: () => <PrintLabelSheet draw={never} onClose={noop} />,
    settled: { status: "" },
  },
  {
    id: "print-needs-printer",
    title: "Print label: no printer yet",
    sheet: () => <PrintLabelSheet label={LABEL} onClose={noop} />,
    settled: { status: "No label printer connected" },
  },
  {
    id: "print-needs-printer-sheet",
    title: "Print label: no printer, sheet offered",
    // Settles on the same status as the scene above; the two differ only in offerSheet.
    sheet: () => <PrintLabelSheet label={LABEL} offerSheet onClose={noop} />,
    settled: { status: "No label printer connected" },
  },
  {
    id: "print-connect-failed",
    title: "Print label: connecting failed",
    // The radio goes off before the sheet opens, so the tap on the connect button is what fails.
    // The status line stays at no printer, and the reason appears as a paragraph.
    before: async (world) => {
      world.radio.enabled = false;
    },
    sheet: () => <PrintLabelSheet label={LABEL} offerSheet onClose={noop} />,
    taps: ["Connect label printer"],
    settled: { status: "No label printer connected", text: "Bluetooth is off" },
  },
  {
    id: "print-connecting",
    title: "Print label: connecting",
    // Held before the tap, so the connection that the tap starts stays pending.
    before: async (world) => world.radio.hold("connect"),
    sheet: () => <PrintLabelSheet label={LABEL} onClose={noop} />,
    taps: ["Connect label printer"],
    settled: { status: "Connecting to the printer…" },
  },
  {
    id: "print-printing",
    title: "Print label: printing",
    // Connecting comes first and the hold second, so the printer is already connected when the
    // print's writes are held.
    before: async (world, printer) => {
      await connect(world, printer);
      world.radio.hold("writeWithoutResponse");
    },
    sheet: () => <PrintLabelSheet label={LABEL} onClose={noop} />,
    settled: { status: "Printing…" },
  },
  {
    id: "print-printed",
    title: "Print label: printed",
    before: connect,
    // No taps are needed: with a printer connected, opening the sheet is enough to print.
    sheet: () => <PrintLabelSheet label={LABEL} onClose={noop} />,
    settled: { status: "✓Printed" },
  },
  {
    id: "print-printed-more",
    title: "Print label: printed three",
    before: connect,
    // Opening prints the first label and the two taps one more each, hence the 3 in the status.
    sheet: () => <PrintLabelSheet label={LABEL} onClose={noop} />,
    taps: ["Print another", "Print another"],
    settled: { status: "✓Printed 3 labels" },
  },
  {
    id: "print-failed",
    title: "Print label: the print failed",
    // The fault is set once connecting is done, so it strikes the print and not the connection.
    before: async (world, printer) => {
      await connect(world, printer);
      world.emulator.setFault({ kind: "printError", code: 6, on: 0xe3 });
    },
    sheet: () => <PrintLabelSheet label={LABEL} onClose={noop} />,
    settled: { status: "Couldn't print" },
  },
  {
    id: "print-draw-failed",
    title: "Print label: the label could not be drawn",
    // No printer is connected here: the rejected drawing alone leads to the failed status. The
    // promise is made inside draw, so it rejects only when the sheet asks for the label.
    sheet: () => (
      <PrintLabelSheet
        draw={() => Promise.reject(new Error("The label template is missing"))}
        onClose={noop}
      />
    ),
    settled: { status: "Couldn't print" },
  },
  {
    id: "connection-connect",
    title: "Printer connection: connect a printer",
    sheet: () => <PrinterConnectionSheet onClose={noop} />,
    settled: { button: "Connect" },
  },
  {
    id: "connection-connecting",
    title: "Printer connection: connecting the saved printer",
    savedPrinter: true,
    // With a saved printer connecting begins without a tap, so the hold has to be in place before
    // the sheet opens.
    before: async (world) => world.radio.hold("connect"),
    sheet: () => <PrinterConnectionSheet onClose={noop} />,
    settled: { button: "Connecting…" },
  },
  {
    id: "connection-error",
    title: "Printer connection: Bluetooth is off",
    // The same failure as in the print sheet, but this sheet reports it as an alert instead of a
    // paragraph.
    before: async (world) => {
      world.radio.enabled = false;
    },
    sheet: () => <PrinterConnectionSheet onClose={noop} />,
    taps: ["Connect"],
    settled: { alert: "Bluetooth is off" },
  },
  {
    id: "connection-connected",
    title: "Printer connection: connected",
    before: connect,
    sheet: () => <PrinterConnectionSheet onClose={noop} />,
    settled: { status: "✓Connected to B1-G210419" },
  },
];
