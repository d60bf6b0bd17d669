/*
 * Runs one ordered table of S3 calls against two servers and compares the outcomes row by row. For
 * each server, `runTable` builds the clients, runs the rows one after another and strips what may
 * differ; `beforeAll` does this for the gateway and then for the local store, and the generated
 * tests compare the two results at the same index. Rows lean on what earlier rows stored or kept,
 * so their order matters. Because matching answers could still both be wrong, two further tests
 * pin what the gateway itself said; adding or removing a row means changing the status list there.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { S3Client } from "../../src/places/s3/s3Client";
import { normaliseS3Settings } from "../../src/places/s3/settings";
import { installFakePlatform } from "../../test/support/fakePlatform";
import { createBucket } from "./buckets";
import { startLocalS3 } from "./localStore";
import { peerGateway } from "./peerGateway";
import type { S3ServerKeys } from "./testServer";

// One table of every call the app makes, run against the RADOS Gateway and
// against the local store: both must answer each the same (status, ETag and
// body, with request ids, times, upload ids and the server's own address taken out).

const gateway = peerGateway();
const PUBLIC = "conformance-public";
const PRIVATE = "conformance-private";
/**
 * 5,242,880 bytes, exactly the least that the local store accepts for a part that is not the last,
 * so a part 1 of this size just passes.
 */
const FIVE_MIB = 5 * 1024 * 1024;

/**
 * Compared with `toEqual`, so each field counts. A row whose ETag should not be compared sets it
 * to null.
 */
interface Outcome {
  status: number;
  etag: string | null;
  body: string;
  /** Answer headers a row looks at beyond the ETag. */
  headers?: Record<string, string | null>;
}

/**
 * Made afresh for each server's run, so an upload id handed out by one server is not sent to the
 * other.
 */
interface Context {
  server: S3ServerKeys;
  client: S3Client;
  /**
   * Whatever is left out falls back to the right value, so a refusal row can get exactly one thing
   * wrong.
   */
  clientOf(changes: { bucket?: string; secret?: string; accessKeyId?: string }): S3Client;
  /** Values a row hands to later rows (upload ids). */
  kept: Map<string, string>;
}

type Row = [string, (context: Context) => Promise<Outcome>];

/**
 * Repeatable filler: the byte at position `at` is (at * 31 + seed) mod 256, so seed 1 begins 1,
 * 32, 63 and position 9 wraps from 280 to 24. The small seeds used here differ from one another at
 * the same position, which lets a comparison tell old bytes from new.
 */
const bytes = (size: number, seed: number) =>
  Uint8Array.from({ length: size }, (_, at) => (at * 31 + seed) & 0xff);

async function outcomeOf(answer: Response): Promise<Outcome> {
  return { status: answer.status, etag: answer.headers.get("etag"), body: await answer.text() };
}

// What a video player relies on when it seeks: which bytes came, of how many.
const RANGE_HEADERS = ["content-range", "content-length", "accept-ranges"];

/** An answer with the named headers, and a successful body as its bytes (base64) rather than text. */
async function withHeaders(answer: Response, names: string[] = RANGE_HEADERS): Promise<Outcome> {
  // A refusal's length follows its request id, which differs between the two servers.
  const compared = answer.status >= 300 ? names.filter((name) => name !== "content-length") : names;
  // A header the server did not send is recorded as null, so a header present on one side alone
  // fails the row.
  const headers = Object.fromEntries(compared.map((name) => [name, answer.headers.get(name)]));
  const etag = answer.headers.get("etag");
  if (answer.status >= 300) return { status: answer.status, etag, body: await answer.text(), headers };
  // Decoding video bytes as text would turn invalid sequences into replacement characters and
  // could make different bytes look equal. Refusals stay text so that `normalised` can find their
  // ids.
  const body = Buffer.from(await answer.arrayBuffer()).toString("base64");
  return { status: answer.status, etag, body, headers };
}

/** An anonymous read of the public video, as a player asks for it. */
async function publicRead(server: S3ServerKeys, key: string, init: RequestInit = {}): Promise<Outcome> {
  return withHeaders(await fetch(`${server.endpoint}/${PUBLIC}/${key}`, init));
}

/**
 * The method and the query go into the signed address, while headers and body in `init` travel
 * outside the signature. `init` is spread last, so a method given there would replace the signed
 * one.
 */
async function call(
  client: S3Client,
  method: string,
  key: string,
  query?: Record<string, string>,
  init: RequestInit = {},
): Promise<Outcome> {
  return outcomeOf(await fetch(await client.presign(method, key, query), { method, ...init }));
}

/**
 * Gives an empty string when the answer holds no id. A refused opening therefore shows up as
 * refusals of the calls that follow, not as an exception here.
 */
function uploadIdFrom(body: string): string {
  return /<UploadId>([^<]*)<\/UploadId>/.exec(body)?.[1] ?? "";
}

/**
 * Builds the completion body from the server's own listing of the parts, not from the ETags
 * answered at upload. ETags are copied as they stand in the XML, entities included, so they need
 * no escaping again. The pattern needs the ETag straight after the part number; a listing without
 * such pairs gives an element with no parts.
 */
async function completion(client: S3Client, key: string, uploadId: string): Promise<string> {
  const listed = await call(client, "GET", key, { uploadId, "max-parts": "1000" });
  const parts = [...listed.body.matchAll(/<PartNumber>(\d+)<\/PartNumber><ETag>([^<]*)<\/ETag>/g)];
  return `<CompleteMultipartUpload>${parts
    .map(([, number, etag]) => `<Part><PartNumber>${number}</PartNumber><ETag>${etag}</ETag></Part>`)
    .join("")}</CompleteMultipartUpload>`;
}

const listing = { "list-type": "2", prefix: "v/reelnote-index-", "max-keys": "5" };

/**
 * Position ties a row to its outcome and to the pinned status, and state runs from row to row: the
 * first listing must precede the index write, the multipart rows share one id and one key, and the
 * video is deleted only after the rows that read it.
 */
const rows: Row[] = [
  ["list the index keys of an empty folder", ({ client }) => call(client, "GET", "", listing)],
  [
    "write the index",
    async ({ client }) =>
      client
        .sendText("PUT", "v/reelnote-index-0a1b.json", '{"version":1,"videos":[]}', "application/json")
        .then((a) => ({ ...a, etag: null })),
  ],
  ["list the index keys", ({ client }) => call(client, "GET", "", listing)],
  ["read the index", ({ client }) => call(client, "GET", "v/reelnote-index-0a1b.json")],
  ["read a missing object", ({ client }) => call(client, "GET", "v/none.json")],
  [
    "list a missing bucket",
    ({ clientOf }) => call(clientOf({ bucket: "no-such-bucket" }), "GET", "", listing),
  ],
  [
    "list with a wrong secret",
    ({ clientOf }) => call(clientOf({ secret: "wrong-secret" }), "GET", "", listing),
  ],
  [
    "list with an unknown key id",
    ({ clientOf }) => call(clientOf({ accessKeyId: "UNKNOWNKEY" }), "GET", "", listing),
  ],
  [
    "a tampered address",
    async ({ client }) =>
      outcomeOf(
        await fetch((await client.presign("GET", "v/reelnote-index-0a1b.json")).replace("0a1b", "0a1c")),
      ),
  ],
  [
    "an expired address",
    async ({ server }) => {
      // Signs directly instead of through the client, because the signing time has to lie two
      // hours back. The refusal depends on the address living for less than that.
      const { presignS3 } = await import("../../src/places/s3/presign");
      const address = await presignS3(server, {
        method: "GET",
        key: "v/reelnote-index-0a1b.json",
        bucketAddress: `${server.endpoint}/${PUBLIC}`,
        at: new Date(Date.now() - 2 * 3600_000),
      });
      return outcomeOf(await fetch(address));
    },
  ],
  [
    "an address whose lifetime was lengthened",
    async ({ client }) =>
      outcomeOf(
        await fetch(
          (await client.presign("GET", "v/reelnote-index-0a1b.json")).replace(
            "X-Amz-Expires=3600",
            "X-Amz-Expires=7200",
          ),
        ),
      ),
  ],
  [
    "an address with its signature taken off",
    async ({ client }) =>
      outcomeOf(
        await fetch(
          (await client.presign("GET", "v/reelnote-index-0a1b.json")).replace(/&X-Amz-Signature=.*$/, ""),
        ),
      ),
  ],
  [
    "write and read back a key with a space and parentheses",
    async ({ client }) => {
      // The write's own answer is not looked at: had it failed, the read would not give the pinned
      // 200. The key's characters have to be encoded alike by signer and server, or the signature
      // would not match.
      await client.sendText("PUT", "v/my clip (1).txt", "clip words", "text/plain");
      return call(client, "GET", "v/my clip (1).txt");
    },
  ],
  [
    "open a multipart upload",
    async ({ client, kept }) => {
      // The empty `uploads` parameter is what marks this POST as an opening. The content type is
      // given here since the finished object takes it from the opening; the later size row
      // compares it.
      const outcome = await call(
        client,
        "POST",
        "v/RN-1.MP4",
        { uploads: "" },
        { headers: { "Content-Type": "video/mp4" } },
      );
      // The part, listing and completion rows read this id, so they have to come after this one.
      kept.set("upload", uploadIdFrom(outcome.body));
      return outcome;
    },
  ],
  [
    "store part 1",
    ({ client, kept }) =>
      call(
        client,
        "PUT",
        "v/RN-1.MP4",
        { partNumber: "1", uploadId: kept.get("upload")! },
        { body: bytes(FIVE_MIB, 1) },
      ),
  ],
  [
    "store a short last part 2",
    ({ client, kept }) =>
      call(
        client,
        "PUT",
        "v/RN-1.MP4",
        { partNumber: "2", uploadId: kept.get("upload")! },
        { body: bytes(1000, 2) },
      ),
  ],
  [
    "list the stored parts",
    ({ client, kept }) =>
      call(client, "GET", "v/RN-1.MP4", { uploadId: kept.get("upload")!, "max-parts": "1000" }),
  ],
  [
    "list the parts of an unknown upload",
    ({ client }) => call(client, "GET", "v/RN-1.MP4", { uploadId: "2~unknown", "max-parts": "1000" }),
  ],
  [
    "store a part of an unknown upload",
    ({ client }) =>
      call(client, "PUT", "v/RN-1.MP4", { partNumber: "1", uploadId: "2~unknown" }, { body: bytes(10, 3) }),
  ],
  [
    "complete the upload",
    async ({ client, kept }) => {
      // After this row the object is 5,243,880 bytes long, and the range rows build on that size.
      // Starting ten bytes before the end of part 1 gives 1,010 bytes across the join; starting at
      // 5 MiB + 900 and asking too far gives the 100 bytes that are left; starting at 10 MiB lies
      // outside and is answered 416.
      const uploadId = kept.get("upload")!;
      const body = await completion(client, "v/RN-1.MP4", uploadId);
      return client
        .sendText("POST", "v/RN-1.MP4", body, "application/xml", { uploadId })
        .then((answer) => ({ ...answer, etag: null }));
    },
  ],
  [
    "list the parts of a completed upload",
    ({ client, kept }) =>
      call(client, "GET", "v/RN-1.MP4", { uploadId: kept.get("upload")!, "max-parts": "1000" }),
  ],
  [
    "read the video anonymously",
    async ({ server }) => outcomeOf(await fetch(`${server.endpoint}/${PUBLIC}/v/RN-1.MP4`)),
  ],
  [
    "read a byte range of the video anonymously",
    ({ server }) => publicRead(server, "v/RN-1.MP4", { headers: { Range: "bytes=100-199" } }),
  ],
  [
    "read from a byte to the end anonymously, across the parts",
    ({ server }) => publicRead(server, "v/RN-1.MP4", { headers: { Range: `bytes=${FIVE_MIB - 10}-` } }),
  ],
  [
    "read the last bytes anonymously",
    ({ server }) => publicRead(server, "v/RN-1.MP4", { headers: { Range: "bytes=-300" } }),
  ],
  [
    "read a range that runs past the end",
    ({ server }) =>
      publicRead(server, "v/RN-1.MP4", { headers: { Range: `bytes=${FIVE_MIB + 900}-${FIVE_MIB * 2}` } }),
  ],
  [
    "read a range that begins past the end",
    ({ server }) => publicRead(server, "v/RN-1.MP4", { headers: { Range: `bytes=${FIVE_MIB * 2}-` } }),
  ],
  [
    "read a range that ends before it begins",
    ({ server }) => publicRead(server, "v/RN-1.MP4", { headers: { Range: "bytes=200-100" } }),
  ],
  [
    "read a signed byte range",
    async ({ client }) =>
      withHeaders(
        await fetch(await client.presign("GET", "v/RN-1.MP4"), { headers: { Range: "bytes=0-9" } }),
      ),
  ],
  [
    "ask for the video's size anonymously",
    async ({ server }) =>
      withHeaders(await fetch(`${server.endpoint}/${PUBLIC}/v/RN-1.MP4`, { method: "HEAD" }), [
        ...RANGE_HEADERS,
        "content-type",
      ]),
  ],
  [
    "ask for a missing object's size anonymously",
    ({ server }) => publicRead(server, "v/RN-none.MP4", { method: "HEAD" }),
  ],
  [
    "read a missing object anonymously",
    async ({ server }) => outcomeOf(await fetch(`${server.endpoint}/${PUBLIC}/v/RN-none.MP4`)),
  ],
  [
    "write over the video by a multipart upload: the old bytes until it completes, the new after",
    async ({ server, client }) => {
      const key = "v/RN-1.MP4";
      // Has to repeat the sizes and seeds the earlier part rows uploaded, as this is what the
      // object holds until the new upload completes.
      const old = Buffer.concat([bytes(FIVE_MIB, 1), bytes(1000, 2)]);
      // 500 bytes shorter than the old video, with other seeds, so leftover old bytes would show
      // in the comparison.
      const next = Buffer.concat([bytes(FIVE_MIB, 7), bytes(500, 8)]);
      const uploadId = uploadIdFrom((await call(client, "POST", key, { uploads: "" })).body);
      await call(client, "PUT", key, { partNumber: "1", uploadId }, { body: next.subarray(0, FIVE_MIB) });
      await call(client, "PUT", key, { partNumber: "2", uploadId }, { body: next.subarray(FIVE_MIB) });
      const read = async () => {
        const answer = await fetch(`${server.endpoint}/${PUBLIC}/${key}`);
        return { status: answer.status, bytes: Buffer.from(await answer.arrayBuffer()) };
      };
      // Read once both new parts are stored but not yet completed: stored parts alone must not
      // change what a reader gets.
      const before = await read();
      const completed = await call(
        client,
        "POST",
        key,
        { uploadId },
        { body: await completion(client, key, uploadId) },
      );
      const after = await read();
      // Uses the key as a prefix, so any object whose name merely begins with it is counted too.
      const listed = await call(client, "GET", "", { "list-type": "2", prefix: key });
      // Packs three statuses into one number, three digits each: 200, 200 and 200 give 200200200.
      // The comparisons become text, so a failing row says which of them went wrong.
      return {
        status: before.status * 1_000_000 + completed.status * 1000 + after.status,
        etag: null,
        body: [
          `old bytes before completion: ${before.bytes.equals(old)}`,
          `new bytes after: ${after.bytes.equals(next)}`,
          `objects under the name: ${listed.body.split("<Key>").length - 1}`,
        ].join("; "),
      };
    },
  ],
  [
    "complete an upload whose first part is too small",
    async ({ client }) => {
      // Both parts are 100 bytes, but only the first breaks the size rule, because the last part
      // may be short. The parts are accepted when stored; the 400 comes at completion.
      const opened = await call(client, "POST", "v/RN-2.MP4", { uploads: "" });
      const uploadId = uploadIdFrom(opened.body);
      await call(client, "PUT", "v/RN-2.MP4", { partNumber: "1", uploadId }, { body: bytes(100, 4) });
      await call(client, "PUT", "v/RN-2.MP4", { partNumber: "2", uploadId }, { body: bytes(100, 5) });
      return call(
        client,
        "POST",
        "v/RN-2.MP4",
        { uploadId },
        { body: await completion(client, "v/RN-2.MP4", uploadId) },
      );
    },
  ],
  [
    "abort an upload, then store a part of it",
    async ({ client }) => {
      const uploadId = uploadIdFrom((await call(client, "POST", "v/RN-3.MP4", { uploads: "" })).body);
      const aborted = await call(client, "DELETE", "v/RN-3.MP4", { uploadId });
      const after = await call(
        client,
        "PUT",
        "v/RN-3.MP4",
        { partNumber: "1", uploadId },
        { body: bytes(10, 6) },
      );
      // Two statuses in one number: 204 for the abort and 404 for the part sent afterwards give
      // 204404.
      return {
        status: aborted.status * 1000 + after.status,
        etag: after.etag,
        body: aborted.body + after.body,
      };
    },
  ],
  ["delete the video", ({ client }) => call(client, "DELETE", "v/RN-1.MP4")],
  ["delete a thumbnail that was never stored", ({ client }) => call(client, "DELETE", "v/RN-1.MP4.jpg")],
  [
    "read an object of a private bucket anonymously",
    async ({ server, clientOf }) => {
      // The write is signed and the read is a bare address, so the pinned 403 comes from reading
      // without a signature.
      await clientOf({ bucket: PRIVATE }).sendText(
        "PUT",
        "reelnote-check-1.txt",
        "Reelnote connection check",
        "text/plain",
      );
      return outcomeOf(await fetch(`${server.endpoint}/${PRIVATE}/reelnote-check-1.txt`));
    },
  ],
];

/**
 * Changes the body alone; status, ETag and headers are compared as they came. Elements are emptied
 * but left in place, so one that a server omits still shows as a difference. The endpoint is
 * replaced by split and join because its dots would act as wildcards in a pattern.
 */
function normalised(outcome: Outcome, server: S3ServerKeys): Outcome {
  const body = outcome.body
    .replace(/<RequestId>[^<]*<\/RequestId>/g, "<RequestId/>")
    .replace(/<HostId>[^<]*<\/HostId>/g, "<HostId/>")
    .replace(/<LastModified>[^<]*<\/LastModified>/g, "<LastModified/>")
    .replace(/<UploadId>[^<]*<\/UploadId>/g, "<UploadId/>")
    .split(server.endpoint)
    .join("{endpoint}");
  return { ...outcome, body };
}

async function runTable(server: S3ServerKeys): Promise<Outcome[]> {
  installFakePlatform();
  const clientOf = (changes: { bucket?: string; secret?: string; accessKeyId?: string }) =>
    new S3Client(
      normaliseS3Settings({
        endpoint: server.endpoint,
        bucket: changes.bucket ?? PUBLIC,
        region: server.region,
        accessKeyId: changes.accessKeyId ?? server.accessKeyId,
      }),
      changes.secret ?? server.secretAccessKey,
    );
  const context: Context = { server, client: clientOf({}), clientOf, kept: new Map() };
  const outcomes: Outcome[] = [];
  // One at a time, since rows use what earlier ones left behind. A row that throws rejects the
  // whole run, so outcomes and rows cannot slip out of step.
  for (const [, run] of rows) outcomes.push(normalised(await run(context), server));
  return outcomes;
}

describe.skipIf(!gateway)("the local store answers the app's calls as the RADOS Gateway does", () => {
  let fromGateway: Outcome[];
  let fromLocal: Outcome[];
  // Does nothing until the local store is up, so the teardown also works when the setup fails
  // earlier.
  let stopLocal = async () => {};

  // Does all the network work for the suite, two full runs of the table, hence the limit of 60
  // seconds. The tests below only look at the collected outcomes.
  beforeAll(async () => {
    // `skipIf` does not narrow the type, so this check is what lets the compiler treat `gateway`
    // as present.
    if (!gateway) return;
    await createBucket(gateway, PUBLIC, { publicRead: true });
    await createBucket(gateway, PRIVATE);
    fromGateway = await runTable(gateway);
    const local = await startLocalS3();
    // Set before the buckets are made, so a failure from here on still gets the store stopped.
    stopLocal = local.stop;
    await createBucket(local, PUBLIC, { publicRead: true });
    await createBucket(local, PRIVATE);
    fromLocal = await runTable(local);
  }, 60_000);

  // The arrow reads `stopLocal` when the teardown runs; passing the variable itself would fix the
  // empty function it holds now.
  afterAll(() => stopLocal());

  // The tests are generated before `beforeAll` has run, so only names and indexes are known here
  // and the outcomes are looked up inside the test.
  it.each(rows.map(([name], at) => [name, at] as const))("%s", (_name, at) => {
    expect(fromLocal[at]).toEqual(fromGateway[at]);
  });

  it("the table covers successes and each kind of refusal", () => {
    expect(fromGateway.map((outcome) => outcome.status)).toEqual([
      200, 200, 200, 200, 404, 404, 403, 403, 403, 403, 403, 403, 200, 200, 200, 200, 200, 404, 404, 200, 404,
      200, 206, 206, 206, 206, 416, 416, 206, 200, 403, 403, 200200200, 400, 204404, 204, 204, 403,
    ]);
  });

  it("a multipart upload over a stored object swaps the new bytes in at completion, under one name", () => {
    // Looks the row up by the start of its name, so it may move but not be renamed: without a
    // match the index is -1 and reading `body` throws.
    const at = rows.findIndex(([name]) => name.startsWith("write over the video by a multipart upload"));
    expect(fromGateway[at].body).toBe(
      "old bytes before completion: true; new bytes after: true; objects under the name: 1",
    );
  });
});
