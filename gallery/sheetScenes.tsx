/*
 * Holds the recipe for each gallery scene: the world to install, what to do before the sheet
 * opens, the sheet itself, the buttons to tap and the texts that prove the state. The scene runner
 * uses them in that order. States that would normally pass quickly are kept in place by a promise
 * that never settles or by a held radio, and failures come from a disabled radio, an emulator
 * fault or a rejected drawing.
 */
import type { ReactNode } from "react";
import type { LabelContent } from "../src/labels/videoLabel";
import type { DrawingSurface } from "../src/platform/drawing";
import { CodeNotLoadedError } from "../src/platform/onDemand";
import { PrinterConnectionSheet } from "../src/printing/PrinterConnectionSheet";
import type { PrinterContextValue } from "../src/printing/PrinterProvider";
import { PrintLabelSheet } from "../src/printing/PrintLabelSheet";
import { NO_BLUETOOTH_TEXT } from "../src/printing/printerErrorText";
import type { GalleryWorld } from "./galleryPlatform";
import type { SceneId } from "./sceneList";

const LABEL: LabelContent = {
  url: "drive.google.com/file/d/1AbC-dEf_42",
  title: "Grandma's bread recipe",
  thumbnail: "/tag.png",
};

/** One sheet in one state, reached the way a user would reach it, with the emulated printer. */
export interface SheetScene {
  /**
   * Starts the preference store with the emulated printer's id and name; otherwise the store
   * starts empty.
   */
  savedPrinter?: boolean;
  /** A plain web page in a browser without Web Bluetooth. */
  noBluetooth?: boolean;
  /** Before the sheet opens: connect the printer, switch Bluetooth off, hold the radio. */
  before?: (world: GalleryWorld, printer: PrinterContextValue) => Promise<void>;
  sheet: () => ReactNode;
  /** Taps after it opened. */
  taps?: string[];
  /** The state is reached when these read so. */
  settled: SceneSettled;
}

/**
 * All the fields given must hold at the same moment, each matching the whole text of an element
 * and not a part of it.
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
 * A drawing that neither resolves nor rejects, which keeps the sheet in its drawing state for as
 * long as it is shown.
 */
const never = () => new Promise<DrawingSurface>(() => {});
// The emulated printer takes rows as fast as they come; the radio's pacing between them would only make the
// printing scenes slow to reach.
const connect = async (_world: GalleryWorld, printer: PrinterContextValue) => {
  // The connection is awaited first because the pacing is set on its client; without a client the
  // setting is skipped.
  await printer.connectPrinter();
  printer.printer?.getClient()?.setPacketInterval(0);
};
const noop = () => {};

/**
 * The Record type ties this table to the scene list: an id without an entry, or an entry without a
 * listed id, fails type checking.
 */
export const SHEET_SCENES: Record<SceneId, SheetScene> = {
  "print-drawing": {
    sheet: () => <PrintLabelSheet draw={never} onClose={noop} />,
    settled: { status: "" },
  },
  "print-needs-printer": {
    sheet: () => <PrintLabelSheet label={LABEL} onClose={noop} />,
    settled: { status: "No label printer connected" },
  },
  "print-needs-printer-sheet": {
    sheet: () => <PrintLabelSheet label={LABEL} offerSheet onClose={noop} />,
    settled: { status: "No label printer connected" },
  },
  "print-no-bluetooth": {
    noBluetooth: true,
    sheet: () => <PrintLabelSheet label={LABEL} fileId="1AbC-dEf_42" onClose={noop} />,
    settled: { status: "No label printer connected", button: "Print on a sheet later" },
  },
  "print-connect-failed": {
    // The radio goes off before the sheet opens, so the tap on the connect button is what brings
    // up the error.
    before: async (world) => {
      world.radio.enabled = false;
    },
    sheet: () => <PrintLabelSheet label={LABEL} offerSheet onClose={noop} />,
    taps: ["Connect label printer"],
    settled: { status: "No label printer connected", text: "Bluetooth is off" },
  },
  "print-connecting": {
    // Nothing in the scene releases the hold, so the connect started by the tap stays pending.
    before: async (world) => world.radio.hold("connect"),
    sheet: () => <PrintLabelSheet label={LABEL} onClose={noop} />,
    taps: ["Connect label printer"],
    settled: { status: "Connecting to the printer…" },
  },
  "print-printing": {
    // Connect first, then hold: a hold placed earlier would also stop any write made while
    // connecting.
    before: async (world, printer) => {
      await connect(world, printer);
      world.radio.hold("writeWithoutResponse");
    },
    sheet: () => <PrintLabelSheet label={LABEL} onClose={noop} />,
    settled: { status: "Printing…" },
  },
  "print-printed": {
    before: connect,
    sheet: () => <PrintLabelSheet label={LABEL} onClose={noop} />,
    settled: { status: "✓Printed" },
  },
  "print-printed-more": {
    before: connect,
    // Opening the sheet prints the first label without a tap, and the two taps add one each: 1 + 2
    // = 3 labels.
    sheet: () => <PrintLabelSheet label={LABEL} onClose={noop} />,
    taps: ["Print another", "Print another"],
    settled: { status: "✓Printed 3 labels" },
  },
  "print-failed": {
    // The fault is set only after connecting, so it meets the print job and not the connection.
    before: async (world, printer) => {
      await connect(world, printer);
      world.emulator.setFault({ kind: "printError", code: 6, on: 0xe3 });
    },
    sheet: () => <PrintLabelSheet label={LABEL} onClose={noop} />,
    settled: { status: "Couldn't print" },
  },
  "print-draw-failed": {
    sheet: () => (
      <PrintLabelSheet
        draw={() => Promise.reject(new Error("The label template is missing"))}
        onClose={noop}
      />
    ),
    settled: { status: "Couldn't print" },
  },
  "print-code-not-loaded": {
    // The same rejected drawing as in the scene above, but this error class leads to a button for
    // trying again.
    sheet: () => <PrintLabelSheet draw={() => Promise.reject(new CodeNotLoadedError())} onClose={noop} />,
    settled: { button: "Try again" },
  },
  "connection-connect": {
    sheet: () => <PrinterConnectionSheet onClose={noop} />,
    settled: { button: "Connect" },
  },
  "connection-connecting": {
    savedPrinter: true,
    // No tap is needed here: with a printer saved, the button comes to read as connecting by
    // itself, and the hold keeps it there.
    before: async (world) => world.radio.hold("connect"),
    sheet: () => <PrinterConnectionSheet onClose={noop} />,
    settled: { button: "Connecting…" },
  },
  "connection-error": {
    before: async (world) => {
      world.radio.enabled = false;
    },
    sheet: () => <PrinterConnectionSheet onClose={noop} />,
    taps: ["Connect"],
    settled: { alert: "Bluetooth is off" },
  },
  "connection-no-bluetooth": {
    noBluetooth: true,
    sheet: () => <PrinterConnectionSheet onClose={noop} />,
    settled: { text: NO_BLUETOOTH_TEXT },
  },
  "connection-connected": {
    before: connect,
    // The name in the status is the one the emulated peripheral was given in GALLERY_B1, so the
    // two must change together.
    sheet: () => <PrinterConnectionSheet onClose={noop} />,
    settled: { status: "✓Connected to B1-G210419" },
  },
};
