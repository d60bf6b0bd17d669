import { FAMILY_RULES, type Family, type FamilyRules, familyOf } from "./families";
import {
  crc32,
  encodeFirmwareFrame,
  encodeFrame,
  FrameReader,
  hex,
  type WireError,
  type WireFrame,
} from "./frames";
import { countBits, PageBitmap } from "./pageBitmap";

/** Model ids whose Advanced1 heartbeat reports the lid with the opposite sense. */
const LID_INVERTED_MODELS = new Set([512, 513, 514, 1792, 2304, 2560, 3584, 3840, 4352, 5120, 272, 273, 274]);

/** Request bytes the emulator understands. */
export const Req = {
  PrintStart: 0x01,
  PageStart: 0x03,
  PrinterConfig2: 0x07,
  TubeTypeAndWidth: 0x0f,
  SetPageSize: 0x13,
  PrintQuantity: 0x15,
  RfidInfo: 0x1a,
  RfidInfo2: 0x1c,
  PrintClear: 0x20,
  SetDensity: 0x21,
  SetLabelType: 0x23,
  SetAutoShutdownTime: 0x27,
  PrinterReset: 0x28,
  PrinterInfo: 0x40,
  SoundSettings: 0x58,
  HalfCut: 0x5c,
  PrintBitmapRowIndexed: 0x83,
  PrintEmptyRow: 0x84,
  PrintBitmapRow: 0x85,
  PrinterCheckLine: 0x86,
  PrintBitmapRowDoubleColor: 0x8a,
  LabelPositioningCalibration: 0x8e,
  FirmwareCrc: 0x91,
  FirmwareCommit: 0x92,
  FirmwareChunk: 0x9b,
  FirmwareNoMoreChunks: 0x9c,
  PrintStatus: 0xa3,
  PrinterStatusData: 0xa5,
  Connect: 0xc1,
  Heartbeat: 0xdc,
  PageEnd: 0xe3,
  PrintEnd: 0xf3,
  StartFirmwareUpgrade: 0xf5,
} as const;

const ROW_COMMANDS: ReadonlySet<number> = new Set([
  Req.PrintBitmapRowIndexed,
  Req.PrintEmptyRow,
  Req.PrintBitmapRow,
  Req.PrintBitmapRowDoubleColor,
]);

/** Requests that are simply acknowledged with one byte 1, by their answer byte. */
const ACKNOWLEDGED: ReadonlyMap<number, number> = new Map([
  [Req.PrinterConfig2, 0x08],
  [Req.TubeTypeAndWidth, 0x0f],
  [Req.PrintQuantity, 0x16],
  [Req.PrintClear, 0x30],
  [Req.SetAutoShutdownTime, 0x37],
  [Req.PrinterReset, 0x38],
  [Req.HalfCut, 0x6c],
  [Req.PrinterCheckLine, 0xd3],
  [Req.LabelPositioningCalibration, 0x8f],
]);

const NOT_SUPPORTED = 0x00;
const FIRMWARE_CHUNK_SIZE = 200;
const CHECK_LINE_EVERY = 200;
const ADVANCED1 = 1;
const ADVANCED2 = 4;
const PRINT_ERROR = 0xdb;
const PAGE_INDEX = 0xe0;

/** The printer's own error codes for what stops it printing. */
export const PrinterTrouble = { CoverOpen: 1, LackPaper: 2, LowBattery: 3 } as const;
/** Below this charge the printer refuses to print. */
export const LOW_BATTERY_PERCENT = 10;
/** Requests that start a job or move paper: a printer that cannot print refuses them. */
const PRINTING_REQUESTS: ReadonlySet<number> = new Set([
  Req.PrintStart,
  Req.PageStart,
  Req.SetPageSize,
  Req.PageEnd,
  Req.PrintStatus,
]);

export interface RfidTag {
  uuid: number[];
  barCode: string;
  serial: string;
  allPaper: number;
  usedPaper: number;
  labelType: number;
}

export interface EmulatorOptions {
  /** Printer model id reported for the model information item (4096 is the B1). */
  modelId: number;
  /** Protocol version the printer speaks: 0 and 1 by connect result, 3 to 5 through status data. */
  protocolVersion: 0 | 1 | 3 | 4 | 5;
  /** Overrides the connect result that the protocol version implies. */
  connectResult?: number;
  supportColor: boolean;
  serial: string;
  /** Bluetooth address as shown to users; sent least significant byte first. */
  mac: string;
  /** Battery byte: 0 to 4 are quarters, above that percent. Below 10 % the printer will not print. */
  battery: number;
  softwareVersion: [number, number];
  hardwareVersion: [number, number];
  labelType: number;
  autoShutdownTime: number;
  printheadWidth: number;
  resolutionClass: number;
  /** An open lid lifts the head: rows are lost and printing requests are refused with CoverOpen. */
  lidClosed: boolean;
  /** Without paper, rows are lost and printing requests are refused with LackPaper. */
  paperInserted: boolean;
  rfid: RfidTag | null;
  /** Status polls it takes to print one page. */
  pollsPerPage: number;
  /** The family whose sequence the host is held to; by default the one of the model id and protocol version. */
  family?: Family;
  /** Report finished pages with unsolicited page-index frames; by default only the D11_V1 family does. */
  pageIndexReports?: boolean;
  /** Page starts the printer answers with no (busy) before it takes one. */
  refusePageStarts: number;
  pageIndexIntervalMs: number;
  /** Request commands this printer answers with "not supported". */
  unsupported: number[];
  /** Printer-information items it answers with "not supported". */
  unsupportedInfo: number[];
  /** Chunk numbers the printer asks for first; afterwards it asks on from the highest. */
  firmwareChunkOrder?: number[];
  firmwareCommitOk: boolean;
  /** A chunk whose first byte arrives damaged, so the image check fails. */
  corruptFirmwareChunk?: number;
  /** Error code the long (10-byte) status answer carries; 0 sends the short form. */
  statusError: number;
  /** Delay before an answer leaves the printer. */
  answerDelayMs: number;
}

export const B1_DEFAULTS: EmulatorOptions = {
  modelId: 4096,
  protocolVersion: 3,
  supportColor: false,
  serial: "B1G1234567",
  mac: "11:22:33:44:55:66",
  battery: 4,
  softwareVersion: [5, 7],
  hardwareVersion: [1, 2],
  labelType: 1,
  autoShutdownTime: 2,
  printheadWidth: 384,
  resolutionClass: 2,
  lidClosed: true,
  paperInserted: true,
  rfid: {
    uuid: [0x88, 0x1d, 0x3a, 0x42, 0x00, 0x13, 0x37, 0x01],
    barCode: "6972842743589",
    serial: "PZ1G3150005566",
    allPaper: 230,
    usedPaper: 12,
    labelType: 1,
  },
  pollsPerPage: 3,
  refusePageStarts: 0,
  pageIndexIntervalMs: 20,
  unsupported: [],
  unsupportedInfo: [],
  firmwareCommitOk: true,
  statusError: 0,
  answerDelayMs: 1,
};

export type EmulatorFault =
  /** The printer answers this request (any request when `on` is absent) with an error frame. */
  | { kind: "printError"; code: number; on?: number }
  /** The printer stays silent to this request, or to everything. */
  | { kind: "silence"; on?: number }
  /** The link drops once this many row frames have arrived. */
  | { kind: "linkLost"; afterRows: number }
  /** The link drops as the frame with this number (1 for the first) since the fault was set arrives, unanswered. */
  | { kind: "linkLostAtFrame"; frame: number }
  /** The answer to this request is held back and goes out glued to the next frame. */
  | { kind: "holdAnswer"; on: number }
  /** Stray bytes go out with the next answer: alone or glued to it, in front of it or `after` it. */
  | { kind: "garbage"; bytes: number[]; sameChunk: boolean; after?: boolean };

/**
 * How answers are cut into notifications. All frames one request provokes (an answer
 * and the unsolicited frames that follow it) are joined, then cut.
 */
export type OutputShaping =
  | { kind: "frames" }
  | { kind: "merged" }
  | { kind: "chunks"; size: number }
  | { kind: "splitAt"; positions: number[] };

export interface JobRecord {
  /** Data length of the print-start request: which of its forms the host used. */
  startForm: number;
  totalPages: number;
  pageColor: number;
  /** Page-size data length of each page: 2, 4, 6, 9 or 13 bytes. */
  pageSizeForms: number[];
  /** Cut height and cut type of each page, where the page-size form carries them (13 bytes). */
  cuts: { height: number; type: number }[];
}

export interface FirmwareRecord {
  version: [number, number];
  crc?: number;
  chunks: Map<number, Uint8Array>;
  requested: number[];
  checkOk?: boolean;
  committed: boolean;
}

/**
 * A NIIMBOT B1 as seen from its Bluetooth characteristic: bytes in, notifications out.
 * It keeps the state a real printer keeps (job, page, progress, firmware dialogue),
 * rebuilds every printed page from the row frames, and notes anything a real printer
 * would choke on in `violations`.
 */
export class PrinterEmulator {
  readonly options: EmulatorOptions;
  /** Every frame the host wrote, in order. */
  readonly frames: WireFrame[] = [];
  /** Protocol faults of the host: bad frames, wrong counts, rows outside the page. */
  readonly violations: string[] = [];
  readonly pages: PageBitmap[] = [];
  readonly jobs: JobRecord[] = [];
  /** The dot-count forms the host's bitmap rows used, where a row told them apart. */
  readonly countForms = new Set<"split" | "total">();
  density?: number;
  labelType?: number;
  firmware?: FirmwareRecord;

  private readonly reader = new FrameReader();
  private readonly notifyListeners = new Set<(chunk: Uint8Array) => void>();
  private readonly linkLostListeners = new Set<() => void>();
  private fault?: EmulatorFault;
  private held?: Uint8Array[];
  private shaping: OutputShaping = { kind: "frames" };
  private framesSinceFault = 0;
  private linkUp = true;
  private rowFrames = 0;
  private page?: PageBitmap;
  /** What kept rows of the open page off the paper: the page cannot end well. */
  private pageSpoiledBy?: number;
  private pendingCopies = 0;
  private pagesQueued = 0;
  private pagesDone = 0;
  private progressStep = 0;
  private sound = new Map<number, number>([
    [1, 1],
    [2, 1],
  ]);
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  // What the family's sequence has seen so far.
  private jobOpen = false;
  private densitySet = false;
  private labelTypeSet = false;
  private pageCleared = false;
  private pageStarted = false;
  /** The status request by which the D110M_V4 announces its next page. */
  private pageAnnounced = false;
  private quantitySet = false;
  private checkLines = new Set<number>();
  private previous?: WireFrame;
  /** An answer written but not yet sent; `awaited` when the host must wait for it before writing on. */
  private answerOut?: { command: number; awaited: boolean };

  /** Pages the host has ordered in the current job, copies counted. */
  get pagesOrdered(): number {
    return this.pagesQueued;
  }

  /** Pages that have come out of the current job. */
  get pagesPrinted(): number {
    return this.pagesDone;
  }

  constructor(options: Partial<EmulatorOptions> = {}) {
    this.options = { ...B1_DEFAULTS, ...options };
  }

  /**
   * The family this printer poses as. A model id no family lists has none: the host cannot know
   * its sequence, so only what every printer refuses is held against it.
   */
  get family(): Family | undefined {
    return this.options.family ?? familyOf(this.options.modelId, this.options.protocolVersion);
  }

  private get rules(): FamilyRules | undefined {
    const family = this.family;
    return family && FAMILY_RULES[family];
  }

  private violation(text: string): void {
    this.violations.push(text);
  }

  // ---- link ----

  /** Host → printer: the bytes of one write on the characteristic. */
  write(bytes: ArrayLike<number>): void {
    if (!this.linkUp) return;
    this.reader.push(
      bytes,
      (frame) => this.receive(frame),
      (error: WireError) => this.violations.push(error.message),
    );
  }

  /** Printer → host notifications; returns the unsubscribe function. */
  onNotify(listener: (chunk: Uint8Array) => void): () => void {
    this.notifyListeners.add(listener);
    return () => this.notifyListeners.delete(listener);
  }

  onLinkLost(listener: () => void): () => void {
    this.linkLostListeners.add(listener);
    return () => this.linkLostListeners.delete(listener);
  }

  /** The page whose rows are arriving, from its page size to its page end. */
  get openPage(): PageBitmap | undefined {
    return this.page;
  }

  /** The charge in percent, from the battery byte. */
  get batteryPercent(): number {
    const battery = this.options.battery;
    return battery <= 4 ? battery * 25 : battery;
  }

  /** The error code of what keeps the printer from printing now, if anything does. */
  get trouble(): number | undefined {
    if (!this.options.lidClosed) return PrinterTrouble.CoverOpen;
    if (!this.options.paperInserted) return PrinterTrouble.LackPaper;
    if (this.batteryPercent < LOW_BATTERY_PERCENT) return PrinterTrouble.LowBattery;
    return undefined;
  }

  get isLinkUp(): boolean {
    return this.linkUp;
  }

  /** A fresh link, as after the host connects again. */
  linkOpen(): void {
    this.linkUp = true;
  }

  /** The host closed the link. */
  linkClose(): void {
    this.linkUp = false;
    this.cancelTimers();
    // An answer that never went out is owed to no one on the next link, and the job the link
    // carried cannot be ended over it: the next link starts afresh.
    this.answerOut = undefined;
    this.previous = undefined;
    this.closeJob();
  }

  /** The link drops from the printer's side (out of range, switched off). */
  loseLink(): void {
    if (!this.linkUp) return;
    this.linkClose();
    for (const listener of [...this.linkLostListeners]) listener();
  }

  setFault(fault: EmulatorFault | undefined): void {
    this.fault = fault;
    this.framesSinceFault = 0;
  }

  setShaping(shaping: OutputShaping): void {
    this.shaping = shaping;
  }

  /** The commands the host wrote, in order; row frames optionally left out. */
  commands(options: { rows?: boolean } = {}): number[] {
    return this.frames
      .filter((f) => options.rows !== false || !ROW_COMMANDS.has(f.command))
      .map((f) => f.command);
  }

  clearHistory(): void {
    this.frames.length = 0;
    this.violations.length = 0;
    this.pages.length = 0;
    this.jobs.length = 0;
    this.countForms.clear();
  }

  // ---- receiving ----

  private receive(frame: WireFrame): void {
    this.frames.push(frame);
    this.framesSinceFault++;
    if (this.fault?.kind === "linkLostAtFrame" && this.framesSinceFault >= this.fault.frame) {
      this.loseLink();
      return;
    }
    if (frame.command === Req.Connect && !frame.prefixed)
      this.violations.push("Connect without lead byte 03");
    const out = this.answerOut;
    if (out?.awaited && !this.announcesPage(out.command, frame.command))
      this.violation(`${hex(frame.command)} written before the answer to ${hex(out.command)} went out`);
    const previous = this.previous;
    this.previous = frame;
    this.checkSequence(frame, previous);
    const fault = this.fault;
    if (ROW_COMMANDS.has(frame.command)) {
      this.rowFrames++;
      // Rows sent while the printer cannot print never reach the paper.
      const trouble = this.trouble;
      if (trouble === undefined) this.handleRow(frame);
      else if (this.page) this.pageSpoiledBy ??= trouble;
      if (fault?.kind === "linkLost" && this.rowFrames >= fault.afterRows) this.loseLink();
      return;
    }
    if (frame.firmware) {
      this.handleFirmware(frame);
      return;
    }
    if (fault?.kind === "silence" && (fault.on === undefined || fault.on === frame.command)) return;
    if (fault?.kind === "printError" && (fault.on === undefined || fault.on === frame.command)) {
      this.send([encodeFrame(PRINT_ERROR, [fault.code])]);
      return;
    }
    const trouble = this.trouble ?? (frame.command === Req.PageEnd ? this.pageSpoiledBy : undefined);
    if (trouble !== undefined && PRINTING_REQUESTS.has(frame.command)) {
      this.send([encodeFrame(PRINT_ERROR, [trouble])]);
      return;
    }
    if (this.options.unsupported.includes(frame.command)) {
      this.send([encodeFrame(NOT_SUPPORTED, [1])]);
      return;
    }
    const answer = this.answer(frame);
    if (fault?.kind === "holdAnswer" && fault.on === frame.command && answer.length > 0) {
      this.fault = undefined;
      this.held = answer;
      return;
    }
    const reply = answer.length === 0 ? [encodeFrame(NOT_SUPPORTED, [1])] : answer;
    if (this.unanswered(frame, previous)) this.send(reply);
    else this.reply(frame, reply);
  }

  /** The heartbeat that follows print end: the host does not wait for its answer. */
  private unanswered(frame: WireFrame, previous: WireFrame | undefined): boolean {
    return (
      !!this.rules?.heartbeatAfterEnd && frame.command === Req.Heartbeat && previous?.command === Req.PrintEnd
    );
  }

  /** A status request that announces a page: the page size follows without waiting for its answer. */
  private announcesPage(pending: number, next: number): boolean {
    return this.rules?.pageStart === false && pending === Req.PrintStatus && next === Req.SetPageSize;
  }

  /** Holds the host to its family's sequence: the forms, waits, heartbeats and colours it takes. */
  private checkSequence(frame: WireFrame, previous: WireFrame | undefined): void {
    const r = this.rules;
    const family = this.family;
    const d = frame.data;
    switch (frame.command) {
      case Req.SetDensity:
        this.densitySet = true;
        return;
      case Req.SetLabelType:
        this.labelTypeSet = true;
        return;
      case Req.PrintStart:
        if (this.jobOpen) this.violation("Print start inside a running job");
        if (!this.densitySet) this.violation("Print start without density");
        if (!this.labelTypeSet) this.violation("Print start without label type");
        if (r && d.length !== r.startForm)
          this.violation(`Print start of ${d.length} bytes on a ${family} (takes ${r.startForm})`);
        if (d.length >= 7 && d[6] !== 0 && !this.options.supportColor)
          this.violation("Double-colour job on a single-colour printer");
        this.jobOpen = true;
        return;
      case Req.PrintClear:
        if (r && !r.printClear) this.violation(`Print clear on a ${family}`);
        this.pageCleared = true;
        return;
      case Req.PageStart:
        if (r && !r.pageStart) this.violation(`Page start on a ${family}`);
        if (!this.jobOpen) this.violation("Page start outside a print job");
        if (r?.printClear && !this.pageCleared)
          this.violation(`Page start without print clear on a ${family}`);
        return;
      case Req.SetPageSize:
        if (this.page) this.violation("Page size inside a page: the rows before it are lost");
        if (!r) return;
        if (d.length !== r.pageSizeForm)
          this.violation(`Page size of ${d.length} bytes on a ${family} (takes ${r.pageSizeForm})`);
        if (r.pageStart && !this.pageStarted) this.violation("Page size without an accepted page start");
        if (!r.pageStart && !this.pageAnnounced)
          this.violation("Page size without the status request that announces the page");
        return;
      case Req.PrintQuantity:
        if (r && !r.printQuantity) this.violation(`Print quantity on a ${family}`);
        this.quantitySet = true;
        return;
      case Req.PrinterCheckLine:
        if (r && !r.checkLines) this.violation(`Check line on a ${family}`);
        this.checkLines.add((d[0] << 8) | d[1]);
        return;
      case Req.PrintBitmapRowDoubleColor:
        if (!this.options.supportColor) this.violation("Double-colour row on a single-colour printer");
        return;
      case Req.PrintStatus:
        if (r && r.finish !== "statusPoll")
          this.violation(`Status poll on a ${family}, which reports by ${r.finish}`);
        if (r && !r.pageStart && this.jobOpen && !this.page) this.pageAnnounced = true;
        return;
      case Req.PageEnd:
        if (r && !this.page && r.finish !== "pageEndPoll") this.violation("Page end outside a page");
        return;
      case Req.Heartbeat:
        if (d[0] === ADVANCED2 && this.options.protocolVersion < 3)
          this.violation(`Advanced2 heartbeat at protocol version ${this.options.protocolVersion}`);
        if (r?.heartbeatAfterEnd && previous?.command === Req.PrintEnd && d[0] !== ADVANCED1)
          this.violation(`Heartbeat of kind ${d[0]} after print end on a ${family} (takes Advanced1)`);
        return;
      default:
    }
  }

  private answer(frame: WireFrame): Uint8Array[] {
    const d = frame.data;
    const one = (command: number, data: ArrayLike<number> = [1]) => [encodeFrame(command, data)];
    switch (frame.command) {
      case Req.Connect:
        return one(0xc2, [this.connectResult()]);
      case Req.PrinterStatusData:
        return one(0xb5, this.statusData());
      case Req.PrinterInfo:
        return this.printerInfo(d[0]);
      case Req.RfidInfo:
        return one(0x1b, this.rfidRecord());
      case Req.RfidInfo2:
        return one(0x1d, this.rfidRecord());
      case Req.Heartbeat:
        return this.heartbeat(d[0]);
      case Req.SoundSettings:
        if (d[0] === 1) this.sound.set(d[1], d[2]);
        return one(0x68, [d[0], d[1], this.sound.get(d[1]) ?? 0]);
      case Req.SetDensity:
        this.density = d[0];
        return one(0x31);
      case Req.SetLabelType:
        this.labelType = d[0];
        return one(0x33);
      case Req.PrintStart:
        this.startJob(d);
        return one(0x02);
      case Req.PageStart:
        if (this.options.refusePageStarts > 0) {
          this.options.refusePageStarts--;
          return one(0x04, [0]);
        }
        this.pageStarted = true;
        return one(0x04);
      case Req.SetPageSize:
        this.startPage(d);
        return one(0x14);
      case Req.PageEnd:
        return this.endPage();
      case Req.PrintStatus:
        return one(0xb3, this.printStatus());
      case Req.PrintEnd: {
        const done = this.printEndPoll();
        // A print-end poll that says no leaves the job running; any other print end closes it.
        if (done || this.rules?.finish !== "printEndPoll") this.closeJob();
        return one(0xf4, [done ? 1 : 0]);
      }
      case Req.StartFirmwareUpgrade:
        this.firmware = { version: [d[0], d[1]], chunks: new Map(), requested: [], committed: false };
        return [encodeFrame(0xf6, [1]), encodeFirmwareFrame(0x90, 0, [1])];
      default: {
        const ack = ACKNOWLEDGED.get(frame.command);
        if (ack !== undefined && frame.command === Req.PrintQuantity) this.pendingCopies = (d[0] << 8) | d[1];
        return ack === undefined ? [] : one(ack);
      }
    }
  }

  private connectResult(): number {
    if (this.options.connectResult !== undefined) return this.options.connectResult;
    const v = this.options.protocolVersion;
    return v >= 3 ? 3 : v === 1 ? 2 : 1;
  }

  private statusData(): number[] {
    const versionBytes: Record<number, [number, number]> = {
      0: [1, 99],
      1: [1, 99],
      3: [2, 4],
      4: [3, 0],
      5: [3, 2],
    };
    const [hi, lo] = versionBytes[this.options.protocolVersion];
    return [0, 0, 0, 0, 0, 0, 0, 0, 0, 0, this.options.supportColor ? 1 : 0, hi, lo];
  }

  private printerInfo(item: number): Uint8Array[] {
    const o = this.options;
    const response = 0x40 + item;
    const text = (s: string) => Array.from(new TextEncoder().encode(s));
    const byItem: Record<number, number[]> = {
      1: [this.density ?? 3],
      2: [1],
      3: [o.labelType],
      6: [1],
      7: [o.autoShutdownTime],
      8: [o.modelId >> 8, o.modelId & 0xff],
      9: o.softwareVersion,
      10: [o.battery],
      11: text(o.serial),
      12: o.hardwareVersion,
      13: o.mac
        .split(":")
        .map((part) => Number.parseInt(part, 16))
        .reverse(),
      14: [1],
      15: [1],
    };
    const data = byItem[item];
    return data === undefined || o.unsupportedInfo.includes(item) ? [] : [encodeFrame(response, data)];
  }

  private rfidRecord(): number[] {
    const tag = this.options.rfid;
    if (!tag) return [0];
    const text = (s: string) => {
      const bytes = Array.from(new TextEncoder().encode(s));
      return [bytes.length, ...bytes];
    };
    const u16 = (v: number) => [(v >> 8) & 0xff, v & 0xff];
    return [
      ...tag.uuid,
      ...text(tag.barCode),
      ...text(tag.serial),
      ...u16(tag.allPaper),
      ...u16(tag.usedPaper),
      tag.labelType,
    ];
  }

  private heartbeat(kind: number): Uint8Array[] {
    const o = this.options;
    let lid = o.lidClosed ? 0 : 1;
    if (LID_INVERTED_MODELS.has(o.modelId)) lid = lid ? 0 : 1;
    const paper = o.paperInserted ? 0 : 1;
    const rfidOk = o.rfid ? 1 : 0;
    switch (kind) {
      case 1:
        return [encodeFrame(0xdd, [0, 0, 0, 0, 0, 0, 0, 0, 0, lid, o.battery, paper, rfidOk])];
      case 2:
        return [encodeFrame(0xde, [0, 0, 0, 0, 0, 0, 0, 0, 0, 0])];
      case 3: {
        const [hwMajor, hwMinor] = o.hardwareVersion;
        const [swMajor, swMinor] = o.softwareVersion;
        const width = o.printheadWidth;
        return [
          encodeFrame(0xdf, [
            hwMajor,
            hwMinor,
            swMajor,
            swMinor,
            width >> 8,
            width & 0xff,
            o.resolutionClass,
            0,
            1,
            0,
          ]),
        ];
      }
      case 4:
        return [encodeFrame(0xd9, [0, 0, o.battery, 30, o.lidClosed ? 0 : 1, paper, rfidOk, 0, 1, 2])];
      default:
        return [];
    }
  }

  // ---- printing ----

  private closeJob(): void {
    this.jobOpen = false;
    this.densitySet = false;
    this.labelTypeSet = false;
    this.closePage();
  }

  /** Forgets the open page, as after it ended or its job was closed. */
  private closePage(): void {
    this.page = undefined;
    this.pageSpoiledBy = undefined;
    this.pageCleared = false;
    this.pageStarted = false;
    this.pageAnnounced = false;
    this.quantitySet = false;
    this.checkLines.clear();
  }

  private startJob(d: Uint8Array): void {
    const totalPages = d.length >= 2 ? (d[0] << 8) | d[1] : 1;
    this.jobs.push({
      startForm: d.length,
      totalPages,
      pageColor: d.length >= 7 ? d[6] : 0,
      pageSizeForms: [],
      cuts: [],
    });
    this.pagesQueued = 0;
    this.pagesDone = 0;
    this.progressStep = 0;
    this.pendingCopies = 0;
  }

  private startPage(d: Uint8Array): void {
    const rows = (d[0] << 8) | d[1];
    // The shortest page size gives no width: the printer then takes rows as wide as they come.
    const cols = d.length >= 4 ? (d[2] << 8) | d[3] : this.options.printheadWidth;
    const copies = d.length >= 6 ? (d[4] << 8) | d[5] : 1;
    const job = this.jobs.at(-1);
    if (!job) this.violations.push("Page size outside a print job");
    job?.pageSizeForms.push(d.length);
    if (d.length === 13) job?.cuts.push({ height: (d[6] << 8) | d[7], type: d[8] });
    if (cols > this.options.printheadWidth)
      this.violations.push(`Page ${cols} dots wide on a ${this.options.printheadWidth}-dot head`);
    this.page = new PageBitmap(rows, cols, copies, d.length < 4);
  }

  private endPage(): Uint8Array[] {
    const page = this.page;
    if (!page) {
      // Outside a page, page end asks whether the pages sent so far are out (the B21_L2B way).
      this.advance();
      return [encodeFrame(0xe4, [this.pagesDone >= this.pagesQueued ? 1 : 0])];
    }
    const missing = page.missingRows();
    if (missing.length > 0)
      this.violations.push(`Page ended with ${missing.length} rows never sent (first ${missing[0]})`);
    this.checkPageEnd(page);
    this.pages.push(page);
    this.closePage();
    const copies = this.pendingCopies > 0 ? this.pendingCopies : page.copies;
    this.pendingCopies = 0;
    this.pagesQueued += copies;
    const job = this.jobs.at(-1);
    // The 1-byte print start names no page count.
    if (job && job.startForm >= 2 && this.pagesQueued > job.totalPages)
      this.violation(`${this.pagesQueued} pages ordered in a job started for ${job.totalPages}`);
    if (this.options.pageIndexReports ?? this.rules?.finish === "pageIndex") this.reportPagesByIndex(copies);
    return [encodeFrame(0xe4, [1])];
  }

  private checkPageEnd(page: PageBitmap): void {
    const r = this.rules;
    if (r?.printQuantity && !this.quantitySet)
      this.violation(`Page without print quantity on a ${this.family}`);
    if (!r?.checkLines) return;
    for (let row = CHECK_LINE_EVERY - 1; row < page.rows; row += CHECK_LINE_EVERY) {
      if (!this.checkLines.has(row))
        this.violation(`Page of ${page.rows} rows without the check line at row ${row}`);
    }
  }

  private reportPagesByIndex(copies: number): void {
    for (let i = 1; i <= copies; i++) {
      this.later(this.options.pageIndexIntervalMs * i, () => {
        this.pagesDone++;
        this.send([encodeFrame(PAGE_INDEX, [this.pagesDone >> 8, this.pagesDone & 0xff])]);
      });
    }
  }

  /** One status poll moves the print on by a step; a page takes `pollsPerPage` polls. */
  private advance(): void {
    if (this.pagesDone >= this.pagesQueued) return;
    this.progressStep++;
    if (this.progressStep >= this.options.pollsPerPage) {
      this.pagesDone++;
      this.progressStep = 0;
    }
  }

  private printStatus(): number[] {
    this.advance();
    const percent =
      this.pagesDone >= this.pagesQueued && this.pagesQueued > 0
        ? 100
        : Math.floor((this.progressStep * 100) / this.options.pollsPerPage);
    const status = [this.pagesDone >> 8, this.pagesDone & 0xff, percent, percent];
    const error = this.options.statusError;
    return error ? [...status, 0, 0, error, 0, 0, 0] : status;
  }

  private printEndPoll(): boolean {
    this.advance();
    return this.pagesDone >= this.pagesQueued;
  }

  private handleRow(frame: WireFrame): void {
    const complaint = this.layRow(frame);
    if (complaint) this.violations.push(`${hex(frame.command)}: ${complaint}`);
  }

  /** Lays one row frame onto the page; gives what a printer would object to. */
  private layRow(frame: WireFrame): string | undefined {
    const page = this.page;
    const d = frame.data;
    if (!page) return "row outside a page";
    const width = page.bytesPerRow;
    const row = (d[0] << 8) | d[1];
    switch (frame.command) {
      case Req.PrintEmptyRow:
        return d.length !== 3 ? `data length ${d.length}` : page.put(row, d[2]);
      case Req.PrintBitmapRow: {
        const bytes = d.subarray(6);
        if (!page.fitsRow(bytes.length)) return `row of ${bytes.length} bytes on a ${width}-byte page`;
        return this.checkCounts(bytes, d.subarray(2, 5)) ?? page.put(row, d[5], bytes);
      }
      case Req.PrintBitmapRowIndexed: {
        const positions = d.subarray(6);
        if (positions.length % 2 !== 0 || positions.length > 12) return `${positions.length} position bytes`;
        const bytes = new Uint8Array(width);
        for (let i = 0; i < positions.length; i += 2) {
          const p = (positions[i] << 8) | positions[i + 1];
          if (p >= page.cols) return `dot ${p} beyond ${page.cols}`;
          bytes[p >> 3] |= 0x80 >> (p & 7);
        }
        return this.checkCounts(bytes, d.subarray(2, 5)) ?? page.put(row, d[5], bytes);
      }
      case Req.PrintBitmapRowDoubleColor:
        return this.doubleColorRow(page, d);
      default:
        return `not a row frame`;
    }
  }

  /** The printer wants each row's dot count per printhead third, or as one little-endian total. */
  private checkCounts(bytes: Uint8Array, counts: Uint8Array): string | undefined {
    const total = countBits(bytes);
    const chunk = Math.floor(this.options.printheadWidth / 8 / 3);
    const totalForm = [0, total & 0xff, (total >> 8) & 0xff];
    const splitForm = [0, 1, 2].map((k) => countBits(bytes, k * chunk, (k + 1) * chunk) & 0xff);
    const matches = (form: number[]) => form.every((v, i) => v === counts[i]);
    const asTotal = matches(totalForm);
    const splitPossible = bytes.length <= chunk * 3;
    const split = splitPossible && matches(splitForm);
    if (asTotal !== split) {
      const form = split ? "split" : "total";
      this.countForms.add(form);
      // Where the row fits the thirds, the family decides the form.
      const wanted = this.rules?.counts;
      if (splitPossible && wanted && form !== wanted)
        return `dot counts in the ${form} form on a ${this.family} (takes ${wanted})`;
    }
    return asTotal || split ? undefined : `dot counts ${Array.from(counts)} for a row of ${total} dots`;
  }

  private doubleColorRow(page: PageBitmap, d: Uint8Array): string | undefined {
    const width = page.bytesPerRow;
    const mode = d[0];
    if (mode === 0) {
      if (d[1] !== Req.PrintEmptyRow || d.length !== 5) return "bad nested empty row";
      return page.put((d[2] << 8) | d[3], d[4]);
    }
    if (mode === 1 || mode === 2) {
      if (d[1] !== Req.PrintBitmapRow) return "bad nested colour row";
      const bytes = d.subarray(5);
      if (bytes.length !== width) return `colour row of ${bytes.length} bytes on a ${width}-byte page`;
      const row = (d[2] << 8) | d[3];
      return mode === 2 ? page.put(row, d[4], bytes) : page.put(row, d[4], new Uint8Array(width), bytes);
    }
    if (mode === 3) {
      const row = (d[1] << 8) | d[2];
      const union = d.subarray(4, 4 + width);
      const reds = d.subarray(4 + width);
      const black = new Uint8Array(width);
      const red = new Uint8Array(width);
      let next = 0;
      for (let i = 0; i < width; i++) {
        if (union[i] === 0) continue;
        if (next >= reds.length) return "mixed row shorter than its union bytes call for";
        red[i] = reds[next++];
        black[i] = union[i] & ~red[i];
      }
      if (next !== reds.length) return "mixed row longer than its union bytes call for";
      return page.put(row, d[3], black, red);
    }
    return `unknown colour mode ${mode}`;
  }

  // ---- firmware ----

  private handleFirmware(frame: WireFrame): void {
    const fw = this.firmware;
    if (!fw) {
      this.violations.push(`Firmware frame ${hex(frame.command)} without upgrade start`);
      return;
    }
    switch (frame.command) {
      case Req.FirmwareCrc: {
        const d = frame.data;
        fw.crc = ((d[0] << 24) | (d[1] << 16) | (d[2] << 8) | d[3]) >>> 0;
        this.askForChunk(frame);
        return;
      }
      case Req.FirmwareChunk: {
        const expected = fw.requested.at(-1);
        if (frame.chunk !== expected)
          this.violations.push(`Chunk ${frame.chunk} sent, ${expected} asked for`);
        const data = Uint8Array.from(frame.data);
        if (data.length === 0 || data.length > FIRMWARE_CHUNK_SIZE)
          this.violation(`Chunk ${frame.chunk} of ${data.length} bytes (chunks are ${FIRMWARE_CHUNK_SIZE})`);
        if (frame.chunk === this.options.corruptFirmwareChunk) data[0] ^= 0xff;
        fw.chunks.set(frame.chunk, data);
        this.askForChunk(frame);
        return;
      }
      case Req.FirmwareNoMoreChunks: {
        const last = Math.max(...fw.chunks.keys());
        for (const [k, chunk] of fw.chunks) {
          if (k !== last && chunk.length !== FIRMWARE_CHUNK_SIZE)
            this.violation(
              `Chunk ${k} of ${chunk.length} bytes before the last (chunks are ${FIRMWARE_CHUNK_SIZE})`,
            );
        }
        const image = this.assembleFirmware(fw);
        fw.checkOk = fw.crc !== undefined && crc32(image) === fw.crc;
        this.reply(frame, [encodeFirmwareFrame(0x9d, 0, [fw.checkOk ? 1 : 0])]);
        return;
      }
      case Req.FirmwareCommit:
        if (fw.checkOk === undefined) this.violation("Firmware commit before the image was checked");
        fw.committed = true;
        this.reply(frame, [encodeFirmwareFrame(0x9e, 0, [this.options.firmwareCommitOk ? 1 : 0])]);
        return;
      default:
        this.violations.push(`Unexpected firmware frame ${hex(frame.command)}`);
    }
  }

  private askForChunk(request: WireFrame): void {
    const fw = this.firmware!;
    const order = this.options.firmwareChunkOrder;
    const asked = fw.requested.length;
    const next =
      order && asked < order.length ? order[asked] : asked === 0 ? 0 : Math.max(...fw.requested) + 1;
    fw.requested.push(next);
    this.reply(request, [encodeFirmwareFrame(0x9a, next, [])]);
  }

  private assembleFirmware(fw: FirmwareRecord): Uint8Array {
    const parts: number[] = [];
    for (let k = 0; fw.chunks.has(k); k++) parts.push(...fw.chunks.get(k)!);
    return Uint8Array.from(parts);
  }

  /** The image as the printer would flash it. */
  firmwareImage(): Uint8Array | undefined {
    return this.firmware ? this.assembleFirmware(this.firmware) : undefined;
  }

  // ---- sending ----

  /** An answer the host must wait for before it writes on. */
  private reply(request: WireFrame, frames: Uint8Array[]): void {
    this.answerOut = { command: request.command, awaited: true };
    this.send(frames);
  }

  private send(frames: Uint8Array[]): void {
    const fault = this.fault;
    const held = this.held;
    this.held = undefined;
    let chunks = held ? [concat([...held, ...frames])] : this.shape(frames);
    if (fault?.kind === "garbage") {
      this.fault = undefined;
      const garbage = Uint8Array.from(fault.bytes);
      if (fault.after) {
        const last = chunks.length - 1;
        chunks = fault.sameChunk
          ? [...chunks.slice(0, last), concat([chunks[last], garbage])]
          : [...chunks, garbage];
      } else {
        chunks = fault.sameChunk ? [concat([garbage, chunks[0]]), ...chunks.slice(1)] : [garbage, ...chunks];
      }
    }
    const answer = this.answerOut;
    this.later(this.options.answerDelayMs, () => {
      if (this.answerOut === answer) this.answerOut = undefined;
      for (const chunk of chunks) {
        if (!this.linkUp) return;
        for (const listener of [...this.notifyListeners]) listener(chunk);
      }
    });
  }

  private shape(frames: Uint8Array[]): Uint8Array[] {
    const s = this.shaping;
    if (s.kind === "frames") return frames;
    const all = concat(frames);
    if (s.kind === "merged") return [all];
    const cuts =
      s.kind === "chunks"
        ? Array.from({ length: Math.ceil(all.length / s.size) - 1 }, (_, i) => (i + 1) * s.size)
        : s.positions.filter((p) => p > 0 && p < all.length).sort((a, b) => a - b);
    const out: Uint8Array[] = [];
    let from = 0;
    for (const cut of [...cuts, all.length]) {
      out.push(all.slice(from, cut));
      from = cut;
    }
    return out;
  }

  private later(ms: number, action: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      action();
    }, ms);
    this.timers.add(timer);
  }

  private cancelTimers(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }
}

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}
