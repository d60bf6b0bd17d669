/*
 * Tests the printer emulator from two sides. Hand-built frames written straight to it show which
 * host mistakes it notes and which pages it accepts; a connected client shows that its answers
 * read back correctly, and that heartbeats can run during a print. Several frame tests open the
 * same small page through a helper, then look at the violations, count forms and pages the
 * emulator recorded.
 */
import { afterEach, describe, expect, it } from "vitest";
import { PrinterEmulator, Req } from "./emulator";
import { NiimbotEmulatorClient } from "./emulatorClient";
import { encodeFrame } from "./frames";
import { closeTestClients, connectEmulator, exchange, trackClient } from "./testClients";
import { bitmapDifferences, encodePicture, labelPicture } from "./testPictures";

afterEach(closeTestClients);

const connected = connectEmulator;

/** A page of 4 rows, 16 dots wide, opened the way its family wants, each request answered before the next. */
async function openPage(printer: PrinterEmulator) {
  // Density and label type come first because the emulator notes a print start that lacks either.
  await exchange(printer, encodeFrame(Req.SetDensity, [3]));
  await exchange(printer, encodeFrame(Req.SetLabelType, [1]));
  if (printer.family === "B1") {
    // The 7-byte form names the page count (0, 1 is one page) and ends with page colour 0; another
    // colour would be noted on a single-colour printer.
    await exchange(printer, encodeFrame(Req.PrintStart, [0, 1, 0, 0, 0, 0, 0]));
    await exchange(printer, encodeFrame(Req.PageStart));
    await exchange(printer, encodeFrame(Req.SetPageSize, [0, 4, 0, 16, 0, 1]));
  } else {
    // The 1-byte form names no page count, so the emulator does not hold the job to a total.
    await exchange(printer, encodeFrame(Req.PrintStart, [1]));
    await exchange(printer, encodeFrame(Req.PageStart));
    await exchange(printer, encodeFrame(Req.SetPageSize, [0, 4, 0, 16]));
  }
}

describe("the emulator holds the host to the protocol", () => {
  it.each([
    {
      name: "a frame with a wrong checksum",
      // The checksum is the XOR of command, length and data: 21 ^ 01 ^ 01 = 21, but 00 is sent.
      write: (p: PrinterEmulator) => p.write([0x55, 0x55, 0x21, 0x01, 0x01, 0x00, 0xaa, 0xaa]),
      complaint: "Bad checksum on frame 21",
    },
    {
      name: "a Connect without its lead byte",
      write: (p: PrinterEmulator) => p.write(encodeFrame(Req.Connect)),
      complaint: "Connect without lead byte 03",
    },
    {
      name: "the lead byte before another frame",
      write: (p: PrinterEmulator) => p.write([0x03, ...encodeFrame(Req.SetDensity, [3])]),
      complaint: "Lead byte 03 before frame 21",
    },
    {
      name: "a row whose dot counts are wrong",
      write: async (p: PrinterEmulator) => {
        await openPage(p);
        // Row 0, counts 0,2,0, laid once, bytes ff 00. Its eight dots would be 8,0,0 split or
        // 0,8,0 as a total, so neither form matches.
        p.write(encodeFrame(Req.PrintBitmapRow, [0, 0, 0, 2, 0, 1, 0xff, 0x00]));
      },
      complaint: "85: dot counts 0,2,0 for a row of 8 dots",
    },
    {
      name: "rows beyond the page",
      write: async (p: PrinterEmulator) => {
        await openPage(p);
        // Starts at row 2 and covers 3 rows, so it reaches row 4 while the page ends at row 3.
        p.write(encodeFrame(Req.PrintEmptyRow, [0, 2, 3]));
      },
      complaint: "84: Rows 2..4 beyond page of 4 rows",
    },
    {
      name: "a row written twice",
      write: async (p: PrinterEmulator) => {
        await openPage(p);
        p.write(encodeFrame(Req.PrintEmptyRow, [0, 0, 2]));
        // The frame before laid rows 0 and 1, so this one meets row 1 again.
        p.write(encodeFrame(Req.PrintEmptyRow, [0, 1, 1]));
      },
      complaint: "84: Row 1 written twice",
    },
    {
      name: "a page ended with rows missing",
      write: async (p: PrinterEmulator) => {
        await openPage(p);
        p.write(encodeFrame(Req.PrintEmptyRow, [0, 0, 3]));
        p.write(encodeFrame(Req.PageEnd));
      },
      complaint: "Page ended with 1 rows never sent (first 3)",
    },
  ])("notes $name", async ({ write, complaint }) => {
    const printer = new PrinterEmulator();
    await write(printer);
    expect(printer.violations).toContain(complaint);
  });

  // Nine dots in a row of two bytes: all in the first third, or 00 09 00 as a little-endian total.
  it.each([
    { family: "B1" as const, counts: [9, 0, 0], oneDot: [1, 0, 0], form: "split" },
    { family: "B21_V1" as const, counts: [0, 9, 0], oneDot: [0, 1, 0], form: "total" },
  ])("accepts a sound page with its family's $form dot counts", async ({ family, counts, oneDot, form }) => {
    const printer = new PrinterEmulator({ family });
    await openPage(printer);
    printer.write(encodeFrame(Req.PrintBitmapRow, [0, 0, ...counts, 2, 0xff, 0x01]));
    // The bitmap row put ff 01 on rows 0 and 1; this one sets the single dot 15 on rows 2 and 3,
    // which completes the page before page end.
    printer.write(encodeFrame(Req.PrintBitmapRowIndexed, [0, 2, ...oneDot, 2, 0, 15]));
    await exchange(printer, encodeFrame(Req.PageEnd));
    expect(printer.violations).toEqual([]);
    expect([...printer.countForms]).toEqual([form]);
    expect(printer.pages[0].toAscii()).toBe(
      ["########.......#", "########.......#", "...............#", "...............#"].join("\n"),
    );
  });
});

describe("what the emulator reports", () => {
  it("reads its label roll's tag, or reports none", async () => {
    const { client, printer } = await connected();
    expect(await client.protocol.rfidInfo()).toMatchObject({
      tagPresent: true,
      uuid: "881d3a4200133701",
      barCode: "6972842743589",
      serialNumber: "PZ1G3150005566",
      allPaper: 230,
      usedPaper: 12,
      consumablesType: 1,
    });
    // The tag is looked up at each request, so removing it here takes effect without a new
    // connection.
    printer.options.rfid = null;
    expect(await client.protocol.rfidInfo2()).toMatchObject({ tagPresent: false, allPaper: -1 });
  });

  it("keeps its sound settings", async () => {
    const { client } = await connected();
    expect(await client.protocol.isSoundEnabled(1)).toBe(true);
    await client.protocol.setSoundEnabled(1, false);
    expect(await client.protocol.isSoundEnabled(1)).toBe(false);
    expect(await client.protocol.isSoundEnabled(2)).toBe(true);
  });

  it("reports the lid the way each model does, which the library reads back as the same state", async () => {
    for (const lidClosed of [true, false]) {
      // Model 2304 is in the emulator's list of flipped lids: its kind 1 heartbeat sends a closed
      // lid as 1 and an open one as 0.
      const { client } = await connected(
        new PrinterEmulator({ modelId: 2304, protocolVersion: 0, lidClosed }),
      );
      expect((await client.protocol.heartbeat()).lidClosed).toBe(lidClosed);
    }
  });
});

describe("heartbeat during a print", () => {
  it("slips in between the print's packets without disturbing it", async () => {
    const printer = new PrinterEmulator();
    const client = trackClient(new NiimbotEmulatorClient(printer));
    client.setHeartbeatAutoStart(true);
    client.setHeartbeatInterval(15);
    client.setPacketInterval(1);
    await client.connect();
    // Drops the frames of the connect dialogue, so the command list checked below begins with the
    // print.
    printer.clearHistory();
    let beats = 0;
    client.on("heartbeat", () => beats++);

    const picture = labelPicture(320, 120);
    const task = client.protocol.newPrintTask("B1", { density: 1, statusPollIntervalMs: 20 });
    try {
      await task.printInit();
      await task.printPage(encodePicture(picture));
      await task.waitForFinished();
    } finally {
      await client.protocol.printEnd();
    }
    // Without this the test would also pass if no heartbeat had run at all.
    expect(beats).toBeGreaterThan(0);
    // The emulator notes a frame written before an awaited answer has gone out, so a heartbeat
    // that did not wait its turn would show up here.
    expect(printer.violations).toEqual([]);
    expect(bitmapDifferences(picture, printer.pages[0])).toEqual([]);
    // Heartbeats may fall between any two requests, so they are filtered out before the first five
    // commands are taken.
    expect(
      printer
        .commands()
        .filter((c) => c !== Req.Heartbeat)
        .slice(0, 5),
    ).toEqual([Req.SetDensity, Req.SetLabelType, Req.PrintStart, Req.PageStart, Req.SetPageSize]);
  });
});
