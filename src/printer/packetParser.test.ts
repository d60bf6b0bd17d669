/*
 * Tests that pin down how raw printer bytes become packets and how a packet's data bytes become
 * typed results. The first part feeds whole buffers to the bundle splitter, with fixed frames
 * first and then seeded random and damaged ones, and holds it to one contract: decode every byte
 * or throw a known error. The second part skips framing: a small helper wraps bytes in a packet
 * and hands it straight to one decoder. Those cases are tables of input and expected value,
 * followed by a table of inputs that must throw. Tests share only constants and pure helpers, so
 * their order does not matter.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ConnectResult, LabelType } from "./codes";
import { RequestCommandId, ResponseCommandId } from "./commands";
import { NiimbotCrc32Packet, NiimbotPacket, Utils } from "./packet";
import { PacketParser } from "./packetParser";

/**
 * Strings are read as hex, arrays as byte values. The command can default to 0x00 because the
 * decoders read nothing but the packet's data.
 */
const answer = (data: readonly number[] | string, command = 0x00): NiimbotPacket =>
  new NiimbotPacket(command, typeof data === "string" ? Utils.hexToBuf(data) : data);
const zeros = (n: number): number[] => new Array(n).fill(0);

describe("PacketParser.parsePacketBundle", () => {
  it("splits and decodes frames of both kinds in order", () => {
    // Two ordinary frames whose checksum is the XOR of command, length and data: b3^04^00^02^32^64
    // = e3, and c2^01^01 = c2.
    const bytes = Utils.hexToBuf("55 55 b3 04 00 02 32 64 e3 aa aa 55 55 c2 01 01 c2 aa aa");
    const firmware = new NiimbotCrc32Packet(ResponseCommandId.In_FirmwareCheckResult, 0, [1]).toBytes();
    const packets = PacketParser.parsePacketBundle(Utils.u8ArrayAppend(bytes, firmware));
    expect(packets.map((p) => p.command)).toEqual([0xb3, 0xc2, 0x9d]);
    expect(packets[2]).toBeInstanceOf(NiimbotCrc32Packet);
  });

  // The first 8 bytes are a complete frame and the last 3 only start one, so the splitter covers 8
  // of 11 bytes and throws. The good first frame is not handed back either.
  it("returns nothing for one frame followed by half of another", () => {
    expect(() => PacketParser.parsePacketBundle(Utils.hexToBuf("55 55 31 01 01 31 aa aa 55 55 31"))).toThrow(
      "Splitted chunks data length not equals buffer length (11 !== 8)",
    );
  });
});

describe("parsePacketBundle under fuzzing", () => {
  // mulberry32: small, seeded, so a failure reproduces.
  const seededRandom = (seed: number) => {
    let a = seed >>> 0;
    return (): number => {
      // The unsigned shift wraps the state to 32 bits after each addition.
      a = (a + 0x6d2b79f5) >>> 0;
      let t = a;
      t = Math.imul(t ^ (t >>> 15), t | 1);
      t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
      // The shift makes the value unsigned and the division by 2^32 puts it in [0, 1). It never
      // reaches 1, so floor(random() * n) stays within 0 to n - 1.
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
  };

  // The patterns are anchored at both ends, so a reworded or new parser error fails the fuzz tests
  // until it is listed here.
  const documentedErrors = [
    /^Packet is too small \(\d+ < (7|12)\)$/,
    /^Invalid packet head$/,
    /^Invalid packet tail$/,
    /^Invalid packet size \(\d+ < \d+\)$/,
    /^Invalid packet checksum \(-?\d+ !== -?\d+\)$/,
    /^Splitted chunks data length not equals buffer length \(\d+ !== \d+\)$/,
  ];

  // Commands built as CRC32 frames below. Ordinary random frames must avoid them, so that each
  // command goes with one frame kind.
  const firmwareCommands = [0x90, 0x9a, 0x9d, 0x9e, 0x91, 0x92, 0x9b, 0x9c];
  // Re-encodes decoded packets as they stood in the buffer (received frames carry no Connect prefix).
  const reencode = (packets: NiimbotPacket[]): number[] =>
    packets.flatMap((p) => {
      // toBytes puts one extra byte in front of a Connect frame. It is dropped here, or the
      // comparison with the received buffer would be off by one.
      const bytes = Array.from(p.toBytes());
      return p.command === RequestCommandId.Connect ? bytes.slice(1) : bytes;
    });

  /** Decodes and checks the all-or-nothing contract; returns whether the buffer decoded. */
  const decodeWholeOrFail = (buf: Uint8Array): boolean => {
    let packets: NiimbotPacket[];
    try {
      packets = PacketParser.parsePacketBundle(buf);
    } catch (e) {
      expect(e).toBeInstanceOf(Error);
      const message = (e as Error).message;
      // The second argument puts the unexpected message into the failure report.
      expect(
        documentedErrors.some((re) => re.test(message)),
        `undocumented error: ${message}`,
      ).toBe(true);
      return false;
    }
    // A success must account for every byte of the buffer: nothing partial, nothing skipped.
    expect(reencode(packets)).toEqual(Array.from(buf));
    return true;
  };

  beforeEach(() => {
    // Silences console.warn during the many damaged inputs; the spy is undone after each test.
    vi.spyOn(console, "warn").mockImplementation(() => {});
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it("never returns a partial result for random buffers", () => {
    const random = seededRandom(0x5eed);
    const byte = () => Math.floor(random() * 256);
    for (let i = 0; i < 1500; i++) {
      const length = Math.floor(random() * 40);
      const buf = Uint8Array.from({ length }, byte);
      // About half the buffers get a valid head, so that checks behind the head test are reached
      // too. The length guard is needed because set throws when two bytes do not fit.
      if (length >= 2 && random() < 0.5) buf.set([0x55, 0x55]);
      // The result is ignored: a random buffer may happen to be valid, and the helper has already
      // checked either outcome.
      decodeWholeOrFail(buf);
    }
  });

  it("decodes valid bundles whole and rejects them flipped, cut or with a duplicated byte", () => {
    const random = seededRandom(42);
    const pick = (n: number) => Math.floor(random() * n);
    const randomFrame = (): NiimbotPacket => {
      const data = Array.from({ length: pick(20) }, () => pick(256));
      if (random() < 0.3) return new NiimbotCrc32Packet(firmwareCommands[pick(8)], pick(0x8000), data);
      let command = pick(256);
      // Draws again until the command suits an ordinary frame. Connect is excluded because its
      // extra leading byte would make the bundle differ from received frames.
      while (command === RequestCommandId.Connect || firmwareCommands.includes(command)) command = pick(256);
      return new NiimbotPacket(command, data);
    };

    const decodedAfterDamage = { flipped: 0, cut: 0, duplicated: 0 };
    for (let i = 0; i < 1500; i++) {
      const frames = Array.from({ length: 1 + pick(4) }, randomFrame);
      const valid = Uint8Array.from(frames.flatMap((f) => Array.from(f.toBytes())));

      const packets = PacketParser.parsePacketBundle(valid);
      // The undamaged bundle must decode first, otherwise a later rejection would prove nothing
      // about the damage.
      expect(packets.map((p) => [p.command, Array.from(p.data)])).toEqual(
        frames.map((f) => [f.command, Array.from(f.data)]),
      );

      const damaged = Array.from(valid);
      // The position is 0 to length - 1, so a cut removes at least the last byte and may leave an
      // empty buffer.
      const at = pick(damaged.length);
      // Cycling by i % 3 gives each kind of damage exactly 500 of the 1500 rounds.
      const damage = (["flipped", "cut", "duplicated"] as const)[i % 3];
      // XOR with a single set bit changes the byte whatever its value, so a flip is never a no-op.
      if (damage === "flipped") damaged[at] ^= 1 << pick(8);
      else if (damage === "cut") damaged.length = at;
      else damaged.splice(at, 0, damaged[at]);
      if (decodeWholeOrFail(Uint8Array.from(damaged))) decodedAfterDamage[damage]++;
    }
    // Only a cut that falls between two frames leaves a valid (shorter) bundle.
    expect(decodedAfterDamage.flipped).toBe(0);
    expect(decodedAfterDamage.duplicated).toBe(0);
    // A loose bound on 500 cuts. With two 8-byte frames, for instance, cutting at 8 leaves the
    // first frame whole, while cutting at 9 leaves a fragment.
    expect(decodedAfterDamage.cut).toBeLessThan(100);
  });
});

describe("PacketParser decoders", () => {
  // In the 10-byte form the error is byte 6, after two skipped bytes. The last row has 7 bytes, so
  // its 09s are ignored, and ff ff shows that the page is read as signed.
  it.each([
    ["short status", "00 02 32 64", { page: 2, pagePrintProgress: 50, pageFeedProgress: 100, error: 0 }],
    [
      "long status with error",
      "00 02 32 64 00 00 03 00 00 00",
      { page: 2, pagePrintProgress: 50, pageFeedProgress: 100, error: 3 },
    ],
    [
      "other length ignores the tail",
      "ff ff 0a 14 09 09 09",
      { page: -1, pagePrintProgress: 10, pageFeedProgress: 20, error: 0 },
    ],
  ])("print status: %s", (_name, data, expected) => {
    expect(PacketParser.parsePrintStatusResponse(answer(data))).toEqual(expected);
  });

  // The version is major * 100 + minor, so the rows sit around the limits 204, 300 and 302: 2.3
  // gives 203 and protocol 0, 2.4 gives 204 and protocol 3.
  it.each([
    [2, 4, 3],
    [3, 1, 4],
    [3, 0, 4],
    [3, 2, 5],
    [9, 0, 5],
    [1, 99, 0],
    [2, 3, 0],
  ])("printer status data with version bytes %i.%i gives protocol %i", (major, minor, protocolVersion) => {
    // Ten zeros put the colour flag at index 10 and the version at 11 and 12, the shortest data
    // that is decoded.
    const data = [...zeros(10), 1, major, minor];
    expect(PacketParser.parsePrinterStatusDataResponse(answer(data))).toEqual({
      protocolVersion,
      supportColor: true,
    });
  });

  // The colour byte is set here, yet the result is false: the length check returns before any byte
  // is read.
  it("printer status data shorter than 13 bytes is protocol 0 without colour", () => {
    expect(PacketParser.parsePrinterStatusDataResponse(answer([...zeros(10), 1, 3]))).toEqual({
      protocolVersion: 0,
      supportColor: false,
    });
  });

  // A lone byte is the high byte, so 10 and 10 00 both give 0x1000 = 4096. c9 01 shows that the
  // result stays positive with the top bit set.
  it.each([
    ["10", 4096],
    ["c9 01", 51457],
    ["10 00", 4096],
  ])("model identifier of %s is %i", (data, expected) => {
    expect(PacketParser.parsePrinterInfoModelIdResponse(answer(data))).toBe(expected);
  });

  it("connect result is the first byte", () => {
    expect(PacketParser.parseConnectResponse(answer([90, 0]))).toBe(ConnectResult.FirmwareErrors);
  });

  // The length alone decides this; the value of the byte is not looked at.
  it("RFID answer of one byte means no tag", () => {
    expect(PacketParser.parseRfidInfoResponse(answer([0]))).toEqual({
      tagPresent: false,
      uuid: "",
      barCode: "",
      serialNumber: "",
      allPaper: -1,
      usedPaper: -1,
      consumablesType: LabelType.Invalid,
    });
  });

  // Layout: 8 uuid bytes, two strings each led by its length, two 16-bit counts (0x00b4 = 180 and
  // 5), then the type. That is 20 bytes before the tail.
  const rfidRecord = (tail: number[]): number[] => [
    ...[0x01, 0x23, 0x45, 0x67, 0x89, 0xab, 0xcd, 0xef],
    3,
    ...Array.from(new TextEncoder().encode("690")),
    2,
    ...Array.from(new TextEncoder().encode("S1")),
    0x00,
    0xb4,
    0x00,
    0x05,
    LabelType.WithGaps,
    ...tail,
  ];

  it.each([
    ["without capacity", [], undefined],
    ["with capacity", [0x01, 0x2c], 300],
  ])("RFID record %s", (_name, tail, capacity) => {
    const info = PacketParser.parseRfidInfoResponse(answer(rfidRecord(tail)));
    expect(info).toEqual({
      tagPresent: true,
      uuid: "0123456789abcdef",
      barCode: "690",
      serialNumber: "S1",
      allPaper: 180,
      usedPaper: 5,
      consumablesType: LabelType.WithGaps,
      ...(capacity === undefined ? {} : { capacity }),
    });
  });

  // Each version is a pair of bytes, and the minor is padded: 05 07 gives 5.07, not 5.7. The width
  // is 0x0180 = 384.
  it("heartbeat printer info decodes versions with two decimals", () => {
    expect(PacketParser.parseHeartbeatPrinterInfoResponse(answer("01 00 05 07 01 80 02 05 01 00"))).toEqual({
      hardwareVersion: "1.00",
      softwareVersion: "5.07",
      printheadWidth: 384,
      resolutionClass: 2,
      printheadAlignment: 5,
      supportsRFID: true,
      supportsWriteRFID: false,
    });
  });

  // A lid or paper byte of 0 means closed or inserted, while an RFID byte of 0 means failure.
  // Battery values up to 4 are quarters, so 2 gives 50, and 0x50 stays 80. Models 2304 and 512 are
  // in the inverted-lid list, 4096 is not. With 20 bytes there is no lid value, and negating
  // undefined yields true.
  it.each([
    ["10 bytes", [...zeros(8), 0x00, 0x04], undefined, { lidClosed: true, batteryPercents: 100 }],
    [
      "10 bytes, D110 inverts the lid",
      [...zeros(8), 0x00, 0x04],
      2304,
      { lidClosed: false, batteryPercents: 100 },
    ],
    [
      "10 bytes, B1 keeps the lid",
      [...zeros(8), 0x01, 0x50],
      4096,
      { lidClosed: false, batteryPercents: 80 },
    ],
    [
      "13 bytes",
      [...zeros(9), 0x00, 0x02, 0x00, 0x01],
      undefined,
      { lidClosed: true, batteryPercents: 50, paperInserted: true, paperRfidSuccess: true },
    ],
    [
      "19 bytes",
      [...zeros(15), 0x01, 0x5a, 0x01, 0x00],
      undefined,
      { lidClosed: false, batteryPercents: 90, paperInserted: false, paperRfidSuccess: false },
    ],
    ["20 bytes", [...zeros(18), 0x00, 0x01], undefined, { paperInserted: true, paperRfidSuccess: true }],
    [
      "20 bytes, inverted-lid model reports the lid closed",
      [...zeros(18), 0x00, 0x01],
      512,
      { lidClosed: true, paperInserted: true, paperRfidSuccess: true },
    ],
  ])("heartbeat Advanced1 of %s", (_name, data, modelId, expected) => {
    expect(PacketParser.parseHeartbeatAdvanced1Response(answer(data), modelId)).toEqual(expected);
  });

  // After two skipped bytes, 3 is the battery in quarters (75) and 40 the temperature. The
  // remaining flags mix both polarities, so swapping two neighbouring fields would often show.
  const advanced2Base = [0, 0, 3, 40, 0, 1, 1, 0, 0];
  const advanced2Fields = {
    batteryPercents: 75,
    temp: 40,
    lidClosed: true,
    paperInserted: false,
    paperRfidSuccess: true,
    ribbonRfidSuccess: false,
    ribbonInserted: true,
  };
  // The optional tail is read greedily: two bytes of signal strength if available, then a skipped
  // byte plus the lighting code, then one byte of voltage state. A single extra byte is therefore
  // voltage, and three are signal plus voltage. 0xffc4 read as signed is -60.
  it.each([
    ["9 bytes", [], {}],
    ["10 bytes", [7], { voltageState: 7 }],
    ["11 bytes", [0xff, 0xc4], { wifiRssi: -60 }],
    ["12 bytes", [0xff, 0xc4, 7], { wifiRssi: -60, voltageState: 7 }],
    ["13 bytes", [0xff, 0xc4, 9, 5], { wifiRssi: -60, lightingErrorCode: 5 }],
    ["14 bytes", [0xff, 0xc4, 9, 5, 7], { wifiRssi: -60, lightingErrorCode: 5, voltageState: 7 }],
  ])("heartbeat Advanced2 of %s", (_name, tail, extra) => {
    expect(PacketParser.parseHeartbeatAdvanced2Response(answer([...advanced2Base, ...tail]))).toEqual({
      ...advanced2Fields,
      ...extra,
    });
  });

  // Each decoder call is wrapped in a function so that it runs inside its own test, not while the
  // table is built. For the version, 01 2c reads as 1 * 100 + 44 = 144 or 1 * 256 + 44 = 300.
  it.each([
    ["version", () => PacketParser.parsePrinterVersionResponse(answer("01 2c")), "0x012c (1.44 or 3.00)"],
    ["serial of 3 bytes", () => PacketParser.parsePrinterSerialNumberResponse(answer("01 02 03")), "-1"],
    [
      "serial of 5 bytes",
      () => PacketParser.parsePrinterSerialNumberResponse(answer("ab cd 01 02 03")),
      "ABCD0102",
    ],
    [
      "serial of 8 bytes",
      () =>
        PacketParser.parsePrinterSerialNumberResponse(
          answer(Array.from(new TextEncoder().encode("H1234567"))),
        ),
      "H1234567",
    ],
    [
      "Bluetooth address",
      () => PacketParser.parsePrinterBluetoothMacAddressResponse(answer("11 22 33 44 55 66")),
      "66:55:44:33:22:11",
    ],
    ["sound on", () => PacketParser.parseIsSoundEnabledResponse(answer("02 01 01")), true],
    ["sound off", () => PacketParser.parseIsSoundEnabledResponse(answer("02 01 00")), false],
    ["battery in quarters", () => PacketParser.parseBatteryChargeLevelResponse(answer("03")), 75],
    ["battery in percent", () => PacketParser.parseBatteryChargeLevelResponse(answer("50")), 80],
    ["shutdown step", () => PacketParser.parseAutoShutdownTimeResponse(answer("02")), 2],
    ["label type outside the set passes through", () => PacketParser.parseLabelTypeResponse(answer("07")), 7],
    ["boolean yes", () => PacketParser.parseBooleanResponse(answer("01")), true],
    ["boolean other than 1", () => PacketParser.parseBooleanResponse(answer("02")), false],
    ["firmware check", () => PacketParser.parseFirmwareCheckResultResponse(answer("01")), true],
    ["firmware result", () => PacketParser.parseFirmwareResultResponse(answer("00")), false],
  ])("%s", (_name, decode, expected) => {
    expect(decode()).toBe(expected);
  });

  // The short RFID record stops after "S", though its length byte promises two characters. The
  // long one has three tail bytes, and capacity takes only two. Advanced2 with 15 bytes reads all
  // its optional fields and still has one byte left.
  it.each([
    [
      "connect, empty",
      () => PacketParser.parseConnectResponse(answer([])),
      "Array length must be at least 1",
    ],
    [
      "print status, 3 bytes",
      () => PacketParser.parsePrintStatusResponse(answer("00 01 02")),
      "Array length must be at least 4",
    ],
    [
      "model id, empty",
      () => PacketParser.parsePrinterInfoModelIdResponse(answer([])),
      "Array length must be at least 1",
    ],
    [
      "model id, 3 bytes",
      () => PacketParser.parsePrinterInfoModelIdResponse(answer("01 02 03")),
      "Array length must be 2",
    ],
    [
      "RFID, short record",
      () => PacketParser.parseRfidInfoResponse(answer(rfidRecord([]).slice(0, 14))),
      "Tried to read too much data",
    ],
    [
      "RFID, one byte left over",
      () => PacketParser.parseRfidInfoResponse(answer(rfidRecord([1, 2, 3]))),
      "Extra data left",
    ],
    [
      "heartbeat info, 9 bytes",
      () => PacketParser.parseHeartbeatPrinterInfoResponse(answer(zeros(9))),
      "Array length must be 10",
    ],
    [
      "Advanced1, 11 bytes",
      () => PacketParser.parseHeartbeatAdvanced1Response(answer(zeros(11))),
      "Invalid heartbeat length",
    ],
    [
      "Advanced2, 8 bytes",
      () => PacketParser.parseHeartbeatAdvanced2Response(answer(zeros(8))),
      "Array length must be at least 9",
    ],
    [
      "Advanced2, 15 bytes",
      () => PacketParser.parseHeartbeatAdvanced2Response(answer(zeros(15))),
      "Extra data left",
    ],
    [
      "version, 3 bytes",
      () => PacketParser.parsePrinterVersionResponse(answer("01 02 03")),
      "Array length must be 2",
    ],
    [
      "Bluetooth address, empty",
      () => PacketParser.parsePrinterBluetoothMacAddressResponse(answer([])),
      "Array length must be at least 1",
    ],
    [
      "sound, 2 bytes",
      () => PacketParser.parseIsSoundEnabledResponse(answer("01 01")),
      "Array length must be 3",
    ],
    [
      "battery, 2 bytes",
      () => PacketParser.parseBatteryChargeLevelResponse(answer("01 01")),
      "Array length must be 1",
    ],
    [
      "shutdown, empty",
      () => PacketParser.parseAutoShutdownTimeResponse(answer([])),
      "Array length must be 1",
    ],
    [
      "label type, 2 bytes",
      () => PacketParser.parseLabelTypeResponse(answer("01 01")),
      "Array length must be 1",
    ],
    ["boolean, 2 bytes", () => PacketParser.parseBooleanResponse(answer("01 01")), "Array length must be 1"],
  ])("fails on %s", (_name, decode, message) => {
    // The function is passed uncalled so that expect can catch the error; a string argument
    // matches any part of the message.
    expect(decode).toThrow(message);
  });
});
