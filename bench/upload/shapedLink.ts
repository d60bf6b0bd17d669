// A phone's link on loopback: a TCP proxy on 127.0.0.1 that passes each
// connection on to one target, with the uplink held to a rate, a round trip's
// delay split over both directions, a round trip for the connection's
// handshake, and, when armed, one connection dropped after a given number of
// bytes have gone up (a phone losing its cell in the middle of a chunk).

import { type AddressInfo, createServer, type Server, type Socket, connect as tcpConnect } from "node:net";

export interface LinkShape {
  /** Bytes per second from the phone to the far side; null for no limit. */
  upBytesPerSecond: number | null;
  /** Bytes per second back to the phone; null for no limit. */
  downBytesPerSecond: number | null;
  /** Milliseconds there and back; each direction takes half. */
  roundTripMs: number;
}

export interface LinkCounts {
  /** Bytes delivered to the far side, over every connection. */
  upBytes: number;
  /** Bytes delivered back to the phone. */
  downBytes: number;
  connections: number;
  drops: number;
}

export interface ShapedLink {
  readonly port: number;
  readonly origin: string;
  counts(): LinkCounts;
  /** Drops the connection that carries byte `afterUpBytes` (counted from now) to the far side; once. */
  dropOnce(afterUpBytes: number): void;
  close(): Promise<void>;
}

/** Mbit/s as bytes per second. */
export const megabits = (rate: number): number => (rate * 1_000_000) / 8;

/** Pieces small enough that pacing stays smooth at a phone's rate (6.5 ms each at 20 Mbit/s). */
const SLICE_BYTES = 16 * 1024;

export interface Clock {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(timer: unknown): void;
}

const realClock: Clock = {
  now: () => performance.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (timer) => clearTimeout(timer as NodeJS.Timeout),
};

/**
 * One direction of a phone's link, shared by every connection it carries: a
 * phone has one uplink, however many connections it opens.
 */
export class Bottleneck {
  /** When everything handed over so far has left. */
  private freeAt = Number.NEGATIVE_INFINITY;

  constructor(private readonly bytesPerSecond: number | null) {}

  /** Takes `bytes` handed over at `now` after all handed over before; answers when they begin and end leaving. */
  take(bytes: number, now: number): { starts: number; ends: number } {
    const starts = Math.max(now, this.freeAt);
    this.freeAt = starts + (this.bytesPerSecond ? (bytes * 1000) / this.bytesPerSecond : 0);
    return { starts, ends: this.freeAt };
  }

  /**
   * Gives back the time from `from` to `to` of bytes that will not leave (their
   * connection is gone), when nothing was handed over after them.
   */
  giveBack(from: number, to: number): void {
    if (this.freeAt === to) this.freeAt = from;
  }
}

/**
 * One connection's way through a bottleneck: its bytes leave at the
 * bottleneck's rate, after those handed over before, and arrive one-way delay
 * later. Arrival times come from the link's own clock, so a timer that fires
 * late delays bytes but never lowers the rate.
 */
export class Lane {
  private readonly queue: { bytes: Buffer; starts: number; ends: number; due: number }[] = [];
  /** Bytes that came before the connection's handshake was over; they reach the bottleneck only then. */
  private early: Buffer[] = [];
  private opening: unknown = null;
  private timer: unknown = null;
  private ending = false;
  queued = 0;

  constructor(
    private readonly bottleneck: Bottleneck,
    private readonly delayMs: number,
    private readonly deliver: (bytes: Buffer) => void,
    private readonly events: { drained(): void; ended(): void },
    private readonly clock: Clock = realClock,
    /** Nothing leaves before this (the connection's handshake). */
    private readonly opensAt = clock.now(),
  ) {}

  push(bytes: Buffer): void {
    const now = this.clock.now();
    // Behind the early bytes even when their timer is late, so that nothing overtakes them.
    if (now < this.opensAt || this.opening !== null) {
      // Not yet on the bottleneck: other connections' bytes may use it meanwhile.
      this.early.push(bytes);
      this.queued += bytes.length;
      this.opening ??= this.clock.setTimeout(this.open, Math.max(0, this.opensAt - now));
      return;
    }
    for (let at = 0; at < bytes.length; at += SLICE_BYTES) {
      const piece = bytes.subarray(at, at + SLICE_BYTES);
      const { starts, ends } = this.bottleneck.take(piece.length, now);
      this.queue.push({ bytes: piece, starts, ends, due: ends + this.delayMs });
      this.queued += piece.length;
    }
    this.schedule();
  }

  private readonly open = (): void => {
    this.opening = null;
    const early = Buffer.concat(this.early);
    this.early = [];
    this.queued -= early.length;
    this.push(early);
  };

  /** The sender is done: end the far side once the bytes on the way have arrived. */
  end(): void {
    this.ending = true;
    this.schedule();
  }

  stop(): void {
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    if (this.opening !== null) this.clock.clearTimeout(this.opening);
    this.timer = null;
    this.opening = null;
    // Bytes that have not begun to leave never will: the link is free for others sooner.
    const now = this.clock.now();
    const waiting = this.queue.find((piece) => piece.starts >= now);
    const last = this.queue[this.queue.length - 1];
    if (waiting && last) this.bottleneck.giveBack(waiting.starts, last.ends);
    this.queue.length = 0;
    this.early = [];
    this.queued = 0;
  }

  private schedule(): void {
    if (this.timer !== null) return;
    const head = this.queue[0];
    if (!head) {
      if (this.ending && this.opening === null) {
        this.ending = false;
        this.events.ended();
      }
      return;
    }
    this.timer = this.clock.setTimeout(this.flush, Math.max(0, head.due - this.clock.now()));
  }

  private readonly flush = (): void => {
    this.timer = null;
    const now = this.clock.now();
    let delivered = false;
    // A hair of slack: sums of fractions of a millisecond must not hold a piece one more wake-up.
    for (let head = this.queue[0]; head && head.due <= now + 1e-6; head = this.queue[0]) {
      this.queue.shift();
      this.queued -= head.bytes.length;
      delivered = true;
      // Delivering may drop the connection, which empties the queue.
      this.deliver(head.bytes);
    }
    if (delivered) this.events.drained();
    this.schedule();
  };
}

/**
 * Starts a shaped link on 127.0.0.1 at a free port to `target` (a loopback
 * address). What the sender may have on the way is bounded (the bottleneck's
 * queue), so a sender waits on the link as it would on a phone.
 */
export async function startShapedLink(
  target: { host: string; port: number },
  shape: LinkShape,
  clock: Clock = realClock,
): Promise<ShapedLink> {
  const oneWay = shape.roundTripMs / 2;
  const held = (rate: number | null) =>
    Math.max(64 * 1024, rate ? (rate * shape.roundTripMs) / 1000 : 0) + 64 * 1024;
  const counts: LinkCounts = { upBytes: 0, downBytes: 0, connections: 0, drops: 0 };
  const uplink = new Bottleneck(shape.upBytesPerSecond);
  const downlink = new Bottleneck(shape.downBytesPerSecond);
  let dropAt: number | null = null;
  const open = new Set<{ phone: Socket; far: Socket; up: Lane; down: Lane }>();

  const server: Server = createServer({ allowHalfOpen: true }, (phone) => {
    counts.connections += 1;
    const far = tcpConnect({ host: target.host, port: target.port, allowHalfOpen: true });
    // The link times the bytes itself: Nagle's wait for an acknowledgement would add a delayed
    // ACK's 40 ms to every answer written in two pieces, a wait no phone's link has.
    phone.setNoDelay(true);
    far.setNoDelay(true);
    const shut = () => {
      up.stop();
      down.stop();
      phone.destroy();
      far.destroy();
      open.delete(pair);
    };
    const up: Lane = new Lane(
      uplink,
      oneWay,
      (bytes) => {
        if (dropAt !== null && counts.upBytes + bytes.length >= dropAt) {
          const keep = dropAt - counts.upBytes;
          dropAt = null;
          counts.drops += 1;
          counts.upBytes += keep;
          // The bytes before the cut arrive; the phone sees its connection reset.
          far.end(bytes.subarray(0, keep), () => far.destroy());
          up.stop();
          down.stop();
          phone.resetAndDestroy();
          open.delete(pair);
          return;
        }
        counts.upBytes += bytes.length;
        far.write(bytes);
      },
      {
        drained: () => {
          if (up.queued < held(shape.upBytesPerSecond)) phone.resume();
        },
        ended: () => far.end(),
      },
      clock,
      // Data goes only after the handshake's round trip.
      clock.now() + shape.roundTripMs,
    );
    const down: Lane = new Lane(
      downlink,
      oneWay,
      (bytes) => {
        if (phone.destroyed) return;
        counts.downBytes += bytes.length;
        phone.write(bytes);
      },
      {
        drained: () => {
          if (down.queued < held(shape.downBytesPerSecond)) far.resume();
        },
        ended: () => phone.end(),
      },
      clock,
    );
    const pair = { phone, far, up, down };
    open.add(pair);
    phone.on("data", (bytes: Buffer) => {
      up.push(bytes);
      if (up.queued >= held(shape.upBytesPerSecond)) phone.pause();
    });
    far.on("data", (bytes: Buffer) => {
      // A dropped connection's far side may still answer the cut request: no one hears it.
      if (phone.destroyed) return;
      down.push(bytes);
      if (down.queued >= held(shape.downBytesPerSecond)) far.pause();
    });
    phone.on("end", () => up.end());
    far.on("end", () => down.end());
    phone.on("error", shut);
    far.on("error", shut);
    const closed = () => {
      if (phone.closed && far.closed) shut();
    };
    phone.on("close", closed);
    far.on("close", closed);
  });

  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    port,
    origin: `http://127.0.0.1:${port}`,
    counts: () => ({ ...counts }),
    dropOnce(afterUpBytes) {
      dropAt = counts.upBytes + afterUpBytes;
    },
    close() {
      for (const { phone, far, up, down } of open) {
        up.stop();
        down.stop();
        phone.destroy();
        far.destroy();
      }
      open.clear();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
