/*
 * Runs whole print jobs against an emulated printer that fails, goes silent, drops the link or
 * delivers its answers in awkward pieces. Most cases connect, set a fault, shaping or printer
 * option, print one label, and then read both the client's outcome and what the emulator recorded.
 * The print helper hands errors back as values, so a test can check the failure and the result of
 * print end together. Faults stay a matter of the single test: where a later step must succeed,
 * the fault is lifted or the lid shut first.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  type EmulatorFault,
  type EmulatorOptions,
  type OutputShaping,
  type PrinterEmulator,
  Req,
} from "./emulator";
import type { NiimbotEmulatorClient } from "./emulatorClient";
import { closeTestClients, connectEmulator } from "./testClients";
import { bitmapDifferences, encodePicture, labelPicture } from "./testPictures";

afterEach(closeTestClients);

const connected = connectEmulator;

/**
 * Serves both as the source of each print and as the reference the emulator's page is compared
 * with.
 */
const picture = labelPicture(320, 60);

/** The app's print path: open, page, wait, and print end whatever happened. */
async function printLabel(client: NiimbotEmulatorClient, task = "B1") {
  // The 300 ms limits let the silent-printer cases fail quickly, and polling every 5 ms keeps
  // successful prints short.
  const job = client.protocol.newPrintTask(task, {
    totalPages: 1,
    density: 1,
    statusPollIntervalMs: 5,
    statusTimeoutMs: 300,
    pageTimeoutMs: 300,
  });
  let failure: unknown;
  let ended: boolean | unknown;
  try {
    await job.printInit();
    await job.printPage(encodePicture(picture), 1);
    await job.waitForFinished();
  } catch (error) {
    // Kept instead of rethrown, so the caller learns this error and the outcome of print end from
    // one result.
    failure = error;
  } finally {
    // A rejected print end becomes a value as well. Without the catch it would reject the whole
    // helper and hide the first failure. So `ended` is a boolean when the printer answered and an
    // error when it could not be reached.
    ended = await job.printEnd().catch((error: unknown) => error);
  }
  return { failure, ended };
}

// In each row the fault strikes at one request, and `lastBeforeEnd` names that same request:
// nothing but print end may follow it. The silence messages give the code of the awaited answer in
// hex, not that of the request.
describe.each<{ name: string; fault: EmulatorFault; message: string; lastBeforeEnd: number }>([
  {
    name: "lid opened while printing",
    fault: { kind: "printError", code: 1, on: Req.PrintStatus },
    message: "Print error 1: CoverOpen",
    lastBeforeEnd: Req.PrintStatus,
  },
  {
    name: "no paper at page start",
    fault: { kind: "printError", code: 2, on: Req.PageStart },
    message: "Print error 2: LackPaper",
    lastBeforeEnd: Req.PageStart,
  },
  {
    name: "printer silent at page end",
    fault: { kind: "silence", on: Req.PageEnd },
    message: "Timeout waiting response (waited for e4)",
    lastBeforeEnd: Req.PageEnd,
  },
  {
    name: "printer silent to status polls",
    fault: { kind: "silence", on: Req.PrintStatus },
    message: "Timeout waiting response (waited for b3)",
    lastBeforeEnd: Req.PrintStatus,
  },
])("$name", ({ fault, message, lastBeforeEnd }) => {
  it("fails the print with its message, still ends the job and frees the lock", async () => {
    const { client, printer } = await connected();
    printer.setFault(fault);
    const { failure, ended } = await printLabel(client);
    expect(String(failure)).toContain(message);
    const commands = printer.commands();
    expect(commands.at(-1)).toBe(Req.PrintEnd);
    // Shows that print end was not sent twice. With the failing request filtered out, a tail of
    // PageEnd, PrintStatus, PrintStatus, PrintEnd becomes PageEnd, PrintEnd, and the entry before
    // the last must not be another PrintEnd.
    expect(commands.filter((c) => c !== lastBeforeEnd).at(-2)).not.toBe(Req.PrintEnd);
    expect(commands.at(-2)).toBe(lastBeforeEnd);
    printer.setFault(undefined);
    // Print end itself was answered: the job is closed on the printer.
    expect(typeof ended).toBe("boolean");
    // An ordinary query has to get through after the failed job, which is how the test sees that
    // the lock was freed.
    expect(await client.protocol.getBatteryChargeLevel()).toBe(100);
    // The job ran with limits of 300 ms, and none of them may linger as the client's packet
    // time-out.
    expect(client.protocol.getPacketTimeout()).toBe(1000);
  });
});

describe("link lost in the middle of the rows", () => {
  it("fails the next write, reports the disconnect, and a new connection prints again", async () => {
    const { client, printer } = await connected();
    printer.setFault({ kind: "linkLost", afterRows: 5 });
    let disconnects = 0;
    // Registered before printing so that the event in mid-page is counted. The page and print end
    // both fail on the closed channel, yet only one disconnect may be reported.
    client.on("disconnect", () => disconnects++);
    const { failure, ended } = await printLabel(client);
    expect(String(failure)).toContain("Channel is closed");
    expect(String(ended)).toContain("Channel is closed");
    expect(disconnects).toBe(1);
    expect(client.isConnected()).toBe(false);
    expect(client.info).toEqual({});

    printer.setFault(undefined);
    await client.connect();
    // Cleared after reconnecting and before printing, so that the checks below look at the second
    // print.
    printer.clearHistory();
    const again = await printLabel(client);
    expect(again).toEqual({ failure: undefined, ended: true });
    // The job the lost link cut off is gone with it: the new one is not held against it.
    expect(printer.violations).toEqual([]);
    expect(bitmapDifferences(picture, printer.pages[0])).toEqual([]);
  });
});

describe("answers that arrive cut up, glued together or after noise", () => {
  // An ordinary frame with one data byte is 8 bytes long: two head, command, length, data,
  // checksum, two tail. Cutting after bytes 1 to 7 therefore tries every inner boundary of such a
  // frame, even between the two head bytes and the two tail bytes.
  const shapings: { name: string; shaping: OutputShaping }[] = [
    ...[1, 2, 3, 4, 5, 6, 7].map((k) => ({
      name: `every answer cut after byte ${k}`,
      shaping: { kind: "splitAt" as const, positions: [k] },
    })),
    { name: "every answer in one-byte notifications", shaping: { kind: "chunks", size: 1 } },
    { name: "every answer in three-byte notifications", shaping: { kind: "chunks", size: 3 } },
  ];

  it.each(shapings)("$name: the whole print still matches", async ({ shaping }) => {
    const { client, printer } = await connected();
    // Set once the client is connected, so the connection exchange itself runs unshaped.
    printer.setShaping(shaping);
    expect(await printLabel(client)).toEqual({ failure: undefined, ended: true });
    expect(printer.violations).toEqual([]);
    expect(bitmapDifferences(picture, printer.pages[0])).toEqual([]);
  });

  it.each([
    { name: "a garbage notification before an answer", sameChunk: false },
    { name: "garbage glued in front of an answer", sameChunk: true },
  ])("$name is dropped and the answer still arrives", async ({ sameChunk }) => {
    const { client, printer } = await connected();
    // The noise holds a single 0x55 and a single 0xaa, half of a head and half of a tail, but
    // never a full pair. With `sameChunk` the real answer follows in the same notification, so
    // dropping that notification whole would lose it.
    printer.setFault({ kind: "garbage", bytes: [0x01, 0xaa, 0x55, 0x13], sameChunk });
    expect(await client.protocol.getBatteryChargeLevel()).toBe(100);
    expect(await printLabel(client)).toEqual({ failure: undefined, ended: true });
  });

  it("an answer held back and glued to the next one is matched by each waiter", async () => {
    const { client, printer } = await connected({ modelId: 4097, protocolVersion: 4, printheadWidth: 567 });
    // The status written before the page goes unanswered until the page-size answer carries it along.
    printer.setFault({ kind: "holdAnswer", on: Req.PrintStatus });
    const seen: number[] = [];
    // Listening starts after the connection exchange, so index 0 is the first answer of the print.
    client.on("packetreceived", (e) => seen.push(e.packet.command));
    expect(await printLabel(client, "D110M_V4")).toEqual({ failure: undefined, ended: true });
    // Indices 0 to 2 are the answers to label type, density and print start. The held status
    // answer (b3) must come next and the page-size answer (14) right behind it, both taken from
    // one delivery.
    expect(seen.slice(3, 5)).toEqual([0xb3, 0x14]);
  });
});

describe("what keeps the printer from printing", () => {
  it.each<{ name: string; options: Partial<EmulatorOptions>; message: string }>([
    { name: "the lid open", options: { lidClosed: false }, message: "Print error 1: CoverOpen" },
    { name: "no paper", options: { paperInserted: false }, message: "Print error 2: LackPaper" },
    { name: "a battery at 5 %", options: { battery: 5 }, message: "Print error 3: LowBattery" },
    { name: "an empty battery in quarters", options: { battery: 0 }, message: "Print error 3: LowBattery" },
  ])(
    "with $name, the print start is refused and print end still closes the job",
    async ({ options, message }) => {
      const { client, printer } = await connected(options);
      const { failure, ended } = await printLabel(client);
      expect(String(failure)).toContain(message);
      expect(ended).toBe(true);
      // The refusal ends the job inside `printInit`, so no page start or row is sent and print end
      // follows the refused start directly.
      expect(printer.commands()).toEqual([Req.SetDensity, Req.SetLabelType, Req.PrintStart, Req.PrintEnd]);
      expect(printer.pages).toEqual([]);
      // The heartbeat still answers and tells what is wrong, so the link stays up while the user mends it.
      expect(await client.protocol.heartbeat()).toMatchObject({
        lidClosed: options.lidClosed ?? true,
        paperInserted: options.paperInserted ?? true,
      });
    },
  );

  it("a battery at 10 % still prints", async () => {
    // Together with the refusal at 5 % this brackets the limit: 5 is too low, 10 is enough.
    const { client, printer } = await connected({ battery: 10 });
    expect(await printLabel(client)).toEqual({ failure: undefined, ended: true });
    expect(bitmapDifferences(picture, printer.pages[0])).toEqual([]);
  });

  /** Opens the lid once the first rows of a page are on the paper; `closeAgain` shuts it before page end. */
  function openLidMidPage(printer: PrinterEmulator, closeAgain: boolean) {
    // Bound to the emulator before the method is replaced, so the wrapper below can still pass
    // bytes on to the original.
    const write = printer.write.bind(printer);
    let opened = false;
    printer.write = (bytes) => {
      // Byte 2 of a frame is its command. The lid is shut before page end is passed on, so the
      // printer sees a closed lid at that moment and must fail the page for its lost rows alone.
      if (closeAgain && opened && bytes[2] === Req.PageEnd) printer.options.lidClosed = true;
      write(bytes);
      // Checked after the write, so at least one row is already laid when the lid opens. The
      // `opened` flag makes this happen once; the wrapper stays in place, and without the flag the
      // second print would be spoilt too.
      if (!opened && (printer.openPage?.rowsLaid ?? 0) > 0) {
        opened = true;
        printer.options.lidClosed = false;
      }
    };
  }

  it.each([
    { name: "and left open", closeAgain: false },
    { name: "and shut again before the page ends", closeAgain: true },
  ])(
    "the lid opened between rows $name: the page fails, and prints whole once the lid is shut",
    async ({ closeAgain }) => {
      const { client, printer } = await connected();
      openLidMidPage(printer, closeAgain);
      const { failure, ended } = await printLabel(client);
      expect(String(failure)).toContain("Print error 1: CoverOpen");
      expect(ended).toBe(true);
      // With row frames left out, page end is directly followed by print end: the error comes out
      // at page end, before any status poll.
      expect(printer.commands({ rows: false }).slice(-2)).toEqual([Req.PageEnd, Req.PrintEnd]);
      expect(printer.pages).toEqual([]);
      // Rows after the lid opened are lost, and the lost rows are the printer's doing, not the host's.
      expect(printer.violations).toEqual([]);

      printer.options.lidClosed = true;
      expect(await printLabel(client)).toEqual({ failure: undefined, ended: true });
      expect(printer.violations).toEqual([]);
      // The failed print left no page behind, so the single page here is the one from the second
      // print.
      expect(printer.pages).toHaveLength(1);
      expect(printer.pages[0].complete).toBe(true);
      expect(bitmapDifferences(picture, printer.pages[0])).toEqual([]);
    },
  );
});
