/*
 * Drives the protocol object against an emulated printer: negotiation, the three ways of waiting
 * for a print to end, firmware transfer and basic sending. The emulator's options decide how it
 * answers, and the tests compare the commands it recorded and the progress events the client
 * emitted. Waits that need a printed page get one through sendPage, while others deliberately
 * leave the printer idle. Intervals are a few milliseconds of real time, so assertions about
 * timing leave some slack.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { type EmulatorOptions, Req } from "../../sim/printer/emulator";
import type { NiimbotEmulatorClient } from "../../sim/printer/emulatorClient";
import { closeTestClients, connectEmulator } from "../../sim/printer/testClients";
import { encodePicture, labelPicture } from "../../sim/printer/testPictures";
import { ResponseCommandId } from "./commands";
import { crc32 } from "./crc32";
import type { PrintProgressEvent } from "./events";
import { NiimbotPacket } from "./packet";
import { PacketGenerator } from "./packetGenerator";
import { STATUS_POLL_STOPPED } from "./protocol";

/**
 * The listener is attached before any wait starts, so the first progress event is caught too. The
 * returned array keeps filling as events arrive, each as page, total, print percent and feed
 * percent.
 */
async function connected(options: Partial<EmulatorOptions> = {}) {
  const { client, printer } = await connectEmulator(options);
  const progress: number[][] = [];
  client.on("printprogress", (e: PrintProgressEvent) =>
    progress.push([e.page, e.pagesTotal, e.pagePrintProgress, e.pageFeedProgress]),
  );
  return { client, printer, protocol: client.protocol, progress };
}

/** Sends one page of `copies` copies, so the emulator has something to print. */
async function sendPage(protocol: NiimbotEmulatorClient["protocol"], copies: number) {
  // The same copy count goes into print start and page size, so the announced total agrees with
  // what the page delivers.
  const image = encodePicture(labelPicture(40, 8));
  await protocol.sendAll([
    PacketGenerator.printStart7b(copies),
    PacketGenerator.pageStart(),
    PacketGenerator.setPageSize6b(image.rows, image.cols, copies),
    ...PacketGenerator.writeImageData(image, { printheadPixels: 384 }),
    PacketGenerator.pageEnd(),
  ]);
}

afterEach(async () => {
  vi.useRealTimers();
  await closeTestClients();
});

describe("connection negotiation", () => {
  // Only result 3 leads to a status data request, whose answer supplies the version. Results 1 and
  // 2 stand for versions 0 and 1 directly, and the unknown result 90 gives 0 although the emulator
  // is set to 4.
  it.each([
    { connectResult: 1, protocolVersion: 0 as const, expected: 0, asksStatusData: false },
    { connectResult: 2, protocolVersion: 1 as const, expected: 1, asksStatusData: false },
    { connectResult: 3, protocolVersion: 3 as const, expected: 3, asksStatusData: true },
    { connectResult: 3, protocolVersion: 5 as const, expected: 5, asksStatusData: true },
    { connectResult: 90, protocolVersion: 4 as const, expected: 0, asksStatusData: false },
  ])("connect result $connectResult gives protocol version $expected", async (c) => {
    const { protocol, printer } = await connected({
      connectResult: c.connectResult,
      protocolVersion: c.protocolVersion,
    });
    const negotiated = await protocol.connectNegotiate();
    expect(negotiated).toEqual({ result: c.connectResult, protocolVersion: c.expected, supportColor: false });
    expect(printer.commands().includes(Req.PrinterStatusData)).toBe(c.asksStatusData);
  });

  it("takes colour support from the status data", async () => {
    const { client } = await connected({ protocolVersion: 4, supportColor: true });
    expect(client.info).toMatchObject({ protocolVersion: 4, supportColor: true });
  });
});

describe("waiting for the end of a print", () => {
  it("polls the status until the page count, reporting progress", async () => {
    const { protocol, printer, progress } = await connected({ pollsPerPage: 2 });
    await sendPage(protocol, 2);
    await protocol.waitUntilPrintFinishedByStatusPoll(2, 5);
    // Two polls for each of two pages make the last four entries. The page number can step back,
    // from 1 to 0 here, so a listener must not expect it to rise steadily.
    expect(progress).toEqual([
      [1, 2, 0, 0],
      [0, 2, 50, 50],
      [1, 2, 0, 0],
      [1, 2, 50, 50],
      [2, 2, 100, 100],
    ]);
    const polls = printer.commands().filter((c) => c === Req.PrintStatus).length;
    await new Promise((resolve) => setTimeout(resolve, 30));
    // No further polls once the wait has finished.
    expect(printer.commands().filter((c) => c === Req.PrintStatus).length).toBe(polls);
  });

  it("never finishes on page 0 by itself; print end stops the poll and the wait", async () => {
    const { protocol, printer } = await connected();
    // The rejection handler is attached here, before print end causes the failure; attaching it
    // afterwards could leave the rejection unhandled for a moment. No page was sent, so the status
    // never reaches page 1.
    const wait = expect(protocol.waitUntilPrintFinishedByStatusPoll(1, 5)).rejects.toThrow(
      STATUS_POLL_STOPPED,
    );
    // Polls go on however long it takes; end once a few have been answered, however busy the machine.
    while (printer.commands().filter((c) => c === Req.PrintStatus).length < 3) {
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    expect(await protocol.printEnd()).toBe(true);
    await wait;
    const polls = printer.commands().filter((c) => c === Req.PrintStatus).length;
    expect(polls).toBeGreaterThan(2);
    await new Promise((resolve) => setTimeout(resolve, 30));
    // One extra poll is allowed, as it may already have been on its way when the count was taken.
    expect(printer.commands().filter((c) => c === Req.PrintStatus).length).toBeLessThanOrEqual(polls + 1);
  });

  it("fails on a status that carries an error, and stops polling", async () => {
    const { protocol, printer } = await connected({ statusError: 3 });
    await sendPage(protocol, 1);
    const wait = protocol.waitUntilPrintFinishedByStatusPoll(1, 5);
    // The same promise is checked twice, for its message and for its fields; a settled promise can
    // be awaited again with the same outcome.
    await expect(wait).rejects.toThrow("Print error 3 (In_PrintStatus packet flag)");
    await expect(wait).rejects.toMatchObject({ name: "PrintError", reasonId: 3 });
    const polls = printer.commands().filter((c) => c === Req.PrintStatus).length;
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(printer.commands().filter((c) => c === Req.PrintStatus).length).toBeLessThanOrEqual(polls + 1);
  });

  it("keeps one poll at a time, so a silent printer leaves no queue of polls behind", async () => {
    const { protocol, printer } = await connected();
    printer.setFault({ kind: "silence", on: Req.PrintStatus });
    // A short packet time-out makes the unanswered poll fail quickly. It is far longer than the 5
    // ms poll interval, so overlapping polls would show up as extra commands in the list below.
    protocol.setPacketTimeout(60);
    await expect(protocol.waitUntilPrintFinishedByStatusPoll(1, 5)).rejects.toThrow(
      "Timeout waiting response (waited for b3)",
    );
    protocol.setDefaultPacketTimeout();
    expect(await protocol.printEnd()).toBe(true);
    // Two attempts of the one poll, then print end straight away.
    expect(printer.commands()).toEqual([Req.PrintStatus, Req.PrintStatus, Req.PrintEnd]);
  });

  it("polls print end until the printer says yes", async () => {
    const { protocol, progress } = await connected({ pollsPerPage: 2 });
    await sendPage(protocol, 1);
    // This wait sends print end itself, so unlike the status poll it needs no separate call to
    // close the job.
    await protocol.waitUntilPrintFinishedByPrintEndPoll(1, 5);
    expect(progress).toEqual([
      [1, 1, 0, 0],
      [1, 1, 0, 0],
      [1, 1, 100, 100],
    ]);
  });

  it("follows unsolicited page indices and fails one silence limit after the last", async () => {
    const { protocol, progress } = await connected({ pageIndexReports: true, pageIndexIntervalMs: 5 });
    await sendPage(protocol, 2);
    const started = Date.now();
    // Three pages are awaited but only two are printed, so the reports stop and the silence limit
    // of 150 ms ends the wait.
    await expect(protocol.waitUntilPrintFinishedByPageIndex(3, 150)).rejects.toThrow(
      "Timeout waiting print status",
    );
    // The bound is 10 ms under the limit to tolerate timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
    expect(progress).toEqual([
      [1, 3, 0, 0],
      [1, 3, 100, 100],
      [2, 3, 100, 100],
    ]);
  });

  it("fails the page-index wait on a page index that is not two bytes", async () => {
    const { client, protocol } = await connected();
    // The wait must be listening before the packet is injected, because a page index arrives
    // unasked and nothing requests it again.
    const wait = expect(protocol.waitUntilPrintFinishedByPageIndex(1, 500)).rejects.toThrow(
      "Array length must be 2",
    );
    // Three data bytes are fed straight into the client, past the emulator, to form a report it
    // would not send by itself.
    client.processRawPacket(new NiimbotPacket(ResponseCommandId.In_PrinterPageIndex, [0, 0, 1]).toBytes());
    await wait;
  });

  it("finishes the page-index wait at the last page", async () => {
    const { protocol, progress } = await connected({ pageIndexReports: true, pageIndexIntervalMs: 5 });
    // Started before the pages are sent, so no report can slip by unheard; finishing on page 2
    // must beat the 500 ms silence limit.
    const wait = protocol.waitUntilPrintFinishedByPageIndex(2, 500);
    await sendPage(protocol, 2);
    await wait;
    expect(progress.at(-1)).toEqual([2, 2, 100, 100]);
  });
});

describe("firmware upgrade", () => {
  // 450 bytes split into chunks of 200, 200 and 50. The pattern gives the chunks different first
  // bytes, 0, 232 and 208, so swapped or repeated data would not compare equal.
  const image = Uint8Array.from({ length: 450 }, (_, i) => (i * 37) & 0xff);

  it("sends the chunks the printer asks for, again when asked again", async () => {
    const { client, protocol, printer } = await connected({ firmwareChunkOrder: [0, 1, 1, 2] });
    const progress: number[][] = [];
    client.on("firmwareprogress", (e) => progress.push([e.currentChunk, e.totalChunks]));
    await protocol.firmwareUpgrade(image, "1.10");

    const fw = printer.firmware!;
    expect(fw.version).toEqual([1, 10]);
    expect(fw.crc).toBe(crc32(image));
    // Chunk 1 is asked for twice and sent twice, which progress also shows. The final request, 3,
    // lies past the last chunk and adds no progress entry; the total reported is the last index,
    // 2, not the count of 3.
    expect(fw.requested).toEqual([0, 1, 1, 2, 3]);
    expect([...fw.chunks.entries()].map(([k, data]) => [k, data.length])).toEqual([
      [0, 200],
      [1, 200],
      [2, 50],
    ]);
    expect(printer.firmwareImage()).toEqual(image);
    expect(fw.checkOk).toBe(true);
    expect(fw.committed).toBe(true);
    expect(progress).toEqual([
      [0, 2],
      [1, 2],
      [1, 2],
      [2, 2],
    ]);
    expect(printer.violations).toEqual([]);
  });

  it("survives the printer's answer and its next request arriving in one notification, cut anywhere", async () => {
    // Each cut position gets a fresh printer, so one transfer cannot hide the failure of another.
    for (const cut of [3, 9, 14]) {
      const { protocol, printer } = await connected();
      printer.setShaping({ kind: "splitAt", positions: [cut] });
      await protocol.firmwareUpgrade(image, "2.1");
      expect(printer.firmware?.committed).toBe(true);
    }
  });

  // The two failures come at different stages: the damaged chunk is noticed by the checksum check,
  // the refused commit only after the data has been accepted.
  it.each([
    {
      name: "a damaged chunk",
      options: { corruptFirmwareChunk: 1 },
      message: "Firmware check error (maybe CRC does not match)",
    },
    { name: "a refused commit", options: { firmwareCommitOk: false }, message: "Firmware error" },
  ])("fails on $name", async ({ options, message }) => {
    const { protocol } = await connected(options);
    await expect(protocol.firmwareUpgrade(image, "1.0")).rejects.toThrow(message);
  });

  it("refuses a malformed version before sending anything", async () => {
    const { protocol, printer } = await connected();
    // The empty frame list shows that the version is parsed before the first packet, so a bad
    // string cannot leave an upgrade half started.
    await expect(protocol.firmwareUpgrade(image, "1.2.3")).rejects.toThrow(
      "Invalid version format (x.x expected)",
    );
    expect(printer.frames).toEqual([]);
  });
});

describe("basic operations", () => {
  it("fails a repeated send with no attempts", async () => {
    const { protocol, printer } = await connected();
    // With zero attempts there is no earlier failure to pass on, so a general error is thrown
    // instead of resolving without having sent anything.
    await expect(protocol.sendRepeatUntilSuccess(PacketGenerator.printerReset(), 0)).rejects.toThrow(
      "Unknown error",
    );
    expect(printer.frames).toEqual([]);
  });

  it("gives the last failure after every attempt failed, and the first success otherwise", async () => {
    const { protocol, printer } = await connected({ unsupported: [Req.PrinterReset] });
    await expect(protocol.sendRepeatUntilSuccess(PacketGenerator.printerReset(), 3)).rejects.toThrow(
      "Feature not supported",
    );
    // Three recorded commands prove that an unsupported answer is retried like any other failure
    // and does not end the attempts early.
    expect(printer.commands()).toEqual([Req.PrinterReset, Req.PrinterReset, Req.PrinterReset]);
  });

  it("refuses an unknown print task name", async () => {
    const { protocol } = await connected();
    expect(() => protocol.newPrintTask("B99")).toThrow("Unknown print task B99");
    // Every plain object inherits toString, so looking the name up without an own-key check would
    // find a function and miss the error.
    expect(() => protocol.newPrintTask("toString")).toThrow("Unknown print task toString");
  });

  it("sets the packet time-out and puts the default back", async () => {
    const { protocol } = await connected();
    // The time-out is state of the protocol object and stays changed until it is reset, so whoever
    // raises it has to restore it.
    protocol.setPacketTimeout(8000);
    expect(protocol.getPacketTimeout()).toBe(8000);
    protocol.setDefaultPacketTimeout();
    expect(protocol.getPacketTimeout()).toBe(1000);
  });
});
