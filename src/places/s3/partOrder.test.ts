/*
 * Checks that the completion body names parts in ascending number, as S3 refuses a list out of
 * order.
 */
import { describe, expect, it } from "vitest";
import { completionBody } from "./multipart";

describe("completing a multipart upload", () => {
  it("lists the parts by number whatever order they were stored or listed in, ETag quotes escaped", () => {
    const part = (partNumber: number) => ({ partNumber, etag: `"e${partNumber}"`, size: 1 });
    // Compared as text, part 10 would land between 1 and 2.
    expect(completionBody([part(3), part(1), part(10), part(2)])).toBe(
      "<CompleteMultipartUpload>" +
        [1, 2, 3, 10]
          .map((n) => `<Part><PartNumber>${n}</PartNumber><ETag>&quot;e${n}&quot;</ETag></Part>`)
          .join("") +
        "</CompleteMultipartUpload>",
    );
  });
});
