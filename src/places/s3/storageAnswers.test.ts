/*
 * Checks what becomes of a storage server's answers, from the wording of an error to the class it
 * is raised as, and how S3Client sends a text body through the media plugin. The first two groups
 * call the error code directly with a status and a body. The last group runs a client on a fake
 * platform, where the upload and the cache files can be inspected.
 */
import { describe, expect, it } from "vitest";
import { installFakePlatform } from "../../../test/support/fakePlatform";
import { probeMediaFeatures } from "../../device/mediaFeatures";
import { DriveFileGoneError, GoogleDriveAuthError } from "../errors";
import { S3Client } from "./s3Client";
import { normaliseS3Settings } from "./settings";
import { checkStorageAnswer, StorageStatusError } from "./storageErrors";

describe("StorageStatusError", () => {
  // The wording comes from the message, else the code, else the first 200 characters of the body,
  // so 250 characters of plain text are cut to 200. Text is read up to the next "<", so the
  // unclosed error element does no harm, and "<Message/>" counts as absent because it doesn't
  // match the opening tag. An empty body leaves out the colon as well.
  it.each([
    [500, "", "Storage answered 500"],
    [
      503,
      "<Error><Code>SlowDown</Code><Message>Please reduce your rate.</Message></Error>",
      "Storage answered 503: Please reduce your rate.",
    ],
    [400, "<Error><Message>Bad & worse</Message>", "Storage answered 400: Bad & worse"],
    // An empty or missing message (the RADOS Gateway sends <Message></Message>) says nothing: the code does.
    [
      403,
      '<?xml version="1.0" encoding="UTF-8"?><Error><Code>SignatureDoesNotMatch</Code><Message></Message><RequestId>tx1</RequestId></Error>',
      "Storage answered 403: SignatureDoesNotMatch",
    ],
    [409, "<Error><Code>BucketNotEmpty</Code><Message/></Error>", "Storage answered 409: BucketNotEmpty"],
    [
      400,
      "<Error><Code>InvalidArgument</Code><Message>  </Message></Error>",
      "Storage answered 400: InvalidArgument",
    ],
    [400, "<Error><Code> EntityTooSmall </Code></Error>", "Storage answered 400: EntityTooSmall"],
    [
      500,
      "<Error><Message></Message><Code></Code></Error>",
      "Storage answered 500: <Error><Message></Message><Code></Code></Error>",
    ],
    [502, "x".repeat(250), `Storage answered 502: ${"x".repeat(200)}`],
    [504, "gateway timeout", "Storage answered 504: gateway timeout"],
  ])("%i with %j reads %j", (status, body, message) => {
    const error = new StorageStatusError(status, body);
    expect([error.name, error.status, error.message]).toEqual(["StorageStatusError", status, message]);
  });
});

describe("checkStorageAnswer", () => {
  // A 404 has a fixed sentence and drops the body, while 401 and 403 keep the server's words. The
  // 301 row shows that a redirect counts as a failure too.
  it.each([
    [404, new DriveFileGoneError("Not found in storage")],
    [401, new GoogleDriveAuthError("Storage answered 401: denied")],
    [403, new GoogleDriveAuthError("Storage answered 403: denied")],
    [301, new StorageStatusError(301, "denied")],
    [500, new StorageStatusError(500, "denied")],
  ])("raises %i as %o", (status, expected) => {
    // Hands back the thrown error as a value. If nothing is thrown the result is undefined, and
    // the class check below fails.
    const raised = (() => {
      try {
        checkStorageAnswer({ status, body: "denied" });
      } catch (error) {
        return error;
      }
    })();
    expect(raised).toBeInstanceOf(expected.constructor);
    // The status is compared beside the message; for an error class that has none, both sides are
    // undefined.
    expect([(raised as Error).message, (raised as { status?: number }).status]).toEqual([
      expected.message,
      (expected as { status?: number }).status,
    ]);
  });

  // 299 is the last status that passes, as failures start at 300.
  it.each([200, 204, 206, 299])("passes %i", (status) => {
    expect(checkStorageAnswer({ status, body: "" })).toEqual({ status, body: "" });
  });
});

describe("text bodies through the media plugin", () => {
  it("writes the body to a cache file, sends it with its type, and deletes the file afterwards", async () => {
    const fakes = installFakePlatform({ bridge: { platform: "ios", plugins: ["KinlookMedia"] } });
    await probeMediaFeatures();
    fakes.media.putFileAnswer = { status: 200, body: "" };
    const client = new S3Client(
      normaliseS3Settings({ endpoint: "http://127.0.0.1:9", bucket: "b", accessKeyId: "AK" }),
      "SK",
    );
    let held: string | null = null;
    // The original is taken before it is replaced, or the replacement would call itself. Binding
    // keeps its "this" when it is called as a plain function.
    const send = fakes.media.putFile.bind(fakes.media);
    // The file is gone by the time sendText resolves, so its content has to be read while the
    // upload is under way.
    fakes.media.putFile = async (options) => {
      held = fakes.files.contentOf({ path: options.path });
      return send(options);
    };
    expect(
      await client.sendText("PUT", "v/reelnote-index-1.json", '{"version":1}', "application/json"),
    ).toEqual({
      status: 200,
      body: "",
    });
    const [call] = fakes.media.calls.filter((each) => each.operation === "putFile");
    const options = call.options as {
      url: string;
      path: string;
      method: string;
      headers: Record<string, string>;
    };
    // The name ends in digits and six random-looking characters, so the pattern is matched and not
    // a fixed name.
    expect(options.path).toMatch(/^file:\/\/\/fake\/cache\/s3-body-\d+-[0-9a-z]{6}\.txt$/);
    // The host isn't Amazon's, so the bucket "b" is the first path segment. Comparing the pathname
    // alone leaves the query string out of the test.
    expect([options.method, options.headers, new URL(options.url).pathname]).toEqual([
      "PUT",
      { "Content-Type": "application/json" },
      "/b/v/reelnote-index-1.json",
    ]);
    expect(held).toBe('{"version":1}');
    // An empty file list after the call proves the clean-up; the content check above proves that
    // the file did exist.
    expect(fakes.files.listFiles()).toEqual([]);
  });

  // Clean-up must happen on the failing path as well, or each failed upload would leave a body
  // behind in the cache. The original error has to come through unchanged in its message.
  it("deletes the cache file when the upload fails too, and passes the failure on", async () => {
    const fakes = installFakePlatform({ bridge: { platform: "ios", plugins: ["KinlookMedia"] } });
    await probeMediaFeatures();
    fakes.media.failOn("putFile", new Error("no network"));
    const client = new S3Client(normaliseS3Settings({ endpoint: "http://127.0.0.1:9", bucket: "b" }), "SK");
    await expect(client.sendText("PUT", "k", "body", "text/plain")).rejects.toThrow("no network");
    expect(fakes.files.listFiles()).toEqual([]);
  });
});
