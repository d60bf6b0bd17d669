/*
 * Pins down the request frames byte by byte, the errors the builders raise, and the row packets
 * made from encoded pictures. Text pictures go through ImageEncoder.encode and then
 * writeImageData, and the packets are compared as hex strings or command codes. One table of cases
 * runs twice, first against literal data bytes and then against the answer lists in commandsMap.
 * The last block works in the other direction: it decodes the frames of a 450-row page back into
 * dots, so a wrong row number, repeat, count or position shows up without literal bytes for it.
 */
import { describe, expect, it } from "vitest";
import {
  BitmapColorMode,
  HeartbeatType,
  LabelType,
  PageColorType,
  PrinterInfoType,
  SoundSettingsItemType,
} from "./codes";
import { commandsMap, RequestCommandId, ResponseCommandId } from "./commands";
import { type EncodedImage, ImageEncoder, RgbaImageSource } from "./imageEncoder";
import { NiimbotCrc32Packet, type NiimbotPacket, Utils } from "./packet";
import { PacketGenerator } from "./packetGenerator";

/**
 * Gives two-digit lower-case hex with spaces between the bytes, so an expected frame is a plain
 * string and a mismatch is readable in the test output.
 */
const hex = (bytes: Uint8Array): string => Utils.bufToHex(bytes);
const G = PacketGenerator;

/** A picture from text rows: "." white, "#" black, "r" pure red. */
function picture(lines: string[]): RgbaImageSource {
  // The first line sets the width and the others must match it: the offset is y * width + x, so
  // the extra dots of a longer line would land at the start of the next row.
  const width = lines[0].length;
  // Starts as opaque white, 4 bytes per dot. The colour writes below set three bytes and leave
  // alpha at 255, and a "." needs no write.
  const rgba = new Uint8Array(width * lines.length * 4).fill(255);
  lines.forEach((line, y) => {
    [...line].forEach((ch, x) => {
      const i = (y * width + x) * 4;
      if (ch === "#") rgba.set([0, 0, 0], i);
      if (ch === "r") rgba.set([255, 0, 0], i);
    });
  });
  return new RgbaImageSource(rgba, width, lines.length);
}

/**
 * Dots count from 0 at the left, and a number at or past the width is silently left out.
 * rowOfDots(4, [0, 2]) gives "#.#.".
 */
const rowOfDots = (width: number, dots: number[]): string =>
  Array.from({ length: width }, (_, x) => (dots.includes(x) ? "#" : ".")).join("");

// Whole frames: 55 55, command, data length, data, checksum, aa aa. The checksum is the XOR of
// command, length and data bytes, so setDensity(3) has 21 ^ 01 ^ 03 = 23. In this table connect
// alone has a leading 03.
describe("PacketGenerator frames", () => {
  it.each([
    ["connect", G.connect(), "03 55 55 c1 01 01 c1 aa aa"],
    ["setDensity(3)", G.setDensity(3), "55 55 21 01 03 23 aa aa"],
    ["setDensity(1)", G.setDensity(1), "55 55 21 01 01 21 aa aa"],
    ["setLabelType(WithGaps)", G.setLabelType(LabelType.WithGaps), "55 55 23 01 01 23 aa aa"],
    ["printStart7b(1)", G.printStart7b(1), "55 55 01 07 00 01 00 00 00 00 00 07 aa aa"],
    ["pageStart", G.pageStart(), "55 55 03 01 01 03 aa aa"],
    ["setPageSize6b(240, 320, 1)", G.setPageSize6b(240, 320, 1), "55 55 13 06 00 f0 01 40 00 01 a5 aa aa"],
    ["pageEnd", G.pageEnd(), "55 55 e3 01 01 e3 aa aa"],
    ["printStatus", G.printStatus(), "55 55 a3 01 01 a3 aa aa"],
    ["printEnd", G.printEnd(), "55 55 f3 01 01 f3 aa aa"],
    ["twelve empty rows from row 0", G.printEmptySpace(0, 12), "55 55 84 03 00 00 0c 8b aa aa"],
    [
      "indexed row 10 with dots 0, 1, 2",
      G.printBitmapRowIndexed(10, 1, rowBytes(40, [0xe0]), 384),
      "55 55 83 0c 00 0a 03 00 00 01 00 00 00 01 00 02 84 aa aa",
    ],
  ])("%s", (_name, packet, expected) => {
    expect(hex(packet.toBytes())).toBe(expected);
  });
});

/**
 * The highest bit of a byte is its leftmost dot, so a start of 0xe0 sets dots 0, 1 and 2 and the
 * rest stays empty. It must stay a hoisted function declaration, because the table above calls it
 * before this point is reached.
 */
function rowBytes(length: number, start: number[]): Uint8Array {
  const bytes = new Uint8Array(length);
  bytes.set(start);
  return bytes;
}

describe("PacketGenerator data bytes", () => {
  const block32 = new Uint8Array(32).fill(7);
  // A third of a 384-dot printhead is 128 dots, or 16 bytes. This row has 8 + 1 = 9 dots in the
  // first third, 2 in the second (byte 20) and 3 in the last (byte 40): counts 09 02 03, or a
  // total of 14 (0e).
  const b1Row = rowBytes(48, [0xff, 0x01]);
  b1Row[20] = 0x03;
  b1Row[40] = 0x07;

  // Name, packet, command and data bytes without the frame around them. The packets are built
  // while the tests are collected, so a builder that throws here breaks the collection of the
  // suite instead of failing a single case.
  const cases: [string, NiimbotPacket, number, string][] = [
    ["getPrinterStatusData", G.getPrinterStatusData(), 0xa5, "01"],
    ["rfidInfo", G.rfidInfo(), 0x1a, "01"],
    ["rfidInfo2", G.rfidInfo2(), 0x1c, "01"],
    ["antiFake", G.antiFake(5), 0x0b, "05"],
    ["setAutoShutDownTime", G.setAutoShutDownTime(2), 0x27, "02"],
    ["getPrinterInfo", G.getPrinterInfo(PrinterInfoType.PrinterModelId), 0x40, "08"],
    ["setSoundSettings", G.setSoundSettings(SoundSettingsItemType.PowerSound, true), 0x58, "01 02 01"],
    [
      "getSoundSettings",
      G.getSoundSettings(SoundSettingsItemType.BluetoothConnectionSound),
      0x58,
      "02 01 01",
    ],
    ["heartbeat", G.heartbeat(HeartbeatType.Advanced2), 0xdc, "04"],
    ["setPageSize2b", G.setPageSize2b(0x1234), 0x13, "12 34"],
    ["setPageSize4b", G.setPageSize4b(240, 320), 0x13, "00 f0 01 40"],
    ["setPageSize9b defaults", G.setPageSize9b(240, 320, 2), 0x13, "00 f0 01 40 00 02 00 00 00"],
    ["setPageSize9b cut", G.setPageSize9b(240, 320, 2, 0x0102, 3), 0x13, "00 f0 01 40 00 02 01 02 03"],
    ["setPageSize13b", G.setPageSize13b(240, 320, 1, 5, 1), 0x13, "00 f0 01 40 00 01 00 05 01 00 00 00 00"],
    [
      "setPageSize13b with extras",
      G.setPageSize13b(1, 2, 3, 4, 5, 6, 0x0708, block32),
      0x13,
      `00 01 00 02 00 03 00 04 05 00 06 07 08 ${hex(block32)}`,
    ],
    ["setPrintQuantity", G.setPrintQuantity(2), 0x15, "00 02"],
    ["16-bit fields keep their low bits", G.setPrintQuantity(0x10002), 0x15, "00 02"],
    ["byte fields keep their low bits", G.setDensity(259), 0x21, "03"],
    ["printerReset", G.printerReset(), 0x28, "01"],
    ["printStart1b", G.printStart1b(), 0x01, "01"],
    ["printStart2b", G.printStart2b(3), 0x01, "00 03"],
    [
      "printStart7b double colour",
      G.printStart7b(1, PageColorType.DoubleColor),
      0x01,
      "00 01 00 00 00 00 01",
    ],
    ["printStart9b", G.printStart9b(2, PageColorType.SingleColor, 1), 0x01, "00 02 00 00 00 00 00 01 00"],
    [
      "printStart9b flag",
      G.printStart9b(1, PageColorType.DoubleColor, 3, true),
      0x01,
      "00 01 00 00 00 00 01 03 01",
    ],
    ["printClear", G.printClear(), 0x20, "01"],
    ["getVolumeLevel", G.getVolumeLevel(), 0x70, "01"],
    ["getVolumeLevel with data", G.getVolumeLevel(5), 0x70, "05"],
    ["checkLine", G.checkLine(199), 0x86, "00 c7 01"],
    ["printTestPage", G.printTestPage(), 0x5a, "01"],
    ["labelPositioningCalibration", G.labelPositioningCalibration(2), 0x8e, "02"],
    ["startFirmwareUpgrade", G.startFirmwareUpgrade("1.10"), 0xf5, "01 0a"],
    ["setTubeTypeAndWidth 12.345 mm", G.setTubeTypeAndWidth(2, 12.345), 0x0f, "01 01 02 04 d2"],
    ["setTubeTypeAndWidth 12.34 mm", G.setTubeTypeAndWidth(2, 12.34), 0x0f, "01 01 02 04 d2"],
    ["setHalfCut", G.setHalfCut(true), 0x5c, "01 01"],
    [
      "setPrinterTime",
      G.setPrinterTime(new Date(2026, 11, 23, 10, 5, 9)),
      0x07,
      "08 01 07 ea 0c 17 0a 05 09",
    ],
    ["mapped defaults to 01", G.mapped(RequestCommandId.GetPrinterUsage), 0x19, "01"],
    [
      "printBitmapRow counts per third",
      G.printBitmapRow(5, 2, b1Row, 384),
      0x85,
      `00 05 09 02 03 02 ${hex(b1Row)}`,
    ],
    [
      "printBitmapRow total counts",
      G.printBitmapRow(5, 2, b1Row, 384, "total"),
      0x85,
      `00 05 00 0e 00 02 ${hex(b1Row)}`,
    ],
    [
      "printBitmapRowWithColor",
      G.printBitmapRowWithColor(7, 1, new Uint8Array([0xf0]), BitmapColorMode.Red),
      0x8a,
      "01 85 00 07 01 f0",
    ],
    [
      "printBitmapRowDoubleColor",
      G.printBitmapRowDoubleColor(new Uint8Array([0x80, 0, 0x01]), new Uint8Array([0x40, 0, 0]), 3, 1, 24),
      0x8a,
      "03 00 03 01 c0 00 01 40 00",
    ],
    ["sendFirmwareChecksum", G.sendFirmwareChecksum(0xcbf43926), 0x91, "cb f4 39 26"],
    ["sendFirmwareChunk", G.sendFirmwareChunk(7, [1, 2]), 0x9b, "01 02"],
    ["firmwareNoMoreChunks", G.firmwareNoMoreChunks(), 0x9c, "01"],
    ["firmwareCommit", G.firmwareCommit(), 0x92, "01"],
  ];

  it.each(cases)("%s", (_name, packet, command, data) => {
    expect(packet.command).toBe(command);
    expect(hex(packet.data)).toBe(data);
  });

  // An information request waits for its own item's answer alone; every other request for the
  // catalogue's list.
  it.each(cases)("%s expects the catalogue's answers", (_name, packet, command) => {
    const answers = commandsMap[command as RequestCommandId];
    // Item 8 must wait for 0x48. A null in the catalogue becomes an empty list here, and the
    // one-way check below compares with null itself, so an empty list in the catalogue would not
    // count as one-way.
    const expected = command === RequestCommandId.PrinterInfo ? [0x40 + packet.data[0]] : (answers ?? []);
    expect(packet.validResponseIds).toEqual(expected);
    expect(packet.oneWay).toBe(answers === null);
  });

  it("builds firmware requests as CRC-32 frames with their chunk number", () => {
    // The chunk number is a property of the packet and not part of its data: the table above shows
    // data 01 02 for this same call. Firmware requests other than chunks carry 0.
    const chunk = G.sendFirmwareChunk(7, [1, 2]);
    expect(chunk).toBeInstanceOf(NiimbotCrc32Packet);
    expect((chunk as NiimbotCrc32Packet).chunkNumber).toBe(7);
    expect((G.sendFirmwareChecksum(1) as NiimbotCrc32Packet).chunkNumber).toBe(0);
    expect(G.firmwareCommit()).toBeInstanceOf(NiimbotCrc32Packet);
  });

  it("answers checkLine with 0xD3 rather than sending it one-way", () => {
    expect(G.checkLine(1).validResponseIds).toEqual([ResponseCommandId.In_PrinterCheckLine]);
  });

  it("begins each longer page-size form with the bytes of the shorter", () => {
    // The shared arguments are equal in all five calls, otherwise the prefixes would differ for a
    // reason that has nothing to do with layout. Without its optional block the longest form has
    // 13 bytes.
    const forms = [
      G.setPageSize2b(240),
      G.setPageSize4b(240, 320),
      G.setPageSize6b(240, 320, 2),
      G.setPageSize9b(240, 320, 2, 9, 1),
      G.setPageSize13b(240, 320, 2, 9, 1),
    ].map((p) => hex(p.data));
    for (let i = 1; i < forms.length; i++) expect(forms[i].startsWith(forms[i - 1])).toBe(true);
  });
});

describe("PacketGenerator failures", () => {
  // 0xfe has seven bits set, one more than the indexed form accepts.
  const sevenDots = rowBytes(48, [0xfe]);
  // With no rows in the image, an error can come from the page colour alone.
  const singleAlt: EncodedImage = { cols: 8, rows: 0, rowsData: [], pageColor: PageColorType.SingleColorAlt };

  it.each([
    [
      "indexed row with 7 dots",
      () => G.printBitmapRowIndexed(0, 1, sevenDots, 384),
      "Black pixel count > 6 (7)",
    ],
    [
      "a page colour that cannot be written",
      () => G.writeImageData(singleAlt),
      "Page color 2 not implemented",
    ],
    [
      "multi-order colour",
      () => G.writeImageData({ ...singleAlt, pageColor: PageColorType.MultiorderColor }),
      "Page color 3 not implemented",
    ],
    [
      "double-colour writer given a single-colour image",
      () => G.writeImageDataDoubleColor({ ...singleAlt, pageColor: PageColorType.SingleColor }),
      "EncodedImage.pageColor must be PageColorType.DoubleColor",
    ],
    [
      "a version with two dots",
      () => G.startFirmwareUpgrade("1.2.3"),
      "Invalid version format (x.x expected)",
    ],
    [
      "a version with a leading letter",
      () => G.startFirmwareUpgrade("v1.2"),
      "Invalid version format (x.x expected)",
    ],
    ["a version without minor", () => G.startFirmwareUpgrade("1."), "Invalid version format (x.x expected)"],
    [
      "a page-size extra block of 3 bytes",
      () => G.setPageSize13b(1, 1, 1, 0, 0, 0, 0, [1, 2, 3]),
      "Array length must be 32",
    ],
    [
      "a double-colour row too long for one frame",
      () => G.printBitmapRowDoubleColor(new Uint8Array(250).fill(1), new Uint8Array(250), 0, 1, 2000),
      "Packet data too long",
    ],
  ])("fails on %s", (_name, build, message) => {
    // The table holds functions because the builders throw at once, before toBytes is called. A
    // string given to toThrow need only be part of the message. The overlong row asks for 4 + 250
    // + 250 = 504 data bytes.
    expect(build).toThrow(message);
  });
});

describe("PacketGenerator.writeImageData, single colour", () => {
  const encode = (lines: string[]) => ImageEncoder.encode(picture(lines), PageColorType.SingleColor, "top");
  const commands = (packets: NiimbotPacket[]) => packets.map((p) => p.command);

  // A full row takes 6 header bytes plus the row itself, here 2 bytes for 16 dots; an indexed row
  // takes 6 plus 2 per dot, so 18 for six dots. The choice goes by the dot count and not by which
  // form is shorter.
  it.each([
    ["6 dots use the indexed form", [0, 2, 4, 6, 8, 10], {}, 0x83, 6 + 12],
    ["7 dots use the full row", [0, 2, 4, 6, 8, 10, 12], {}, 0x85, 6 + 2],
    ["noIndexPacket sends even one dot as a full row", [3], { noIndexPacket: true }, 0x85, 6 + 2],
  ])("%s", (_name, dots, options, command, dataLength) => {
    const [packet] = G.writeImageData(encode([rowOfDots(16, dots)]), { printheadPixels: 384, ...options });
    expect(packet.command).toBe(command);
    expect(packet.dataLength).toBe(dataLength);
    expect(packet.oneWay).toBe(true);
  });

  it("writes the B1 label rows of the worked example", () => {
    // Rows 0 to 9 are empty, row 10 has the dots, and the empty rest is cut at row 200: 11 + 189 =
    // 200, then 40 more up to 240. The cut is part of the encoded image, so it remains although no
    // check line is sent.
    const lines = Array.from({ length: 240 }, (_, y) => rowOfDots(320, y === 10 ? [0, 1, 2] : []));
    const packets = G.writeImageData(encode(lines), { printheadPixels: 384 });
    expect(packets.map((p) => hex(p.toBytes()))).toEqual([
      hex(G.printEmptySpace(0, 10).toBytes()),
      "55 55 83 0c 00 0a 03 00 00 01 00 00 00 01 00 02 84 aa aa",
      hex(G.printEmptySpace(11, 189).toBytes()),
      hex(G.printEmptySpace(200, 40).toBytes()),
    ]);
  });

  // The page splits into runs of 200, 200 and 50 rows, with markers on rows 199 (00 c7) and 399
  // (01 8f), the last row of each full run. Switching the option off drops the markers but does
  // not join the runs.
  it.each([
    [true, [0x84, 0x86, 0x84, 0x86, 0x84]],
    [false, [0x84, 0x84, 0x84]],
  ])("with enableCheckLine %s a 450-row page has check lines in place", (enableCheckLine, expected) => {
    const packets = G.writeImageData(encode(Array.from({ length: 450 }, () => "........")), {
      enableCheckLine,
    });
    expect(commands(packets)).toEqual(expected);
    if (enableCheckLine)
      expect([hex(packets[1].data), hex(packets[3].data)]).toEqual(["00 c7 01", "01 8f 01"]);
  });

  it("uses the total counts form when the printhead width is unknown", () => {
    const dense = "#".repeat(16);
    const [packet] = G.writeImageData(encode([dense]));
    // Sixteen dots are too many for the indexed form. After the row number come 00, the total with
    // its low byte first (10 00), and the repeat 01.
    expect(hex(packet.data.subarray(0, 6))).toBe("00 00 00 10 00 01");
  });
});

describe("PacketGenerator.writeImageData, double colour", () => {
  it("sends each row kind nested in the colour command and skips check markers", () => {
    // Row 0 has both colours: union c0, then its red byte 40. Row 1 is red alone and row 2 black
    // alone, so each sends a single plane. The 201 empty rows from row 3 are cut at row 200: c5 is
    // 197 rows, then 4 more from c8, up to 204.
    const lines = [
      "#r......",
      "rr......",
      "##......",
      "........",
      ...Array.from({ length: 200 }, () => "........"),
    ];
    const image = ImageEncoder.encode(picture(lines), PageColorType.DoubleColor, "top");
    const packets = G.writeImageData(image, { enableCheckLine: true });
    expect(packets.map((p) => [p.command, hex(p.data)])).toEqual([
      [0x8a, "03 00 00 01 c0 40"],
      [0x8a, "01 85 00 01 01 c0"],
      [0x8a, "02 85 00 02 01 c0"],
      [0x8a, "00 84 00 03 c5"],
      [0x8a, "00 84 00 c8 04"],
    ]);
    expect(packets.every((p) => p.oneWay)).toBe(true);
  });
});

describe("a page's frames rebuild the picture", () => {
  /** What the printer does with the row frames: fills each row of the page from the frames. */
  function printRows(packets: NiimbotPacket[], rowBytes: number, rows: number): (number[] | undefined)[] {
    // A row that no frame covers stays undefined and fails the final comparison; a frame running
    // past the end lengthens the array and fails it too.
    const page: (number[] | undefined)[] = new Array(rows).fill(undefined);
    for (const { command, data } of packets) {
      // A check line has a row number but no dots, so it must be passed over before its bytes are
      // read as a row.
      if (command === RequestCommandId.PrinterCheckLine) continue;
      const row = (data[0] << 8) | data[1];
      let bytes: number[];
      let repeat: number;
      // The empty-row frame has its repeat at offset 2; both bitmap forms have it at offset 5,
      // behind the three count bytes.
      if (command === RequestCommandId.PrintEmptyRow) {
        repeat = data[2];
        bytes = new Array(rowBytes).fill(0);
      } else {
        repeat = data[5];
        if (command === RequestCommandId.PrintBitmapRow) {
          bytes = Array.from(data.subarray(6));
        } else {
          bytes = new Array(rowBytes).fill(0);
          for (let i = 6; i < data.length; i += 2) {
            // Positions are big-endian pairs from offset 6 on. Dot 10 goes to byte 10 >> 3 = 1
            // with the mask 0x80 >> 2 = 0x20.
            const dot = (data[i] << 8) | data[i + 1];
            bytes[dot >> 3] |= 0x80 >> (dot & 7);
          }
        }
        // Counts set bits: the binary text without its zeros has one character per bit, and a zero
        // byte leaves an empty string.
        const dots = bytes.reduce((n, b) => n + b.toString(2).replaceAll("0", "").length, 0);
        // A zero first count is read as the total form, low byte first. That works for this
        // picture because a third of 192 dots is 64, wider than the whole row, so an inked row has
        // a non-zero first count in the per-third form.
        const counted = data[2] === 0 ? data[3] | (data[4] << 8) : data[2] + data[3] + data[4];
        expect(counted, `dot count of row ${row}`).toBe(dots);
      }
      for (let r = row; r < row + repeat; r++) {
        // Without this check a repeat that is too long could be hidden by the next frame
        // overwriting the surplus rows.
        expect(page[r], `row ${r} written twice`).toBeUndefined();
        page[r] = bytes;
      }
    }
    return page;
  }

  // The row takes 8 bytes. A 192-dot printhead has 24 bytes and holds it; a 48-dot one has 6 and
  // does not, which is what leads to total counts.
  it.each([
    ["per-third counts", 192],
    ["total counts", 48],
  ])("with %s", (_name, printheadPixels) => {
    // Seeded mixture of empty runs, repeated rows, sparse rows and dense rows, 450 rows with two check markers.
    let seed = 12345;
    const random = () => {
      // Math.imul keeps the low 32 bits of the product and >>> 0 makes the sum unsigned, so the
      // result lies from 0 to just below 1 and the picture is the same on each run.
      seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
      return seed / 2 ** 32;
    };
    // Deliberately no multiple of 8: 61 dots fill 8 bytes with 3 bits left over, and those must
    // come back as zero.
    const width = 61;
    const lines: string[] = [];
    while (lines.length < 450) {
      const kind = random();
      // Density 0 gives no dots at all, 0.05 about 3 per row and 0.5 about 30, which lie on either
      // side of the six-dot limit. The last two expectations confirm that both bitmap forms
      // occurred.
      const density = kind < 0.3 ? 0 : kind < 0.6 ? 0.05 : 0.5;
      const line = Array.from({ length: width }, () => (random() < density ? "#" : ".")).join("");
      const times = 1 + Math.floor(random() * 30);
      for (let i = 0; i < times && lines.length < 450; i++) lines.push(line);
    }

    const image = ImageEncoder.encode(picture(lines), PageColorType.SingleColor, "top");
    const packets = G.writeImageData(image, { printheadPixels, enableCheckLine: true });
    const expected = lines.map((line) => {
      const bytes = new Array(8).fill(0);
      [...line].forEach((ch, x) => {
        if (ch === "#") bytes[x >> 3] |= 0x80 >> (x & 7);
      });
      return bytes;
    });
    expect(printRows(packets, 8, 450)).toEqual(expected);
    expect(packets.some((p) => p.command === RequestCommandId.PrintBitmapRowIndexed)).toBe(true);
    expect(packets.some((p) => p.command === RequestCommandId.PrintBitmapRow)).toBe(true);
  });
});
