/*
 * Prints through each print task against an emulator set up as a matching model, and checks the
 * conversation as well as the paper. The emulator records commands, job details, page counts and
 * bitmaps; the helpers fold row frames and repeated polls so that the recorded order can be
 * compared with a fixed list. Further cases cover two-colour pages and the way the D11_V1 task
 * times its wait for page indices.
 */
import { afterEach, describe, expect, it } from "vitest";
import { PageColorType } from "../../src/printer/codes";
import type { PrintOptions, PrintTaskName } from "../../src/printer/printTasks";
import { type EmulatorOptions, type PrinterEmulator, Req } from "./emulator";
import { closeTestClients, connectEmulator } from "./testClients";
import { bitmapDifferences, encodePicture, labelPicture } from "./testPictures";

/**
 * A row command missing from this set would show up in `sequence` as a step of its own instead of
 * being folded into "rows".
 */
const ROWS: ReadonlySet<number> = new Set([0x83, 0x84, 0x85, 0x8a]);
afterEach(closeTestClients);

/**
 * The caller's options are spread last and win: the B21_L2B entry lowers `pollsPerPage` to 1 this
 * way.
 */
const connectedAs = (options: Partial<EmulatorOptions>) => connectEmulator({ pollsPerPage: 2, ...options });

/** The commands written, with each run of row frames folded into one "rows" entry. */
function sequence(printer: PrinterEmulator): (number | "rows")[] {
  const out: (number | "rows")[] = [];
  for (const command of printer.commands()) {
    if (ROWS.has(command)) {
      // Only an unbroken run is folded. SIZE, row, row, CHECK, row gives SIZE, "rows", CHECK,
      // "rows", so a line check between rows stays visible.
      if (out.at(-1) !== "rows") out.push("rows");
    } else out.push(command);
  }
  return out;
}

/** Leaves out the polls that end a job, however many the timing gives. */
function withoutRepeats(seq: (number | "rows")[], repeated: number): (number | "rows")[] {
  // Keeps the first of each run by looking at the neighbour in the unfiltered list: PEND, STATUS,
  // STATUS, STATUS, END becomes PEND, STATUS, END. The same command further on, after something
  // else, is kept.
  return seq.filter((c, i) => !(c === repeated && seq[i - 1] === repeated));
}

const { SetDensity: DEN, SetLabelType: LBL, PrintStart: START, PageStart: PSTART, SetPageSize: SIZE } = Req;
const { PageEnd: PEND, PrintStatus: STATUS, PrintEnd: END, PrintClear: CLEAR, PrintQuantity: QTY } = Req;
const CHECK = Req.PrinterCheckLine;

// Every entry prints two copies. With `bitmaps` 1 the page is sent once and the printer repeats
// it; with 2 the host sends the whole page again, so `expected` holds the page steps twice.
// `pageSizeForms` has one element for each SIZE in `expected`, and the two must be changed
// together.
describe.each<{
  task: PrintTaskName;
  printer: Partial<EmulatorOptions>;
  options?: Partial<PrintOptions>;
  width: number;
  height: number;
  expected: (number | "rows")[];
  startForm: number;
  pageSizeForms: number[];
  bitmaps: number;
  counts: "split" | "total";
  cuts?: { height: number; type: number }[];
}>([
  {
    task: "D11_V1",
    printer: {
      modelId: 512,
      protocolVersion: 0,
      printheadWidth: 96,
      pageIndexReports: true,
      pageIndexIntervalMs: 5,
    },
    width: 80,
    height: 40,
    expected: [DEN, LBL, START, CLEAR, PSTART, SIZE, QTY, "rows", PEND, END],
    startForm: 1,
    pageSizeForms: [2],
    bitmaps: 1,
    counts: "split",
  },
  {
    task: "D110",
    printer: { modelId: 2304, protocolVersion: 0, printheadWidth: 96 },
    width: 96,
    height: 40,
    expected: [DEN, LBL, START, CLEAR, PSTART, SIZE, QTY, "rows", PEND, STATUS, END],
    startForm: 1,
    pageSizeForms: [4],
    bitmaps: 1,
    counts: "split",
  },
  {
    task: "B21_V1",
    printer: { modelId: 768, protocolVersion: 0 },
    width: 96,
    height: 210,
    expected: [
      DEN,
      LBL,
      START,
      PSTART,
      SIZE,
      "rows",
      CHECK,
      "rows",
      PEND,
      PSTART,
      SIZE,
      "rows",
      CHECK,
      "rows",
      PEND,
      END,
    ],
    startForm: 1,
    pageSizeForms: [4, 4],
    bitmaps: 2,
    counts: "total",
  },
  {
    task: "B21_L2B",
    // Busy at first: four page starts are refused before it takes one.
    printer: { modelId: 769, protocolVersion: 0, pollsPerPage: 1, refusePageStarts: 4 },
    width: 96,
    height: 40,
    // One page-end poll per copy still printing: the first says no, the second yes.
    expected: [
      DEN,
      LBL,
      START,
      ...Array<number>(5).fill(PSTART),
      SIZE,
      "rows",
      PEND,
      PSTART,
      SIZE,
      "rows",
      PEND,
      PEND,
      PEND,
      END,
    ],
    startForm: 1,
    pageSizeForms: [4, 4],
    bitmaps: 2,
    counts: "total",
  },
  {
    task: "B1",
    printer: { modelId: 2320, protocolVersion: 3, printheadWidth: 96 },
    width: 96,
    height: 40,
    expected: [DEN, LBL, START, PSTART, SIZE, "rows", PEND, STATUS, END],
    startForm: 7,
    pageSizeForms: [6],
    bitmaps: 1,
    counts: "split",
  },
  {
    task: "D110M_V4",
    printer: { modelId: 2320, protocolVersion: 4, printheadWidth: 96 },
    options: { cutHeight: 5, cutType: 1 },
    width: 96,
    height: 40,
    expected: [LBL, DEN, START, STATUS, SIZE, "rows", PEND, STATUS, END, Req.Heartbeat],
    startForm: 9,
    pageSizeForms: [13],
    bitmaps: 1,
    counts: "split",
    cuts: [{ height: 5, type: 1 }],
  },
  {
    task: "H1S",
    printer: { modelId: 4352, protocolVersion: 0, printheadWidth: 96 },
    width: 96,
    height: 40,
    expected: [DEN, LBL, START, PSTART, SIZE, "rows", PEND, STATUS, END],
    startForm: 2,
    pageSizeForms: [9],
    bitmaps: 1,
    counts: "split",
  },
])(
  "the $task task",
  ({
    task,
    printer: printerOptions,
    options,
    width,
    height,
    expected,
    startForm,
    pageSizeForms,
    bitmaps,
    counts,
    cuts,
  }) => {
    it("is chosen for the model, and prints two copies with the sequence its family holds it to", async () => {
      const { client, printer } = await connectedAs(printerOptions);
      // Client and emulator each name the family from their own side. Both must arrive at the task
      // of this entry, or the sequence below would be held to the wrong rules.
      expect(client.getPrintTaskType()).toBe(task);
      expect(printer.family).toBe(task);

      const picture = labelPicture(width, height);
      // The entry's own options come last, which is how the cut settings of D110M_V4 reach the
      // job.
      const job = client.protocol.newPrintTask(task, { totalPages: 2, statusPollIntervalMs: 5, ...options });
      try {
        await job.printInit();
        await job.printPage(encodePicture(picture), 2);
        await job.waitForPageFinished();
        await job.waitForFinished();
      } finally {
        // Print end runs even when a step above throws, so the job is closed in either case.
        expect(await job.printEnd()).toBe(true);
      }

      expect(printer.violations).toEqual([]);
      // How often STATUS and END are asked depends on timing, so only these two are folded. Other
      // repeats are compared exactly, such as the five page starts of B21_L2B.
      expect(withoutRepeats(withoutRepeats(sequence(printer), STATUS), END)).toEqual(expected);
      // The one-element list also requires that a single job was opened. A start of form 1 is
      // recorded with one page although two copies are printed, as for D11_V1; from form 2 on, as
      // for H1S, the record holds 2.
      expect(printer.jobs).toEqual([
        expect.objectContaining({
          startForm,
          totalPages: startForm >= 2 ? 2 : 1,
          pageSizeForms,
          cuts: cuts ?? [],
        }),
      ]);
      // These two count copies, while `pages` below counts bitmaps: B1 reaches 2 printed pages
      // from one bitmap, B21_V1 from two.
      expect(printer.pagesOrdered).toBe(2);
      expect(printer.pagesPrinted).toBe(2);
      expect(printer.pages).toHaveLength(bitmaps);
      // A single entry means the job kept to one way of giving dot counts in all its rows.
      expect([...printer.countForms]).toEqual([counts]);
      for (const page of printer.pages) expect(bitmapDifferences(picture, page)).toEqual([]);
      expect(client.protocol.getPacketTimeout()).toBe(1000);
    });
  },
);

describe.each([
  { task: "B1" as const, printer: { modelId: 4096, protocolVersion: 3 as const, supportColor: true } },
  {
    task: "D110M_V4" as const,
    printer: { modelId: 4097, protocolVersion: 4 as const, supportColor: true, printheadWidth: 567 },
  },
])("double colour with the $task task", ({ task, printer: printerOptions }) => {
  it("prints black and red planes as drawn", async () => {
    const { client, printer } = await connectedAs(printerOptions);
    expect(client.getPrintTaskType()).toBe(task);
    // The third argument adds red to the drawing. The height of 230 matters as well, since the dot
    // checked at the end lies in row 206.
    const picture = labelPicture(240, 230, true);
    const job = client.protocol.newPrintTask(task, {
      pageColor: PageColorType.DoubleColor,
      statusPollIntervalMs: 5,
    });
    try {
      await job.printInit();
      // The colour mode is given both to the job and to the encoder, and the two must agree.
      await job.printPage(encodePicture(picture, PageColorType.DoubleColor));
      await job.waitForFinished();
    } finally {
      await job.printEnd();
    }
    expect(printer.violations).toEqual([]);
    expect(printer.jobs[0].pageColor).toBe(PageColorType.DoubleColor);
    // Every row command that `ROWS` knows must be the two-colour one; a single-colour row in
    // between fails the test.
    expect(
      printer
        .commands()
        .filter((c) => ROWS.has(c))
        .every((c) => c === Req.PrintBitmapRowDoubleColor),
    ).toBe(true);
    expect(bitmapDifferences(picture, printer.pages[0], PageColorType.DoubleColor)).toEqual([]);
    // Reads one dot straight from the red plane, apart from the picture comparison. Column 30 is
    // byte 3 of the row (30 >> 3) under mask 0x02, as the leftmost dot is the highest bit.
    expect(printer.pages[0].isDot("red", 30, 206)).toBe(true);
  });
});

describe("the D11_V1 task's wait for page indices", () => {
  const d11 = { modelId: 512, protocolVersion: 0 as const, printheadWidth: 96 };

  // Closes the job first and then lets an error from the print reach the caller. It returns
  // nothing, so success resolves to undefined.
  async function printFourPages(statusTimeoutMs: number, pageIndexIntervalMs: number) {
    const { client } = await connectedAs({ ...d11, pageIndexIntervalMs });
    const job = client.protocol.newPrintTask("D11_V1", { totalPages: 4, statusTimeoutMs });
    try {
      await job.printInit();
      await job.printPage(encodePicture(labelPicture(80, 20)), 4);
      await job.waitForFinished();
    } finally {
      await job.printEnd();
    }
  }

  // The first index is due after 300 ms, so the 50 ms limit runs out before the printer has
  // reported anything.
  it("gives up after its status time-out of silence", async () => {
    await expect(printFourPages(50, 300)).rejects.toThrow("Timeout waiting print status");
  });

  // The four indices take about 400 ms in all against a limit of 250 ms. A timer started only once
  // would run out between the second and the third index.
  it("counts the silence afresh after every page index", async () => {
    // Four indices 100 ms apart: the whole wait outlasts the limit, no silence does.
    await expect(printFourPages(250, 100)).resolves.toBeUndefined();
  });
});
