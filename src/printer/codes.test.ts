/*
 * Pins wire numbers of the printer code enums in both directions, number to name through the
 * reverse mapping of numeric enums and member to number, so renumbering a checked member fails
 * here.
 */
import { describe, expect, it } from "vitest";
import {
  ConnectResult,
  HeartbeatType,
  LabelType,
  PageColorType,
  PrinterErrorCode,
  PrinterInfoType,
} from "./codes";

describe("printer codes", () => {
  // Codes are decimal here but hexadecimal in the enum: 23 is 0x17, 53 is 0x35.
  it.each([
    [1, "CoverOpen"],
    [23, "Disconnect"],
    [34, "NotSupportWrittenRfid"],
    [50, "IllegalPage"],
    [53, "NonDedicatedRibbon"],
  ])("error code %i is named %s", (code, name) => {
    expect(PrinterErrorCode[code]).toBe(name);
  });

  it("leaves error codes 35 to 49 without a name", () => {
    // Both ends count; the named neighbours 34 and 50 are checked above.
    for (let code = 35; code <= 49; code++) expect(PrinterErrorCode[code]).toBeUndefined();
  });

  it.each([
    [0, "Invalid"],
    [1, "WithGaps"],
    [10, "BlackMarkGap"],
    [11, "HeatShrinkTube"],
    [7, undefined],
    [8, undefined],
    [9, undefined],
  ])("label type %i is %s", (value, name) => {
    expect(LabelType[value]).toBe(name);
  });

  it("keeps the wire values of the connect result, heartbeat, colour and information codes", () => {
    expect(ConnectResult[90]).toBe("FirmwareErrors");
    expect(ConnectResult.ConnectedV3).toBe(3);
    // Comparing one ordered array also catches two members that swapped values.
    expect([
      HeartbeatType.Advanced1,
      HeartbeatType.Basic,
      HeartbeatType.PrinterInfo,
      HeartbeatType.Advanced2,
    ]).toEqual([1, 2, 3, 4]);
    expect(PageColorType.DoubleColor).toBe(1);
    expect(PrinterInfoType.PrinterModelId).toBe(8);
    expect(PrinterInfoType.Area).toBe(15);
  });
});
