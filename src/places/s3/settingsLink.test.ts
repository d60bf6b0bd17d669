/*
 * Checks how a settings link is told from a plain endpoint, and how the document behind it becomes
 * settings or a failure with a set message. The recognition cases are plain text in and code out.
 * The fetch cases put a status and body under a path of a local site, started anew for each test,
 * and then ask for the code. The last two tests point settings.siteOrigin elsewhere, at an endless
 * server and at a port where nothing answers. Failure messages name siteHost while requests go to
 * siteOrigin, so the two can differ here.
 */
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { freePort } from "../../../sim/s3/freePort";
import { installFakePlatform } from "../../../test/support/fakePlatform";
import { type LinkSite, startLinkSite } from "../../../test/support/linkSite";
import { settings } from "../../settings/buildSettings";
import {
  fetchS3SettingsLink,
  LARGEST_DOCUMENT_BYTES,
  LINK_GONE,
  LONGEST_FIELD,
  MISSING_SETTINGS,
  NOT_SETTINGS,
  SettingsLinkError,
  settingsLinkCode,
} from "./settingsLink";

/**
 * settingsLinkCode builds its pattern from the same setting, so the table stays right when the
 * host changes.
 */
const host = settings.siteHost;

describe("settingsLinkCode", () => {
  // A code has 8 to 64 letters, digits, "_" or "-", so the rows with 7 and 65 characters sit just
  // outside. Case is ignored in matching, but the code comes back as written. One closing slash is
  // allowed, two are not.
  it.each([
    [`https://${host}/s3/abcdEFGH`, "abcdEFGH"],
    [`  https://${host}/s3/a_b-c_d-1234.json/ `, "a_b-c_d-1234"],
    [`HTTPS://${host.toUpperCase()}/S3/abcdefgh.JSON`, "abcdefgh"],
    [`https://${host}/s3/abcdefgh/`, "abcdefgh"],
    [`https://${host}/s3/${"x".repeat(64)}`, "x".repeat(64)],
    [`https://${host}/s3/abcdefg`, null],
    [`https://${host}/s3/${"x".repeat(65)}`, null],
    [`https://${host}/s3/abcd.efgh`, null],
    [`http://${host}/s3/abcdefgh`, null],
    [`https://other.example/s3/abcdefgh`, null],
    [`https://${host}.evil.example/s3/abcdefgh`, null],
    [`https://${host}/s3/abcdefgh.json//`, null],
    ["s3.us-west-004.backblazeb2.com", null],
  ])("%j gives %j", (text, code) => {
    expect(settingsLinkCode(text)).toBe(code);
  });
});

describe("fetchS3SettingsLink", () => {
  let site: LinkSite;
  beforeEach(async () => {
    installFakePlatform();
    site = await startLinkSite();
  });
  afterEach(() => site.stop());

  // A complete document that the failing rows change in one field each, so that field alone
  // explains the result. JSON.stringify leaves out a field set to undefined, which makes it a
  // missing one.
  const full = {
    endpoint: " s3.example ",
    bucket: "family",
    region: "eu",
    accessKeyId: "AK",
    secretAccessKey: " SK ",
    publicBaseUrl: "https://cdn.example",
    prefix: "v/",
  };

  it("takes each field trimmed, and a missing or non-text optional field as empty", async () => {
    site.documents.set("/s3/code1234.json", {
      status: 200,
      body: JSON.stringify({ ...full, region: 5, publicBaseUrl: undefined, extra: "ignored" }),
    });
    // The region stays empty and the endpoint gets no scheme: fetching only trims, and
    // normaliseS3Settings is what fills in defaults.
    expect(await fetchS3SettingsLink("code1234")).toEqual({
      settings: {
        endpoint: "s3.example",
        bucket: "family",
        region: "",
        accessKeyId: "AK",
        publicBaseUrl: "",
        prefix: "v/",
      },
      secretAccessKey: "SK",
    });
    expect(site.asked).toEqual(["/s3/code1234.json"]);
  });

  // Blank text and a number both read as empty, so they count as missing settings. LONGEST_FIELD
  // is 2048: a bucket of 2048 characters passes and one of 2049 does not. A null message marks the
  // row that must succeed.
  it.each([
    [404, "{}", LINK_GONE],
    [500, "{}", `${host} answered 500. Try again later.`],
    [302, "{}", `${host} answered 302. Try again later.`],
    [200, "<html>not json</html>", NOT_SETTINGS],
    [200, '"just text"', NOT_SETTINGS],
    [200, JSON.stringify({ ...full, secretAccessKey: "  " }), MISSING_SETTINGS],
    [200, JSON.stringify({ ...full, endpoint: undefined }), MISSING_SETTINGS],
    [200, JSON.stringify({ ...full, bucket: "" }), MISSING_SETTINGS],
    [200, JSON.stringify({ ...full, accessKeyId: 12 }), MISSING_SETTINGS],
    // Well inside the largest document, but no service hands out a bucket name or key this long.
    [200, JSON.stringify({ ...full, bucket: "b".repeat(LONGEST_FIELD + 1) }), NOT_SETTINGS],
    [200, JSON.stringify({ ...full, prefix: "p".repeat(LONGEST_FIELD + 1) }), NOT_SETTINGS],
    [200, JSON.stringify({ ...full, bucket: "b".repeat(LONGEST_FIELD) }), null],
  ])("an answer %i with %s fails with %j", async (status, body, message) => {
    site.documents.set("/s3/code1234.json", { status, body });
    if (message === null) await expect(fetchS3SettingsLink("code1234")).resolves.toBeTruthy();
    else await expect(fetchS3SettingsLink("code1234")).rejects.toEqual(new SettingsLinkError(message));
  });

  it("stops reading a document that does not say its length once it passes the largest", async () => {
    // A site that sends without end, in pieces, until the app hangs up or 8 MB have gone out.
    let sent = 0;
    const server = createServer((_, response) => {
      // No Content-Length is sent, so the declared size reads as 0 and passes the first check.
      // Only the count kept while reading can stop this document.
      response.writeHead(200, { "Content-Type": "application/json" });
      response.write('{"endpoint":"');
      const piece = "a".repeat(16 * 1024);
      const more = () => {
        if (response.destroyed || sent >= 8 * 1024 * 1024) {
          response.end('"}');
          return;
        }
        sent += piece.length;
        // The next piece waits until this one is handed over, and setImmediate lets the event loop
        // notice a closed connection in between.
        response.write(piece, () => setImmediate(more));
      };
      more();
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    settings.siteOrigin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    try {
      // The message alone would not prove an early stop, since an endpoint of 8 MB is refused with
      // the same one for its length. The bound on `sent` does: 16 times 64 KiB is 1 MiB, well
      // under the 8 MiB the server is ready to send.
      await expect(fetchS3SettingsLink("code1234")).rejects.toEqual(new SettingsLinkError(NOT_SETTINGS));
      // What went out past the largest document is what was on its way when the app hung up.
      expect(sent).toBeLessThan(16 * LARGEST_DOCUMENT_BYTES);
    } finally {
      // close() calls back only when no connection is left, so a connection still open would hold
      // up the test's end.
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
  });

  it("says the site cannot be reached when nothing answers", async () => {
    settings.siteOrigin = `http://127.0.0.1:${await freePort()}`;
    await expect(fetchS3SettingsLink("code1234")).rejects.toEqual(
      new SettingsLinkError(`Couldn't reach ${host}. Check the connection and try again.`),
    );
  });
});
