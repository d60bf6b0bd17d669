/*
 * Tests writes that compete for one bucket, on a running RADOS Gateway; without a gateway both
 * groups are skipped. Two child processes stand for the phones, driven by JSON lines: each is
 * first given a place, then ids to add at an agreed time, and is then asked for its listing. A
 * round passes when both listings hold the ids of both phones. The second group checks the
 * gateway's own conditional writes, with one client and no phones.
 */
import { type ChildProcessWithoutNullStreams, spawn } from "node:child_process";
import { createInterface } from "node:readline";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { createBucket, uniqueBucketName } from "../../../sim/s3/buckets";
import { peerGateway } from "../../../sim/s3/peerGateway";
import { installFakePlatform } from "../../../test/support/fakePlatform";
import { S3Client } from "./s3Client";
import { normaliseS3Settings, type S3Settings } from "./settings";

// Two phones, each a process of its own with its own service objects, write
// to one bucket at the same instant. Neither may hide the other's videos.

const gateway = peerGateway();
/**
 * A race can end well by luck, so it is run several times, each round under a folder of its own.
 */
const ROUNDS = 5;
const EACH = 10;

/** A phone process: one JSON command in, one JSON answer out. */
class Phone {
  private readonly child: ChildProcessWithoutNullStreams;
  /**
   * Resolvers of the commands still unanswered, oldest first. Answers carry no id, so the process
   * must answer in the order it was asked, one line per command.
   */
  private readonly waiting: ((line: string) => void)[] = [];
  readonly stderr: string[] = [];

  constructor() {
    // Both paths are relative, so the tests have to be started from the project's root folder.
    this.child = spawn("node_modules/.bin/tsx", ["test/support/s3Phone.ts"], { stdio: "pipe" });
    createInterface({ input: this.child.stdout }).on("line", (line) => this.waiting.shift()?.(line));
    // Reading stderr keeps its pipe from filling up and blocking the child, and the text is added
    // to the error when a command fails.
    this.child.stderr.on("data", (chunk: Buffer) => this.stderr.push(chunk.toString()));
  }

  async send<T>(command: object): Promise<T> {
    const line = await new Promise<string>((resolve) => {
      // The resolver is queued before the command is written, so an answer always finds it
      // waiting.
      this.waiting.push(resolve);
      this.child.stdin.write(`${JSON.stringify(command)}\n`);
    });
    const answer = JSON.parse(line) as T & { error?: string };
    if (answer.error) throw new Error(`${answer.error}\n${this.stderr.join("")}`);
    return answer;
  }

  stop(): Promise<void> {
    return new Promise((resolve) => {
      // The listener is set before the input is closed, so the exit cannot be missed. The promise
      // settles only if the process ends once its input does.
      this.child.once("exit", () => resolve());
      this.child.stdin.end();
    });
  }
}

/**
 * Phone A in round 1 gets RN-20250101-A00000000000.MP4 up to RN-20250101-A00000000009.MP4. The
 * round fills one digit of the date, so it has to stay below 10.
 */
const names = (phone: string, round: number) =>
  Array.from({ length: EACH }, (_, at) => `RN-2025010${round}-${phone}${String(at).padStart(11, "0")}.MP4`);

// A skipped group's body still runs to collect its tests, so the gateway is touched only inside
// hooks, tests and helpers.
describe.skipIf(!gateway)("two phones on one S3 place, against the RADOS Gateway", () => {
  let bucket: string;
  let phones: [Phone, Phone];

  beforeAll(async () => {
    bucket = uniqueBucketName("two");
    await createBucket(gateway!, bucket, { publicRead: true });
    phones = [new Phone(), new Phone()];
  });
  afterAll(async () => {
    await Promise.all(phones.map((phone) => phone.stop()));
  });

  const settingsFor = (prefix: string): S3Settings =>
    normaliseS3Settings({
      endpoint: gateway!.endpoint,
      bucket,
      region: gateway!.region,
      accessKeyId: gateway!.accessKeyId,
      prefix,
    });

  /** Both phones on a fresh service for the place at `prefix`, each adding its ten at the same instant. */
  async function bothAtOnce(prefix: string, round: number): Promise<string[]> {
    const settings = settingsFor(prefix);
    // Both phones must have their place before the time is chosen, or setting up would eat into
    // the 300 ms they have to receive the command.
    await Promise.all(
      phones.map((phone) => phone.send({ cmd: "place", settings, secret: gateway!.secretAccessKey })),
    );
    const at = Date.now() + 300;
    const written = ["A", "B"].flatMap((phone) => names(phone, round));
    await Promise.all(
      phones.map((phone, index) =>
        phone.send({ cmd: "update", ids: names(index === 0 ? "A" : "B", round), at, title: "Take" }),
      ),
    );
    return written;
  }

  async function listings(): Promise<string[][]> {
    // Sorted, because the order in which entries were written differs from run to run and the
    // expected ids are sorted too.
    return Promise.all(
      phones.map(async (phone) => (await phone.send<{ ids: string[] }>({ cmd: "list" })).ids.sort()),
    );
  }

  it("(a) both make their first index entries at once: each lists all twenty, round after round", async () => {
    for (let round = 1; round <= ROUNDS; round++) {
      // The folder is new in each round, so neither phone finds an index and both have to create
      // the first one.
      const written = await bothAtOnce(`first-${round}/`, round);
      const [seenByA, seenByB] = await listings();
      expect(seenByA).toEqual(written.sort());
      expect(seenByB).toEqual(written.sort());
    }
  }, 120_000);

  it("(b) both update an existing index at once: each lists all twenty and the ones there before", async () => {
    for (let round = 1; round <= ROUNDS; round++) {
      const prefix = `existing-${round}/`;
      const before = [`RN-20240101-OLD${round}0000000.MP4`, `RN-20240101-OLD${round}0000001.MP4`];
      await phones[0].send({ cmd: "place", settings: settingsFor(prefix), secret: gateway!.secretAccessKey });
      // One phone writes alone and is awaited, so the index exists before the race. Each listing
      // must then hold 22 ids, these two and the twenty new ones.
      await phones[0].send({ cmd: "update", ids: before, at: 0, title: "Earlier" });
      const written = await bothAtOnce(prefix, round);
      const [seenByA, seenByB] = await listings();
      expect(seenByA).toEqual([...before, ...written].sort());
      expect(seenByB).toEqual([...before, ...written].sort());
    }
  }, 120_000);

  it("(c) lists every good entry beside a damaged index object and a null entry, and leaves the damaged one as it was", async () => {
    installFakePlatform();
    const settings = settingsFor("damaged/");
    const owner = new S3Client(settings, gateway!.secretAccessKey);
    const good = {
      id: "RN-20250101-GOOD00000001.MP4",
      title: "Kept",
      transcript: "",
      createdTime: "2025-01-01T00:00:00.000Z",
    };
    // The zeros put this key ahead of the good index in a listing, so the damaged object is met
    // first.
    const damagedKey = "damaged/reelnote-index-000000000000000000000000.json";
    // The text breaks off inside an entry, so parsing it fails.
    const damaged = '{"version":1,"videos":[{"id":"RN-1.MP4"';
    await owner.sendText("PUT", damagedKey, damaged, "application/json");
    // One usable entry between two bad ones: a null, and an object whose id is a number and which
    // has no title.
    await owner.sendText(
      "PUT",
      "damaged/reelnote-index-ffffffffffffffffffffffff.json",
      JSON.stringify({ version: 1, videos: [null, good, { id: 7 }] }),
      "application/json",
    );
    await Promise.all(
      phones.map((phone) => phone.send({ cmd: "place", settings, secret: gateway!.secretAccessKey })),
    );
    expect(await listings()).toEqual([[good.id], [good.id]]);

    // A write keeps the bad entries aside in the index and the damaged object as it was.
    await phones[0].send({ cmd: "update", ids: ["RN-20250102-NEW000000001.MP4"], at: 0, title: "New" });
    expect(await listings()).toEqual([
      [good.id, "RN-20250102-NEW000000001.MP4"],
      [good.id, "RN-20250102-NEW000000001.MP4"],
    ]);
    expect((await owner.send("GET", damagedKey)).body).toBe(damaged);
    const written = JSON.parse(
      (await owner.send("GET", "damaged/reelnote-index-ffffffffffffffffffffffff.json")).body,
    );
    // The write went into the readable index, and the bad entries survive there in their old
    // order.
    expect(written.keptAside).toEqual([null, { id: 7 }]);
  });
});

describe.skipIf(!gateway)("conditional writes on the RADOS Gateway", () => {
  it("honours If-Match on PUT, comparing the ETag without its quotes, and If-None-Match: *", async () => {
    installFakePlatform();
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const bucket = uniqueBucketName("cond");
    await createBucket(gateway!, bucket, { publicRead: false });
    const client = new S3Client(
      normaliseS3Settings({
        endpoint: gateway!.endpoint,
        bucket,
        region: gateway!.region,
        accessKeyId: gateway!.accessKeyId,
      }),
      gateway!.secretAccessKey,
    );
    const put = (text: string, headers: Record<string, string>) =>
      client.sendText("PUT", "object.json", text, "application/json", undefined, headers);
    // "If-None-Match: *" allows a write only where no object exists yet, so the first PUT passes
    // and the same request is then refused with 412.
    expect((await put("one", { "If-None-Match": "*" })).status).toBe(200);
    expect((await put("two", { "If-None-Match": "*" })).status).toBe(412);
    const { headers } = await client.send("GET", "object.json");
    const etag = headers?.etag ?? "";
    expect(etag).toMatch(/^"[0-9a-f]{32}"$/);
    // A well-formed ETag that belongs to no stored version is refused, which shows that the
    // gateway compares the value and does not just accept the header.
    expect((await put("three", { "If-Match": '"00000000000000000000000000000000"' })).status).toBe(412);
    // The quoted form, as the gateway itself gives it, is refused even though nothing changed…
    expect((await put("four", { "If-Match": etag })).status).toBe(412);
    // …the bare one is honoured.
    expect((await put("five", { "If-Match": etag.replace(/"/g, "") })).status).toBe(200);
    expect((await client.send("GET", "object.json")).body).toBe("five");
    // The old ETag no longer matches.
    expect((await put("six", { "If-Match": etag.replace(/"/g, "") })).status).toBe(412);
    // The status alone does not show that nothing was written; the body still being "five" does.
    expect((await client.send("GET", "object.json")).body).toBe("five");
  });
});
