// Decoders for the data of the printer's answers. Each looks only at the data bytes of the packet it is
// handed; which decoder applies is the caller's choice. Multi-byte values are big-endian.

import { type ConnectResult, LabelType } from "./codes";
import {
  type ByteInput,
  type NiimbotPacket,
  SequentialDataReader,
  splitPacketBundle,
  Utils,
  Validators,
} from "./packet";

export interface PrintStatus {
  /** Number of the page being printed. */
  page: number;
  /** Printing progress of the page, 0–100. */
  pagePrintProgress: number;
  /** Feed progress of the page, 0–100. */
  pageFeedProgress: number;
  /** Print error code (PrinterErrorCode), 0 when none. */
  error: number;
}

export interface PrinterStatusData {
  /** 0, 3, 4 or 5. */
  protocolVersion: number;
  supportColor: boolean;
}

export interface RfidInfo {
  tagPresent: boolean;
  /** 8 bytes as 16 lower-case hex digits. */
  uuid: string;
  barCode: string;
  serialNumber: string;
  /** Total labels on the roll; -1 without a tag. */
  allPaper: number;
  /** Labels used; -1 without a tag. */
  usedPaper: number;
  consumablesType: LabelType;
  capacity?: number;
}

export interface HeartbeatPrinterInfo {
  /** Two decimals, e.g. "5.07". */
  softwareVersion: string;
  hardwareVersion: string;
  /** Printhead width in dots. */
  printheadWidth: number;
  /** ResolutionClass byte. */
  resolutionClass: number;
  printheadAlignment: number;
  supportsRFID: boolean;
  supportsWriteRFID: boolean;
}

/** The printer's state from a periodic heartbeat; only what the answer's form carries is present. */
export interface HeartbeatData {
  lidClosed?: boolean;
  batteryPercents?: number;
  paperInserted?: boolean;
  paperRfidSuccess?: boolean;
  ribbonRfidSuccess?: boolean;
  ribbonInserted?: boolean;
  temp?: number;
  wifiRssi?: number;
  lightingErrorCode?: number;
  voltageState?: number;
}

/** Models whose Advanced1 heartbeat reports the lid the other way round. */
const INVERTED_LID_MODEL_IDS: readonly number[] = [
  0x0200, 0x0201, 0x0202, 0x0700, 0x0900, 0x0a00, 0x0e00, 0x0f00, 0x1100, 0x1400, 0x0110, 0x0111, 0x0112,
];

/** Old printers report the battery in quarters (0–4); newer ones in percent. */
function batteryToPercent(value: number): number {
  return value <= 4 ? value * 25 : value;
}

/** whole + hundredths / 100 with exactly two decimals, computed in integers to avoid float rounding. */
function twoDecimals(hundredths: number): string {
  return `${Math.floor(hundredths / 100)}.${String(hundredths % 100).padStart(2, "0")}`;
}

// biome-ignore lint/complexity/noStaticOnlyClass: callers use the class-level form PacketParser.parse…(packet)
export class PacketParser {
  /** Splits a buffer of complete frames into packets; all or nothing. */
  public static parsePacketBundle(buf: ByteInput): NiimbotPacket[] {
    return splitPacketBundle(buf);
  }

  public static parseConnectResponse(packet: NiimbotPacket): ConnectResult {
    Validators.arrayLengthAtLeast(packet.data, 1);
    return packet.data[0];
  }

  public static parsePrintStatusResponse(packet: NiimbotPacket): PrintStatus {
    const data = packet.data;
    Validators.arrayLengthAtLeast(data, 4);
    const reader = new SequentialDataReader(data);
    const page = reader.readI16();
    const pagePrintProgress = reader.readI8();
    const pageFeedProgress = reader.readI8();
    let error = 0;
    // Only the long form carries an error byte; other extra bytes are not understood and are ignored.
    if (data.length === 10) {
      reader.skip(2);
      error = reader.readI8();
    }
    return { page, pagePrintProgress, pageFeedProgress, error };
  }

  public static parsePrinterStatusDataResponse(packet: NiimbotPacket): PrinterStatusData {
    const data = packet.data;
    if (data.length < 13) {
      return { protocolVersion: 0, supportColor: false };
    }
    const version = data[11] * 100 + data[12];
    let protocolVersion = 0;
    if (version >= 302) protocolVersion = 5;
    else if (version >= 300) protocolVersion = 4;
    else if (version >= 204) protocolVersion = 3;
    return { protocolVersion, supportColor: data[10] > 0 };
  }

  /** The model identifier, unsigned: a one-byte answer is the high byte. */
  public static parsePrinterInfoModelIdResponse(packet: NiimbotPacket): number {
    const data = packet.data;
    Validators.arrayLengthAtLeast(data, 1);
    if (data.length === 1) {
      return data[0] << 8;
    }
    Validators.arrayLengthEquals(data, 2);
    return (data[0] << 8) | data[1];
  }

  public static parseRfidInfoResponse(packet: NiimbotPacket): RfidInfo {
    const data = packet.data;
    if (data.length === 1) {
      return {
        tagPresent: false,
        uuid: "",
        barCode: "",
        serialNumber: "",
        allPaper: -1,
        usedPaper: -1,
        consumablesType: LabelType.Invalid,
      };
    }
    const reader = new SequentialDataReader(data);
    const info: RfidInfo = {
      tagPresent: true,
      uuid: Utils.bufToHex(reader.readBytes(8), ""),
      barCode: reader.readVString(),
      serialNumber: reader.readVString(),
      allPaper: reader.readI16(),
      usedPaper: reader.readI16(),
      consumablesType: reader.readI8(),
    };
    if (reader.canRead(2)) {
      info.capacity = reader.readI16();
    }
    reader.end();
    return info;
  }

  public static parseHeartbeatPrinterInfoResponse(packet: NiimbotPacket): HeartbeatPrinterInfo {
    const data = packet.data;
    Validators.arrayLengthEquals(data, 10);
    return {
      hardwareVersion: twoDecimals(data[0] * 100 + data[1]),
      softwareVersion: twoDecimals(data[2] * 100 + data[3]),
      printheadWidth: Utils.bytesToI16(data.subarray(4, 6)),
      resolutionClass: data[6],
      printheadAlignment: data[7],
      supportsRFID: data[8] > 0,
      supportsWriteRFID: data[9] > 0,
    };
  }

  /** The form is known by the data length alone. */
  public static parseHeartbeatAdvanced1Response(packet: NiimbotPacket, modelId?: number): HeartbeatData {
    const data = packet.data;
    const result: HeartbeatData = {};
    switch (data.length) {
      case 10:
        result.lidClosed = data[8] === 0;
        result.batteryPercents = data[9];
        break;
      case 13:
        result.lidClosed = data[9] === 0;
        result.batteryPercents = data[10];
        result.paperInserted = data[11] === 0;
        result.paperRfidSuccess = data[12] !== 0;
        break;
      case 19:
        result.lidClosed = data[15] === 0;
        result.batteryPercents = data[16];
        result.paperInserted = data[17] === 0;
        result.paperRfidSuccess = data[18] !== 0;
        break;
      case 20:
        result.paperInserted = data[18] === 0;
        result.paperRfidSuccess = data[19] !== 0;
        break;
      default:
        throw new Error("Invalid heartbeat length");
    }

    if (modelId !== undefined && INVERTED_LID_MODEL_IDS.includes(modelId)) {
      // The 20-byte form has no lid byte: an absent lid inverted reads as closed for these models.
      result.lidClosed = !result.lidClosed;
    }
    if (result.batteryPercents !== undefined) {
      result.batteryPercents = batteryToPercent(result.batteryPercents);
    }
    return result;
  }

  public static parseHeartbeatAdvanced2Response(packet: NiimbotPacket): HeartbeatData {
    const data = packet.data;
    Validators.arrayLengthAtLeast(data, 9);
    const reader = new SequentialDataReader(data);
    reader.skip(2);
    const result: HeartbeatData = {
      batteryPercents: batteryToPercent(reader.readI8()),
      temp: reader.readI8(),
      lidClosed: reader.readI8() === 0,
      paperInserted: reader.readI8() === 0,
      paperRfidSuccess: reader.readI8() !== 0,
      ribbonRfidSuccess: reader.readI8() !== 0,
      ribbonInserted: reader.readI8() === 0,
    };
    if (reader.canRead(2)) {
      result.wifiRssi = reader.readI16();
    }
    if (reader.canRead(2)) {
      reader.skip(1);
      result.lightingErrorCode = reader.readI8();
    }
    if (reader.canRead(1)) {
      result.voltageState = reader.readI8();
    }
    reader.end();
    return result;
  }

  /** "0x012c (1.44 or 3.00)": the bytes as hex, then major.minor and the word in hundredths. */
  public static parsePrinterVersionResponse(packet: NiimbotPacket): string {
    const data = packet.data;
    Validators.arrayLengthEquals(data, 2);
    const [a, b] = data;
    return `0x${Utils.bufToHex(data, "")} (${twoDecimals(a * 100 + b)} or ${twoDecimals(a * 256 + b)})`;
  }

  public static parsePrinterSerialNumberResponse(packet: NiimbotPacket): string {
    const data = packet.data;
    if (data.length < 4) {
      return "-1";
    }
    if (data.length >= 8) {
      return Utils.u8ArrayToString(data);
    }
    return Utils.bufToHex(data.subarray(0, 4), "").toUpperCase();
  }

  /** The address bytes come lowest first. */
  public static parsePrinterBluetoothMacAddressResponse(packet: NiimbotPacket): string {
    const data = packet.data;
    Validators.arrayLengthAtLeast(data, 1);
    return Utils.bufToHex(Array.from(data).reverse(), ":");
  }

  public static parseIsSoundEnabledResponse(packet: NiimbotPacket): boolean {
    Validators.arrayLengthEquals(packet.data, 3);
    return packet.data[2] !== 0;
  }

  public static parseBatteryChargeLevelResponse(packet: NiimbotPacket): number {
    Validators.arrayLengthEquals(packet.data, 1);
    return batteryToPercent(packet.data[0]);
  }

  public static parseAutoShutdownTimeResponse(packet: NiimbotPacket): number {
    Validators.arrayLengthEquals(packet.data, 1);
    return packet.data[0];
  }

  public static parseLabelTypeResponse(packet: NiimbotPacket): number {
    Validators.arrayLengthEquals(packet.data, 1);
    return packet.data[0];
  }

  public static parseBooleanResponse(packet: NiimbotPacket): boolean {
    Validators.arrayLengthEquals(packet.data, 1);
    return packet.data[0] === 1;
  }

  public static parseFirmwareCheckResultResponse(packet: NiimbotPacket): boolean {
    return PacketParser.parseBooleanResponse(packet);
  }

  public static parseFirmwareResultResponse(packet: NiimbotPacket): boolean {
    return PacketParser.parseBooleanResponse(packet);
  }
}
