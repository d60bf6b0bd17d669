/*
 * Checks that the completion body comes out the same for parts given in order or shuffled, with
 * their ETags escaped for XML.
 */
import { describe, expect, it } from "vitest";
import { completionBody } from "./multipart";

describe("the completion's list of parts", () => {
  it.each([
    ["in order", [1, 2, 3]],
    ["listed out of order", [3, 1, 2]],
  ])("names every part by number, lowest first, with its escaped ETag, when %s", (_case, numbers) => {
    // The quotes and the ampersand show the escaping: "e1&" must come out as &quot;e1&amp;&quot;.
    const parts = numbers.map((partNumber) => ({ partNumber, etag: `"e${partNumber}&"`, size: 1 }));
    expect(completionBody(parts)).toBe(
      "<CompleteMultipartUpload>" +
        [1, 2, 3]
          .map((n) => `<Part><PartNumber>${n}</PartNumber><ETag>&quot;e${n}&amp;&quot;</ETag></Part>`)
          .join("") +
        "</CompleteMultipartUpload>",
    );
  });
});
