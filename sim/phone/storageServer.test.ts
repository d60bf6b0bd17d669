/*
 * Checks listBucket against a real local S3 store holding one publicly readable bucket. The tests
 * share that bucket and run in order: the empty listing has to be read before the next test stores
 * its objects.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type LocalS3, startLocalS3 } from "../s3/localStore";
import { presignedAddress } from "../s3/sigv4";
import { listBucket } from "./storageServer";

describe("the storage panel's listing of the local bucket", () => {
  let s3: LocalS3;
  beforeAll(async () => {
    s3 = await startLocalS3();
    s3.createBucket("panel", { publicRead: true });
  });
  afterAll(() => s3.stop());

  async function put(key: string, bytes: number): Promise<void> {
    // The upload goes through a presigned address, since public access to the bucket is for
    // reading.
    const answer = await fetch(presignedAddress(s3, s3.endpoint, "PUT", `/panel/${key}`), {
      method: "PUT",
      body: new Uint8Array(bytes),
    });
    expect(answer.status).toBe(200);
  }

  it("lists an empty bucket as empty", async () => {
    expect(await listBucket(s3, "panel")).toEqual({ bucket: "panel", objects: [] });
  });

  it("gives each object's name, size, time and public address, newest first", async () => {
    await put("RN-first.MP4", 2048);
    // Times are kept to the millisecond: let the next one be later.
    await new Promise((resolve) => setTimeout(resolve, 5));
    // The name holds characters that XML escapes and a URL must encode, and a slash that has to
    // stay a separator. The listing must return it unchanged, and its address must still lead to
    // the object.
    await put("notes/a & b <1>.json", 17);
    const listing = await listBucket(s3, "panel");
    expect(listing.objects.map(({ name, size }) => ({ name, size }))).toEqual([
      { name: "notes/a & b <1>.json", size: 17 },
      { name: "RN-first.MP4", size: 2048 },
    ]);
    for (const entry of listing.objects) {
      expect(Number.isNaN(Date.parse(entry.modified))).toBe(false);
      // The address is one anyone can read, without a signature.
      const answer = await fetch(entry.address);
      expect(answer.status).toBe(200);
      // Comparing the length shows that the address leads to this object and not merely to some
      // answer.
      expect((await answer.arrayBuffer()).byteLength).toBe(entry.size);
    }
  });

  it("fails for a bucket the store does not have", async () => {
    await expect(listBucket(s3, "missing")).rejects.toThrow("Listing missing answered 404");
  });
});
