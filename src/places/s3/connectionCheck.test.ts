/*
 * Runs checkS3Connection against a RADOS Gateway where there is one, and against an unused local
 * port or a small HTTP server for the cases that need no gateway. The gateway tests mostly make a
 * bucket of their own, run the check with one thing changed, and compare the settings or the
 * failure message. Where a test object may have been written, they then list the bucket to see
 * that it is gone. Failures are handled as values through failureOf, so one test can look at the
 * message and at the bucket afterwards.
 */
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createBucket, uniqueBucketName } from "../../../sim/s3/buckets";
import { freePort } from "../../../sim/s3/freePort";
import { peerGateway } from "../../../sim/s3/peerGateway";
import { installFakePlatform } from "../../../test/support/fakePlatform";
import {
  checkS3Connection,
  KEYS_REFUSED,
  NOT_WRITABLE,
  noBucketMessage,
  notPublicMessage,
  S3ConnectionError,
  unreachableMessage,
} from "./connectionCheck";
import { S3Client } from "./s3Client";
import { normaliseS3Settings } from "./settings";
import { StorageStatusError } from "./storageErrors";

/**
 * Falsy where no gateway can be used. The helpers below assert it with "!", so they may be called
 * only from the block that is skipped in that case.
 */
const gateway = peerGateway();

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Lists with the gateway's main keys, not the keys under test, so a leftover shows even after a
 * check made with read-only keys. The pattern finds the check's name anywhere in a key, so a
 * folder before it does not hide it.
 */
async function checkObjectsIn(bucket: string): Promise<string[]> {
  const owner = new S3Client(
    normaliseS3Settings({ endpoint: gateway!.endpoint, bucket, accessKeyId: gateway!.accessKeyId }),
    gateway!.secretAccessKey,
  );
  const { body } = await owner.send("GET", "", { "list-type": "2", prefix: "" });
  return [...body.matchAll(/<Key>([^<]*reelnote-check-[^<]*)<\/Key>/g)].map(([, key]) => key);
}

/**
 * Starts from a form where the optional fields are left empty. The changes are spread last, so
 * they win over these defaults.
 */
function entered(bucket: string, changes: Record<string, string> = {}) {
  return {
    endpoint: gateway!.endpoint,
    bucket,
    region: "",
    accessKeyId: gateway!.accessKeyId,
    publicBaseUrl: "",
    prefix: "",
    ...changes,
  };
}

/**
 * Gives back an error in both cases. A check that passes by mistake becomes "the check passed",
 * which then fails the comparison of messages instead of going unnoticed.
 */
async function failureOf(check: Promise<unknown>): Promise<Error> {
  const failure = await check.then(
    () => new Error("the check passed"),
    (error: unknown) => error as Error,
  );
  return failure;
}

describe.skipIf(!gateway)("checkS3Connection against the RADOS Gateway", () => {
  it("passes for a public bucket, answers the normalised settings and removes its test object", async () => {
    installFakePlatform();
    const bucket = uniqueBucketName("check");
    await createBucket(gateway!, bucket, { publicRead: true });
    // The slash before the folder and the spaces around the secret are deliberate: "/clips" must
    // become "clips/", and the secret must be trimmed before it signs anything.
    const settings = await checkS3Connection(
      entered(bucket, { prefix: "/clips" }),
      `  ${gateway!.secretAccessKey} `,
    );
    expect(settings).toEqual({
      endpoint: gateway!.endpoint,
      bucket,
      region: "us-east-1",
      accessKeyId: gateway!.accessKeyId,
      publicBaseUrl: `${gateway!.endpoint}/${bucket}`,
      prefix: "clips/",
    });
    expect(await checkObjectsIn(bucket)).toEqual([]);
  });

  it.each<[string, { secret?: string; accessKeyId?: string }, string]>([
    ["a wrong secret", { secret: "wrong" }, KEYS_REFUSED],
    ["an unknown access key", { accessKeyId: "NOBODY" }, KEYS_REFUSED],
  ])("refuses %s", async (_case, change, message) => {
    installFakePlatform();
    const bucket = uniqueBucketName("check");
    await createBucket(gateway!, bucket, { publicRead: true });
    const failure = await failureOf(
      checkS3Connection(
        entered(bucket, change.accessKeyId ? { accessKeyId: change.accessKeyId } : {}),
        change.secret ?? gateway!.secretAccessKey,
      ),
    );
    // A wrong secret and an unknown access key get one and the same message, because the check
    // treats 401 and 403 on the listing alike.
    expect(failure).toEqual(new S3ConnectionError(message));
  });

  it("names a bucket that does not exist", async () => {
    installFakePlatform();
    const failure = await failureOf(
      checkS3Connection(entered("no-such-bucket-here"), gateway!.secretAccessKey),
    );
    expect(failure.message).toBe(noBucketMessage("no-such-bucket-here"));
    expect(failure.message).toBe('There is no bucket named "no-such-bucket-here" at that endpoint.');
  });

  it("says keys that may only read cannot write", async () => {
    installFakePlatform();
    const bucket = uniqueBucketName("check");
    await createBucket(gateway!, bucket, { publicRead: true });
    // These keys may list, so the check gets past its first request and is stopped at the write.
    const { accessKeyId, secretAccessKey } = gateway!.readOnly;
    const failure = await failureOf(checkS3Connection(entered(bucket, { accessKeyId }), secretAccessKey));
    expect(failure.message).toBe(NOT_WRITABLE);
    expect(await checkObjectsIn(bucket)).toEqual([]);
  });

  it("fails a bucket whose objects are not public, with the answer, and removes its test object", async () => {
    installFakePlatform();
    const bucket = uniqueBucketName("check");
    // Made without public read: listing and writing with the keys work, and the read without keys
    // is the first step to fail, with 403.
    await createBucket(gateway!, bucket);
    const failure = await failureOf(checkS3Connection(entered(bucket), gateway!.secretAccessKey));
    expect(failure.message).toBe(notPublicMessage(`${gateway!.endpoint}/${bucket}`, 403));
    expect(failure.message).toBe(
      `Files in the bucket can't be read at ${gateway!.endpoint}/${bucket} (answer: 403). Labels need the videos to be publicly readable there.`,
    );
    expect(await checkObjectsIn(bucket)).toEqual([]);
  });

  it("fails a public address that cannot be reached, and removes its test object", async () => {
    installFakePlatform();
    const bucket = uniqueBucketName("check");
    await createBucket(gateway!, bucket, { publicRead: true });
    // Nothing listens on this port. The endpoint stays the gateway's, so the object is written and
    // just the public read fails, which leaves no status to show.
    const nowhere = `http://127.0.0.1:${await freePort()}`;
    const failure = await failureOf(
      checkS3Connection(entered(bucket, { publicBaseUrl: nowhere }), gateway!.secretAccessKey),
    );
    expect(failure.message).toBe(notPublicMessage(nowhere, null));
    expect(failure.message).toContain("(answer: none)");
    expect(await checkObjectsIn(bucket)).toEqual([]);
  });
});

describe("checkS3Connection without a gateway", () => {
  it("says an endpoint that nothing answers cannot be reached, with the reason", async () => {
    installFakePlatform();
    const endpoint = `http://127.0.0.1:${await freePort()}`;
    const failure = await failureOf(checkS3Connection({ endpoint, bucket: "b", accessKeyId: "k" }, "s"));
    expect(failure).toBeInstanceOf(S3ConnectionError);
    // With an empty reason the message ends in "()". Cutting the last character leaves the text up
    // to the open bracket, its dots and brackets are escaped for the pattern, and the real reason
    // must follow, with ECONNREFUSED in it.
    expect(failure.message).toMatch(
      new RegExp(
        `^${unreachableMessage(endpoint, "").slice(0, -1).replace(/[.()]/g, "\\$&")}.*ECONNREFUSED.*\\)$`,
      ),
    );
  });

  it("passes any other answer on as the storage's status", async () => {
    installFakePlatform();
    // Answers the listing, the check's first request, with 503. That is neither a refusal of the
    // keys nor a missing bucket, so it must come through as a StorageStatusError.
    const server = createServer((_request, response) => {
      response
        .writeHead(503, { "Content-Type": "application/xml" })
        .end("<Error><Message>Slow down</Message></Error>");
    });
    // Port 0 lets the system choose a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const endpoint = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    const failure = await failureOf(checkS3Connection({ endpoint, bucket: "b", accessKeyId: "k" }, "s"));
    server.close();
    expect(failure).toBeInstanceOf(StorageStatusError);
    expect([(failure as StorageStatusError).status, failure.message]).toEqual([
      503,
      "Storage answered 503: Slow down",
    ]);
  });

  // The first endpoint has no host and cannot be parsed. The second case has a usable endpoint and
  // a public address that does parse, but whose scheme is neither http nor https.
  it.each([
    ["https://", "", '"https://" is not a web address. Check the endpoint.'],
    [
      "http://127.0.0.1:1",
      "ftp://files.example",
      '"ftp://files.example" is not a web address. Check the public address.',
    ],
  ])(
    "refuses endpoint %j with public address %j before sending anything",
    async (endpoint, publicBaseUrl, message) => {
      installFakePlatform();
      const fetching = vi.spyOn(globalThis, "fetch");
      const failure = await failureOf(
        checkS3Connection({ endpoint, bucket: "b", accessKeyId: "k", publicBaseUrl }, "s"),
      );
      expect(failure.message).toBe(message);
      expect(fetching).not.toHaveBeenCalled();
    },
  );
});
