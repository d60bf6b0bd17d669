/*
 * Checks how a task is chosen and what it does before and around talking to the printer, using an
 * emulator that records the frames it receives. Many cases assert on those frames, since a refused
 * page or job must leave nothing written. The two encoded pictures are shared by the cases and
 * differ in colour mode, which is what the page checks look at.
 */
import { afterEach, describe, expect, it } from "vitest";
import { Req } from "../../../sim/printer/emulator";
import { closeTestClients, connectEmulator } from "../../../sim/printer/testClients";
import { encodePicture, labelPicture } from "../../../sim/printer/testPictures";
import { LabelType, PageColorType } from "../codes";
import { PrinterModel } from "../models";
import { DEFAULT_PRINT_OPTIONS } from "./AbstractPrintTask";
import { TUBE_NEEDS_CONTINUOUS } from "./D110MV4PrintTask";
import { findPrintTask, printTaskNames } from "./index";

afterEach(closeTestClients);

const connected = connectEmulator;

const singleColour = encodePicture(labelPicture(96, 20));
const doubleColour = encodePicture(labelPicture(96, 220, true), PageColorType.DoubleColor);

describe("findPrintTask", () => {
  // D11 covers both sides of the version rule: 1 and 2 hit versioned entries, while 0 and 3 fall
  // back to the plain one. A8 is in no list.
  it.each([
    { model: PrinterModel.B1, version: undefined, task: "B1" },
    { model: PrinterModel.B1, version: 5, task: "B1" },
    { model: PrinterModel.B1_PRO, version: 3, task: "D110M_V4" },
    { model: PrinterModel.D11, version: 0, task: "D11_V1" },
    { model: PrinterModel.D11, version: 1, task: "D110" },
    { model: PrinterModel.D11, version: 2, task: "D110" },
    { model: PrinterModel.D11, version: 3, task: "D11_V1" },
    { model: PrinterModel.D110_M, version: 4, task: "D110M_V4" },
    { model: PrinterModel.D110_M, version: 3, task: "B1" },
    { model: PrinterModel.B21_L2B, version: 0, task: "B21_L2B" },
    { model: PrinterModel.H1S, version: 0, task: "H1S" },
    { model: PrinterModel.A8, version: 0, task: undefined },
  ])("gives $task for $model at protocol version $version", ({ model, version, task }) => {
    expect(findPrintTask(model, version)).toBe(task);
  });

  it("lists the task names in registry order", () => {
    expect(printTaskNames).toEqual(["D11_V1", "D110", "B1", "B21_V1", "B21_L2B", "D110M_V4", "H1S"]);
  });
});

describe("page checks", () => {
  it("accepts as many pages as the job has, no more, and again after a reset", async () => {
    const { protocol, printer } = await connected();
    const task = protocol.newPrintTask("B1", { totalPages: 1, pageTimeoutMs: 500 });
    await task.printPage(singleColour, 1);
    // Counting frames before the refused page shows that validatePage throws ahead of the first
    // packet. The reset then clears the counter alone, so the same task accepts one page again.
    const written = printer.frames.length;
    await expect(task.printPage(singleColour, 1)).rejects.toThrow(
      "Trying to print too many pages (task totalPages may not be set correctly)",
    );
    expect(printer.frames.length).toBe(written);
    task.reset();
    await task.printPage(singleColour, 1);
    expect(task.pagesPrinted).toBe(1);
  });

  // Each case passes the checks that come before the one it targets. Three copies exceed a total
  // of 2; D110 refuses two colours even though the job asks for them; B1 supports two colours, but
  // its job was opened with the default single colour. pagesPrinted stays 0 because counting comes
  // last.
  it.each([
    {
      name: "too many copies",
      task: "B1",
      options: { totalPages: 2 },
      image: singleColour,
      quantity: 3,
      message: /too many pages/,
    },
    {
      name: "a colour the task cannot print",
      task: "D110",
      options: { pageColor: PageColorType.DoubleColor },
      image: doubleColour,
      quantity: 1,
      message: "Page color 1 is not supported by this print task",
    },
    {
      name: "a colour the job was not opened for",
      task: "B1",
      options: {},
      image: doubleColour,
      quantity: 1,
      message: "Page color 1 does not match print task color 0",
    },
  ])("refuses $name before anything is written", async ({ task, options, image, quantity, message }) => {
    const { protocol, printer } = await connected();
    const job = protocol.newPrintTask(task, options);
    await expect(job.printPage(image, quantity)).rejects.toThrow(message);
    expect(printer.frames).toEqual([]);
    expect(job.pagesPrinted).toBe(0);
  });

  it("refuses tube settings on anything but continuous labels, before sending", async () => {
    const { protocol, printer } = await connected({ modelId: 4097, protocolVersion: 4 });
    // No labelType is given, so the default WithGaps applies and clashes with the tube options.
    const job = protocol.newPrintTask("D110M_V4", { tubeType: 1, tubeWidthMm: 12.345 });
    await expect(job.printInit()).rejects.toThrow(TUBE_NEEDS_CONTINUOUS);
    expect(printer.frames).toEqual([]);
  });

  it("sends tube and half-cut settings for continuous labels", async () => {
    const { protocol, printer } = await connected({ modelId: 4097, protocolVersion: 4 });
    const job = protocol.newPrintTask("D110M_V4", {
      labelType: LabelType.Continuous,
      tubeType: 1,
      tubeWidthMm: 12.345,
      halfCut: true,
    });
    await job.printInit();
    // The order matters as well as the bytes: print start comes last, after all settings. The
    // width 12.345 ends in 0x04 0xd2, which is 1234, so hundredths of a millimetre are sent and
    // the rest is dropped.
    expect(printer.frames.map((f) => [f.command, Array.from(f.data)])).toEqual([
      [Req.SetLabelType, [3]],
      [Req.SetDensity, [2]],
      [Req.TubeTypeAndWidth, [1, 1, 1, 0x04, 0xd2]],
      [Req.HalfCut, [1, 1]],
      [Req.PrintStart, [0, 1, 0, 0, 0, 0, 0, 1, 0]],
    ]);
  });
});

describe("options", () => {
  it("starts from the defaults and lets an explicit undefined clear one", async () => {
    const { protocol } = await connected();
    // The undefined total replaces the default 1 in printOptions; the task's totalPages getter
    // still reads it as 1.
    const task = protocol.newPrintTask("B1", { density: 4, totalPages: undefined });
    expect(task.printOptions).toEqual({ ...DEFAULT_PRINT_OPTIONS, density: 4, totalPages: undefined });
    task.setPrintOptions({ speed: 3 });
    expect(task.printOptions.speed).toBe(3);
    expect(task.printOptions.density).toBe(4);
  });
});

describe("packet time-out around the end wait", () => {
  it.each(["B1", "D110", "H1S", "D110M_V4"])("%s puts the default back after a failed wait", async (name) => {
    const { protocol, printer } = await connected();
    printer.setFault({ kind: "printError", code: 1, on: Req.PrintStatus });
    const job = protocol.newPrintTask(name, { statusTimeoutMs: 8000, statusPollIntervalMs: 5 });
    let during = 0;
    const wait = job.waitForFinished();
    // Read without awaiting first: withStatusTimeout sets the time-out synchronously, before its
    // first await. By the time the wait has rejected, the finally block has restored 1000.
    during = protocol.getPacketTimeout();
    await expect(wait).rejects.toThrow("Print error 1: CoverOpen");
    expect(during).toBe(8000);
    expect(protocol.getPacketTimeout()).toBe(1000);
  });
});
