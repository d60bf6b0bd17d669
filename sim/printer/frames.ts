/**
 * The printer's own view of the wire: frames as the B1 firmware reads and writes them.
 * Written independently of the library so that the emulator checks the library
 * rather than agreeing with it by construction.
 */

export const HEAD = [0x55, 0x55] as const;
export const TAIL = [0xaa, 0xaa] as const;

/** Commands that travel in the firmware frame (16-bit chunk number, CRC-32). */
export const FIRMWARE_COMMANDS: ReadonlySet<number> = new Set([
  0x9b, 0x91, 0x9c, 0x92, 0x90, 0x9a, 0x9d, 0x9e,
]);

/** The Connect request is the only frame the host sends with a leading 0x03. */
export const CONNECT_PREFIX = 0x03;
export const CONNECT_COMMAND = 0xc1;

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

export function crc32(bytes: ArrayLike<number>): number {
  let crc = 0xffffffff;
  for (let i = 0; i < bytes.length; i++) crc = CRC_TABLE[(crc ^ bytes[i]) & 0xff] ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

export interface WireFrame {
  command: number;
  data: Uint8Array;
  /** Chunk number of a firmware frame; 0 for ordinary frames. */
  chunk: number;
  firmware: boolean;
  /** The Connect request arrived with its 0x03 lead byte. */
  prefixed: boolean;
}

export function encodeFrame(command: number, data: ArrayLike<number> = [1]): Uint8Array {
  if (data.length > 255) throw new Error(`Frame data too long (${data.length})`);
  const out = new Uint8Array(7 + data.length);
  out.set(HEAD, 0);
  out[2] = command;
  out[3] = data.length;
  let sum = command ^ data.length;
  for (let i = 0; i < data.length; i++) {
    out[4 + i] = data[i];
    sum ^= data[i];
  }
  out[4 + data.length] = sum & 0xff;
  out.set(TAIL, 5 + data.length);
  return out;
}

export function encodeFirmwareFrame(
  command: number,
  chunk: number,
  data: ArrayLike<number> = [1],
): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  out.set(HEAD, 0);
  out[2] = command;
  out[3] = (chunk >> 8) & 0xff;
  out[4] = chunk & 0xff;
  out[5] = data.length;
  out.set(Array.from(data), 6);
  const crc = crc32(out.subarray(2, 6 + data.length));
  out[6 + data.length] = crc >>> 24;
  out[7 + data.length] = (crc >>> 16) & 0xff;
  out[8 + data.length] = (crc >>> 8) & 0xff;
  out[9 + data.length] = crc & 0xff;
  out.set(TAIL, 10 + data.length);
  return out;
}

export class WireError extends Error {
  override name = "WireError";
}

/**
 * Reads host writes as a byte stream. A malformed frame is reported and skipped up
 * to the next head, as the firmware would resynchronise.
 */
export class FrameReader {
  private buffer: number[] = [];

  push(
    bytes: ArrayLike<number>,
    onFrame: (frame: WireFrame) => void,
    onError: (error: WireError) => void,
  ): void {
    for (let i = 0; i < bytes.length; i++) this.buffer.push(bytes[i]);
    for (;;) {
      const result = this.next();
      if (result === undefined) return;
      if (result instanceof WireError) onError(result);
      else onFrame(result);
    }
  }

  private next(): WireFrame | WireError | undefined {
    const buf = this.buffer;
    let prefixed = false;
    let start = 0;
    if (buf.length === 0) return undefined;
    if (buf[0] === CONNECT_PREFIX && buf[1] === HEAD[0] && buf[2] === HEAD[1]) {
      prefixed = true;
      start = 1;
    } else if (buf[0] !== HEAD[0] || (buf.length > 1 && buf[1] !== HEAD[1])) {
      const skipped = this.skipToHead(1);
      return new WireError(`Garbage before frame head (${skipped} bytes)`);
    }
    if (buf.length < start + 4) return undefined;
    const command = buf[start + 2];
    const firmware = FIRMWARE_COMMANDS.has(command);
    const lengthAt = start + (firmware ? 5 : 3);
    if (buf.length <= lengthAt) return undefined;
    const n = buf[lengthAt];
    const total = (firmware ? 12 : 7) + n;
    if (buf.length < start + total) return undefined;
    const frame = buf.slice(start, start + total);
    this.buffer = buf.slice(start + total);
    if (frame[total - 2] !== TAIL[0] || frame[total - 1] !== TAIL[1]) {
      return new WireError(`Bad tail on frame ${hex(command)}`);
    }
    if (prefixed && command !== CONNECT_COMMAND) {
      return new WireError(`Lead byte 03 before frame ${hex(command)}`);
    }
    if (firmware) {
      const data = Uint8Array.from(frame.slice(6, 6 + n));
      const expected = crc32(frame.slice(2, 6 + n));
      const got = ((frame[6 + n] << 24) | (frame[7 + n] << 16) | (frame[8 + n] << 8) | frame[9 + n]) >>> 0;
      if (expected !== got) return new WireError(`Bad CRC on frame ${hex(command)}`);
      return { command, data, chunk: (frame[3] << 8) | frame[4], firmware, prefixed };
    }
    const data = Uint8Array.from(frame.slice(4, 4 + n));
    let sum = command ^ n;
    for (const b of data) sum ^= b;
    if ((sum & 0xff) !== frame[4 + n]) return new WireError(`Bad checksum on frame ${hex(command)}`);
    return { command, data, chunk: 0, firmware, prefixed };
  }

  private skipToHead(from: number): number {
    const buf = this.buffer;
    let i = from;
    while (i < buf.length && !(buf[i] === HEAD[0] && (i + 1 >= buf.length || buf[i + 1] === HEAD[1]))) {
      if (buf[i] === CONNECT_PREFIX && buf[i + 1] === HEAD[0]) break;
      i++;
    }
    this.buffer = buf.slice(i);
    return i;
  }
}

export function hex(byte: number): string {
  return byte.toString(16).padStart(2, "0");
}

export function toHex(bytes: ArrayLike<number>): string {
  return Array.from(bytes, hex).join(" ");
}
