/*
 * Feeds the printer client in two ways: raw bytes handed straight to a virtual client, to see how
 * chunks become frames, and an emulated printer that answers real requests, to see how those
 * frames settle them. Most emulator tests connect first and set a fault or change an option
 * afterwards, so that connecting runs undisturbed; the ones about connecting itself pass refusals
 * in from the start. What the client sent is read back from the emulator's frame log, and what it
 * received from the client's events. The clean-up after each test puts the real clock back before
 * the shared helper closes the clients.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { PrinterEmulator } from "../../sim/printer/emulator";
import { NiimbotEmulatorClient } from "../../sim/printer/emulatorClient";
import { closeTestClients, connectEmulator, trackClient } from "../../sim/printer/testClients";
import { ConnectionLostError } from "./client";
import { PrinterInfoType } from "./codes";
import { commandsMap, RequestCommandId, ResponseCommandId } from "./commands";
import { NiimbotCrc32Packet, NiimbotPacket, Utils } from "./packet";
import { PacketGenerator } from "./packetGenerator";
import { PrintError } from "./protocol";
import { NiimbotVirtualClient } from "./transports";

/**
 * A frame has seven bytes around its data: two of head, one each for command and length, a
 * checksum and two of tail. STATUS with four data bytes is therefore 11 bytes long and PAGE_END
 * with one is 8; the offsets and splits in these tests depend on those sizes.
 */
const frame = (command: number, data: number[]) => new NiimbotPacket(command, data).toBytes();
const STATUS = frame(0xb3, [0, 1, 50, 100]);
const PAGE_END = frame(0xe4, [1]);
/**
 * With four data bytes the checksum sits at index 8, after head (0-1), command (2), length (3) and
 * data (4-7). Flipping all its bits guarantees a mismatch while head, length and tail stay intact,
 * so the checksum alone rejects the frame.
 */
const BAD_CHECKSUM = (() => {
  const bytes = frame(0xb3, [0, 2, 0, 0]);
  bytes[8] ^= 0xff;
  return bytes;
})();
/**
 * Here the checksum stays right and just the last tail byte is changed, so the tail check is what
 * has to reject the frame.
 */
const BAD_TAIL = (() => {
  const bytes = frame(0x31, [1]);
  bytes[bytes.length - 1] = 0x00;
  return bytes;
})();
const cat = (...parts: Uint8Array[]) => parts.reduce((a, b) => Utils.u8ArrayAppend(a, b), new Uint8Array(0));
const bytes = (...values: number[]) => Uint8Array.from(values);

/** Records, per chunk handed in, the commands of the frames that chunk delivered. */
function receiver() {
  // The receive path emits its events before processRawPacket returns, which is why feed can read
  // the result straight after the call. An asynchronous delivery would land in the list of a later
  // chunk.
  const client = new NiimbotVirtualClient();
  let current: number[] = [];
  let rawEvents = 0;
  client.on("rawpacketreceived", () => rawEvents++);
  client.on("packetreceived", (e) => current.push(e.packet.command));
  const feed = (chunks: Uint8Array[]) =>
    chunks.map((chunk) => {
      // The packet listener reads this variable anew for each event, so a fresh array gives the
      // next chunk its own list and leaves the lists already returned untouched.
      current = [];
      client.processRawPacket(chunk);
      return current;
    });
  // The event count is handed out as a function because it keeps changing; a plain property would
  // stay at the 0 it had when the receiver was made.
  return { client, feed, raw: () => rawEvents };
}

/**
 * A charge answer written out byte by byte: command 4a, one data byte 50 (80 percent), and
 * checksum 1b, which is 4a xor 01 xor 50.
 */
const BATTERY = Utils.hexToBuf("55 55 4a 01 50 1b aa aa");

describe("receive path", () => {
  // Each row lists one inner array per chunk, so [[], [0xe4]] means that the first chunk delivered
  // nothing and the second one frame. The rows with command byte 55 are the hardest to align:
  // after a stray 55 the bytes run 55 55 55 55 01, which read from the first byte is a head,
  // command 55 and a length of 85. The receiver must also try the next offset instead of waiting
  // for those 85 bytes.
  it.each([
    { name: "two frames in one chunk", chunks: [cat(STATUS, PAGE_END)], delivered: [[0xb3, 0xe4]] },
    {
      name: "a frame split over three chunks",
      chunks: [STATUS.subarray(0, 3), STATUS.subarray(3, 6), STATUS.subarray(6)],
      delivered: [[], [], [0xb3]],
    },
    { name: "a garbage chunk before a frame", chunks: [bytes(1, 2, 3), PAGE_END], delivered: [[], [0xe4]] },
    { name: "a single stray byte before a frame", chunks: [bytes(7), PAGE_END], delivered: [[], [0xe4]] },
    {
      name: "garbage glued in front of a frame",
      chunks: [cat(bytes(0xaa, 0x10, 0x55), PAGE_END)],
      delivered: [[0xe4]],
    },
    {
      name: "a frame with a wrong checksum, then a frame",
      chunks: [BAD_CHECKSUM, PAGE_END],
      delivered: [[], [0xe4]],
    },
    {
      name: "a frame with a wrong tail and a frame in one chunk",
      chunks: [cat(BAD_TAIL, PAGE_END)],
      delivered: [[0xe4]],
    },
    {
      name: "a stray byte between two sound frames in one chunk",
      chunks: [cat(STATUS, bytes(7), PAGE_END)],
      delivered: [[0xb3, 0xe4]],
    },
    { name: "a frame followed by two stray bytes", chunks: [cat(STATUS, bytes(1, 2))], delivered: [[0xb3]] },
    {
      name: "a stray 55 between two sound frames in one chunk",
      chunks: [cat(STATUS, bytes(0x55), PAGE_END)],
      delivered: [[0xb3, 0xe4]],
    },
    {
      name: "a damaged frame between two sound ones",
      chunks: [cat(STATUS, BAD_CHECKSUM, PAGE_END)],
      delivered: [[0xb3, 0xe4]],
    },
    // Found by fuzzing: each of these held back or lost a whole frame.
    { name: "a frame followed by one stray byte", chunks: [cat(BATTERY, bytes(0))], delivered: [[0x4a]] },
    {
      name: "a frame followed by the head of the next",
      chunks: [cat(STATUS, bytes(0x55, 0x55)), PAGE_END.subarray(2)],
      delivered: [[0xb3], [0xe4]],
    },
    {
      name: "a frame followed by part of the next",
      chunks: [cat(STATUS, PAGE_END.subarray(0, 4)), PAGE_END.subarray(4)],
      delivered: [[0xb3], [0xe4]],
    },
    { name: "a frame whose command byte is 55", chunks: [frame(0x55, [1, 2])], delivered: [[0x55]] },
    {
      name: "a stray 55 in front of a frame whose command byte is 55",
      chunks: [cat(bytes(0x55), frame(0x55, [1]))],
      delivered: [[0x55]],
    },
    {
      name: "a head whose frame never completes, then a frame",
      chunks: [bytes(0x55, 0x55, 0x4a, 0x60, 1, 2), PAGE_END],
      delivered: [[], [0xe4]],
    },
  ])("$name", ({ chunks, delivered }) => {
    const { client, feed, raw } = receiver();
    expect(feed(chunks)).toEqual(delivered);
    // The raw event comes once per chunk that delivered something, not once per frame: two frames
    // in one chunk raise it once, and a chunk of garbage alone does not raise it.
    expect(raw()).toBe(delivered.filter((frames) => frames.length > 0).length);
    // Nothing may stay behind, stray trailing bytes and abandoned heads included, or the leftovers
    // would sit in front of the next answer.
    expect(client.packetBuf.length).toBe(0);
  });

  it("delivers every frame of a back-to-back stream with the chunk that ends it, keeping at most one frame", () => {
    const { client, feed } = receiver();
    // The mask keeps the counter within one byte: frame 256 carries 0 again. All 500 frames are
    // thus 11 bytes long, 5500 bytes in total, cut below into 1100 chunks of 5.
    const frames = Array.from({ length: 500 }, (_, i) => frame(0xb3, [0, i & 0xff, 50, 100]));
    const stream = cat(...frames);
    const chunks = Array.from({ length: Math.ceil(stream.length / 5) }, (_, i) =>
      stream.subarray(i * 5, i * 5 + 5),
    );
    let longest = 0;
    const delivered = chunks.map((chunk) => {
      const got = feed([chunk])[0].length;
      // Measured after the chunk has been processed, so this is what the client holds back, not
      // what it was handed.
      longest = Math.max(longest, client.packetBuf.length);
      return got;
    });
    // Frame i ends at byte 11 * (i + 1), so it comes out with the chunk holding that byte.
    const expected = chunks.map(
      (_, c) => frames.filter((_, i) => Math.floor((11 * (i + 1) - 1) / 5) === c).length,
    );
    // For the first frame the last byte has index 10, and 10 / 5 puts it in chunk 2, the third
    // one. A frame that came out a chunk late would shift the counts.
    expect(delivered).toEqual(expected);
    // Ten bytes is the most an unfinished 11-byte frame can leave. A larger value would mean that
    // a complete frame was waiting, or that the buffer grows with the stream.
    expect(longest).toBeLessThan(11);
  });

  // The empty chunk in the middle must neither discard the five bytes already held nor count as
  // the end of the frame.
  it("delivers nothing until the last piece of a split frame arrives", () => {
    const { feed } = receiver();
    expect(feed([STATUS.subarray(0, 5), new Uint8Array(0), STATUS.subarray(5)])).toEqual([[], [], [0xb3]]);
  });

  // The bytes before the frame (01 02) and after it (09) are reported in one warning, joined in
  // order. The three bytes 55 55 e4 could still become a frame, so they are kept and reported
  // separately.
  it("logs the bytes it drops, and with debug on the part of a frame still waiting", () => {
    const { client, feed } = receiver();
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const info = vi.spyOn(console, "info").mockImplementation(() => {});
    client.setDebug(true);
    try {
      expect(feed([cat(bytes(1, 2), STATUS, bytes(9), PAGE_END.subarray(0, 3))])).toEqual([[0xb3]]);
      expect(warn.mock.calls).toEqual([["Dropping invalid buffer", "01 02 09"]]);
      expect(info.mock.calls).toEqual([["Incomplete packet, ignoring:55 55 e4"]]);
    } finally {
      // Restored in the finally block so that a failed expectation does not leave the console
      // silenced for the tests that follow.
      warn.mockRestore();
      info.mockRestore();
    }
  });

  // The client gets bytes only, so it has to choose the packet class from the command it reads.
  // The chunk number 2 comes back right only if the frame is parsed by the layout that holds such
  // a number, and the cut after four bytes shows that the choice survives a partial frame.
  it("reads a firmware chunk request by its own frame layout, even in pieces", () => {
    const { client } = receiver();
    const packets: NiimbotPacket[] = [];
    client.on("packetreceived", (e) => packets.push(e.packet));
    const request = new NiimbotCrc32Packet(ResponseCommandId.In_RequestFirmwareChunk, 2, [1]).toBytes();
    client.processRawPacket(request.subarray(0, 4));
    client.processRawPacket(request.subarray(4));
    expect(packets).toHaveLength(1);
    expect(packets[0]).toBeInstanceOf(NiimbotCrc32Packet);
    expect((packets[0] as NiimbotCrc32Packet).chunkNumber).toBe(2);
  });
});

const connected = connectEmulator;

afterEach(async () => {
  // Goes first because several tests install fake timers: with the fake clock still in place, any
  // delay the closing waits for would never elapse.
  vi.useRealTimers();
  await closeTestClients();
});

describe("requests and answers", () => {
  // No answer exists for this packet, so the 50 ms limit must not turn into a time-out error. The
  // log holds 0x84 alone because the helper hands over a printer whose log no longer contains the
  // connect dialogue.
  it("sends a one-way packet without waiting and gives back the placeholder", async () => {
    const { client, printer } = await connected();
    const answer = await client.sendPacketWaitResponse(PacketGenerator.printEmptySpace(0, 1), 50);
    expect(answer.command).toBe(ResponseCommandId.In_Invalid);
    expect(answer.dataLength).toBe(0);
    expect(printer.commands()).toEqual([0x84]);
  });

  // Code 40 has no name in the client's table, yet it must still reject and keep its number in
  // reasonId, so that callers can tell the codes apart.
  it.each([
    { code: 1, message: "Print error 1: CoverOpen" },
    { code: 2, message: "Print error 2: LackPaper" },
    { code: 53, message: "Print error 53: NonDedicatedRibbon" },
    { code: 40, message: "Print error 40: unknown" },
  ])("turns an error frame with code $code into a PrintError", async ({ code, message }) => {
    const { client, printer } = await connected();
    printer.setFault({ kind: "printError", code, on: RequestCommandId.PrinterReset });
    const failure = client.protocol.printerReset();
    await expect(failure).rejects.toThrow(message);
    await expect(failure).rejects.toMatchObject({ name: "PrintError", reasonId: code });
    printer.setFault(undefined);
    // A later request succeeding shows that the failed one gave the lock back.
    expect(await client.protocol.getBatteryChargeLevel()).toBe(100);
  });

  it("fails a request whose printer reports an error while the request still waits to be written", async () => {
    const { client } = await connected();
    // The 40 ms interval holds the write back, and the error frame is injected after 10 ms, so it
    // arrives while the request has not gone out yet. A client that listened for errors only from
    // the write on would miss it.
    client.setPacketInterval(40);
    // The expectation is attached before the pause, since the promise rejects during the test and
    // would otherwise have no handler at that moment.
    const failed = expect(client.protocol.printerReset()).rejects.toThrow("Print error 1: CoverOpen");
    await new Promise((resolve) => setTimeout(resolve, 10));
    client.processRawPacket(frame(ResponseCommandId.In_PrintError, [1]));
    await failed;
  });

  // The wait names only the page-end answer, yet an error frame ends it as well. With two data
  // bytes there is no single code to report, so the length check rejects the wait instead of a
  // PrintError built from the first byte.
  it("refuses an error frame that does not carry exactly one code byte", async () => {
    const { client } = await connected();
    const wait = client.waitForPacket([ResponseCommandId.In_PageEnd], true, 500);
    client.processRawPacket(frame(ResponseCommandId.In_PrintError, [1, 2]));
    await expect(wait).rejects.toThrow("Array length must be 1");
  });

  it("reports a request the printer does not know as not supported", async () => {
    const { client, printer } = await connected({ unsupported: [RequestCommandId.SoundSettings] });
    const failure = client.protocol.isSoundEnabled(1);
    await expect(failure).rejects.toThrow(new PrintError("Feature not supported", 0));
    // One entry in the log: the refused request was sent once and not repeated.
    expect(printer.commands()).toEqual([RequestCommandId.SoundSettings]);
  });

  it("names every awaited answer in the time-out and releases the lock", async () => {
    const { client, printer } = await connected();
    printer.setFault({ kind: "silence", on: RequestCommandId.Heartbeat });
    // Built from the command map rather than written out, so the expected text follows the map
    // when answers are added to it. The ids appear in hexadecimal, as in the client's message.
    const awaited = (commandsMap[RequestCommandId.Heartbeat] ?? []).map((id) => id.toString(16)).join(", ");
    await expect(client.sendPacketWaitResponse(PacketGenerator.heartbeat(1), 50)).rejects.toThrow(
      `Timeout waiting response (waited for ${awaited})`,
    );
    printer.setFault(undefined);
    expect(await client.protocol.getPrinterModel()).toBe(4096);
  });

  // The fault stays on for both requests, so each answer arrives with a trailing 0 in its chunk.
  // The raw event shows the eight frame bytes without it, and the serial number read afterwards
  // proves that the leftover did not spoil the next frame.
  it("takes an answer followed by one stray byte at once, and the next request gets its own answer", async () => {
    const { client, printer } = await connected({ battery: 0x50 });
    printer.setFault({ kind: "garbage", bytes: [0], sameChunk: true, after: true });
    const answers: string[] = [];
    client.on("rawpacketreceived", (e) => answers.push(Utils.bufToHex(e.data)));
    expect(await client.protocol.getBatteryChargeLevel()).toBe(80);
    expect(answers).toEqual(["55 55 4a 01 50 1b aa aa"]);
    expect(await client.protocol.getPrinterSerialNumber()).toBe("B1G1234567");
  });
  it("leaves no time-out clock behind an answer that came with the write", async () => {
    const { client, printer } = await connected();
    printer.setFault({ kind: "silence" });
    // The real answer is silenced and this one is injected from the sent event, so it arrives as
    // part of the write itself, the earliest moment an answer can come.
    client.once("packetsent", () => client.processRawPacket(BATTERY));
    // Installed after connecting and before the request, so the count at the end covers only
    // timers started from here on. A time-out armed after the answer had already arrived would
    // show up as 1.
    vi.useFakeTimers();
    const level = client.protocol.getBatteryChargeLevel();
    await vi.advanceTimersByTimeAsync(1);
    expect(await level).toBe(80);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("fails a request waiting for its answer the moment the link goes, and the one queued behind it too", async () => {
    const { client, printer } = await connected();
    printer.setFault({ kind: "silence" });
    const waiting = client.sendPacketWaitResponse(PacketGenerator.printerReset(), 10_000);
    const queued = client.sendPacketWaitResponse(PacketGenerator.printerReset(), 10_000);
    // Waiting for the write puts the two requests in different states, the first awaiting its
    // answer and the second still queued for the lock, before the link goes.
    await new Promise((resolve) => client.once("packetsent", resolve));
    const started = Date.now();
    printer.loseLink();
    await expect(waiting).rejects.toThrow(new ConnectionLostError());
    await expect(queued).rejects.toThrow();
    // Both limits are ten seconds, so finishing within half a second proves that the lost link
    // ended them and not their own clocks.
    expect(Date.now() - started).toBeLessThan(500);
  });

  it("counts a request's time-out from its own write, not from its wait for the lock", async () => {
    const { client, printer } = await connected();
    // Each answer takes 300 ms. The second request is called at 0 but can be written only at about
    // 300; a clock started at the call would run out at 400, about 200 ms before its answer.
    printer.options.answerDelayMs = 300;
    const first = client.sendPacketWaitResponse(PacketGenerator.printerReset(), 1000);
    // Written at about 300 ms, answered at about 600 ms: inside its 400 ms only if counted from the write.
    const second = client.sendPacketWaitResponse(PacketGenerator.printerReset(), 400);
    await expect(Promise.all([first, second])).resolves.toHaveLength(2);
  });

  // Its minute-long clock would outlive the test: the shared leak check fails the test on it.
  it("fails a request that waits for its answer at once when the link closes", async () => {
    const { client, printer } = await connected();
    printer.setFault({ kind: "silence", on: RequestCommandId.PrinterReset });
    const reset = client.sendPacketWaitResponse(PacketGenerator.printerReset(), 60_000);
    const failed = expect(reset).rejects.toThrow(ConnectionLostError);
    await new Promise((resolve) => client.once("packetsent", resolve));
    // Here the client closes the link itself, whereas the earlier test loses it from the printer's
    // side; a waiting request has to fail the same way in both.
    await client.disconnect();
    await failed;
  });

  // The reset holds the lock for its full 200 ms and then fails. The heartbeat must neither
  // overtake it nor fail with it, which the recorded order shows; the catch turns the expected
  // failure into an entry so that both promises resolve.
  it("runs a heartbeat queued behind a request that is never answered once that request fails", async () => {
    const { client, printer } = await connected();
    printer.setFault({ kind: "silence", on: RequestCommandId.PrinterReset });
    const order: string[] = [];
    const reset = client
      .sendPacketWaitResponse(PacketGenerator.printerReset(), 200)
      .catch(() => order.push("reset failed"));
    const heartbeat = client.protocol.heartbeat().then(() => order.push("heartbeat"));
    await Promise.all([reset, heartbeat]);
    expect(order).toEqual(["reset failed", "heartbeat"]);
  });
});

describe("printer-information requests", () => {
  it("wait for the answer of the item asked for alone", () => {
    // An information answer has the id 0x40 plus the item's number: serial number 11 gives 0x4b,
    // charge 10 gives 0x4a, and model 8 gives the 48 named in the time-out below.
    expect(PacketGenerator.getPrinterInfo(PrinterInfoType.SerialNumber).validResponseIds).toEqual([0x4b]);
  });

  // The charge answer is a sound frame of the same request command, so only the narrowed list of
  // valid ids keeps it from being taken as the serial number.
  it("are not answered by a late answer of another item", async () => {
    const { client } = await connected();
    // A battery answer that arrives late, once the serial number has been asked for.
    client.once("packetsent", () => client.processRawPacket(BATTERY));
    expect(await client.protocol.getPrinterSerialNumber()).toBe("B1G1234567");
  });

  it("name only their own answer in a time-out", async () => {
    const { client, printer } = await connected();
    printer.setFault({ kind: "silence", on: RequestCommandId.PrinterInfo });
    await expect(client.sendPacketWaitResponse(PacketGenerator.getPrinterInfo(8), 50)).rejects.toThrow(
      "Timeout waiting response (waited for 48)",
    );
  });
});

describe("connecting", () => {
  it("reads the printer information after negotiating", async () => {
    const { client } = await connected();
    expect(client.getPrinterInfo()).toEqual({
      connectResult: 3,
      protocolVersion: 3,
      supportColor: false,
      modelId: 4096,
      serial: "B1G1234567",
      mac: "11:22:33:44:55:66",
      batteryPercents: 100,
      autoShutdownTime: 2,
      labelType: 1,
      printheadWidth: 384,
      hardwareVersion: "1.02",
      softwareVersion: "5.07",
      resolutionClass: 2,
    });
    expect(client.getModelMetadata()?.model).toBe("B1");
    expect(client.getPrintTaskType()).toBe("B1");
  });

  // Connect, status data, model, serial, address, charge, shutdown time, label type, printhead heartbeat
  const connectDialogue = [
    [0xc1, 1],
    [0xa5, 1],
    [0x40, 8],
    [0x40, 11],
    [0x40, 13],
    [0x40, 10],
    [0x40, 7],
    [0x40, 3],
    [0xdc, 3],
  ];

  // Pairs of command and first data byte, compared as a whole, so an added, missing or reordered
  // request fails the test. In the second row the refused heartbeat is still listed, because the
  // emulator logs a frame even when it does not support it.
  it.each([
    { name: "the printhead heartbeat", unsupported: [], dialogue: connectDialogue },
    {
      name: "the version requests when that heartbeat is refused",
      unsupported: [RequestCommandId.Heartbeat],
      // then hardware and software version
      dialogue: [...connectDialogue, [0x40, 12], [0x40, 9]],
    },
  ])(
    "asks for the printer information in its order, ending with $name",
    async ({ unsupported, dialogue }) => {
      // Built by hand instead of through the helper, since the dialogue sent while connecting is
      // exactly what has to be in the log. Tracking the client lets the clean-up close it.
      const printer = new PrinterEmulator({ unsupported });
      await trackClient(new NiimbotEmulatorClient(printer)).connect();
      expect(printer.frames.map((f) => [f.command, f.data[0]])).toEqual(dialogue);
    },
  );

  it("knows no model and no print task before connecting", () => {
    const client = new NiimbotEmulatorClient(new PrinterEmulator());
    expect(client.getModelMetadata()).toBeUndefined();
    expect(client.getPrintTaskType()).toBeUndefined();
  });

  it("falls back to the version requests when the printhead heartbeat is not supported", async () => {
    const { client } = await connected({ unsupported: [RequestCommandId.Heartbeat] });
    const info = client.getPrinterInfo();
    expect(info.printheadWidth).toBeUndefined();
    // The fallback answer is two raw bytes that can be read in two ways, and the text keeps both:
    // 05 and 07 as major and minor give 5.07, while 0x0507 as one number is 1287, hence 12.87. In
    // the same way 0x0102 is 1.02, or 258 and so 2.58.
    expect(info.softwareVersion).toBe("0x0507 (5.07 or 12.87)");
    expect(info.hardwareVersion).toBe("0x0102 (1.02 or 2.58)");
  });

  it("leaves optional fields empty when the printer refuses them, and goes on", async () => {
    // Refuses single items while the information command itself still works, unlike the refusal of
    // the whole command in the failure cases below.
    const { client } = await connected({
      unsupportedInfo: [PrinterInfoType.SerialNumber, PrinterInfoType.LabelType],
    });
    expect(client.isConnected()).toBe(true);
    const info = client.getPrinterInfo();
    // Anything matches all values but null and undefined, so this passes whether the field is
    // missing or present without a value.
    expect(info).not.toHaveProperty("serial", expect.anything());
    expect(info.labelType).toBeUndefined();
    expect(info).toMatchObject({
      modelId: 4096,
      mac: "11:22:33:44:55:66",
      batteryPercents: 100,
      printheadWidth: 384,
    });
  });

  // These two steps are not optional: without negotiation or the model the connection is given up.
  // The message names the failed step and keeps the cause after it.
  it.each([
    {
      name: "negotiation",
      options: { unsupported: [RequestCommandId.Connect] },
      message: "Unable to perform initial negotiate: Feature not supported",
    },
    {
      name: "the model read",
      options: { unsupported: [RequestCommandId.PrinterInfo] },
      message: "Unable to fetch printer info: Feature not supported",
    },
  ])("fails to connect when $name fails, and disconnects", async ({ options, message }) => {
    const client = new NiimbotEmulatorClient(new PrinterEmulator(options));
    let disconnects = 0;
    client.on("disconnect", () => disconnects++);
    await expect(client.connect()).rejects.toThrow(message);
    expect(client.isConnected()).toBe(false);
    // Exactly one event: the failed attempt closes the link, and listeners must not be told twice.
    expect(disconnects).toBe(1);
  });
});

describe("heartbeat", () => {
  // Versions 0 and 1 use kind 1, versions 3 and 5 use kind 4. The two kinds are answered under
  // different ids, yet both must decode to the same fields.
  it.each([
    { protocolVersion: 0 as const, kind: 1, answer: ResponseCommandId.In_HeartbeatAdvanced1 },
    { protocolVersion: 1 as const, kind: 1, answer: ResponseCommandId.In_HeartbeatAdvanced1 },
    { protocolVersion: 3 as const, kind: 4, answer: ResponseCommandId.In_HeartbeatAdvanced2 },
    { protocolVersion: 5 as const, kind: 4, answer: ResponseCommandId.In_HeartbeatAdvanced2 },
  ])("at protocol version $protocolVersion sends kind $kind", async ({ protocolVersion, kind, answer }) => {
    const { client, printer } = await connected({ protocolVersion });
    const answers: number[] = [];
    client.on("packetreceived", (e) => answers.push(e.packet.command));
    const data = await client.protocol.heartbeat();
    expect(printer.frames.map((f) => [f.command, f.data[0]])).toEqual([[RequestCommandId.Heartbeat, kind]]);
    expect(answers).toEqual([answer]);
    expect(data).toMatchObject({ lidClosed: true, batteryPercents: 100, paperInserted: true });
  });

  it("gives up on a heartbeat after 500 ms even while the packet time-out is raised", async () => {
    const { client, printer } = await connected();
    printer.setFault({ kind: "silence", on: RequestCommandId.Heartbeat });
    // Raising the general limit must not stretch the heartbeat's own one, otherwise a silent
    // printer would be noticed only after eight seconds.
    client.protocol.setPacketTimeout(8000);
    vi.useFakeTimers();
    let outcome: unknown;
    // The outcome is stored rather than awaited because the fake clock moves only when the test
    // advances it. Nothing may have happened at 495 ms, and the failure must be there at 505.
    client.protocol.heartbeat().catch((error: unknown) => {
      outcome = error;
    });
    await vi.advanceTimersByTimeAsync(495);
    expect(outcome).toBeUndefined();
    await vi.advanceTimersByTimeAsync(10);
    expect(String(outcome)).toContain("Timeout waiting response");
  });

  it.each([
    { battery: 80, expected: 80 },
    { battery: 3, expected: 75 },
    { battery: 0, expected: 100 },
  ])(
    "a heartbeat with battery byte $battery leaves the charge at $expected",
    async ({ battery, expected }) => {
      const { client, printer } = await connected();
      expect(client.info.batteryPercents).toBe(100);
      // Changed only after connecting has read 100, so a different charge can come from the beat
      // alone. Byte 80 is taken as it is, 3 becomes 75, and with 0 the charge still reads 100.
      printer.options.battery = battery;
      client.setHeartbeatInterval(10);
      // Subscribed before the heartbeat starts, so the first beat cannot be missed.
      const beat = new Promise((resolve) => client.once("heartbeat", resolve));
      client.startHeartbeat();
      await beat;
      expect(client.info.batteryPercents).toBe(expected);
    },
  );

  it("counts ten failures in a row, then resets the count on the next success", async () => {
    const { client, printer } = await connected({ unsupported: [RequestCommandId.Heartbeat] });
    const events: string[] = [];
    const recovered = new Promise<void>((resolve) => {
      client.on("heartbeatfailed", (e) => {
        events.push(`failed ${e.failedAttempts}`);
        // Support is restored inside the tenth failure event, so the very next beat is the one
        // that succeeds, whatever the timing.
        if (e.failedAttempts === 10) printer.options.unsupported = [];
      });
      client.on("heartbeat", () => {
        events.push("beat");
        resolve();
      });
    });
    client.setHeartbeatInterval(5);
    client.startHeartbeat();
    await recovered;
    client.stopHeartbeat();
    // The list starts at 1 although the printhead heartbeat was already refused while connecting:
    // that refusal is not counted. The cut at eleven entries ignores further beats that may come
    // before the stop.
    expect(events.slice(0, 11)).toEqual([...Array.from({ length: 10 }, (_, i) => `failed ${i + 1}`), "beat"]);
    expect(client.heartbeatFails).toBe(0);
  });
});
