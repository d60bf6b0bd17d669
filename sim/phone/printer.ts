import {
  type EmulatedPrinter,
  FakeBluetoothLe,
  printerPeripheral,
} from "../../src/platform/bluetoothLe/fake";
import { LOW_BATTERY_PERCENT, PrinterEmulator, PrinterTrouble, Req } from "../printer/emulator";
import type { PageBitmap } from "../printer/pageBitmap";

/** The emulated B1 the simulated phone finds when it looks for a printer. */
export const SIMULATED_B1 = { deviceId: "5A:1B:00:00:0B:01", name: "B1-SIMULATED" };

/** Charge levels the panel offers, in percent; the last is too low to print. */
export const BATTERY_LEVELS = [100, 75, 50, 25, 5] as const;

/** Something that goes wrong half way through the next page's rows. */
export type MidPrintMishap = "lidOpens" | "paperRunsOut" | "powerGoesOff";

/** Why the printer stopped a label, or would not start one. */
export type Stoppage = "lidOpen" | "paperOut" | "batteryLow" | "powerOff";

const MISHAP_STOPPAGE: Record<MidPrintMishap, Stoppage> = {
  lidOpens: "lidOpen",
  paperRunsOut: "paperOut",
  powerGoesOff: "powerOff",
};

const TROUBLE_STOPPAGE: Record<number, Stoppage> = {
  [PrinterTrouble.CoverOpen]: "lidOpen",
  [PrinterTrouble.LackPaper]: "paperOut",
  [PrinterTrouble.LowBattery]: "batteryLow",
};

/** Requests by which the host begins a job or a page. */
const BEGINNINGS: ReadonlySet<number> = new Set([Req.PrintStart, Req.PageStart, Req.SetPageSize]);

/** What the printer is doing, as far as someone watching it can tell. */
export type PrinterActivity =
  | { kind: "idle" }
  | { kind: "printing"; rowsLaid: number; rows: number }
  | { kind: "printed"; labels: number }
  | { kind: "stopped"; why: Stoppage; rowsLaid: number; rows: number }
  | { kind: "refused"; why: Stoppage };

export interface PrinterState {
  poweredOn: boolean;
  /** The phone holds a link to it. */
  linked: boolean;
  lidClosed: boolean;
  paperLoaded: boolean;
  batteryPercent: number;
  /** Too low to print. */
  batteryLow: boolean;
  /** Set for the next page, until it happens. */
  armed?: MidPrintMishap;
  activity: PrinterActivity;
}

/**
 * The B1 on the desk beside the simulated phone: its emulator behind the phone's
 * Bluetooth LE radio, and the things a person does to a printer — switch it off,
 * open its lid, take its paper out, let its battery run down. Watchers hear of
 * every change, and of each label the moment its last row is on the paper.
 */
export class SimulatedB1 {
  readonly radio = new FakeBluetoothLe();
  readonly printer = new PrinterEmulator();
  private poweredOn = true;
  private linked = false;
  private armed?: MidPrintMishap;
  private activity: PrinterActivity = { kind: "idle" };
  private labels = 0;
  /** The page whose rows are being watched; over once it came out whole or a mishap spoilt it. */
  private watched?: { page: PageBitmap; over: boolean };
  private readonly changeListeners = new Set<(state: PrinterState) => void>();
  private readonly labelListeners = new Set<(page: PageBitmap) => void>();

  constructor() {
    const printer = this.printer;
    // The peripheral talks to the emulator through this, so every row and every link is seen.
    const watched: EmulatedPrinter = {
      write: (bytes) => {
        printer.write(bytes);
        this.afterWrite(bytes);
      },
      onNotify: (listener) => printer.onNotify(listener),
      onLinkLost: (listener) => printer.onLinkLost(listener),
      linkOpen: () => {
        printer.linkOpen();
        this.linked = true;
        this.changed();
      },
      linkClose: () => {
        printer.linkClose();
        this.linked = false;
        this.watched = undefined;
        this.changed();
      },
    };
    this.radio.addPeripheral(printerPeripheral(watched, SIMULATED_B1));
  }

  get state(): PrinterState {
    const options = this.printer.options;
    return {
      poweredOn: this.poweredOn,
      linked: this.linked,
      lidClosed: options.lidClosed,
      paperLoaded: options.paperInserted,
      batteryPercent: this.printer.batteryPercent,
      batteryLow: this.printer.batteryPercent < LOW_BATTERY_PERCENT,
      ...(this.armed ? { armed: this.armed } : {}),
      activity: this.activity,
    };
  }

  onChange(listener: (state: PrinterState) => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  /** Each label once all its rows are on the paper. */
  onLabel(listener: (page: PageBitmap) => void): () => void {
    this.labelListeners.add(listener);
    return () => this.labelListeners.delete(listener);
  }

  /** Off, it stops advertising and drops the phone's link; on, the phone can find it again. */
  setPower(on: boolean): void {
    if (on === this.poweredOn) return;
    this.poweredOn = on;
    this.radio.setInRange(SIMULATED_B1.deviceId, on);
    if (!on) this.printer.loseLink();
    this.changed();
  }

  setLidClosed(closed: boolean): void {
    this.printer.options.lidClosed = closed;
    this.changed();
  }

  setPaperLoaded(loaded: boolean): void {
    this.printer.options.paperInserted = loaded;
    this.changed();
  }

  setBatteryPercent(percent: number): void {
    // Above 4 the battery byte is read as percent.
    this.printer.options.battery = Math.max(5, Math.min(100, Math.round(percent)));
    this.changed();
  }

  /** Lets `mishap` happen half way through the next page's rows (none: the next page goes well). */
  arm(mishap: MidPrintMishap | undefined): void {
    this.armed = mishap;
    this.changed();
  }

  private afterWrite(bytes: ArrayLike<number>): void {
    const page = this.printer.openPage;
    const trouble = this.printer.trouble;
    const why = trouble === undefined ? undefined : TROUBLE_STOPPAGE[trouble];
    if (!page) {
      // A frame is 55 55, then its command.
      if (why && BEGINNINGS.has(bytes[2])) this.setActivity({ kind: "refused", why });
      // A page that ended with rows missing was never printed.
      else if (this.activity.kind === "printing") this.setActivity({ kind: "idle" });
      return;
    }
    if (this.watched?.page !== page) this.watched = { page, over: false };
    const watched = this.watched;
    if (watched.over) return;
    const mishap = this.armed;
    const stopped = { rowsLaid: page.rowsLaid, rows: page.rows };
    if (mishap && page.rowsLaid > 0 && page.rowsLaid >= page.rows / 2) {
      watched.over = true;
      this.armed = undefined;
      this.activity = { kind: "stopped", why: MISHAP_STOPPAGE[mishap], ...stopped };
      this.befall(mishap);
      this.changed();
    } else if (why) {
      // A switch flipped by hand while the rows came: the rest of them never reached the paper.
      watched.over = true;
      this.setActivity({ kind: "stopped", why, ...stopped });
    } else if (page.complete) {
      watched.over = true;
      this.labels += 1;
      this.setActivity({ kind: "printed", labels: this.labels });
      for (const listener of [...this.labelListeners]) listener(page);
    } else if (page.rowsLaid > 0) {
      this.setActivity({ kind: "printing", ...stopped });
    }
  }

  private befall(mishap: MidPrintMishap): void {
    if (mishap === "lidOpens") this.printer.options.lidClosed = false;
    else if (mishap === "paperRunsOut") this.printer.options.paperInserted = false;
    else this.setPower(false);
  }

  private setActivity(activity: PrinterActivity): void {
    this.activity = activity;
    this.changed();
  }

  private changed(): void {
    const state = this.state;
    for (const listener of [...this.changeListeners]) listener(state);
  }
}
