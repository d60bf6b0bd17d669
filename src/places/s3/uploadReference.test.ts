/*
 * Feeds openMultipartUpload a canned service answer and reads its result back with
 * parseUploadReference, so the writing and the reading of a reference are checked as a pair. A
 * second group hands parseUploadReference stored texts directly and expects one fixed message for
 * them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installFakePlatform } from "../../../test/support/fakePlatform";
import { httpClient } from "../../platform/http";
import { openMultipartUpload, parseUploadReference } from "./multipart";
import { S3Client } from "./s3Client";
import { normaliseS3Settings } from "./settings";

beforeEach(() => {
  installFakePlatform();
});
afterEach(() => {
  // Takes the canned sendText answer off again, so it cannot reach a later test.
  vi.restoreAllMocks();
});

describe("the reference of an opened upload", () => {
  it("keeps the upload id as the service meant it, not as XML wrote it", async () => {
    // Upload ids are the service's own text; an "&" in one arrives as "&amp;".
    vi.spyOn(httpClient.get(), "sendText").mockResolvedValue({
      status: 200,
      headers: {},
      body: "<InitiateMultipartUploadResult><Bucket>b</Bucket><Key>v/RN-1.MP4</Key><UploadId>2~a&amp;b&lt;c</UploadId></InitiateMultipartUploadResult>",
    });
    const client = new S3Client(
      normaliseS3Settings({ endpoint: "http://127.0.0.1:9", bucket: "b", accessKeyId: "KEY" }),
      "secret",
    );
    expect(parseUploadReference(await openMultipartUpload(client, "v/RN-1.MP4"))).toEqual({
      key: "v/RN-1.MP4",
      uploadId: "2~a&b<c",
    });
  });
});

describe("a stored upload reference that is not one", () => {
  it.each([
    ["null"],
    ["5"],
    ['"text"'],
    ["[]"],
    ['{"key":1,"uploadId":"u"}'],
    ['{"key":"k","uploadId":"u","replacing":3}'],
  ])("%s is refused in the reference's own words", (stored) => {
    // Each row is valid JSON, so parsing alone would let it through. The refusal has to come from
    // checking the shape, down to a numeric key or a numeric replacing.
    expect(() => parseUploadReference(stored)).toThrow("Not an S3 upload reference");
  });
});
