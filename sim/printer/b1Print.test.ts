/*
 * Sends one B1 label through the client's print task into the emulator and compares both ends: the
 * dots the emulator rebuilt with the source picture, and the bytes written with the expected frame
 * list. Listeners collect frames and progress while the task runs; the assertions follow print
 * end.
 */
import { afterEach, describe, expect, it } from "vitest";
import { Utils } from "../../src/printer/packet";
import { PacketGenerator } from "../../src/printer/packetGenerator";
import { B1PrintTask } from "../../src/printer/printTasks";
import { closeTestClients, connectEmulator } from "./testClients";
import { bitmapDifferences, encodePicture, labelPicture } from "./testPictures";

afterEach(closeTestClients);

/**
 * Row commands: indexed, empty and plain bitmap. Frames open with 55 55, so the command is the
 * byte at index 2.
 */
const ROW_COMMANDS = new Set([0x83, 0x84, 0x85]);

describe("a whole B1 label print against the emulator", () => {
  it("prints the encoded image dot for dot with the B1 frame sequence, byte for byte", async () => {
    const { client, printer } = await connectEmulator();
    expect(client.getPrintTaskType()).toBe("B1");

    // Collecting starts once the connection is up, so the list opens with density (21), not the
    // connect dialogue.
    const written: Uint8Array[] = [];
    client.on("rawpacketsent", (e) => written.push(e.data));
    const progress: number[][] = [];
    client.on("printprogress", (e) =>
      progress.push([e.page, e.pagesTotal, e.pagePrintProgress, e.pageFeedProgress]),
    );

    // The app's label: 320 dots wide, 240 rows, printed with the app's options.
    const picture = labelPicture(320, 240);
    const task = client.protocol.newPrintTask("B1", {
      totalPages: 1,
      density: 1,
      labelType: 1,
      statusPollIntervalMs: 100,
      statusTimeoutMs: 8000,
    });
    expect(task).toBeInstanceOf(B1PrintTask);
    try {
      await task.printInit();
      await task.printPage(encodePicture(picture), 1);
      await task.waitForFinished();
    } finally {
      expect(await client.protocol.printEnd()).toBe(true);
    }

    expect(printer.violations).toEqual([]);
    expect(printer.pages).toHaveLength(1);
    expect(bitmapDifferences(picture, printer.pages[0])).toEqual([]);

    const frames = written.map((bytes) => Utils.bufToHex(bytes));
    const rows = written.filter((bytes) => ROW_COMMANDS.has(bytes[2]));
    expect(new Set(rows.map((bytes) => bytes[2]))).toEqual(ROW_COMMANDS);
    // The rows carry their dot counts per third of the B1's 384-dot head.
    const b1Rows = PacketGenerator.writeImageData(encodePicture(picture), { printheadPixels: 384 });
    // In the page-size frame (13), 00 f0 is 240 rows, 01 40 is 320 dots and 00 01 one copy.
    expect(frames).toEqual([
      "55 55 21 01 01 21 aa aa",
      "55 55 23 01 01 23 aa aa",
      "55 55 01 07 00 01 00 00 00 00 00 07 aa aa",
      "55 55 03 01 01 03 aa aa",
      "55 55 13 06 00 f0 01 40 00 01 a5 aa aa",
      ...b1Rows.map((packet) => Utils.bufToHex(packet.toBytes())),
      "55 55 e3 01 01 e3 aa aa",
      // The emulator takes three status polls to print a page.
      "55 55 a3 01 01 a3 aa aa",
      "55 55 a3 01 01 a3 aa aa",
      "55 55 a3 01 01 a3 aa aa",
      "55 55 f3 01 01 f3 aa aa",
    ]);
    // The polls give floor(100/3) = 33, floor(200/3) = 66, then 100; their first number counts
    // finished pages, so it stays 0 until the last.
    expect(progress).toEqual([
      [1, 1, 0, 0],
      [0, 1, 33, 33],
      [0, 1, 66, 66],
      [1, 1, 100, 100],
    ]);
    expect(client.protocol.getPacketTimeout()).toBe(1000);
  });
});
