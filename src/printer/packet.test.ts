/*
 * Checks the printer's wire format in both directions: encoding packets, decoding them with exact
 * failure messages, and splitting a buffer of joined frames. The byte, pixel-count, retry and
 * cursor helpers beneath are tested after that. Expected frames are written as hex text, so many
 * frame tests also lean on the hex helpers, while CRC-32 results are held against Node's zlib as
 * an independent reference. Spies on console.warn and Utils.sleep are undone after each test;
 * stubbed globals and fake timers are undone inside the tests that set them.
 */
import { crc32 as zlibCrc32 } from "node:zlib";
import { afterEach, describe, expect, it, vi } from "vitest";
import { RequestCommandId, ResponseCommandId } from "./commands";
import { crc32 } from "./crc32";
import {
  NiimbotCrc32Packet,
  NiimbotPacket,
  SequentialDataReader,
  splitPacketBundle,
  Utils,
  Validators,
} from "./packet";

const hex = (text: string): Uint8Array => Utils.hexToBuf(text);
const toHex = (bytes: Uint8Array): string => Utils.bufToHex(bytes);

// Without this, a silenced console.warn or an instant Utils.sleep would carry over into later
// tests.
afterEach(() => {
  vi.restoreAllMocks();
});

describe("NiimbotPacket encoding", () => {
  // The checksum is the XOR of command, length and data: density 3 gives 0x21 ^ 0x01 ^ 0x03 =
  // 0x23. In the last row 259 becomes 0x03 and -1 becomes 0xff before the XOR, so the result is
  // 0xdf.
  it.each([
    ["status request", 0xa3, [0x01], "55 55 a3 01 01 a3 aa aa"],
    ["Connect gets the 0x03 prefix", RequestCommandId.Connect, [0x01], "03 55 55 c1 01 01 c1 aa aa"],
    ["density 3", 0x21, [0x03], "55 55 21 01 03 23 aa aa"],
    ["no data: checksum is the command", 0x40, [], "55 55 40 00 40 aa aa"],
    ["plain numbers are reduced to bytes", 0x21, [259, -1], "55 55 21 02 03 ff df aa aa"],
  ])("%s", (_name, command, data, expected) => {
    const packet = new NiimbotPacket(command, data);
    expect(toHex(packet.toBytes())).toBe(expected);
    // The length getter leaves out the Connect prefix: that row encodes to 9 bytes while length
    // says 8.
    expect(packet.length).toBe(7 + data.length);
    expect(packet.dataLength).toBe(data.length);
  });

  it("accepts a full 255-byte payload and refuses a longer one instead of truncating its length byte", () => {
    const full = new NiimbotPacket(0x85, new Uint8Array(255).fill(1));
    const bytes = full.toBytes();
    // 7 bytes of framing plus 255 of data; the length byte then holds its highest value, 0xff.
    expect(bytes.length).toBe(262);
    expect(bytes[3]).toBe(0xff);
    expect(NiimbotPacket.fromBytes(bytes).dataLength).toBe(255);

    expect(() => new NiimbotPacket(0x85, new Uint8Array(256))).toThrow(
      "Packet data too long (256 > 255 bytes)",
    );
    // The firmware packet gets the same limit through the base constructor, although its frame has
    // a different layout.
    expect(() => new NiimbotCrc32Packet(0x9b, 1, new Uint8Array(300))).toThrow(/too long/);
  });

  it("copies its data, so later changes to the caller's array do not alter the frame", () => {
    const data = new Uint8Array([1, 2]);
    const packet = new NiimbotPacket(0x21, data);
    data[0] = 9;
    expect(Array.from(packet.data)).toEqual([1, 2]);
  });

  it("keeps the response list and one-way flag settable", () => {
    const packet = new NiimbotPacket(0xa3, [1], [ResponseCommandId.In_PrintStatus]);
    expect(packet.validResponseIds).toEqual([ResponseCommandId.In_PrintStatus]);
    expect(packet.oneWay).toBe(false);
    packet.oneWay = true;
    packet.validResponseIds = [];
    expect(packet.oneWay).toBe(true);
    expect(packet.validResponseIds).toEqual([]);
  });
});

describe("NiimbotPacket.fromBytes", () => {
  // The checks run in a fixed order: minimum size, head, tail, length byte, checksum. Each row
  // passes the checks before the one it is meant to fail. A length byte of 02, for example, calls
  // for 7 + 2 = 9 bytes, but only 8 are there.
  it.each([
    ["6 bytes", "55 55 a3 00 a3 aa", "Packet is too small (6 < 7)"],
    ["wrong head", "55 54 a3 01 01 a3 aa aa", "Invalid packet head"],
    ["wrong tail", "55 55 a3 01 01 a3 aa ab", "Invalid packet tail"],
    ["length promises more data than present", "55 55 a3 02 01 a3 aa aa", "Invalid packet size (8 < 9)"],
    ["more data than the length says", "55 55 a3 00 01 a3 aa aa", "Invalid packet size (8 < 7)"],
    ["checksum mismatch", "55 55 a3 01 01 00 aa aa", "Invalid packet checksum (163 !== 0)"],
  ])("fails on %s", (_name, input, message) => {
    expect(() => NiimbotPacket.fromBytes(hex(input))).toThrow(message);
  });

  it("decodes a frame with an empty response list and not one-way", () => {
    // Checksum by hand: 0xb3 ^ 0x04 ^ 0x00 ^ 0x02 ^ 0x32 ^ 0x64 = 0xe3.
    const packet = NiimbotPacket.fromBytes([
      0x55, 0x55, 0xb3, 0x04, 0x00, 0x02, 0x32, 0x64, 0xe3, 0xaa, 0xaa,
    ]);
    expect(packet.command).toBe(ResponseCommandId.In_PrintStatus);
    expect(Array.from(packet.data)).toEqual([0x00, 0x02, 0x32, 0x64]);
    expect(packet.validResponseIds).toEqual([]);
    expect(packet.oneWay).toBe(false);
  });

  it("decodes from hex text; a received Connect answer carries no prefix", () => {
    const answer = NiimbotPacket.fromHex("55 55 C2 01 01 C2 AA AA");
    expect(answer.command).toBe(ResponseCommandId.In_Connect);
    // The prefix depends on the command byte alone, so the answer, with its own command, encodes
    // back to exactly the bytes received.
    expect(toHex(answer.toBytes())).toBe("55 55 c2 01 01 c2 aa aa");
  });
});

describe("NiimbotCrc32Packet", () => {
  it("frames chunk number, length, data and a big-endian CRC-32 of command through data", () => {
    const packet = new NiimbotCrc32Packet(RequestCommandId.FirmwareChunk, 0x0102, [0xde, 0xad]);
    const bytes = packet.toBytes();
    // The bytes the CRC covers: command, chunk number high byte first, data length, data. The two
    // head bytes stay outside, which is why they are added separately in the comparison below.
    const checked = [0x9b, 0x01, 0x02, 0x02, 0xde, 0xad];
    const crc = zlibCrc32(Buffer.from(checked));

    expect(bytes.length).toBe(14);
    expect(Array.from(bytes.subarray(0, 8))).toEqual([0x55, 0x55, ...checked]);
    expect(Array.from(bytes.subarray(8, 12))).toEqual([
      crc >>> 24,
      (crc >>> 16) & 0xff,
      (crc >>> 8) & 0xff,
      crc & 0xff,
    ]);
    expect(Array.from(bytes.subarray(12))).toEqual([0xaa, 0xaa]);
    expect(packet.checksum).toBe(crc);
  });

  it("round-trips, including a CRC whose top bit is set", () => {
    // Search a chunk whose CRC is above 0x7fffffff so the signed comparison is exercised.
    let chunk = 0;
    // The decoder reads the received CRC as a signed number and brings the computed one to the
    // same form with "| 0". Without that step a CRC such as 0xfffffffe would be compared with -2
    // and never match.
    while (new NiimbotCrc32Packet(0x9b, chunk, [7]).checksum <= 0x7fffffff) chunk++;
    const original = new NiimbotCrc32Packet(0x9b, chunk, [7]);
    const decoded = NiimbotCrc32Packet.fromBytes(original.toBytes());
    expect(decoded).toBeInstanceOf(NiimbotCrc32Packet);
    expect(decoded.chunkNumber).toBe(chunk);
    expect(Array.from(decoded.data)).toEqual([7]);
  });

  // The smallest firmware frame has 12 bytes, and its length byte sits at offset 5. In the last
  // row that byte is 01, so 13 bytes are expected. The zero CRC fields don't matter, because an
  // earlier check throws in each row.
  it.each([
    ["11 bytes", "55 55 9a 00 01 00 00 00 00 00 aa", "Packet is too small (11 < 12)"],
    ["wrong head", "54 55 9a 00 01 00 00 00 00 00 aa aa", "Invalid packet head"],
    ["wrong tail", "55 55 9a 00 01 00 00 00 00 00 aa 00", "Invalid packet tail"],
    ["length promises more data", "55 55 9a 00 01 01 00 00 00 00 aa aa", "Invalid packet size (12 < 13)"],
  ])("fails on %s", (_name, input, message) => {
    expect(() => NiimbotCrc32Packet.fromBytes(hex(input))).toThrow(message);
  });

  it("reports a CRC mismatch with both values as signed 32-bit decimals", () => {
    const bytes = new NiimbotCrc32Packet(0x9a, 1, []).toBytes();
    const computed = crc32([0x9a, 0x00, 0x01, 0x00]) | 0;
    // With no data the CRC starts at offset 6, after head (2), command (1), chunk number (2) and
    // length (1). The bytes ff ff ff fe read as -2.
    bytes.set([0xff, 0xff, 0xff, 0xfe], 6);
    expect(() => NiimbotCrc32Packet.fromBytes(bytes)).toThrow(`Invalid packet checksum (${computed} !== -2)`);
  });
});

describe("crc32", () => {
  // Fixed values catch a wrong polynomial or bit order even without the zlib comparison; the
  // second row is the customary CRC-32 check input. Empty input must give 0.
  it.each([
    ["", 0x00000000],
    ["123456789", 0xcbf43926],
    ["The quick brown fox jumps over the lazy dog", 0x414fa339],
  ])("of %j", (text, expected) => {
    const bytes = new TextEncoder().encode(text);
    expect(crc32(bytes)).toBe(expected);
    expect(crc32(bytes)).toBe(zlibCrc32(Buffer.from(bytes)));
  });
});

describe("splitPacketBundle", () => {
  // This frame is 11 bytes long and the next one 8; the sizes in the failure messages below are
  // built from these.
  const status = "55 55 b3 04 00 02 32 64 e3 aa aa";
  const density = "55 55 31 01 01 31 aa aa";

  it("decodes back-to-back frames in order", () => {
    const packets = splitPacketBundle(hex(`${status} ${density}`));
    expect(packets.map((p) => p.command)).toEqual([0xb3, 0x31]);
  });

  it("decodes a firmware-exchange answer as a CRC-32 frame, its length taken from offset 5", () => {
    // The frame is 12 + 3 = 15 bytes. Read with the ordinary layout, offset 3 would hold the chunk
    // number's high byte, 0, and the tail would be looked for after only 5 bytes. The command byte
    // must therefore choose the layout before any length is read.
    const request = new NiimbotCrc32Packet(ResponseCommandId.In_RequestFirmwareChunk, 5, [1, 2, 3]).toBytes();
    const packets = splitPacketBundle(Utils.u8ArrayAppend(request, hex(density)));
    expect(packets[0]).toBeInstanceOf(NiimbotCrc32Packet);
    expect((packets[0] as NiimbotCrc32Packet).chunkNumber).toBe(5);
    expect(Array.from(packets[0].data)).toEqual([1, 2, 3]);
    expect(packets[1]).not.toBeInstanceOf(NiimbotCrc32Packet);
  });

  // The first number is the buffer size, the second the bytes covered by complete frames before
  // splitting stopped. Half a second frame gives 11 + 4 = 15 against 11. A bare head stops at
  // once, since the command byte is needed to find the length byte.
  it.each([
    ["one frame and half of a second", `${status} 55 55 31 01`, "(15 !== 11)"],
    ["a first byte other than 0x55", `00 ${status}`, "(12 !== 0)"],
    ["only the head", "55 55", "(2 !== 0)"],
    ["head and command without a length", "55 55 31", "(3 !== 0)"],
    ["a wrong tail on the second frame", `${status} 55 55 31 01 01 31 aa 00`, "(19 !== 11)"],
  ])("fails as a whole on %s", (_name, input, sizes) => {
    // The wrong-tail row logs a warning before it throws; the stub keeps that out of the test
    // output.
    vi.spyOn(console, "warn").mockImplementation(() => {});
    expect(() => splitPacketBundle(hex(input))).toThrow(
      `Splitted chunks data length not equals buffer length ${sizes}`,
    );
  });

  it("warns about a wrong tail", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    expect(() => splitPacketBundle(hex("55 55 31 01 01 31 aa 00"))).toThrow();
    expect(warn).toHaveBeenCalledWith("Invalid tail");
  });

  it("passes on a frame's checksum error", () => {
    // Frames are decoded only after the whole buffer has been split, so one bad checksum fails the
    // call and the valid first frame is not returned either. Here 0x31 ^ 0x01 ^ 0x01 is 0x31 (49),
    // but the frame carries 0x30 (48).
    expect(() => splitPacketBundle(hex(`${density} 55 55 31 01 01 30 aa aa`))).toThrow(
      "Invalid packet checksum (49 !== 48)",
    );
  });

  it("gives no packets for an empty buffer", () => {
    // Zero bytes split equals zero bytes given, so the size check passes and nothing is decoded.
    expect(splitPacketBundle(new Uint8Array())).toEqual([]);
  });
});

describe("Utils byte helpers", () => {
  it.each([
    [0, "00"],
    [10, "0a"],
    [255, "ff"],
    [0x1234, "1234"],
  ])("numberToHex(%i) is %s", (n, expected) => {
    expect(Utils.numberToHex(n)).toBe(expected);
  });

  it("bufToHex accepts a byte array, a number list and a notification's byte view", () => {
    expect(Utils.bufToHex(new Uint8Array([0x55, 0x0a]))).toBe("55 0a");
    expect(Utils.bufToHex([1, 2, 255], ":")).toBe("01:02:ff");
    // The view covers only the middle two of four bytes. A conversion that took the whole backing
    // buffer would let the 9s on both sides into the result.
    const backing = new Uint8Array([9, 0xaa, 0xbb, 9]).buffer;
    const view = new DataView(backing, 1, 2);
    expect(Utils.bufToHex(view, "")).toBe("aabb");
    expect(Utils.dataViewToNumberArray(view)).toEqual([0xaa, 0xbb]);
    expect(Array.from(Utils.dataViewToU8Array(view))).toEqual([0xaa, 0xbb]);
  });

  // A digit counts only together with the digit right after it. In "5 55" the first 5 is followed
  // by a space and dropped; in "555" the third digit has no partner.
  it.each([
    ["55 55 a3", [0x55, 0x55, 0xa3]],
    ["5 55", [0x55]],
    ["55:AA-0f", [0x55, 0xaa, 0x0f]],
    ["555", [0x55]],
    ["zz", []],
    ["", []],
  ])("hexToBuf(%j)", (text, expected) => {
    expect(Array.from(Utils.hexToBuf(text))).toEqual(expected);
  });

  // Higher bits are cut off: 0x12345 keeps 0x2345, and -1 gives two 0xff bytes.
  it.each([
    [0x1234, [0x12, 0x34]],
    [0x12345, [0x23, 0x45]],
    [-1, [0xff, 0xff]],
  ])("u16ToBytes(%i)", (v, expected) => {
    expect(Array.from(Utils.u16ToBytes(v))).toEqual(expected);
  });

  it("u32ToBytes is big-endian", () => {
    expect(Array.from(Utils.u32ToBytes(0xcbf43926))).toEqual([0xcb, 0xf4, 0x39, 0x26]);
  });

  // The two bytes are shifted to the top of a 32-bit integer and back down, which spreads the sign
  // bit: ff fe becomes 0xfffe0000 and then -2. A clear top bit stays positive: 01 2c is 256 + 44 =
  // 300.
  it.each([
    [[0xff, 0xfe], -2],
    [[0x7f, 0xff], 32767],
    [[0x01, 0x2c], 300],
  ])("bytesToI16(%j) is %i", (bytes, expected) => {
    expect(Utils.bytesToI16(bytes)).toBe(expected);
  });

  it("bytesToI32 is signed big-endian", () => {
    expect(Utils.bytesToI32([0xff, 0xff, 0xff, 0xfe])).toBe(-2);
    expect(Utils.bytesToI32([0x01, 0x02, 0x03, 0x04])).toBe(0x01020304);
  });

  // Without the length check a missing byte would count as 0 in the shifts, and [1] would read as
  // 256.
  it.each([
    ["bytesToI16", () => Utils.bytesToI16([1]), "Array length must be 2"],
    ["bytesToI32", () => Utils.bytesToI32([1, 2, 3]), "Array length must be 4"],
  ])("%s checks its length", (_name, call, message) => {
    expect(call).toThrow(message);
  });

  // In the second row the needle would need positions 2 and 3 of a 3-byte array, so the answer is
  // false without comparing a byte.
  it.each([
    [[1, 2, 3], [2, 3], 1, true],
    [[1, 2, 3], [2, 3], 2, false],
    [[1, 2, 3], [1], 0, true],
    [[1, 2, 3], [1, 3], 0, false],
  ])("hasSubarrayAtPos(%j, %j, %i) is %s", (haystack, needle, pos, expected) => {
    expect(Utils.hasSubarrayAtPos(haystack, needle, pos)).toBe(expected);
  });

  it("compares and appends byte arrays", () => {
    expect(Utils.u8ArraysEqual([1, 2], new Uint8Array([1, 2]))).toBe(true);
    expect(Utils.u8ArraysEqual([1, 2], [1, 2, 3])).toBe(false);
    expect(Utils.u8ArraysEqual([1, 2], [1, 3])).toBe(false);
    expect(Array.from(Utils.u8ArrayAppend([1], new Uint8Array([2, 3])))).toEqual([1, 2, 3]);
  });

  it("decodes UTF-8", () => {
    // The dash takes three bytes in UTF-8, so decoding byte by byte as characters would fail here.
    expect(Utils.u8ArrayToString(new TextEncoder().encode("B1 – ok"))).toBe("B1 – ok");
  });

  it("finds no transports in plain Node", () => {
    // The support checks test for navigator first and then for the picker function itself, so a
    // runtime that has a navigator without pickers also reports false.
    expect(Utils.getAvailableTransports()).toEqual({ nativeBle: false, bluetooth: false, serial: false });
  });

  it.each([
    [
      "the phone bridge",
      { Capacitor: { isNativePlatform: () => true } },
      { nativeBle: true, bluetooth: false, serial: false },
    ],
    [
      "the bridge in a plain web page",
      { Capacitor: { isNativePlatform: () => false } },
      { nativeBle: false, bluetooth: false, serial: false },
    ],
    [
      "a web view with Bluetooth and serial pickers",
      { navigator: { bluetooth: { requestDevice: () => {} }, serial: { requestPort: () => {} } } },
      { nativeBle: false, bluetooth: true, serial: true },
    ],
    ["a web view without pickers", { navigator: {} }, { nativeBle: false, bluetooth: false, serial: false }],
  ])("finds the transports of %s", (_name, globals, expected) => {
    try {
      for (const [name, value] of Object.entries(globals)) vi.stubGlobal(name, value);
      expect(Utils.getAvailableTransports()).toEqual(expected);
    } finally {
      // Placed in finally so that a failed expectation cannot leave a fake bridge or navigator
      // behind; restoring mocks after each test does not undo stubbed globals.
      vi.unstubAllGlobals();
    }
  });
});

describe("Utils.countPixelsForBitmapPacket", () => {
  const row = (length: number, fill: (i: number) => number): Uint8Array =>
    Uint8Array.from({ length }, (_, i) => fill(i));
  // 48 bytes: first third all set (128), second third one dot per byte (16), last third empty.
  const b1Row = row(48, (i) => (i < 16 ? 0xff : i < 32 ? 0x01 : 0x00));
  // 300 set dots: 37 full bytes and one nibble.
  const row300 = row(48, (i) => (i < 37 ? 0xff : i === 37 ? 0x0f : 0));

  // A third is floor(384 / 8 / 3) = 16 bytes, so the B1 row gives 16 * 8 = 128, 16 * 1 = 16 and 0.
  // In total mode 300 is 0x012c, sent as 00, 2c, 01. A printhead of 0 makes the thirds 0 bytes
  // long: a 2-byte row no longer fits and falls back to the total, while an empty row still fits
  // and counts zeros.
  it.each([
    ["a B1 row in auto mode uses thirds", b1Row, 384, "auto", 144, [128, 16, 0]],
    ["split mode on a fitting row uses thirds", b1Row, 384, "split", 144, [128, 16, 0]],
    ["total mode gives 00, low, high", row300, 384, "total", 300, [0x00, 0x2c, 0x01]],
    [
      "a row longer than the printhead falls back to the total",
      row(50, () => 0x80),
      384,
      "auto",
      50,
      [0, 50, 0],
    ],
    ["an unknown printhead gives the total", row(2, () => 0xff), 0, "auto", 16, [0, 16, 0]],
    ["an empty row with an unknown printhead", new Uint8Array(), 0, "auto", 0, [0, 0, 0]],
  ] as const)("%s", (_name, bytes, printhead, mode, total, parts) => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    expect(Utils.countPixelsForBitmapPacket(bytes, printhead, mode)).toEqual({ total, parts });
    // Falling back to the total is silent in auto mode; only an explicit split request that cannot
    // be met warns.
    expect(warn).not.toHaveBeenCalled();
  });

  it("warns when split mode cannot be used and gives the total", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const result = Utils.countPixelsForBitmapPacket(
      row(50, () => 0x01),
      384,
      "split",
    );
    expect(result.parts).toEqual([0, 50, 0]);
    expect(warn).toHaveBeenCalledWith(
      "Can't use split mode: buffer size (50) is large than chunk size * 3 (48), maybe printheadPixels is set incorrectly",
    );
  });

  it("warns on a third above 255 dots and writes it modulo 256", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // 1600 dots give 66-byte thirds; a full first third holds 528 dots.
    const result = Utils.countPixelsForBitmapPacket(
      row(198, (i) => (i < 66 ? 0xff : 0)),
      1600,
    );
    // Only the parts are reduced to a byte, 528 - 2 * 256 = 16; total keeps the full count. The
    // row of 198 bytes is exactly 3 * 66, so it still fits the thirds.
    expect(result).toEqual({ total: 528, parts: [528 & 0xff, 0, 0] });
    expect(warn).toHaveBeenCalledWith("Pixel count overflow");
  });
});

describe("Utils.doUntilTrue", () => {
  it("fails with 'Maximum attempts reached' after waiting once per false answer", async () => {
    // doUntilTrue calls sleep through the Utils class, so this spy takes effect and the test runs
    // without real waiting.
    const sleep = vi.spyOn(Utils, "sleep").mockResolvedValue();
    const action = vi.fn(async () => false);
    await expect(Utils.doUntilTrue(action, 3, 250)).rejects.toThrow("Maximum attempts reached");
    expect(action).toHaveBeenCalledTimes(3);
    // The wait also follows the last false answer: three attempts, three sleeps.
    expect(sleep.mock.calls).toEqual([[250], [250], [250]]);
  });

  it("retries a failure at once, logs it, and stops at the first true", async () => {
    const sleep = vi.spyOn(Utils, "sleep").mockResolvedValue();
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const failure = new Error("busy");
    // A rejection skips the wait and goes straight to the next attempt, and a true result returns
    // before the wait, so sleep is never reached in this test.
    const action = vi.fn().mockRejectedValueOnce(failure).mockResolvedValueOnce(true);
    await expect(Utils.doUntilTrue(action, 5, 100)).resolves.toBeUndefined();
    expect(action).toHaveBeenCalledTimes(2);
    expect(sleep).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalledWith("Attempt 1 failed:", failure);
  });

  it("fails with the last failure when the attempts run out", async () => {
    vi.spyOn(Utils, "sleep").mockResolvedValue();
    vi.spyOn(console, "warn").mockImplementation(() => {});
    // A false answer does not clear a remembered failure; a later failure replaces it. The
    // "Maximum attempts reached" error is left only when no attempt has thrown.
    const action = vi
      .fn()
      .mockRejectedValueOnce(new Error("first"))
      .mockResolvedValueOnce(false)
      .mockRejectedValueOnce(new Error("last"));
    await expect(Utils.doUntilTrue(action, 3, 10)).rejects.toThrow("last");
  });

  it("sleep waits the given time", async () => {
    // The fake clock must be in place before sleep is called, or its setTimeout would be scheduled
    // on the real one.
    vi.useFakeTimers();
    try {
      let done = false;
      const waiting = Utils.sleep(100).then(() => {
        done = true;
      });
      // The async form also lets promise callbacks run, so "done" would already be true here if
      // sleep had resolved too early.
      await vi.advanceTimersByTimeAsync(99);
      expect(done).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await waiting;
      expect(done).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("Validators", () => {
  // The calls are wrapped in functions so that they throw inside expect and not while the table is
  // built. The last row shows that a caller's message replaces the default text.
  it.each([
    ["u8ArraysEqual", () => Validators.u8ArraysEqual([1], [2]), "Arrays must be equal"],
    ["arrayLengthEquals", () => Validators.arrayLengthEquals([1], 2), "Array length must be 2"],
    ["arrayLengthAtLeast", () => Validators.arrayLengthAtLeast([], 1), "Array length must be at least 1"],
    ["a given message", () => Validators.arrayLengthEquals([1], 2, "Bad length"), "Bad length"],
  ])("%s fails with its message", (_name, call, message) => {
    expect(call).toThrow(message);
  });

  it("passes valid input", () => {
    expect(() => {
      Validators.u8ArraysEqual([1, 2], new Uint8Array([1, 2]));
      Validators.arrayLengthEquals([1, 2], 2);
      Validators.arrayLengthAtLeast([1, 2], 2);
    }).not.toThrow();
  });
});

describe("SequentialDataReader", () => {
  it("reads bytes, length-prefixed text, unsigned bytes, booleans and signed 16-bit values", () => {
    // Layout by reader call: ff | 00 | 03 with its text 42 31 21 | ff fe | 09 08. The order of the
    // calls must match, because each one starts where the previous one stopped.
    const reader = new SequentialDataReader([0xff, 0x00, 0x03, 0x42, 0x31, 0x21, 0xff, 0xfe, 0x09, 0x08]);
    // This read is unsigned, so 0xff gives 255, whereas the 16-bit read below is signed.
    expect(reader.readI8()).toBe(255);
    expect(reader.readBool()).toBe(false);
    expect(reader.readVString()).toBe("B1!");
    expect(reader.readI16()).toBe(-2);
    // Asking does not move the cursor: it stands at offset 8 of 10, so two bytes are available and
    // three are not.
    expect(reader.canRead(2)).toBe(true);
    expect(reader.canRead(3)).toBe(false);
    expect(Array.from(reader.readBytes(2))).toEqual([9, 8]);
    expect(() => reader.end()).not.toThrow();
  });

  // The leading 0x09 serves as a length byte in the second row: it promises 9 bytes while 3
  // remain. The other rows treat it as plain data.
  it.each([
    ["reading past the end", (r: SequentialDataReader) => r.readBytes(5), "Tried to read too much data"],
    [
      "a length byte promising too much",
      (r: SequentialDataReader) => r.readVBytes(),
      "Tried to read too much data",
    ],
    ["skipping past the end", (r: SequentialDataReader) => r.skip(5), "Tried to read too much data"],
    [
      "ending after 3 of 4 bytes",
      (r: SequentialDataReader) => {
        r.skip(3);
        r.end();
      },
      "Extra data left",
    ],
  ])("fails on %s", (_name, use, message) => {
    // Each row gets its own reader, since a cursor that has moved cannot be reset.
    expect(() => use(new SequentialDataReader([0x09, 1, 2, 3]))).toThrow(message);
  });
});
