/*
 * Pins the command catalogue and the table that pairs each request with its possible answers. The
 * first group walks the enums themselves instead of a copied list, so a member added without a
 * matching table change makes a test fail. It reads the table forwards, from request to answers,
 * and backwards, to find the responses that no request claims. The later groups check the
 * number-to-name lookup in both directions and which commands belong to the firmware exchange.
 */
import { describe, expect, it } from "vitest";
import { PrinterInfoType } from "./codes";
import {
  commandsMap,
  firmwareExchangePackets,
  isFirmwareExchangeCommand,
  RequestCommandId,
  ResponseCommandId,
} from "./commands";

/**
 * A numeric enum object also maps each number back to its name, so its values mix names and
 * numbers; only the numbers are kept.
 */
const values = (e: object): number[] => Object.values(e).filter((v): v is number => typeof v === "number");

describe("commandsMap", () => {
  it("has an entry for every request, and exactly the image-row and firmware requests are one-way", () => {
    for (const request of values(RequestCommandId)) {
      // Checks only that the key exists, so a `null` entry passes here; the request's name is the
      // message shown on failure.
      expect(commandsMap, RequestCommandId[request]).toHaveProperty(String(request));
    }
    const oneWay = values(RequestCommandId)
      .filter((r) => commandsMap[r as RequestCommandId] === null)
      .map((r) => RequestCommandId[r]);
    expect(oneWay.sort()).toEqual(
      [
        "Invalid",
        "PrintBitmapRowIndexed",
        "PrintEmptyRow",
        "PrintBitmapRow",
        "PrintBitmapRowDoubleColor",
        "FirmwareCrc",
        "FirmwareCommit",
        "FirmwareChunk",
        "FirmwareNoMoreChunks",
      ].sort(),
    );
  });

  it.each([
    [RequestCommandId.GetCompress, [0x88]],
    [RequestCommandId.PrinterCheckLine, [0xd3]],
    [RequestCommandId.GetPaperInfo, [0x69]],
    [RequestCommandId.SetReversePrinterFeedOrMarginTop, [0x1e, 0x1f]],
    [RequestCommandId.PrintStatus, [0xb3]],
    [RequestCommandId.Connect, [0xc2]],
    [RequestCommandId.Heartbeat, [0xde, 0xdf, 0xdd, 0xd9]],
  ])("request 0x%s is answered by the tabled responses", (request, answers) => {
    expect(commandsMap[request]).toEqual(answers);
  });

  it("lets any of the thirteen information answers (0x40 + type) answer PrinterInfo", () => {
    const expected = values(PrinterInfoType).map((type) => 0x40 + type);
    // Sorting works in place, so the table's own array is copied first. The default order compares
    // numbers as text, which does no harm because both sides are sorted alike.
    expect([...(commandsMap[RequestCommandId.PrinterInfo] ?? [])].sort()).toEqual(expected.sort());
  });

  it("leaves exactly nine responses that answer no request", () => {
    // A `null` entry flattens to nothing, so one-way requests claim no response.
    const answering = new Set(Object.values(commandsMap).flatMap((answers) => answers ?? []));
    const unsolicited = values(ResponseCommandId)
      .filter((r) => !answering.has(r))
      .map((r) => ResponseCommandId[r]);
    expect(unsolicited.sort()).toEqual(
      [
        "In_Invalid",
        "In_NotSupported",
        "In_PrintError",
        "In_PrinterPageIndex",
        "In_RequestFirmwareCrc",
        "In_RequestFirmwareChunk",
        "In_FirmwareCheckResult",
        "In_FirmwareResult",
        "In_ResetTimeout",
      ].sort(),
    );
  });
});

describe("command names", () => {
  // 0x1e and 0x0d stand in both enums under different names, so a number can be named only once
  // its direction is known.
  it.each([
    [RequestCommandId, 0xa3, "PrintStatus"],
    [RequestCommandId, 0x1e, "SetReversePrinterFeedOrMarginTop"],
    [ResponseCommandId, 0x1e, "In_SetReversePrinterFeed"],
    [RequestCommandId, 0x0d, "GetPrintQuality"],
    [ResponseCommandId, 0x0d, "In_GetPrintQuality"],
    [ResponseCommandId, 0xdb, "In_PrintError"],
    [RequestCommandId, -1, "Invalid"],
    [ResponseCommandId, -1, "In_Invalid"],
  ] as const)("value %#s names %s in its direction", (enumeration, value, name) => {
    expect((enumeration as Record<number, string>)[value]).toBe(name);
  });

  it("gives no name to a response the catalogue does not know", () => {
    expect(ResponseCommandId[0x77]).toBeUndefined();
  });
});

describe("firmware exchange commands", () => {
  it("lists the four requests and the four answers", () => {
    expect(firmwareExchangePackets.tx).toEqual([0x9b, 0x91, 0x9c, 0x92]);
    expect(firmwareExchangePackets.rx).toEqual([0x90, 0x9a, 0x9d, 0x9e]);
  });

  // 0x9f comes right after the listed 0x9e, so a predicate that accepted the whole range 0x90 to
  // 0x9f would fail here.
  it.each([
    [0x9b, true],
    [0x91, true],
    [0x9c, true],
    [0x92, true],
    [0x90, true],
    [0x9a, true],
    [0x9d, true],
    [0x9e, true],
    [0x85, false],
    [0xa3, false],
    [0x9f, false],
  ])("command 0x%s uses the firmware frame: %s", (command, expected) => {
    expect(isFirmwareExchangeCommand(command)).toBe(expected);
  });
});
