// Fuzzes the printer client's receive path with random and mutated chunks, and now and then a real
// request whose answer comes after garbage. Seeded, so a failure can be replayed:
//   npm run fuzz:printer -- [seed] [chunks]
// Fails (exit 1) on an uncaught error, an unhandled rejection, a request that does not get its own
// answer (a wedge), a receive buffer longer than one frame, or work that grows faster than the input.

import { NiimbotAbstractClient } from "../src/printer/client";
import { ConnectResult } from "../src/printer/codes";
import { isFirmwareExchangeCommand, ResponseCommandId } from "../src/printer/commands";
import type { ConnectionInfo } from "../src/printer/events";
import { FrameReader } from "../src/printer/frameReader";
import { MAX_FRAME_LENGTH, NiimbotCrc32Packet, NiimbotPacket, Utils } from "../src/printer/packet";
import { optionOrExit, wholeNumber } from "./options";
import { runBench } from "./run";
import { seededRandom } from "./seededRandom";

/** The n-th word after the script's name, read as `wholeNumber` does; a refused one ends the run with exit code 2. */
function positional(
  at: number,
  what: string,
  { fallback, least }: { fallback: number; least: number },
): number {
  const given = process.argv[2 + at];
  return given === undefined ? fallback : optionOrExit(() => wholeNumber(given, what, least));
}

const seed = positional(0, "the seed", { fallback: 20, least: 0 });
const totalChunks = positional(1, "the number of chunks", { fallback: 1_000_000, least: 1 });
const REQUEST_EVERY = 1000;
/** Upper bound on byte reads per received byte: one read on arrival, plus the checks of each frame start covering it. */
const WORK_BOUND = 2 * MAX_FRAME_LENGTH;

const random = seededRandom(seed);
const int = (n: number) => Math.floor(random() * n);
const pick = <T>(items: readonly T[]): T => items[int(items.length)];
const randomBytes = (n: number) => Uint8Array.from({ length: n }, () => int(256));
const cat = (...parts: Uint8Array[]) => joined(parts);

const failures: string[] = [];
const fail = (what: string) => {
  if (failures.length < 20) failures.push(what);
};
process.on("uncaughtException", (error) => fail(`uncaught error: ${error}`));
process.on("unhandledRejection", (error) => fail(`unhandled rejection: ${error}`));

// The client logs every dropped stretch; count instead of printing millions of lines.
let warnings = 0;
console.warn = () => {
  warnings++;
};

// ---- frames the printer could send ----

const ANSWER_COMMANDS = [
  0x02, 0x04, 0x14, 0x31, 0x33, 0x43, 0x48, 0x4a, 0x4b, 0xb3, 0xb5, 0xc2, 0xd9, 0xdd, 0xdf, 0xe0, 0xe4, 0xf4,
];
const FIRMWARE_ANSWERS = [0x90, 0x9a, 0x9d, 0x9e];

function realFrame(): Uint8Array {
  if (random() < 0.1)
    return new NiimbotCrc32Packet(pick(FIRMWARE_ANSWERS), int(0x8000), randomBytes(int(4))).toBytes();
  const command = random() < 0.05 ? 0x55 : pick(ANSWER_COMMANDS);
  return new NiimbotPacket(command, randomBytes(random() < 0.05 ? int(256) : int(24))).toBytes();
}

function mutate(bytes: Uint8Array): Uint8Array {
  let out: Uint8Array = Uint8Array.from(bytes);
  for (let n = 1 + int(3); n > 0; n--) {
    const at = int(out.length + 1);
    switch (int(7)) {
      case 0:
        if (out.length > 0) out[at % out.length] ^= 1 << int(8);
        break;
      case 1:
        out = out.slice(0, at);
        break;
      case 2:
        out = out.slice(at);
        break;
      case 3:
        out = cat(out.slice(0, at), Uint8Array.of(out[at] ?? 0x55), out.slice(at));
        break;
      case 4:
        out = cat(out.slice(0, at), Uint8Array.of(0x55), out.slice(at));
        break;
      case 5:
        out = cat(out.slice(0, at), out.slice(at + 1));
        break;
      default:
        out = cat(out, realFrame());
    }
  }
  return out;
}

function garbage(): Uint8Array {
  switch (int(6)) {
    case 0:
      return randomBytes(1 + int(40));
    case 1:
      return new Uint8Array(1 + int(8)).fill(0x55);
    case 2:
      // A head that promises a long frame which never comes.
      return Uint8Array.of(0x55, 0x55, int(256), 200 + int(56), ...randomBytes(int(10)));
    case 3:
      return realFrame();
    default:
      return mutate(realFrame());
  }
}

function joined(chunks: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

/** Cuts bytes into notifications at random places. */
function cut(bytes: Uint8Array): Uint8Array[] {
  const out: Uint8Array[] = [];
  let from = 0;
  while (from < bytes.length) {
    const size = random() < 0.3 ? 1 + int(3) : 1 + int(bytes.length);
    out.push(bytes.subarray(from, from + size));
    from += size;
  }
  return out;
}

// ---- a client whose printer is this script ----

class FuzzClient extends NiimbotAbstractClient {
  public onWrite: (bytes: Uint8Array) => void = () => {};

  constructor() {
    super();
    this.heartbeatAutoStart = false;
    this.packetIntervalMs = 0;
  }

  public override async connect(): Promise<ConnectionInfo> {
    return { deviceName: "fuzz", result: ConnectResult.Connected };
  }

  public override async disconnect(): Promise<void> {}

  public override isConnected(): boolean {
    return true;
  }

  public override async sendRaw(data: Uint8Array, lockHeld = false): Promise<void> {
    await this.writeRaw(data, lockHeld, "closed", async (bytes) => this.onWrite(bytes));
  }

  public override getType(): string {
    return "fuzz";
  }
}

const client = new FuzzClient();
const workMeter = new FrameReader();
let bytesIn = 0;
let framesDelivered = 0;
let longestBuffer = 0;
let worstWork = 0;
client.on("packetreceived", () => framesDelivered++);

function feed(chunk: Uint8Array): void {
  try {
    client.processRawPacket(chunk);
  } catch (error) {
    fail(`processRawPacket threw: ${error}`);
  }
  workMeter.push(chunk);
  bytesIn += chunk.length;
  longestBuffer = Math.max(longestBuffer, client.packetBuf.length);
  if (client.packetBuf.length >= MAX_FRAME_LENGTH) fail(`receive buffer of ${client.packetBuf.length} bytes`);
  worstWork = Math.max(worstWork, workMeter.bytesExamined / bytesIn);
}

/**
 * True when some frame inside these bytes would answer, or fail, a wait for `command`. Garbage
 * like that would answer the request honestly, so it is not sent while one waits.
 */
function holdsFrameFor(bytes: Uint8Array, command: number): boolean {
  for (let at = 0; at + 1 < bytes.length; at++) {
    if (bytes[at] !== 0x55 || bytes[at + 1] !== 0x55 || at + 2 >= bytes.length) continue;
    const c = bytes[at + 2];
    if (c !== command && c !== ResponseCommandId.In_PrintError && c !== ResponseCommandId.In_NotSupported)
      continue;
    const lengthAt = at + (isFirmwareExchangeCommand(c) ? 5 : 3);
    if (lengthAt >= bytes.length) continue;
    const end = at + (isFirmwareExchangeCommand(c) ? 12 : 7) + bytes[lengthAt];
    try {
      if (end <= bytes.length) {
        (isFirmwareExchangeCommand(c) ? NiimbotCrc32Packet : NiimbotPacket).fromBytes(
          bytes.subarray(at, end),
        );
        return true;
      }
    } catch {
      // damaged: answers nothing
    }
  }
  return false;
}

/** An answer with no AA byte before its tail: no frame begun in garbage in front can end inside it. */
function answerFrame<T>(command: number, makeValue: () => T, encode: (value: T) => Uint8Array) {
  for (;;) {
    const value = makeValue();
    const bytes = new NiimbotPacket(command, encode(value)).toBytes();
    if (!bytes.subarray(0, bytes.length - 2).includes(0xaa)) return { value, bytes };
  }
}

const SERIAL_LETTERS = [..."ABCDEFGHJKLMNPQRSTUVWXYZ0123456789"];

let requests = 0;
let answered = 0;

async function request(): Promise<void> {
  requests++;
  const askSerial = random() < 0.5;
  const command = askSerial ? 0x4b : 0xb3;
  const serial = answerFrame(
    command,
    () => Array.from({ length: 10 }, () => pick(SERIAL_LETTERS)).join(""),
    (text) => new TextEncoder().encode(text),
  );
  const page = answerFrame(
    command,
    () => 1 + int(0x7000),
    (n) => Uint8Array.of(n >> 8, n & 0xff, int(101), int(101)),
  );
  const answer = askSerial ? serial.bytes : page.bytes;
  let before: Uint8Array;
  do before = cat(...Array.from({ length: int(4) }, garbage));
  while (holdsFrameFor(before, command));
  const after = random() < 0.5 ? garbage() : new Uint8Array(0);
  const chunks = cut(cat(before, answer, after));
  client.onWrite = () => {
    client.onWrite = () => {};
    for (const chunk of chunks) feed(chunk);
  };
  try {
    if (askSerial) {
      const got = await client.protocol.getPrinterSerialNumber();
      if (got !== serial.value) fail(`serial request ${requests} got "${got}", sent "${serial.value}"`);
    } else {
      const got = await client.protocol.getPrintStatus();
      if (got.page !== page.value)
        fail(`status request ${requests} got page ${got.page}, sent ${page.value}`);
    }
    answered++;
  } catch (error) {
    fail(`request ${requests} failed: ${error} after ${Utils.bufToHex(cat(before, answer, after))}`);
  }
}

// ---- linear work: the same kinds of hostile stream at two sizes ----

function timePerByte(
  make: (n: number) => Uint8Array[],
  n: number,
): { nsPerByte: number; work: number; frames: number } {
  const reader = new FrameReader();
  const chunks = make(n);
  const bytes = chunks.reduce((sum, c) => sum + c.length, 0);
  let frames = 0;
  let longest = 0;
  const started = process.hrtime.bigint();
  for (const chunk of chunks) {
    frames += reader.push(chunk).frames.length;
    longest = Math.max(longest, reader.pending.length);
  }
  const ns = Number(process.hrtime.bigint() - started);
  if (longest >= MAX_FRAME_LENGTH) fail(`a hostile stream left ${longest} bytes waiting`);
  return { nsPerByte: ns / bytes, work: reader.bytesExamined / bytes, frames };
}

const hostileStreams: Record<string, (n: number) => Uint8Array[]> = {
  "back-to-back frames in 7-byte chunks": (n) => {
    const frame = new NiimbotPacket(0xb3, [0, 1, 50, 100]).toBytes();
    const stream = new Uint8Array(n * frame.length);
    for (let i = 0; i < n; i++) stream.set(frame, i * frame.length);
    return Array.from({ length: Math.ceil(stream.length / 7) }, (_, i) => stream.subarray(i * 7, i * 7 + 7));
  },
  "nothing but 55 bytes": (n) => Array.from({ length: n }, () => new Uint8Array(11).fill(0x55)),
  "heads promising 255 bytes": (n) =>
    Array.from({ length: n }, (_, i) =>
      Uint8Array.of(0x55, 0x55, 0x4a, 0xff, 0x55, 0x55, 0x9a, i & 0xff, 0, 0xff, 0xaa),
    ),
};

async function main(): Promise<void> {
  const started = Date.now();
  for (let i = 1; i <= totalChunks; i++) {
    const kind = random();
    if (kind < 0.4) feed(garbage());
    else if (kind < 0.7) for (const chunk of cut(cat(realFrame(), realFrame()))) feed(chunk);
    else feed(mutate(realFrame()));
    if (i % REQUEST_EVERY === 0) await request();
  }
  const fuzzSeconds = (Date.now() - started) / 1000;

  const scaling: string[] = [];
  for (const [name, make] of Object.entries(hostileStreams)) {
    const small = timePerByte(make, 20_000);
    const large = timePerByte(make, 200_000);
    scaling.push(
      `  ${name}: ${small.nsPerByte.toFixed(0)} ns/byte at 20k, ${large.nsPerByte.toFixed(0)} ns/byte at 200k; reads per byte ${small.work.toFixed(2)} / ${large.work.toFixed(2)}`,
    );
    if (name.startsWith("back-to-back") && large.frames !== 200_000)
      fail(`${name}: ${large.frames} of 200000 frames delivered`);
    if (Math.abs(large.work - small.work) > 0.05 * small.work || large.work > WORK_BOUND)
      fail(`${name}: reads per byte grow with the stream (${small.work} → ${large.work})`);
  }
  if (worstWork > WORK_BOUND) fail(`reads per received byte reached ${worstWork}`);

  // The whole client, not just its frame reader: one chunk carrying many frames.
  const oneChunk = (frames: number) => {
    const c = new FuzzClient();
    const stream = hostileStreams["back-to-back frames in 7-byte chunks"](frames);
    const chunk = joined(stream);
    const started = process.hrtime.bigint();
    c.processRawPacket(chunk);
    return Number(process.hrtime.bigint() - started) / chunk.length;
  };
  oneChunk(2_000); // warm-up
  const smallChunk = oneChunk(1_000);
  const largeChunk = oneChunk(50_000);
  scaling.push(
    `  client, all frames in one chunk: ${smallChunk.toFixed(0)} ns/byte at 1k frames, ${largeChunk.toFixed(0)} ns/byte at 50k`,
  );
  // 50 times the bytes at a cost per byte more than five times higher is no longer linear (a copy per frame gives 15 times).
  if (largeChunk > 5 * smallChunk) fail("the client's cost per byte grows with the size of a chunk");

  // Let any late timer or rejection surface before judging.
  await new Promise((resolve) => setTimeout(resolve, 50));
  console.log(`printer receive-path fuzz, seed ${seed}`);
  console.log(`  chunks fed: ${totalChunks.toLocaleString("en")} (${bytesIn.toLocaleString("en")} bytes)`);
  console.log(
    `  frames delivered: ${framesDelivered.toLocaleString("en")}; dropped stretches logged: ${warnings.toLocaleString("en")}`,
  );
  console.log(`  requests answered after garbage: ${answered} of ${requests}`);
  console.log(`  longest receive buffer: ${longestBuffer} bytes (one frame is at most ${MAX_FRAME_LENGTH})`);
  console.log(
    `  byte reads per received byte: ${(workMeter.bytesExamined / bytesIn).toFixed(2)} overall, worst ${worstWork.toFixed(2)}`,
  );
  console.log(`  fuzz time: ${fuzzSeconds.toFixed(1)} s`);
  console.log("  work on hostile streams (reads per byte must not grow with the stream):");
  for (const line of scaling) console.log(line);
  if (failures.length > 0) {
    console.log(`FAILED (${failures.length}${failures.length === 20 ? "+" : ""}):`);
    for (const failure of failures) console.log(`  ${failure}`);
    throw new Error(`${failures.length === 20 ? "20 or more" : failures.length} failures, listed above`);
  }
  console.log("passed");
}

await runBench("fuzz:printer", main);
