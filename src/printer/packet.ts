// Frames on the wire, and the byte helpers the whole printer library shares.
//
// Ordinary frame: 55 55 | command | n | n data bytes | XOR checksum | AA AA            (7 + n bytes)
// Firmware frame: 55 55 | command | chunk:2 | n | n data bytes | CRC-32:4 | AA AA     (12 + n bytes)
// The Connect request alone goes out with one extra 0x03 in front of the head.

import { isFirmwareExchangeCommand, RequestCommandId, type ResponseCommandId } from "./commands";
import { crc32 } from "./crc32";

export type ByteInput = Uint8Array | readonly number[];

/** The longest payload a frame can carry: its length field is one byte. */
export const MAX_PACKET_DATA_LENGTH = 255;

const CONNECT_PREFIX = 0x03;
const ORDINARY_FRAME_OVERHEAD = 7;
const FIRMWARE_FRAME_OVERHEAD = 12;

/** The longest frame on the wire: a firmware frame with a full payload. */
export const MAX_FRAME_LENGTH = FIRMWARE_FRAME_OVERHEAD + MAX_PACKET_DATA_LENGTH;

/** Where a frame with this command byte keeps its length byte, and how many bytes wrap its data. */
export interface FrameLayout {
  readonly firmware: boolean;
  readonly lengthOffset: number;
  readonly overhead: number;
}

const ORDINARY_LAYOUT: FrameLayout = { firmware: false, lengthOffset: 3, overhead: ORDINARY_FRAME_OVERHEAD };
const FIRMWARE_LAYOUT: FrameLayout = { firmware: true, lengthOffset: 5, overhead: FIRMWARE_FRAME_OVERHEAD };

export function frameLayout(command: number): FrameLayout {
  return isFirmwareExchangeCommand(command) ? FIRMWARE_LAYOUT : ORDINARY_LAYOUT;
}

/** Decodes one complete frame with the kind its command byte calls for. */
export function decodeFrame(bytes: Uint8Array, layout: FrameLayout): NiimbotPacket {
  return layout.firmware ? NiimbotCrc32Packet.fromBytes(bytes) : NiimbotPacket.fromBytes(bytes);
}

function toByteArray(data: ByteInput): Uint8Array {
  // Uint8Array.from reduces plain numbers modulo 256, which is what a byte field keeps.
  return data instanceof Uint8Array ? new Uint8Array(data) : Uint8Array.from(data);
}

function refuseOversizedData(data: Uint8Array): void {
  if (data.length > MAX_PACKET_DATA_LENGTH) {
    // A frame must never go out with a truncated length byte: the printer would misread every byte after it.
    throw new Error(`Packet data too long (${data.length} > ${MAX_PACKET_DATA_LENGTH} bytes)`);
  }
}

export class NiimbotPacket {
  public static readonly HEAD = new Uint8Array([0x55, 0x55]);
  public static readonly TAIL = new Uint8Array([0xaa, 0xaa]);

  protected readonly _command: number;
  protected readonly _data: Uint8Array;
  protected _validResponseIds: ResponseCommandId[];
  protected _oneWay = false;

  constructor(command: number, data: ByteInput, validResponseIds: readonly ResponseCommandId[] = []) {
    this._command = command;
    this._data = toByteArray(data);
    refuseOversizedData(this._data);
    this._validResponseIds = [...validResponseIds];
  }

  public get dataLength(): number {
    return this._data.length;
  }

  /** Size of the encoded ordinary frame, without the Connect prefix. */
  public get length(): number {
    return ORDINARY_FRAME_OVERHEAD + this._data.length;
  }

  /** The request expects no answer at all. */
  public get oneWay(): boolean {
    return this._oneWay;
  }

  public set oneWay(value: boolean) {
    this._oneWay = value;
  }

  /** Responses any one of which answers this request; empty means any next frame does. */
  public get validResponseIds(): ResponseCommandId[] {
    return this._validResponseIds;
  }

  public set validResponseIds(ids: ResponseCommandId[]) {
    this._validResponseIds = ids;
  }

  public get command(): number {
    return this._command;
  }

  public get data(): Uint8Array {
    return this._data;
  }

  /** XOR of the command byte, the length byte and every data byte. */
  public get checksum(): number {
    let checksum = (this._command & 0xff) ^ this._data.length;
    for (const byte of this._data) {
      checksum ^= byte;
    }
    return checksum;
  }

  public toBytes(): Uint8Array {
    const prefixed = this._command === RequestCommandId.Connect;
    const out = new Uint8Array((prefixed ? 1 : 0) + this.length);
    let pos = 0;
    if (prefixed) out[pos++] = CONNECT_PREFIX;
    out.set(NiimbotPacket.HEAD, pos);
    pos += 2;
    out[pos++] = this._command;
    out[pos++] = this._data.length;
    out.set(this._data, pos);
    pos += this._data.length;
    out[pos++] = this.checksum;
    out.set(NiimbotPacket.TAIL, pos);
    return out;
  }

  /** Checks and decodes one complete ordinary frame. */
  public static fromBytes(input: ByteInput): NiimbotPacket {
    const buf = toByteArray(input);
    checkFrameEnvelope(buf, ORDINARY_FRAME_OVERHEAD);

    const command = buf[2];
    const dataLength = buf[3];
    const expected = ORDINARY_FRAME_OVERHEAD + dataLength;
    if (buf.length !== expected) {
      throw new Error(`Invalid packet size (${buf.length} < ${expected})`);
    }

    const packet = new NiimbotPacket(command, buf.slice(4, 4 + dataLength));
    const received = buf[4 + dataLength];
    if (packet.checksum !== received) {
      throw new Error(`Invalid packet checksum (${packet.checksum} !== ${received})`);
    }
    return packet;
  }

  public static fromHex(text: string): NiimbotPacket {
    return NiimbotPacket.fromBytes(Utils.hexToBuf(text));
  }
}

/** A firmware-exchange frame: carries a chunk number and a CRC-32 instead of the XOR checksum. */
export class NiimbotCrc32Packet extends NiimbotPacket {
  protected readonly _chunkNumber: number;

  constructor(
    command: number,
    chunkNumber: number,
    data: ByteInput,
    validResponseIds: readonly ResponseCommandId[] = [],
  ) {
    super(command, data, validResponseIds);
    this._chunkNumber = chunkNumber;
  }

  /** Index of the firmware chunk the frame carries or asks for; 0 where it carries none. */
  public get chunkNumber(): number {
    return this._chunkNumber;
  }

  /** CRC-32 over command, chunk number, length and data, as an unsigned 32-bit number. */
  public override get checksum(): number {
    return crc32(this.checkedBytes());
  }

  private checkedBytes(): Uint8Array {
    const bytes = new Uint8Array(4 + this._data.length);
    bytes[0] = this._command;
    bytes.set(Utils.u16ToBytes(this._chunkNumber), 1);
    bytes[3] = this._data.length;
    bytes.set(this._data, 4);
    return bytes;
  }

  public override toBytes(): Uint8Array {
    const checked = this.checkedBytes();
    const out = new Uint8Array(FIRMWARE_FRAME_OVERHEAD + this._data.length);
    out.set(NiimbotPacket.HEAD, 0);
    out.set(checked, 2);
    out.set(Utils.u32ToBytes(crc32(checked)), 2 + checked.length);
    out.set(NiimbotPacket.TAIL, out.length - 2);
    return out;
  }

  /** Checks and decodes one complete firmware frame. */
  public static override fromBytes(input: ByteInput): NiimbotCrc32Packet {
    const buf = toByteArray(input);
    checkFrameEnvelope(buf, FIRMWARE_FRAME_OVERHEAD);

    const command = buf[2];
    const chunkNumber = Utils.bytesToI16(buf.subarray(3, 5));
    const dataLength = buf[5];
    const expected = FIRMWARE_FRAME_OVERHEAD + dataLength;
    if (buf.length !== expected) {
      throw new Error(`Invalid packet size (${buf.length} < ${expected})`);
    }

    const packet = new NiimbotCrc32Packet(command, chunkNumber, buf.slice(6, 6 + dataLength));
    const received = Utils.bytesToI32(buf.subarray(6 + dataLength, 10 + dataLength));
    const computed = packet.checksum | 0;
    if (computed !== received) {
      throw new Error(`Invalid packet checksum (${computed} !== ${received})`);
    }
    return packet;
  }
}

function checkFrameEnvelope(buf: Uint8Array, minimum: number): void {
  if (buf.length < minimum) {
    throw new Error(`Packet is too small (${buf.length} < ${minimum})`);
  }
  if (!Utils.hasSubarrayAtPos(buf, NiimbotPacket.HEAD, 0)) {
    throw new Error("Invalid packet head");
  }
  if (!Utils.hasSubarrayAtPos(buf, NiimbotPacket.TAIL, buf.length - 2)) {
    throw new Error("Invalid packet tail");
  }
}

/**
 * Splits a buffer of back-to-back frames and decodes each with the frame kind its command calls for.
 * All or nothing: an incomplete frame at the end, stray bytes or a bad tail fail the whole call, so a
 * receiver can keep its buffer and wait for more bytes.
 */
export function splitPacketBundle(input: ByteInput): NiimbotPacket[] {
  const buf = toByteArray(input);
  const frames: { bytes: Uint8Array; layout: FrameLayout }[] = [];
  let pos = 0;
  let splitLength = 0;

  while (buf.length - pos >= 3 && Utils.hasSubarrayAtPos(buf, NiimbotPacket.HEAD, pos)) {
    const layout = frameLayout(buf[pos + 2]);
    if (buf.length - pos <= layout.lengthOffset) break;

    const frameLength = layout.overhead + buf[pos + layout.lengthOffset];
    if (buf.length - pos < frameLength) break;

    if (!Utils.hasSubarrayAtPos(buf, NiimbotPacket.TAIL, pos + frameLength - 2)) {
      console.warn("Invalid tail");
      break;
    }

    frames.push({ bytes: buf.subarray(pos, pos + frameLength), layout });
    pos += frameLength;
    splitLength += frameLength;
  }

  if (splitLength !== buf.length) {
    throw new Error(
      `Splitted chunks data length not equals buffer length (${buf.length} !== ${splitLength})`,
    );
  }

  return frames.map(({ bytes, layout }) => decodeFrame(bytes, layout));
}

export type PixelCountsMode = "auto" | "total" | "split";

export interface PixelCounts {
  /** Set bits in the whole row. */
  total: number;
  /** Per printhead third (split form), or 0x00, total low byte, total high byte (total form). */
  parts: [number, number, number];
}

export interface AvailableTransports {
  /** The app runs inside the phone bridge, so its Bluetooth LE plugin is there. */
  nativeBle: boolean;
  /** The web view offers a Bluetooth LE device picker. */
  bluetooth: boolean;
  /** The web view offers a serial-port picker. */
  serial: boolean;
}

interface PhoneBridgeGlobal {
  Capacitor?: { isNativePlatform?: () => boolean };
}

const SET_BITS_IN_BYTE: Uint8Array = (() => {
  const table = new Uint8Array(256);
  for (let i = 1; i < 256; i++) table[i] = (i & 1) + table[i >> 1];
  return table;
})();

function countSetBits(bytes: Uint8Array, from: number, to: number): number {
  let count = 0;
  for (let i = from; i < to && i < bytes.length; i++) count += SET_BITS_IN_BYTE[bytes[i]];
  return count;
}

// biome-ignore lint/complexity/noStaticOnlyClass: callers use the class-level form Utils.bufToHex(...)
export class Utils {
  /** Lower-case hex, at least two digits. */
  public static numberToHex(n: number): string {
    return n.toString(16).padStart(2, "0");
  }

  public static bufToHex(buf: ByteInput | DataView, separator = " "): string {
    const bytes = buf instanceof DataView ? Utils.dataViewToU8Array(buf) : buf;
    return Array.from(bytes, (b) => Utils.numberToHex(b)).join(separator);
  }

  /** Takes every two adjacent hex digits as a byte; anything else, and a lone digit, is skipped. */
  public static hexToBuf(text: string): Uint8Array {
    const bytes: number[] = [];
    const isHexDigit = (c: string | undefined): boolean => c !== undefined && /^[0-9a-fA-F]$/.test(c);
    let i = 0;
    while (i < text.length) {
      if (isHexDigit(text[i]) && isHexDigit(text[i + 1])) {
        bytes.push(Number.parseInt(text.slice(i, i + 2), 16));
        i += 2;
      } else {
        i += 1;
      }
    }
    return new Uint8Array(bytes);
  }

  /** The bytes of a transport notification as a list of numbers. */
  public static dataViewToNumberArray(view: DataView): number[] {
    return Array.from(Utils.dataViewToU8Array(view));
  }

  /** The bytes of a transport notification as a byte array (a copy). */
  public static dataViewToU8Array(view: DataView): Uint8Array {
    return new Uint8Array(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength));
  }

  public static u8ArrayToString(bytes: Uint8Array): string {
    return new TextDecoder().decode(bytes);
  }

  /**
   * Black-dot counts of one bitmap row. The printer wants them per printhead third when the row fits
   * the printhead, else as one total.
   */
  public static countPixelsForBitmapPacket(
    row: ByteInput,
    printheadPixels: number,
    mode: PixelCountsMode = "auto",
  ): PixelCounts {
    const bytes = toByteArray(row);
    const chunkSize = Math.floor(printheadPixels / 8 / 3);
    const fitsThirds = bytes.length <= chunkSize * 3;

    if (mode === "split" && !fitsThirds) {
      console.warn(
        `Can't use split mode: buffer size (${bytes.length}) is large than chunk size * 3 (${chunkSize * 3}), maybe printheadPixels is set incorrectly`,
      );
    }

    const total = countSetBits(bytes, 0, bytes.length);
    if (mode === "total" || !fitsThirds) {
      // The one little-endian field of the protocol.
      return { total, parts: [0x00, total & 0xff, (total >> 8) & 0xff] };
    }

    const parts: [number, number, number] = [0, 0, 0];
    for (let k = 0; k < 3; k++) {
      const count = countSetBits(bytes, k * chunkSize, (k + 1) * chunkSize);
      if (count > 255) console.warn("Pixel count overflow");
      parts[k] = count & 0xff;
    }
    return { total, parts };
  }

  /** Big-endian; only the low 16 bits count. */
  public static u16ToBytes(v: number): Uint8Array {
    return new Uint8Array([(v >> 8) & 0xff, v & 0xff]);
  }

  public static u32ToBytes(v: number): Uint8Array {
    return new Uint8Array([(v >>> 24) & 0xff, (v >>> 16) & 0xff, (v >>> 8) & 0xff, v & 0xff]);
  }

  public static bytesToI16(bytes: ByteInput): number {
    Validators.arrayLengthEquals(bytes, 2);
    return ((bytes[0] << 24) | (bytes[1] << 16)) >> 16;
  }

  public static bytesToI32(bytes: ByteInput): number {
    Validators.arrayLengthEquals(bytes, 4);
    return (bytes[0] << 24) | (bytes[1] << 16) | (bytes[2] << 8) | bytes[3];
  }

  public static u8ArraysEqual(a: ByteInput, b: ByteInput): boolean {
    if (a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) {
      if (a[i] !== b[i]) return false;
    }
    return true;
  }

  public static u8ArrayAppend(a: ByteInput, b: ByteInput): Uint8Array {
    const out = new Uint8Array(a.length + b.length);
    out.set(a, 0);
    out.set(b, a.length);
    return out;
  }

  public static sleep(ms: number): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, ms));
  }

  public static isBluetoothSupported(): boolean {
    return typeof navigator !== "undefined" && typeof navigator.bluetooth?.requestDevice === "function";
  }

  public static isSerialSupported(): boolean {
    return typeof navigator !== "undefined" && typeof navigator.serial?.requestPort === "function";
  }

  public static getAvailableTransports(): AvailableTransports {
    const bridge = (globalThis as PhoneBridgeGlobal).Capacitor;
    return {
      nativeBle: bridge?.isNativePlatform?.() === true,
      bluetooth: Utils.isBluetoothSupported(),
      serial: Utils.isSerialSupported(),
    };
  }

  /** True when the needle's bytes stand in the haystack from pos on; false if they would run past its end. */
  public static hasSubarrayAtPos(haystack: ByteInput, needle: ByteInput, pos: number): boolean {
    if (pos < 0 || pos + needle.length > haystack.length) return false;
    for (let i = 0; i < needle.length; i++) {
      if (haystack[pos + i] !== needle[i]) return false;
    }
    return true;
  }

  /**
   * Runs the action until it yields true. A false result waits `delay` ms before the next attempt; a
   * failure is logged and retried at once. Fails with the last failure, or "Maximum attempts reached".
   */
  public static async doUntilTrue(
    action: () => Promise<boolean> | boolean,
    attempts: number,
    delay: number,
  ): Promise<void> {
    let lastError: unknown = new Error("Maximum attempts reached");
    for (let attempt = 1; attempt <= attempts; attempt++) {
      try {
        if (await action()) return;
      } catch (e) {
        console.warn(`Attempt ${attempt} failed:`, e);
        lastError = e;
        continue;
      }
      await Utils.sleep(delay);
    }
    throw lastError;
  }
}

// biome-ignore lint/complexity/noStaticOnlyClass: callers use the class-level form Validators.arrayLengthEquals(...)
export class Validators {
  public static u8ArraysEqual(a: ByteInput, b: ByteInput, message?: string): void {
    if (!Utils.u8ArraysEqual(a, b)) {
      throw new Error(message ?? "Arrays must be equal");
    }
  }

  public static arrayLengthEquals(a: ArrayLike<unknown>, n: number, message?: string): void {
    if (a.length !== n) {
      throw new Error(message ?? `Array length must be ${n}`);
    }
  }

  public static arrayLengthAtLeast(a: ArrayLike<unknown>, n: number, message?: string): void {
    if (a.length < n) {
      throw new Error(message ?? `Array length must be at least ${n}`);
    }
  }
}

/** A read cursor over the data of an answer. */
export class SequentialDataReader {
  private readonly bytes: Uint8Array;
  private offset = 0;

  constructor(bytes: ByteInput) {
    this.bytes = toByteArray(bytes);
  }

  public canRead(n: number): boolean {
    return this.offset + n <= this.bytes.length;
  }

  public willRead(n: number): void {
    if (!this.canRead(n)) {
      throw new Error("Tried to read too much data");
    }
  }

  public skip(n: number): void {
    this.willRead(n);
    this.offset += n;
  }

  public readBytes(n: number): Uint8Array {
    this.willRead(n);
    const out = this.bytes.slice(this.offset, this.offset + n);
    this.offset += n;
    return out;
  }

  public readVBytes(): Uint8Array {
    const n = this.readI8();
    return this.readBytes(n);
  }

  public readVString(): string {
    return Utils.u8ArrayToString(this.readVBytes());
  }

  /** The next byte, unsigned (0–255). */
  public readI8(): number {
    this.willRead(1);
    return this.bytes[this.offset++];
  }

  public readBool(): boolean {
    return this.readI8() > 0;
  }

  /** Signed 16-bit big-endian. */
  public readI16(): number {
    return Utils.bytesToI16(this.readBytes(2));
  }

  public end(): void {
    if (this.offset !== this.bytes.length) {
      throw new Error("Extra data left");
    }
  }
}
