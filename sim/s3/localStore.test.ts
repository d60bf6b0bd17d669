import { afterEach, describe, expect, it } from "vitest";
import { S3Client } from "../../src/places/s3/s3Client";
import { normaliseS3Settings } from "../../src/places/s3/settings";
import { installFakePlatform } from "../../test/support/fakePlatform";
import { type LocalS3, startLocalS3 } from "./localStore";
import { presignedAddress } from "./sigv4";

// What the local store checks beyond the gateway, which ignores the signing region.

let store: LocalS3;
afterEach(() => store.stop());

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
    const address = (lifetime: number) =>
      presignedAddress(store, store.endpoint, "GET", "/b", { "list-type": "2" }, new Date(), lifetime);
    expect([(await fetch(address(604_800))).status, (await fetch(address(604_801))).status]).toEqual([
      200, 403,
    ]);
  });
});
