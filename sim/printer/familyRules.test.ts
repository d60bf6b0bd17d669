/*
 * Checks that the emulator notices when a host drives a printer in a way its family doesn't
 * accept. Each table case poses the emulator as one model, drives it through a real client with a
 * wrong sequence, and looks for the expected texts in `printer.violations`. The later blocks cover
 * a sound job that must leave that list empty, packets written without waiting for answers, and
 * the firmware exchange, where the printer's requests set the pace. The expected texts are matched
 * word for word, so rewording a violation in the emulator means changing it here too.
 */
import { afterEach, describe, expect, it } from "vitest";
import { PageColorType } from "../../src/printer/codes";
import type { NiimbotPacket } from "../../src/printer/packet";
import { PacketGenerator as G } from "../../src/printer/packetGenerator";
import type { PrintTaskName } from "../../src/printer/printTasks";
import type { EmulatorOptions } from "./emulator";
import type { NiimbotEmulatorClient } from "./emulatorClient";
import { closeTestClients, connectEmulator } from "./testClients";
import { encodePicture, labelPicture } from "./testPictures";

afterEach(closeTestClients);

/**
 * Protocol version 0 matters: with 1 or 2, `familyOf` would make the same model id a D110 instead
 * of a D11_V1.
 */
const D11: Partial<EmulatorOptions> = { modelId: 0x0200, protocolVersion: 0, printheadWidth: 96 };
const B21: Partial<EmulatorOptions> = { modelId: 0x0300, protocolVersion: 0 };
const B21_L2B: Partial<EmulatorOptions> = { modelId: 0x0301, protocolVersion: 0 };
const B1: Partial<EmulatorOptions> = {};
/**
 * This model id is listed under B1; only protocol version 4 turns it into a D110M_V4.
 */
const D110M_V4: Partial<EmulatorOptions> = { modelId: 0x0910, protocolVersion: 4 };

/**
 * The width of 96 fills the D11's printhead and fits the wider ones, and the default of 40 rows
 * stays below the 200 at which a check line falls due.
 */
const page = (height = 40) => encodePicture(labelPicture(96, height));

/** Each packet after the answer to the one before, as the library sends them. */
async function sendEach(client: NiimbotEmulatorClient, packets: NiimbotPacket[]): Promise<void> {
  // A send that rejects ends the loop, so the packets after it never reach the printer.
  for (const packet of packets) await client.sendPacketWaitResponse(packet, 300);
}

/** A whole job of one task family, ended with print end whatever happened. */
async function printWith(client: NiimbotEmulatorClient, task: PrintTaskName, height = 40): Promise<void> {
  const job = client.protocol.newPrintTask(task, { statusPollIntervalMs: 5, statusTimeoutMs: 300 });
  try {
    await job.printInit();
    await job.printPage(page(height));
    await job.waitForPageFinished();
    await job.waitForFinished();
  } finally {
    // Runs even when a step above rejects; that rejection still reaches the caller afterwards,
    // unless print end itself throws.
    await job.printEnd();
  }
}

/** A B21 page written by hand: the rows as `rows` makes them. */
function b21Page(rows: NiimbotPacket[], height: number): NiimbotPacket[] {
  // Uses the forms a B21 takes, a 1-byte start and a 4-byte page size, so that only `rows` can be
  // at odds with the family. `height` has to match the number of rows passed in.
  return [
    G.setDensity(2),
    G.setLabelType(1),
    G.printStart1b(),
    G.pageStart(),
    G.setPageSize4b(height, 96),
    ...rows,
    G.pageEnd(),
  ];
}

/**
 * These packet objects are shared between cases, so a case that needs to change a packet must make
 * its own.
 */
const b1Opening = [G.setDensity(2), G.setLabelType(1), G.printStart7b(1), G.pageStart()];

describe.each<{
  name: string;
  pose: Partial<EmulatorOptions>;
  drive: (client: NiimbotEmulatorClient) => Promise<unknown>;
  violations: string[];
}>([
  {
    name: "a D11 given the whole B1 sequence",
    pose: D11,
    // Every step that differs between the two families shows up: B1 sends a 7-byte start where 1
    // is taken and a 6-byte page size where 2 is taken, leaves out print clear and print quantity,
    // and polls for status.
    drive: (client) => printWith(client, "B1"),
    violations: [
      "Print start of 7 bytes on a D11_V1 (takes 1)",
      "Page start without print clear on a D11_V1",
      "Page size of 6 bytes on a D11_V1 (takes 2)",
      "Page without print quantity on a D11_V1",
      "Status poll on a D11_V1, which reports by pageIndex",
    ],
  },
  {
    name: "a D11 polled for status while it reports its pages by index",
    pose: D11,
    // The job itself follows the D11_V1 sequence; the extra status poll after it is what breaks
    // the rule.
    drive: async (client) => {
      await printWith(client, "D11_V1");
      await client.protocol.getPrintStatus();
    },
    violations: ["Status poll on a D11_V1, which reports by pageIndex"],
  },
  {
    name: "a B1 given the D110M_V4 sequence",
    pose: B1,
    // The D110M_V4 sequence has no page start, so on a B1 its page size also comes without one.
    drive: (client) => printWith(client, "D110M_V4"),
    violations: [
      "Print start of 9 bytes on a B1 (takes 7)",
      "Page size of 13 bytes on a B1 (takes 6)",
      "Page size without an accepted page start",
    ],
  },
  {
    name: "a D110M_V4 given the B1 sequence",
    pose: D110M_V4,
    drive: (client) => printWith(client, "B1"),
    violations: [
      "Print start of 7 bytes on a D110M_V4 (takes 9)",
      "Page start on a D110M_V4",
      "Page size of 6 bytes on a D110M_V4 (takes 13)",
      "Page size without the status request that announces the page",
    ],
  },
  {
    name: "a B21 polled for status",
    pose: B21,
    drive: async (client) => {
      await printWith(client, "B21_V1");
      await client.protocol.getPrintStatus();
    },
    violations: ["Status poll on a B21_V1, which reports by printEndPoll"],
  },
  {
    name: "a B21 sent rows counted per third",
    pose: B21,
    // Without `countsMode` the rows carry split counts here, while a B21 takes one total. At 40
    // rows no check line is due, which keeps that rule out of the case.
    drive: (client) => sendEach(client, b21Page(G.writeImageData(page(), { printheadPixels: 384 }), 40)),
    violations: ["85: dot counts in the split form on a B21_V1 (takes total)"],
  },
  {
    name: "a B21 sent a long page without check lines",
    pose: B21,
    // Rows count from 0, so the 200th is row 199. Total counts keep the rows themselves in the
    // form a B21 takes.
    drive: (client) =>
      sendEach(
        client,
        b21Page(G.writeImageData(page(210), { printheadPixels: 384, countsMode: "total" }), 210),
      ),
    violations: ["Page of 210 rows without the check line at row 199"],
  },
  {
    name: "a B21 sent a page of 200 rows without its one check line",
    pose: B21,
    // The boundary case: the check line is due after row 199 even though no row follows it.
    drive: (client) =>
      sendEach(
        client,
        b21Page(G.writeImageData(page(200), { printheadPixels: 384, countsMode: "total" }), 200),
      ),
    violations: ["Page of 200 rows without the check line at row 199"],
  },
  {
    name: "a B21_L2B page start it refused, taken as a yes",
    pose: { ...B21_L2B, refusePageStarts: 1 },
    // The page size goes out although the page start was refused, which shows that a page start
    // counts only once accepted, not once sent.
    drive: async (client) => {
      expect(await client.protocol.pageStart()).toBe(false);
      await sendEach(client, [G.setPageSize4b(40, 96)]);
    },
    violations: ["Page size without an accepted page start"],
  },
  {
    name: "a job opened without density",
    pose: B1,
    drive: (client) => sendEach(client, [G.setLabelType(1), G.printStart7b(1)]),
    violations: ["Print start without density"],
  },
  {
    name: "a job opened without label type",
    pose: B1,
    drive: (client) => sendEach(client, [G.setDensity(2), G.printStart7b(1)]),
    violations: ["Print start without label type"],
  },
  {
    name: "a start for 1 page followed by 3 copies",
    pose: B1,
    // The start announces 1 page, but the page size orders 3 copies, and copies count towards the
    // pages of the job.
    drive: (client) =>
      sendEach(client, [...b1Opening, G.setPageSize6b(40, 96, 3), ...G.writeImageData(page()), G.pageEnd()]),
    violations: ["3 pages ordered in a job started for 1"],
  },
  {
    name: "two print starts in a row",
    pose: B1,
    drive: (client) =>
      sendEach(client, [G.setDensity(2), G.setLabelType(1), G.printStart7b(1), G.printStart7b(1)]),
    violations: ["Print start inside a running job"],
  },
  {
    name: "a second page size inside a page",
    pose: B1,
    // The empty rows put content on the page before the second page size arrives.
    drive: (client) =>
      sendEach(client, [
        ...b1Opening,
        G.setPageSize6b(40, 96, 1),
        G.printEmptySpace(0, 10),
        G.setPageSize6b(40, 96, 1),
      ]),
    violations: ["Page size inside a page: the rows before it are lost"],
  },
  {
    name: "an Advanced2 heartbeat at protocol version 0",
    pose: { protocolVersion: 0 },
    drive: (client) => sendEach(client, [G.heartbeat(4)]),
    violations: ["Advanced2 heartbeat at protocol version 0"],
  },
  {
    name: "double-colour rows on a single-colour printer",
    pose: B1,
    // The 7-byte start and 6-byte page size are the B1's own forms, leaving colour as the
    // mismatch. It is recorded twice, for the start and for the rows.
    drive: (client) =>
      sendEach(client, [
        G.setDensity(2),
        G.setLabelType(1),
        G.printStart7b(1, PageColorType.DoubleColor),
        G.pageStart(),
        G.setPageSize6b(40, 96, 1),
        ...G.writeImageDataDoubleColor(encodePicture(labelPicture(96, 40, true), PageColorType.DoubleColor)),
        G.pageEnd(),
      ]),
    violations: [
      "Double-colour job on a single-colour printer",
      "Double-colour row on a single-colour printer",
    ],
  },
  {
    name: "an Advanced2 heartbeat after print end on a D110M_V4",
    pose: D110M_V4,
    drive: async (client) => {
      await client.protocol.printEnd();
      const heartbeat = G.heartbeat(4);
      // A heartbeat after print end gets no answer in this family, so the send must not wait for
      // one.
      heartbeat.oneWay = true;
      await sendEach(client, [heartbeat]);
    },
    violations: ["Heartbeat of kind 4 after print end on a D110M_V4 (takes Advanced1)"],
  },
])("the emulator records $name", ({ pose, drive, violations }) => {
  it("as a violation of its family's sequence", async () => {
    // The poll count stands before the spread, so a pose could override it.
    const { client, printer } = await connectEmulator({ pollsPerPage: 1, ...pose });
    // A drive may reject when the printer refuses a packet or leaves it unanswered; the case is
    // judged by what was recorded up to then.
    await drive(client).catch(() => {});
    // Matches in any order and tolerates further violations, since one wrong step can lead to
    // others.
    expect(printer.violations).toEqual(expect.arrayContaining(violations));
  });
});

describe("check lines", () => {
  it("are sound on a B21 page whose last row carries one", async () => {
    const { client, printer } = await connectEmulator({ ...B21, pollsPerPage: 1 });
    await printWith(client, "B21_V1", 200);
    // Proves that a check line was really sent, so the empty list below isn't down to a page that
    // needed none.
    expect(printer.commands()).toContain(0x86);
    expect(printer.violations).toEqual([]);
  });
});

describe("answer pacing", () => {
  it("records a whole job written without waiting for answers", async () => {
    const { printer } = await connectEmulator();
    const job = [...b1Opening, G.setPageSize6b(40, 96, 1), ...G.writeImageData(page()), G.pageEnd()];
    // Writes to the emulator directly, because the client would wait for each answer. Density (21)
    // is thus still unanswered when label type (23) arrives, and likewise page start (03) when
    // page size (13) does.
    for (const packet of job) printer.write(packet.toBytes());
    expect(printer.violations).toEqual(
      expect.arrayContaining([
        "23 written before the answer to 21 went out",
        "13 written before the answer to 03 went out",
      ]),
    );
  });
});

describe("the firmware dialogue", () => {
  /** Writes a one-way firmware frame and waits for the printer's next firmware request. */
  async function step(client: NiimbotEmulatorClient, packet: NiimbotPacket, answer: number) {
    // The wait is set up before the frame is sent, so a request that comes during the send isn't
    // missed.
    const next = client.waitForPacket([answer], true, 300);
    await client.sendPacketWaitResponse(packet);
    return next;
  }

  // A lone chunk is also the last one, so 250 bytes breaks only the upper limit. In the second
  // case 150 bytes would be fine at the end, but chunk 1 follows it.
  it.each([
    {
      name: "a chunk longer than 200 bytes",
      sizes: [250],
      violation: "Chunk 0 of 250 bytes (chunks are 200)",
    },
    {
      name: "a short chunk before the last",
      sizes: [150, 200],
      violation: "Chunk 0 of 150 bytes before the last (chunks are 200)",
    },
  ])("records $name", async ({ sizes, violation }) => {
    const { client, printer } = await connectEmulator();
    await step(client, G.startFirmwareUpgrade("1.2"), 0x90);
    await step(client, G.sendFirmwareChecksum(0), 0x9a);
    // The printer asks with 0x9a again after each chunk, the last included; only the
    // no-more-chunks frame moves it on to 0x9d.
    for (const [k, size] of sizes.entries())
      await step(client, G.sendFirmwareChunk(k, new Uint8Array(size)), 0x9a);
    await step(client, G.firmwareNoMoreChunks(), 0x9d);
    expect(printer.violations).toContain(violation);
  });

  it("records a commit straight after the start", async () => {
    const { client, printer } = await connectEmulator();
    await step(client, G.startFirmwareUpgrade("1.2"), 0x90);
    // Skips the checksum and the chunks. The printer still has to answer with 0x9e, or the step
    // rejects and the test fails before the violation is looked at.
    await step(client, G.firmwareCommit(), 0x9e);
    expect(printer.violations).toContain("Firmware commit before the image was checked");
  });
});
