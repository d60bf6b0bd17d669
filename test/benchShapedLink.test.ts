/*
 * Checks a simulated slow network link, first one direction of it alone and then the whole link
 * between real sockets on 127.0.0.1. The lane tests push buffers and move a manual clock to just
 * before and just after a computed moment, so rate and delay are checked without waiting. In most
 * link tests a real client talks through the link to a far side that records what came. Where such
 * a test uses the manual clock, it must first let the real sockets hand their bytes over, and only
 * then move time.
 */
import { randomBytes } from "node:crypto";
import { type AddressInfo, createServer, type Server, type Socket, connect as tcpConnect } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { Bottleneck, type Clock, Lane, type ShapedLink, startShapedLink } from "../bench/upload/shapedLink";

/** Time that moves only when the test says so. */
class ManualClock implements Clock {
  private at = 0;
  private timers: { due: number; run: () => void; id: number }[] = [];
  private next = 0;
  now(): number {
    return this.at;
  }
  /**
   * Nothing runs here, even with a delay of 0: a timer fires only from moveTo.
   */
  setTimeout(run: () => void, ms: number): unknown {
    const id = this.next++;
    this.timers.push({ due: this.at + ms, run, id });
    return id;
  }
  clearTimeout(timer: unknown): void {
    // An id that has already fired or was never given matches nothing, so clearing it does no
    // harm.
    this.timers = this.timers.filter((one) => one.id !== timer);
  }
  /**
   * Lets a link test see that bytes from a real socket have reached the link.
   */
  get pending(): number {
    return this.timers.length;
  }
  /** Moves to `to` without firing anything: timers due by then are late. */
  skipTo(to: number): void {
    this.at = to;
  }
  /** Moves to `to`, firing each timer due by then in the order they fall due. */
  moveTo(to: number): void {
    // The list is searched anew after every callback, because a callback may set another timer
    // that falls due before the target.
    for (;;) {
      const due = this.timers.filter((one) => one.due <= to).sort((a, b) => a.due - b.due)[0];
      if (!due) break;
      // Taken out before it runs, so the callback finds it gone from the list and the loop cannot
      // pick it again.
      this.timers = this.timers.filter((one) => one !== due);
      // Time never runs backwards: after skipTo(60) a timer due at 50 fires with the clock at 60,
      // as a late one would.
      this.at = Math.max(this.at, due.due);
      due.run();
    }
    this.at = to;
  }
}

describe("a lane of the link", () => {
  // A rate of null means no limit. The last argument is the moment the handshake ends, before
  // which nothing may leave.
  function laneAt(rate: number | null, delayMs: number, startsAt = 0) {
    const clock = new ManualClock();
    const arrived: number[] = [];
    let ended = false;
    const lane = new Lane(
      new Bottleneck(rate),
      delayMs,
      (bytes) => arrived.push(bytes.length),
      { drained: () => {}, ended: () => (ended = true) },
      clock,
      startsAt,
    );
    const received = () => arrived.reduce((sum, size) => sum + size, 0);
    return { clock, lane, received, ended: () => ended };
  }

  // 50 000 bytes at 10 000 B/s go as pieces of 16 384: they leave at 1.6384, 3.2768, 4.9152 and 5 s.
  it.each([
    [1000, 0],
    [1658, 0],
    [1659, 16_384],
    [3296, 16_384],
    [3297, 32_768],
    [5019, 49_152],
    [5021, 50_000],
  ])("at %i ms it has delivered %i bytes (rate, then a 20 ms delay)", (at, bytes) => {
    // The first piece needs 1638.4 ms to leave and 20 ms to travel, so it arrives at 1658.4: still
    // missing at 1658, there at 1659. The last 848 bytes leave at 5000 and arrive at 5020, between
    // the last two rows.
    const { clock, lane, received } = laneAt(10_000, 20);
    lane.push(Buffer.alloc(50_000));
    clock.moveTo(at);
    expect(received()).toBe(bytes);
  });

  it("lets nothing leave before the handshake, and nothing without delay when unlimited", () => {
    const { clock, lane, received, ended } = laneAt(null, 25, 50);
    lane.push(Buffer.alloc(40_000));
    // A sender done before its handshake is: the far side still gets every byte before the end.
    lane.end();
    // The handshake ends at 50 and the delay adds 25, so both the bytes and the end are due at 75.
    clock.moveTo(74);
    expect([received(), ended()]).toEqual([0, false]);
    clock.moveTo(75);
    expect([received(), ended()]).toEqual([40_000, true]);
  });

  it("keeps the rate when its timer fires late, and starts afresh after an idle spell", () => {
    const { clock, lane, received } = laneAt(10_000, 0);
    lane.push(Buffer.alloc(20_000));
    // One late wake-up delivers all that was due; nothing is lost or held back.
    clock.moveTo(10_000);
    expect(received()).toBe(20_000);
    // Idle since 2 s: the next bytes leave from now, not from when the link was last busy.
    lane.push(Buffer.alloc(10_000));
    // The 10 000 bytes fit in one piece and need a full second from 10 000, so they arrive
    // together at 11 000. Counted from 2000, when the lane fell idle, they would have been due at
    // 3000 and arrived at once.
    clock.moveTo(10_999);
    expect(received()).toBe(20_000);
    clock.moveTo(11_000);
    expect(received()).toBe(30_000);
  });

  it("keeps bytes that come after the handshake, but before its late timer, behind those that came during it", () => {
    const clock = new ManualClock();
    const arrived: string[] = [];
    const events = { drained: () => {}, ended: () => {} };
    const lane = new Lane(
      new Bottleneck(null),
      0,
      (bytes) => arrived.push(bytes.toString()),
      events,
      clock,
      50,
    );
    lane.push(Buffer.from("first "));
    // The handshake ended at 50, but its timer has not fired. Going by the clock alone, the second
    // push could leave at once and overtake the first bytes, which still wait for that timer.
    clock.skipTo(60);
    lane.push(Buffer.from("second"));
    clock.moveTo(60);
    expect(arrived.join("")).toBe("first second");
  });

  it("gives the bottleneck back to the other connections when its own is gone", () => {
    const clock = new ManualClock();
    const bottleneck = new Bottleneck(10_000);
    const events = { drained: () => {}, ended: () => {} };
    let second = 0;
    const gone = new Lane(bottleneck, 0, () => {}, events, clock);
    const next = new Lane(bottleneck, 0, (bytes) => (second += bytes.length), events, clock);
    gone.push(Buffer.alloc(50_000));
    clock.moveTo(1000);
    gone.stop();
    // The piece leaving when it went (until 1638.4 ms) still holds the bottleneck; the rest frees it.
    next.push(Buffer.alloc(10_000));
    // The new bytes start at 1638.4 and need 1000 ms, so they are due at 2638.4. The stopped
    // lane's 50 000 bytes would have kept the bottleneck busy until 5000.
    clock.moveTo(2638);
    expect(second).toBe(0);
    clock.moveTo(2639);
    expect(second).toBe(10_000);
  });

  it("ends its far side only once the bytes on the way have arrived", () => {
    const { clock, lane, received, ended } = laneAt(10_000, 10);
    lane.push(Buffer.alloc(5_000));
    lane.end();
    // 5000 bytes take 500 ms to leave and 10 ms to travel. The end was asked for at 0 and still
    // has to wait for 510.
    clock.moveTo(509);
    expect(ended()).toBe(false);
    clock.moveTo(510);
    expect([received(), ended()]).toEqual([5_000, true]);
  });
});

describe("the shaped link", () => {
  // Worked off from the end, so what was opened last is closed first: clients and link go before
  // the server they are connected to.
  const closers: (() => Promise<void>)[] = [];
  afterEach(async () => {
    for (let close = closers.pop(); close; close = closers.pop()) await close();
  });

  async function listen(server: Server): Promise<number> {
    // Port 0 lets the system choose a free one, which is known only once the server listens.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    closers.push(
      () =>
        new Promise((resolve) => {
          server.close(() => resolve());
        }),
    );
    return (server.address() as AddressInfo).port;
  }

  /** A far side that keeps what each connection brought and answers it back reversed. */
  async function farSide() {
    // One list per connection, in the order they were accepted; the tests pick a connection by
    // that index.
    const brought: Buffer[][] = [];
    const sockets = new Set<Socket>();
    // The answer is sent only after the client has finished sending. Without allowHalfOpen, Node
    // would end this side by itself at that moment.
    const server = createServer({ allowHalfOpen: true }, (socket) => {
      sockets.add(socket);
      const pieces: Buffer[] = [];
      brought.push(pieces);
      socket.on("data", (piece: Buffer) => pieces.push(piece));
      // The concatenated buffer is a fresh copy, so reversing it in place leaves the recorded
      // pieces as they came. A reversed answer also cannot be mistaken for the sent bytes merely
      // echoed back.
      socket.on("end", () => socket.end(Buffer.concat(pieces).reverse()));
      // A dropped connection can raise an error here, and a socket error without a listener would
      // be thrown as uncaught.
      socket.on("error", () => {});
      socket.on("close", () => sockets.delete(socket));
    });
    const port = await listen(server);
    // Added after the server's own closer and so run before it: server.close calls back only when
    // its connections are gone.
    closers.push(async () => {
      for (const socket of sockets) socket.destroy();
    });
    return {
      port,
      brought: () => brought.map((pieces) => Buffer.concat(pieces)),
      size: () => brought.flat().reduce((sum, piece) => sum + piece.length, 0),
    };
  }

  async function link(port: number): Promise<ShapedLink> {
    const shaped = await startShapedLink(
      { host: "127.0.0.1", port },
      { upBytesPerSecond: null, downBytesPerSecond: null, roundTripMs: 2 },
    );
    closers.push(() => shaped.close());
    return shaped;
  }

  /** Sends `bytes` through the link and half-closes; answers what came back, or how the connection ended. */
  function exchange(port: number, bytes: Buffer): Promise<{ back: Buffer; failed: boolean }> {
    // This never rejects. An error only sets the flag, and the close that follows it resolves with
    // whatever had come back by then.
    return new Promise((resolve) => {
      const socket = tcpConnect({ host: "127.0.0.1", port, allowHalfOpen: true });
      const back: Buffer[] = [];
      let failed = false;
      socket.on("data", (piece: Buffer) => back.push(piece));
      socket.on("error", () => {
        failed = true;
      });
      socket.on("close", () => resolve({ back: Buffer.concat(back), failed }));
      socket.end(bytes);
    });
  }

  it("forwards every byte intact both ways and counts them", async () => {
    const far = await farSide();
    const shaped = await link(far.port);
    const sent = randomBytes(1_500_000);
    const { back, failed } = await exchange(shaped.port, sent);
    expect(failed).toBe(false);
    expect(far.brought()).toHaveLength(1);
    expect(far.brought()[0].equals(sent)).toBe(true);
    // Copied first, because reverse works in place and would change sent itself.
    expect(back.equals(Buffer.from(sent).reverse())).toBe(true);
    expect(shaped.counts()).toEqual({ upBytes: 1_500_000, downBytes: 1_500_000, connections: 1, drops: 0 });
  });

  it("holds a new connection's first bytes for the handshake's round trip, then half a round trip on the way", async () => {
    const far = await farSide();
    const clock = new ManualClock();
    const shaped = await startShapedLink(
      { host: "127.0.0.1", port: far.port },
      { upBytesPerSecond: null, downBytesPerSecond: null, roundTripMs: 50 },
      clock,
    );
    closers.push(() => shaped.close());
    const socket = tcpConnect({ host: "127.0.0.1", port: shaped.port });
    closers.push(async () => {
      socket.destroy();
    });
    socket.write(Buffer.alloc(1000));
    // The link has the bytes once it has set a timer for them.
    while (clock.pending === 0) await new Promise((resolve) => setImmediate(resolve));
    // 50 ms of handshake and 25 ms on the way make 75. The count still being 0 at 74 shows that
    // bytes are counted on arrival, not when they leave.
    clock.moveTo(74);
    expect(shaped.counts().upBytes).toBe(0);
    clock.moveTo(75);
    expect(shaped.counts().upBytes).toBe(1000);
  });

  it("shares one uplink among the connections open at once", async () => {
    const far = await farSide();
    const clock = new ManualClock();
    const shaped = await startShapedLink(
      { host: "127.0.0.1", port: far.port },
      { upBytesPerSecond: 1000, downBytesPerSecond: null, roundTripMs: 0 },
      clock,
    );
    closers.push(() => shaped.close());
    for (let at = 0; at < 2; at++) {
      const socket = tcpConnect({ host: "127.0.0.1", port: shaped.port });
      closers.push(async () => {
        socket.destroy();
      });
      socket.write(Buffer.alloc(1000));
    }
    // Both connections must have bytes waiting before time moves, or the second would not compete
    // for the uplink.
    while (clock.pending < 2) await new Promise((resolve) => setImmediate(resolve));
    // A second at 1000 B/s carries one connection's bytes, however many are open.
    clock.moveTo(1500);
    // With an uplink each, both would have delivered by 1000 and the count would be 2000 here.
    // Shared, the second connection's bytes are through only at 2000.
    expect(shaped.counts()).toMatchObject({ connections: 2, upBytes: 1000 });
    clock.moveTo(2000);
    expect(shaped.counts().upBytes).toBe(2000);
  });

  it("holds the sender back while the link is full, and lets it go on as the bytes leave", async () => {
    const far = await farSide();
    const clock = new ManualClock();
    // It holds a round trip's worth and a little: about 1 MiB here.
    const shaped = await startShapedLink(
      { host: "127.0.0.1", port: far.port },
      { upBytesPerSecond: 1_000_000, downBytesPerSecond: null, roundTripMs: 1000 },
      clock,
    );
    closers.push(() => shaped.close());
    const socket = tcpConnect({ host: "127.0.0.1", port: shaped.port });
    closers.push(async () => {
      socket.destroy();
    });
    // More than the link and both sockets' buffers in the kernel can take while no time passes.
    const sent = randomBytes(64 * 1024 * 1024);
    let written = false;
    socket.write(sent, () => {
      written = true;
    });
    // Real time, not the clock's: the sockets get a chance to take all they can while the link's
    // time stands still. The write callback must not have come by then.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect([written, shaped.counts().upBytes]).toEqual([false, 0]);
    while (far.size() < sent.length) {
      // Each step lets about 1 000 000 bytes leave, so the 67 108 864 bytes need many rounds. The
      // pause after it lets the real sockets deliver them and refill the link.
      clock.moveTo(clock.now() + 1000);
      await new Promise((resolve) => setImmediate(resolve));
    }
    expect(written).toBe(true);
    expect(far.brought()[0].equals(sent)).toBe(true);
  });

  it("drops the one connection that carries the armed byte, once, after passing the bytes before it", async () => {
    const far = await farSide();
    const shaped = await link(far.port);
    const first = randomBytes(100_000);
    await exchange(shaped.port, first);
    // The position counts within one connection: the 100 000 bytes sent before do not shorten it,
    // and the next connection passes exactly 300 000.
    shaped.dropOnce(300_000);
    const cut = randomBytes(1_000_000);
    const dropped = await exchange(shaped.port, cut);
    const after = randomBytes(1_000_000);
    const whole = await exchange(shaped.port, after);

    expect(dropped.failed).toBe(true);
    // The far side answers only after a proper end, which the cut connection never brought.
    expect(dropped.back.length).toBe(0);
    expect(far.brought()[1].equals(cut.subarray(0, 300_000))).toBe(true);
    expect(whole.failed).toBe(false);
    expect(far.brought()[2].equals(after)).toBe(true);
    // 100 000 before the drop, 300 000 up to it and 1 000 000 after it. The last connection also
    // passes byte 300 000, but the drop has been used up.
    expect(shaped.counts()).toMatchObject({ connections: 3, drops: 1, upBytes: 1_400_000 });
  });
});
