// Incremental reassembly of received frames from the chunks a transport delivers.
//
// Every 55 55 in the pending bytes may begin a frame; each such start is followed until its length
// byte tells where it ends. The first start whose frame is whole and sound when its last byte
// arrives is delivered at once, together with nothing before it: bytes in front of it that no
// sound frame covered are dropped. A start whose frame turns out damaged (wrong tail, checksum or
// size) is abandoned, and the next start takes over. So a stray byte, a stray 55, a damaged frame
// or the head of a frame that never completes can hold back no later frame, and the pending bytes
// never exceed the longest frame the protocol allows.

import { decodeFrame, type FrameLayout, frameLayout, MAX_FRAME_LENGTH, type NiimbotPacket } from "./packet";

const HEAD_BYTE = 0x55;
const TAIL_BYTE = 0xaa;

interface FrameStart {
  /** Stream position of the first head byte. */
  readonly at: number;
  layout?: FrameLayout;
  /** Stream position of the frame's last byte, once its length byte has arrived. */
  last?: number;
}

export interface ReceivedFrame {
  readonly packet: NiimbotPacket;
  readonly bytes: Uint8Array;
}

export interface ReadResult {
  /** Frames completed by this chunk, in stream order. */
  readonly frames: ReceivedFrame[];
  /** Bytes that can begin no frame, dropped while reading this chunk. */
  readonly dropped: Uint8Array;
}

export class FrameReader {
  // Pending bytes live in store[from, to); store[from] is at stream position `base`.
  private store = new Uint8Array(2 * MAX_FRAME_LENGTH);
  private from = 0;
  private to = 0;
  private base = 0;
  private starts: FrameStart[] = [];
  private examined = 0;

  /** The bytes still waiting to become a frame. */
  public get pending(): Uint8Array {
    return this.store.slice(this.from, this.to);
  }

  /** How many byte reads reading has cost so far: each received byte is read a bounded number of times. */
  public get bytesExamined(): number {
    return this.examined;
  }

  public clear(): void {
    this.base += this.to - this.from;
    this.from = 0;
    this.to = 0;
    this.starts = [];
  }

  public push(chunk: Uint8Array): ReadResult {
    const frames: ReceivedFrame[] = [];
    const dropped: number[] = [];
    for (const byte of chunk) {
      const frame = this.take(byte, dropped);
      if (frame) frames.push(frame);
    }
    return { frames, dropped: Uint8Array.from(dropped) };
  }

  private take(byte: number, dropped: number[]): ReceivedFrame | undefined {
    if (this.to === this.store.length) this.compact();
    const previous = this.to > this.from ? this.store[this.to - 1] : -1;
    const position = this.base + (this.to - this.from);
    this.store[this.to++] = byte;
    this.examined++;

    if (byte === HEAD_BYTE && previous === HEAD_BYTE) this.starts.push({ at: position - 1 });

    // Of two frames ending on the same byte the later-starting one wins: its head is the nearer one.
    let won: ReceivedFrame | undefined;
    let wonAt = -1;
    const starts = this.starts;
    let alive = 0;
    this.examined += starts.length;
    for (const start of starts) {
      const offset = position - start.at;
      if (offset === 2) start.layout = frameLayout(byte);
      else if (start.layout && offset === start.layout.lengthOffset) {
        start.last = start.at + start.layout.overhead + byte - 1;
      }
      if (start.last !== position) {
        starts[alive++] = start;
        continue;
      }
      const packet = this.decode(start);
      if (packet) {
        won = { packet, bytes: this.slice(start.at, position + 1) };
        wonAt = start.at;
      }
    }

    if (won) {
      this.dropUpTo(wonAt, dropped);
      this.clear();
      return won;
    }
    starts.length = alive;
    // Keep from the oldest live start on; a lone trailing 55 may still begin a head.
    const keepFrom = starts[0]?.at ?? (byte === HEAD_BYTE ? position : position + 1);
    this.dropUpTo(keepFrom, dropped);
    return undefined;
  }

  private decode(start: FrameStart): NiimbotPacket | undefined {
    const last = start.last ?? -1;
    const at = (position: number) => this.store[this.from + position - this.base];
    this.examined += 2;
    if (at(last) !== TAIL_BYTE || at(last - 1) !== TAIL_BYTE || !start.layout) return undefined;
    const bytes = this.slice(start.at, last + 1);
    this.examined += bytes.length;
    try {
      return decodeFrame(bytes, start.layout);
    } catch {
      return undefined;
    }
  }

  private slice(fromPosition: number, toPosition: number): Uint8Array {
    return this.store.slice(this.from + fromPosition - this.base, this.from + toPosition - this.base);
  }

  private dropUpTo(position: number, dropped: number[]): void {
    const count = position - this.base;
    for (let i = 0; i < count; i++) dropped.push(this.store[this.from + i]);
    this.from += count;
    this.base = position;
  }

  private compact(): void {
    this.store.copyWithin(0, this.from, this.to);
    this.to -= this.from;
    this.from = 0;
  }
}
