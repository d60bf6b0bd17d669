// The one place where request packets are made: every builder sets command, data bytes, expected answers
// and the one-way flag. 16-bit fields are big-endian and keep the low 16 bits of their value; one-byte
// fields keep the low 8 bits.

import {
  BitmapColorMode,
  HeartbeatType,
  type LabelType,
  PageColorType,
  PrinterConfig2Action,
  PrinterConfig2Type,
  type PrinterInfoType,
  SoundSettingsItemType,
  SoundSettingsType,
} from "./codes";
import { commandsMap, RequestCommandId } from "./commands";
import { type EncodedImage, ImageEncoder, type ImageRow } from "./imageEncoder";
import {
  type ByteInput,
  NiimbotCrc32Packet,
  NiimbotPacket,
  type PixelCountsMode,
  Utils,
  Validators,
} from "./packet";

/**
 * Choices for the row packets of a single-colour page. The double-colour writer does not receive
 * them, so there they have no effect, not even enableCheckLine.
 */
export interface ImageWriterOptions {
  /** Dots across the connected model's printhead; sets the chunk size of the pixel counts. Default 0. */
  printheadPixels?: number;
  /** Pixel-count mode of bitmap rows. Default `auto`. */
  countsMode?: PixelCountsMode;
  /** Send a check-line request at every check marker of the image. */
  enableCheckLine?: boolean;
  /** Never use the indexed row form. */
  noIndexPacket?: boolean;
}

/** A row with at most this many dots may go as dot positions instead of the full row. */
const INDEXED_ROW_MAX_DOTS = 6;
/** The answer to a printer-information request is this plus the item asked for. */
const PRINTER_INFO_ANSWER_BASE = 0x40;
/**
 * Anchored at both ends with at least one digit on each side of a single dot, so "v1.2", "1." and
 * "1.2.3" do not match.
 */
const FIRMWARE_VERSION = /^(\d+)\.(\d+)$/;
const SET_PAGE_SIZE_EXTRA_BLOCK_LENGTH = 32;

/**
 * Returns a plain array, high byte first, so it can be spread into a data list: 320 becomes 01 40.
 */
const u16 = (v: number): number[] => Array.from(Utils.u16ToBytes(v));
const bool = (v: boolean): number => (v ? 1 : 0);

/**
 * Dot data is optional on an image row, so a missing plane has to be caught here; the error names
 * the row and colour, and no packet is made for that row.
 */
function rowBytesOf(row: ImageRow, colour: "black" | "red"): Uint8Array {
  const bytes = colour === "black" ? row.rowDataBlack : row.rowDataRed;
  if (bytes === undefined) {
    throw new Error(`Image row ${row.rowNumber} has no ${colour} dot data`);
  }
  return bytes;
}

// biome-ignore lint/complexity/noStaticOnlyClass: callers use the class-level form PacketGenerator.setDensity(3)
export class PacketGenerator {
  /** A request whose answers come from the command catalogue; one-way where the catalogue has none. */
  public static mapped(command: RequestCommandId, data: ByteInput = [0x01]): NiimbotPacket {
    // The answers depend on the command alone. A null entry becomes an empty list for the packet,
    // and the null itself, not the emptiness, makes the request one-way. Callers that give no data
    // send the single byte 01.
    const answers = commandsMap[command];
    const packet = new NiimbotPacket(command, data, answers ?? []);
    packet.oneWay = answers === null;
    return packet;
  }

  public static connect(): NiimbotPacket {
    return PacketGenerator.mapped(RequestCommandId.Connect);
  }

  public static getPrinterStatusData(): NiimbotPacket {
    return PacketGenerator.mapped(RequestCommandId.PrinterStatusData);
  }

  public static rfidInfo(): NiimbotPacket {
    return PacketGenerator.mapped(RequestCommandId.RfidInfo);
  }

  public static rfidInfo2(): NiimbotPacket {
    return PacketGenerator.mapped(RequestCommandId.RfidInfo2);
  }

  public static antiFake(value: number): NiimbotPacket {
    return PacketGenerator.mapped(RequestCommandId.AntiFake, [value]);
  }

  public static setAutoShutDownTime(step: number): NiimbotPacket {
    return PacketGenerator.mapped(RequestCommandId.SetAutoShutdownTime, [step]);
  }

  /**
   * Only the answer of the item asked for (0x40 + item) answers it, so a late answer to an earlier
   * information request cannot stand in for this one.
   */
  public static getPrinterInfo(type: PrinterInfoType): NiimbotPacket {
    // Item 8 waits for 0x48. The answer varies with the item, which a list kept per command cannot
    // express, so this request does not go through mapped.
    return new NiimbotPacket(RequestCommandId.PrinterInfo, [type], [PRINTER_INFO_ANSWER_BASE + type]);
  }

  public static setSoundSettings(item: SoundSettingsItemType, enabled: boolean): NiimbotPacket {
    return PacketGenerator.mapped(RequestCommandId.SoundSettings, [
      SoundSettingsType.SetSound,
      item,
      bool(enabled),
    ]);
  }

  public static getSoundSettings(
    item: SoundSettingsItemType = SoundSettingsItemType.BluetoothConnectionSound,
  ): NiimbotPacket {
    // Same command as setSoundSettings; the first data byte tells reading from writing. The last
    // byte is fixed at 01 here, where the setter puts the on/off value.
    return PacketGenerator.mapped(RequestCommandId.SoundSettings, [
      SoundSettingsType.GetSoundState,
      item,
      0x01,
    ]);
  }

  public static heartbeat(type: HeartbeatType = HeartbeatType.Advanced1): NiimbotPacket {
    return PacketGenerator.mapped(RequestCommandId.Heartbeat, [type]);
  }

  public static setDensity(density: number): NiimbotPacket {
    // There is no range check: 259 is sent as 3, because a byte field keeps the low 8 bits.
    // Keeping the value within the model's range is up to the caller.
    return PacketGenerator.mapped(RequestCommandId.SetDensity, [density]);
  }

  public static setLabelType(labelType: LabelType): NiimbotPacket {
    return PacketGenerator.mapped(RequestCommandId.SetLabelType, [labelType]);
  }

  /**
   * The five page-size builders share one command and differ in data length. Each longer form
   * begins with the fields of the shorter one, so a field may be appended but not inserted or
   * moved.
   */
  public static setPageSize2b(rows: number): NiimbotPacket {
    return PacketGenerator.mapped(RequestCommandId.SetPageSize, u16(rows));
  }

  public static setPageSize4b(rows: number, cols: number): NiimbotPacket {
    // Rows come before columns, in the parameters as well as in the data. Swapping them raises no
    // error and merely describes a page with its sides exchanged.
    return PacketGenerator.mapped(RequestCommandId.SetPageSize, [...u16(rows), ...u16(cols)]);
  }

  public static setPageSize6b(rows: number, cols: number, copies: number): NiimbotPacket {
    return PacketGenerator.mapped(RequestCommandId.SetPageSize, [...u16(rows), ...u16(cols), ...u16(copies)]);
  }

  public static setPageSize9b(
    rows: number,
    cols: number,
    copies: number,
    cutHeight = 0,
    cutType = 0,
  ): NiimbotPacket {
    // Nine bytes: four 16-bit fields and the one-byte cutType. Left at their defaults, the cut
    // fields still go out, as three zero bytes.
    return PacketGenerator.mapped(RequestCommandId.SetPageSize, [
      ...u16(rows),
      ...u16(cols),
      ...u16(copies),
      ...u16(cutHeight),
      cutType,
    ]);
  }

  public static setPageSize13b(
    rows: number,
    cols: number,
    copies: number,
    cutHeight = 0,
    cutType = 0,
    extraByte = 0,
    extraValue = 0,
    extraBlock?: ByteInput,
  ): NiimbotPacket {
    // An empty block counts as no block and the data stays at 13 bytes. A block that is present
    // must have exactly 32 bytes, which makes 45; other lengths throw before a packet is built.
    const block = extraBlock ?? [];
    if (block.length > 0) {
      Validators.arrayLengthEquals(block, SET_PAGE_SIZE_EXTRA_BLOCK_LENGTH);
    }
    // The fixed 00 between cutType and extraByte holds its place in the layout; without it
    // extraByte and what follows would move forward by one.
    return PacketGenerator.mapped(RequestCommandId.SetPageSize, [
      ...u16(rows),
      ...u16(cols),
      ...u16(copies),
      ...u16(cutHeight),
      cutType,
      0x00,
      extraByte,
      ...u16(extraValue),
      ...block,
    ]);
  }

  public static setPrintQuantity(copies: number): NiimbotPacket {
    return PacketGenerator.mapped(RequestCommandId.PrintQuantity, u16(copies));
  }

  public static printStatus(): NiimbotPacket {
    return PacketGenerator.mapped(RequestCommandId.PrintStatus);
  }

  public static printerReset(): NiimbotPacket {
    return PacketGenerator.mapped(RequestCommandId.PrinterReset);
  }

  public static printStart1b(): NiimbotPacket {
    return PacketGenerator.mapped(RequestCommandId.PrintStart);
  }

  public static printStart2b(totalPages: number): NiimbotPacket {
    return PacketGenerator.mapped(RequestCommandId.PrintStart, u16(totalPages));
  }

  public static printStart7b(
    totalPages: number,
    pageColor: PageColorType = PageColorType.SingleColor,
  ): NiimbotPacket {
    // Four zero bytes separate the page count from the colour, which must sit at offset 6. One
    // double-colour page gives 00 01 00 00 00 00 01.
    return PacketGenerator.mapped(RequestCommandId.PrintStart, [...u16(totalPages), 0, 0, 0, 0, pageColor]);
  }

  public static printStart9b(
    totalPages: number,
    pageColor: PageColorType = PageColorType.SingleColor,
    speed = 0,
    flag = false,
  ): NiimbotPacket {
    // The seven bytes of printStart7b followed by speed and flag, so the colour stays at offset 6
    // here too.
    return PacketGenerator.mapped(RequestCommandId.PrintStart, [
      ...u16(totalPages),
      0,
      0,
      0,
      0,
      pageColor,
      speed,
      bool(flag),
    ]);
  }

  public static printEnd(): NiimbotPacket {
    return PacketGenerator.mapped(RequestCommandId.PrintEnd);
  }

  public static pageStart(): NiimbotPacket {
    return PacketGenerator.mapped(RequestCommandId.PageStart);
  }

  public static pageEnd(): NiimbotPacket {
    return PacketGenerator.mapped(RequestCommandId.PageEnd);
  }

  public static printClear(): NiimbotPacket {
    return PacketGenerator.mapped(RequestCommandId.PrintClear);
  }

  public static getVolumeLevel(data = 0x01): NiimbotPacket {
    return PacketGenerator.mapped(RequestCommandId.GetVolumeLevel, [data]);
  }

  public static checkLine(row: number): NiimbotPacket {
    // Rows count from 0, so the marker on the 200th row gives 00 c7 01. Unlike the row packets
    // around it, this request has an answer in the catalogue and is not one-way.
    return PacketGenerator.mapped(RequestCommandId.PrinterCheckLine, [...u16(row), 0x01]);
  }

  public static printTestPage(): NiimbotPacket {
    return PacketGenerator.mapped(RequestCommandId.PrintTestPage);
  }

  public static labelPositioningCalibration(value: number): NiimbotPacket {
    return PacketGenerator.mapped(RequestCommandId.LabelPositioningCalibration, [value]);
  }

  /** `version` is "major.minor", each decimal digits only. */
  public static startFirmwareUpgrade(version: string): NiimbotPacket {
    // The parts are whole numbers and not a decimal fraction: "1.10" becomes 01 0a and differs
    // from "1.1". A part above 255 passes the pattern but keeps its low 8 bits.
    const match = FIRMWARE_VERSION.exec(version);
    if (match === null) {
      throw new Error("Invalid version format (x.x expected)");
    }
    return PacketGenerator.mapped(RequestCommandId.StartFirmwareUpgrade, [
      Number.parseInt(match[1], 10),
      Number.parseInt(match[2], 10),
    ]);
  }

  /** The width goes in hundredths of a millimetre, rounded down. */
  public static setTubeTypeAndWidth(tubeType: number, widthMm: number): NiimbotPacket {
    // Round away binary noise first, so 12.34 mm is 1234 and not 1233.
    const hundredths = Math.floor(Math.round(widthMm * 1_000_000) / 10_000);
    // 12.345 mm gives 1234.5 hundredths, floored to 1234 and sent as 04 d2. The 16-bit field ends
    // at 655.35 mm; a greater width wraps around.
    return PacketGenerator.mapped(RequestCommandId.TubeTypeAndWidth, [
      0x01,
      0x01,
      tubeType,
      ...u16(hundredths),
    ]);
  }

  public static setHalfCut(on: boolean): NiimbotPacket {
    return PacketGenerator.mapped(RequestCommandId.HalfCut, [0x01, bool(on)]);
  }

  /** Sets the printer's clock to the given moment in local time. */
  public static setPrinterTime(date: Date = new Date()): NiimbotPacket {
    // getMonth counts from 0, hence the + 1. The year takes two bytes and the other parts one
    // each: 23 December 2026, 10:05:09 goes as 07 ea 0c 17 0a 05 09 behind the two selector bytes.
    return PacketGenerator.mapped(RequestCommandId.PrinterConfig2, [
      PrinterConfig2Type.Time,
      PrinterConfig2Action.SetValue,
      ...u16(date.getFullYear()),
      date.getMonth() + 1,
      date.getDate(),
      date.getHours(),
      date.getMinutes(),
      date.getSeconds(),
    ]);
  }

  /** `repeat` empty rows from `row` on. */
  public static printEmptySpace(row: number, repeat: number): NiimbotPacket {
    // The repeat has one byte, so a run may be at most 255 rows long; 256 would be sent as 0.
    // Longer runs must be split before they get here.
    return PacketGenerator.mapped(RequestCommandId.PrintEmptyRow, [...u16(row), repeat]);
  }

  /** A full row, with its dot counts per printhead third (or as a total). */
  public static printBitmapRow(
    row: number,
    repeat: number,
    rowBytes: Uint8Array,
    printheadPixels: number,
    countsMode: PixelCountsMode = "auto",
  ): NiimbotPacket {
    // The parts are three bytes in both modes, so the header keeps its 6 bytes. With 9, 2 and 3
    // dots in the thirds they are 09 02 03; as a total of 14 they are 00 0e 00.
    const { parts } = Utils.countPixelsForBitmapPacket(rowBytes, printheadPixels, countsMode);
    return PacketGenerator.mapped(RequestCommandId.PrintBitmapRow, [
      ...u16(row),
      ...parts,
      repeat,
      ...rowBytes,
    ]);
  }

  /** A sparse row sent as the positions of its few dots: far shorter than the full row. */
  public static printBitmapRowIndexed(
    row: number,
    repeat: number,
    rowBytes: Uint8Array,
    printheadPixels: number,
    countsMode: PixelCountsMode = "auto",
  ): NiimbotPacket {
    // The dots are counted afresh from the bytes, not taken from the caller, so a row whose stated
    // count is too low still fails at the limit below.
    const { total, parts } = Utils.countPixelsForBitmapPacket(rowBytes, printheadPixels, countsMode);
    const positions = ImageEncoder.indexPixels(rowBytes);
    if (total > INDEXED_ROW_MAX_DOTS) {
      throw new Error(`Black pixel count > ${INDEXED_ROW_MAX_DOTS} (${total})`);
    }
    // Same 6-byte header as the full row, then two bytes per dot, high byte first. Dots 0, 1 and 2
    // end the data with 00 00 00 01 00 02, and six dots make 18 bytes in all.
    return PacketGenerator.mapped(RequestCommandId.PrintBitmapRowIndexed, [
      ...u16(row),
      ...parts,
      repeat,
      ...positions,
    ]);
  }

  /** A row of one colour on a double-colour page: the full-row request nested in the colour command. */
  public static printBitmapRowWithColor(
    row: number,
    repeat: number,
    rowBytes: Uint8Array,
    colorMode: BitmapColorMode = BitmapColorMode.Black,
  ): NiimbotPacket {
    // The nested request is its command byte and data, with no frame of its own. It also leaves
    // out the pixel counts of a plain full row, so the repeat follows the row number directly: 01
    // 85 00 07 01 f0.
    return PacketGenerator.mapped(RequestCommandId.PrintBitmapRowDoubleColor, [
      colorMode,
      RequestCommandId.PrintBitmapRow,
      ...u16(row),
      repeat,
      ...rowBytes,
    ]);
  }

  /** A row with both colours: all union bytes, then the red byte of every non-zero union byte. */
  public static printBitmapRowDoubleColor(
    blackBytes: Uint8Array,
    redBytes: Uint8Array,
    row: number,
    repeat: number,
    cols: number,
  ): NiimbotPacket {
    // For a width that is no multiple of 8 this is a fraction, and the loop test then covers the
    // partly filled last byte as well: 12 columns give 1.5 and two passes.
    const byteCount = cols / 8;
    const union: number[] = [];
    const redOfInked: number[] = [];
    for (let i = 0; i < byteCount; i++) {
      // A plane shorter than the row counts as empty from its end on, so the two arrays need not
      // have equal length.
      const combined = (blackBytes[i] ?? 0) | (redBytes[i] ?? 0);
      union.push(combined);
      // The red byte is added even when it is 0, because the nth red byte belongs to the nth
      // non-zero union byte. Black 80 00 01 with red 40 00 00 gives the union c0 00 01 and the red
      // bytes 40 00; leaving out that 00 would break the pairing.
      if (combined !== 0) redOfInked.push(redBytes[i] ?? 0);
    }
    return PacketGenerator.mapped(RequestCommandId.PrintBitmapRowDoubleColor, [
      BitmapColorMode.Mixed,
      ...u16(row),
      repeat,
      ...union,
      ...redOfInked,
    ]);
  }

  public static sendFirmwareChecksum(crc: number): NiimbotCrc32Packet {
    // The checksum goes as four bytes, high byte first: 0xcbf43926 becomes cb f4 39 26. It is the
    // data of the request, apart from the CRC-32 framing of the packet itself.
    return PacketGenerator.firmwarePacket(RequestCommandId.FirmwareCrc, 0, Utils.u32ToBytes(crc));
  }

  public static sendFirmwareChunk(chunkNumber: number, data: ByteInput): NiimbotCrc32Packet {
    // The number is handed to the packet and not put in front of the data, so the data holds the
    // chunk's bytes alone.
    return PacketGenerator.firmwarePacket(RequestCommandId.FirmwareChunk, chunkNumber, data);
  }

  public static firmwareNoMoreChunks(): NiimbotCrc32Packet {
    return PacketGenerator.firmwarePacket(RequestCommandId.FirmwareNoMoreChunks, 0, [0x01]);
  }

  public static firmwareCommit(): NiimbotCrc32Packet {
    return PacketGenerator.firmwarePacket(RequestCommandId.FirmwareCommit, 0, [0x01]);
  }

  private static firmwarePacket(
    command: RequestCommandId,
    chunkNumber: number,
    data: ByteInput,
  ): NiimbotCrc32Packet {
    // In the firmware exchange the printer drives the dialogue; nothing answers these directly.
    const packet = new NiimbotCrc32Packet(command, chunkNumber, data);
    // Set by hand since these packets bypass mapped and its catalogue lookup. The catalogue must
    // still list null for the four firmware commands, because the tests compare the two.
    packet.oneWay = true;
    return packet;
  }

  /** The row packets of one page. */
  public static writeImageData(image: EncodedImage, options: ImageWriterOptions = {}): NiimbotPacket[] {
    // Choosing the writer by the image's own page colour keeps the row format in step with how the
    // picture was encoded. Colours without a writer throw, so no partial page is returned.
    switch (image.pageColor) {
      case PageColorType.SingleColor:
        return PacketGenerator.writeImageDataSingleColor(image, options);
      case PageColorType.DoubleColor:
        return PacketGenerator.writeImageDataDoubleColor(image);
      default:
        throw new Error(`Page color ${image.pageColor} not implemented`);
    }
  }

  public static writeImageDataSingleColor(
    image: EncodedImage,
    options: ImageWriterOptions = {},
  ): NiimbotPacket[] {
    // A width of 0 stands for an unknown printhead; in auto mode the counts then go as one total
    // instead of per third.
    const printheadPixels = options.printheadPixels ?? 0;
    const countsMode = options.countsMode ?? "auto";
    const packets: NiimbotPacket[] = [];

    // Packets keep the order of the encoded rows. Row numbers and repeats are passed on as they
    // are, so splitting long runs and placing check markers must already have happened in the
    // encoder.
    for (const row of image.rowsData) {
      switch (row.dataType) {
        case "pixels": {
          const black = rowBytesOf(row, "black");
          // The row's stored count decides, and the indexed builder counts again and throws above
          // the limit, so the two must agree. Six dots go as positions, seven as a full row, and
          // noIndexPacket forces the full row for even one dot.
          const sparse = row.blackPixelsCount <= INDEXED_ROW_MAX_DOTS && options.noIndexPacket !== true;
          packets.push(
            sparse
              ? PacketGenerator.printBitmapRowIndexed(
                  row.rowNumber,
                  row.repeat,
                  black,
                  printheadPixels,
                  countsMode,
                )
              : PacketGenerator.printBitmapRow(row.rowNumber, row.repeat, black, printheadPixels, countsMode),
          );
          break;
        }
        case "check":
          // With the option off the marker disappears without trace, but the runs before and after
          // it stay separate packets.
          if (options.enableCheckLine === true) packets.push(PacketGenerator.checkLine(row.rowNumber));
          break;
        case "void":
          packets.push(PacketGenerator.printEmptySpace(row.rowNumber, row.repeat));
          break;
      }
    }
    return packets;
  }

  public static writeImageDataDoubleColor(image: EncodedImage): NiimbotPacket[] {
    // Needed as well as the switch in writeImageData, because this method is public and can be
    // called directly with a single-colour image.
    if (image.pageColor !== PageColorType.DoubleColor) {
      throw new Error("EncodedImage.pageColor must be PageColorType.DoubleColor");
    }
    const packets: NiimbotPacket[] = [];

    for (const row of image.rowsData) {
      switch (row.dataType) {
        case "pixels": {
          // The stored counts pick the form: ink in both colours needs the mixed packet with two
          // planes, otherwise one plane is enough and the shorter nested full row is used.
          const hasBlack = row.blackPixelsCount > 0;
          const hasRed = row.redPixelsCount > 0;
          if (hasBlack && hasRed) {
            packets.push(
              PacketGenerator.printBitmapRowDoubleColor(
                rowBytesOf(row, "black"),
                rowBytesOf(row, "red"),
                row.rowNumber,
                row.repeat,
                image.cols,
              ),
            );
          } else {
            // A pixel row with both counts at zero falls to black and then needs black dot data,
            // or rowBytesOf throws.
            const colour = hasRed ? "red" : "black";
            packets.push(
              PacketGenerator.printBitmapRowWithColor(
                row.rowNumber,
                row.repeat,
                rowBytesOf(row, colour),
                hasRed ? BitmapColorMode.Red : BitmapColorMode.Black,
              ),
            );
          }
          break;
        }
        // The 197 empty rows from row 3 become 00 84 00 03 c5. As in a plain empty-row request,
        // the repeat has one byte and cannot go beyond 255.
        case "void":
          // The empty-row request nested in the colour command, never a bare 0x84.
          packets.push(
            PacketGenerator.mapped(RequestCommandId.PrintBitmapRowDoubleColor, [
              BitmapColorMode.Empty,
              RequestCommandId.PrintEmptyRow,
              ...u16(row.rowNumber),
              row.repeat,
            ]),
          );
          break;
        // Check markers are dropped on double-colour pages whatever the options say; the cut they
        // leave between runs remains.
        case "check":
          break;
      }
    }
    return packets;
  }
}
