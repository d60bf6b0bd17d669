/*
 * Checks how entered S3 settings turn into the form a place keeps, and how a bucket's address is
 * built from them. The two meet in the first test: with no public address entered,
 * normaliseS3Settings fills it from bucketAddress. The tables pin the edge cases of scheme, folder
 * and host handling, and the functions are pure, so no setup is needed.
 */
import { describe, expect, it } from "vitest";
import { bucketAddress, normaliseS3Settings } from "./settings";

describe("normaliseS3Settings", () => {
  it("trims, adds the scheme, the default region, the folder's slash and the public address", () => {
    expect(
      normaliseS3Settings({
        endpoint: "  s3.eu-central-003.backblazeb2.com/ ",
        bucket: " family ",
        region: "  ",
        accessKeyId: " key ",
        publicBaseUrl: "",
        prefix: " //videos/2024 ",
      }),
    ).toEqual({
      endpoint: "https://s3.eu-central-003.backblazeb2.com/",
      bucket: "family",
      region: "us-east-1",
      accessKeyId: "key",
      publicBaseUrl: "https://s3.eu-central-003.backblazeb2.com/family",
      prefix: "videos/2024/",
    });
  });

  it.each([
    ["minio.local:9000", "https://minio.local:9000"],
    ["http://127.0.0.1:9000", "http://127.0.0.1:9000"],
    ["HTTPS://S3.example", "HTTPS://S3.example"],
    ["Http://h", "Http://h"],
    ["httpx.example", "https://httpx.example"],
    ["", ""],
  ])("endpoint %j becomes %j", (endpoint, expected) => {
    expect(normaliseS3Settings({ endpoint }).endpoint).toBe(expected);
  });

  // A lone "/" must end up empty, not as a slash, because leading slashes go first and a closing
  // slash is added only to a non-empty rest.
  it.each([
    ["", ""],
    ["/", ""],
    ["videos", "videos/"],
    ["videos/", "videos/"],
    ["/a/b", "a/b/"],
  ])("folder %j becomes %j", (prefix, expected) => {
    expect(normaliseS3Settings({ endpoint: "h", prefix }).prefix).toBe(expected);
  });

  it("keeps an entered public address without its trailing slashes", () => {
    expect(
      normaliseS3Settings({ endpoint: "h", bucket: "b", publicBaseUrl: " https://cdn.example/v// " })
        .publicBaseUrl,
    ).toBe("https://cdn.example/v");
  });
});

describe("bucketAddress", () => {
  // Amazon hosts match on a whole domain label, so "notamazonaws.com" and a name that merely
  // contains the domain get the bucket as a path segment. The URL parser lowercases the host and
  // drops port 443, the default for https.
  it.each([
    ["https://s3.amazonaws.com", "https://bkt.s3.amazonaws.com"],
    ["https://s3.eu-west-1.amazonaws.com/", "https://bkt.s3.eu-west-1.amazonaws.com"],
    ["https://S3.US-EAST-2.AMAZONAWS.COM:443", "https://bkt.s3.us-east-2.amazonaws.com"],
    ["https://amazonaws.com", "https://bkt.amazonaws.com"],
    ["https://notamazonaws.com", "https://notamazonaws.com/bkt"],
    ["https://s3.amazonaws.com.evil.example", "https://s3.amazonaws.com.evil.example/bkt"],
    ["http://127.0.0.1:7480", "http://127.0.0.1:7480/bkt"],
    ["https://gw.example/s3/", "https://gw.example/s3/bkt"],
  ])("%s gives %s", (endpoint, expected) => {
    expect(bucketAddress({ endpoint, bucket: "bkt" })).toBe(expected);
  });

  // Stripping slashes leaves "https:", which the URL constructor refuses.
  it("throws for an endpoint that is no address", () => {
    expect(() => bucketAddress({ endpoint: "https://", bucket: "b" })).toThrow(TypeError);
  });
});
