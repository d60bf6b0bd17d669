/*
 * Starts the local store on a loopback port and talks to it over real HTTP, through the app's S3
 * client and through hand-made presigned addresses. Each test puts a fresh store in the shared
 * `store` variable and makes bucket `b` in it; the hook stops that store afterwards. Clients take
 * their endpoint and keys from `store`, so it must be started before one is built.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { S3Client } from "../../src/places/s3/s3Client";
import { normaliseS3Settings } from "../../src/places/s3/settings";
import { installFakePlatform } from "../../test/support/fakePlatform";
import { type LocalS3, startLocalS3 } from "./localStore";
import { presignedAddress } from "./sigv4";

// What the local store checks beyond the gateway, which ignores the signing region.

let store: LocalS3;
afterEach(() => store.stop());

/**
 * Takes the keys from the running store, so a test that passes another region differs from a valid
 * caller in the region alone.
 */
const clientFor = (region: string) =>
  new S3Client(
    normaliseS3Settings({ endpoint: store.endpoint, bucket: "b", region, accessKeyId: store.accessKeyId }),
    store.secretAccessKey,
  );

describe("the local S3 store", () => {
  it("takes addresses signed for its region and refuses others", async () => {
    installFakePlatform();
    store = await startLocalS3({ region: "eu-central-1" });
    store.createBucket("b");
    const list = { "list-type": "2", prefix: "" };
    expect((await clientFor("eu-central-1").send("GET", "", list)).status).toBe(200);
    const refused = await clientFor("us-east-1").send("GET", "", list);
    expect([refused.status, /<Code>([^<]*)</.exec(refused.body)?.[1]]).toEqual([
      403,
      "SignatureDoesNotMatch",
    ]);
  });

  it("refuses an address that claims to live longer than seven days", async () => {
    store = await startLocalS3();
    store.createBucket("b");
    // 604,800 is 7 × 86,400 seconds, so the two addresses fall on either side of the limit by one
    // second.
    const address = (lifetime: number) =>
      presignedAddress(store, store.endpoint, "GET", "/b", { "list-type": "2" }, new Date(), lifetime);
    expect([(await fetch(address(604_800))).status, (await fetch(address(604_801))).status]).toEqual([
      200, 403,
    ]);
  });
});

describe("the local S3 store's request log and part hold", () => {
  const part = (size: number) => new Uint8Array(size).fill(7);

  it("logs each call without its signing fields, and a held part that its caller gives up stores nothing", async () => {
    installFakePlatform();
    store = await startLocalS3();
    store.createBucket("b");
    const client = clientFor(store.region);
    const opened = await client.send("POST", "v.mp4", { uploads: "" });
    const uploadId = /<UploadId>([^<]*)</.exec(opened.body)?.[1] ?? "";
    const put = async (partNumber: number, signal?: AbortSignal) =>
      fetch(await client.presign("PUT", "v.mp4", { partNumber: String(partNumber), uploadId }), {
        method: "PUT",
        body: part(6 * 1024 * 1024),
        signal,
      });

    // Part 1 is below the threshold and goes straight through; part 2 reaches it and waits.
    const release = store.holdPartsFrom(2);
    expect((await put(1)).status).toBe(200);
    const givenUp = new AbortController();
    // The catch is attached at once, so the abort's rejection becomes a plain value instead of an
    // unhandled rejection while the log is polled.
    const second = put(2, givenUp.signal).catch((error: unknown) => error);
    // Aborting before the entry is marked held would test a broken upload, not a held part.
    await vi.waitFor(() => expect(store.requestLog().at(-1)).toMatchObject({ held: true, status: null }));
    givenUp.abort();
    // The store must notice the closed connection before the release, or it could go on and store
    // the part.
    await vi.waitFor(() => expect(store.requestLog().at(-1)?.abandoned).toBe(true));
    release();
    expect(await second).toMatchObject({ name: "AbortError" });
    const listed = await client.send("GET", "v.mp4", { uploadId, "max-parts": "1000" });
    expect([...listed.body.matchAll(/<PartNumber>(\d+)</g)].map(([, n]) => n)).toEqual(["1"]);

    // Released, the hold is gone: the part goes through.
    expect((await put(2)).status).toBe(200);
    // Entries stand in order of arrival, and the part given up keeps its null status beside the
    // later successful one.
    expect(
      store
        .requestLog()
        .map(({ method, query, held, status, abandoned }) => [method, query, held, status, abandoned]),
    ).toEqual([
      ["POST", { uploads: "" }, false, 200, false],
      ["PUT", { partNumber: "1", uploadId }, false, 200, false],
      ["PUT", { partNumber: "2", uploadId }, true, null, true],
      ["GET", { uploadId, "max-parts": "1000" }, false, 200, false],
      ["PUT", { partNumber: "2", uploadId }, false, 200, false],
    ]);
  });
});
