import { afterEach, describe, expect, it } from "vitest";
import { B1PrintTask } from "../../src/printer/printTasks";
import { PrinterEmulator, Req } from "./emulator";
import { NiimbotEmulatorClient } from "./emulatorClient";
import { bitmapDifferences, encodePicture, labelPicture } from "./testPictures";

const clients: NiimbotEmulatorClient[] = [];

async function connectedB1(printer = new PrinterEmulator()) {
  const client = new NiimbotEmulatorClient(printer);
  client.setHeartbeatAutoStart(false);
  client.setPacketInterval(0);
  clients.push(client);
  await client.connect();
  printer.clearHistory();
  return { client, printer };
}

afterEach(async () => {
  for (const client of clients.splice(0)) await client.disconnect();
});

describe("a whole B1 label print against the emulator", () => {
  it("prints the encoded image dot for dot with the B1 frame sequence", async () => {
    const { client, printer } = await connectedB1();
    expect(client.getPrintTaskType()).toBe("B1");

    const picture = labelPicture();
    const image = encodePicture(picture);
    const task = client.protocol.newPrintTask("B1", {
      totalPages: 1,
      density: 1,
      labelType: 1,
      statusPollIntervalMs: 100,
      statusTimeoutMs: 8000,
    });
    expect(task).toBeInstanceOf(B1PrintTask);
    const progress: number[][] = [];
    client.on("printprogress", (e) =>
      progress.push([e.page, e.pagesTotal, e.pagePrintProgress, e.pageFeedProgress]),
    );

    try {
      await task.printInit();
      await task.printPage(image, 1);
      await task.waitForFinished();
    } finally {
      expect(await client.protocol.printEnd()).toBe(true);
    }

    expect(printer.violations).toEqual([]);
    expect(printer.pages).toHaveLength(1);
    expect(bitmapDifferences(picture, printer.pages[0])).toEqual([]);
    expect(printer.density).toBe(1);
    expect(printer.labelType).toBe(1);
    expect(printer.jobs[0]).toMatchObject({ startForm: 7, totalPages: 1, pageSizeForms: [6] });

    const commands = printer.commands();
    const rowCount = commands.filter((c) => [0x83, 0x84, 0x85].includes(c)).length;
    expect(rowCount).toBeGreaterThan(0);
    const polls = commands.slice(commands.indexOf(Req.PageEnd) + 1, -1);
    expect(commands).toEqual([
      Req.SetDensity,
      Req.SetLabelType,
      Req.PrintStart,
      Req.PageStart,
      Req.SetPageSize,
      ...Array.from({ length: rowCount }, (_, i) => commands[5 + i]),
      Req.PageEnd,
      ...polls,
      Req.PrintEnd,
    ]);
    // The emulator needs three polls per page; every poll is a status request.
    expect(polls).toEqual([Req.PrintStatus, Req.PrintStatus, Req.PrintStatus]);
    expect(progress[0]).toEqual([1, 1, 0, 0]);
    expect(progress.at(-1)).toEqual([1, 1, 100, 100]);
    // The rows and nothing else sit between page size and page end.
    expect(commands.slice(5, 5 + rowCount).every((c) => [0x83, 0x84, 0x85].includes(c))).toBe(true);
    expect(commands.slice(5, 5 + rowCount)).toEqual(expect.arrayContaining([0x83, 0x84, 0x85]));
    expect(client.protocol.getPacketTimeout()).toBe(1000);
  });
});
