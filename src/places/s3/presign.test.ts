import { beforeEach, describe, expect, it } from "vitest";
import { installFakePlatform } from "../../../test/support/fakePlatform";
import { amzDate, canonicalPath, canonicalQuery, credentialScope, presignS3 } from "./presign";
import { s3Encode } from "./s3Encode";
import { bucketAddress } from "./settings";

beforeEach(() => {
  installFakePlatform();
});

describe("presignS3", () => {
  it("reproduces the signature of Amazon's published presigned GET example", async () => {
    const address = await presignS3(
      {
        accessKeyId: "AKIAIOSFODNN7EXAMPLE",
        secretAccessKey: "wJalrXUtnFEMI/K7MDENG/bPxRfiCYEXAMPLEKEY",
        region: "us-east-1",
      },
      {
        method: "GET",
        key: "test.txt",
        bucketAddress: bucketAddress({ endpoint: "https://s3.amazonaws.com", bucket: "examplebucket" }),
        at: new Date("2013-05-24T00:00:00Z"),
        lifetimeSeconds: 86400,
      },
    );
    expect(address).toBe(
      "https://examplebucket.s3.amazonaws.com/test.txt" +
        "?X-Amz-Algorithm=AWS4-HMAC-SHA256" +
        "&X-Amz-Credential=AKIAIOSFODNN7EXAMPLE%2F20130524%2Fus-east-1%2Fs3%2Faws4_request" +
        "&X-Amz-Date=20130524T000000Z&X-Amz-Expires=86400&X-Amz-SignedHeaders=host" +
        "&X-Amz-Signature=aeeed9bbccd4d02ee5c0109b86d86835f995330da4c265957d157751f604d404",
    );
  });

  it("signs for an hour by default, with the request's own parameters sorted in", async () => {
    const address = new URL(
      await presignS3(
        { accessKeyId: "AK", secretAccessKey: "SK", region: "eu-central-1" },
        {
          method: "PUT",
          key: "v/RN-1.MP4",
          query: { uploadId: "2~a/b", partNumber: "3" },
          bucketAddress: "http://127.0.0.1:9000/bkt",
          at: new Date("2024-02-29T23:59:58.123Z"),
        },
      ),
    );
    expect(address.pathname).toBe("/bkt/v/RN-1.MP4");
    expect([...address.searchParams.keys()]).toEqual([
      "X-Amz-Algorithm",
      "X-Amz-Credential",
      "X-Amz-Date",
      "X-Amz-Expires",
      "X-Amz-SignedHeaders",
      "partNumber",
      "uploadId",
      "X-Amz-Signature",
    ]);
    expect(address.searchParams.get("X-Amz-Expires")).toBe("3600");
    expect(address.searchParams.get("X-Amz-Date")).toBe("20240229T235958Z");
    expect(address.searchParams.get("X-Amz-Credential")).toBe("AK/20240229/eu-central-1/s3/aws4_request");
    expect(address.search).toContain("uploadId=2~a%2Fb");
  });

  it("gives a different signature for another region", async () => {
    const sign = (region: string) =>
      presignS3(
        { accessKeyId: "AK", secretAccessKey: "SK", region },
        { method: "GET", key: "a", bucketAddress: "http://127.0.0.1:1/b", at: new Date(0) },
      );
    const signatureOf = async (region: string) =>
      new URL(await sign(region)).searchParams.get("X-Amz-Signature");
    expect(await signatureOf("us-east-1")).not.toBe(await signatureOf("us-west-2"));
  });
});

describe("canonical parts", () => {
  it.each([
    // bucket path, key, canonical path
    ["", "test.txt", "/test.txt"],
    ["", "", "/"],
    ["/bkt", "", "/bkt"],
    ["/bkt/", "a/b.txt", "/bkt/a/b.txt"],
    ["/base/bkt", "videos/RN-1.MP4", "/base/bkt/videos/RN-1.MP4"],
    ["/bkt", "my video (1).mp4", "/bkt/my%20video%20%281%29.mp4"],
    ["/bkt", "it's!*~_-.", "/bkt/it%27s%21%2A~_-."],
    ["/bkt", "a+b=c&d", "/bkt/a%2Bb%3Dc%26d"],
    ["/bkt", "ünï/ç", "/bkt/%C3%BCn%C3%AF/%C3%A7"],
  ])("path under %j for key %j is %j", (bucketPath, key, expected) => {
    expect(canonicalPath(bucketPath, key)).toBe(expected);
  });

  it.each([
    [{}, ""],
    [{ uploads: "" }, "uploads="],
    [
      { "max-keys": "5", prefix: "v/reelnote-index-", "list-type": "2" },
      "list-type=2&max-keys=5&prefix=v%2Freelnote-index-",
    ],
    [{ prefix: "(a) b!'*" }, "prefix=%28a%29%20b%21%27%2A"],
    [{ b: "2", B: "1", a: "~" }, "B=1&a=~&b=2"],
  ])("query %j is %j", (query, expected) => {
    expect(canonicalQuery(query)).toBe(expected);
  });

  it.each([
    ["A-Za-z0-9-_.~", "A-Za-z0-9-_.~"],
    ["!'()*", "%21%27%28%29%2A"],
    [" /?#[]@", "%20%2F%3F%23%5B%5D%40"],
    ["é", "%C3%A9"],
  ])("encodes %j as %j", (text, expected) => {
    expect(s3Encode(text)).toBe(expected);
  });

  it.each([
    ["2013-05-24T00:00:00Z", "us-east-1", "20130524T000000Z", "20130524/us-east-1/s3/aws4_request"],
    ["2031-12-31T23:59:59.999Z", "auto", "20311231T235959Z", "20311231/auto/s3/aws4_request"],
  ])("instant %s in %s: %s, scope %s", (iso, region, instant, scope) => {
    const written = amzDate(new Date(iso));
    expect(written).toBe(instant);
    expect(credentialScope(written.slice(0, 8), region)).toBe(scope);
  });
});
