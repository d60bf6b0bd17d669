/*
 * Exercises the fake Google server over real HTTP, so routing, token checks, CORS headers and
 * error bodies are tested together rather than by calling handlers. Each test gets its own server
 * and a token with the drive.file scope, seeds files directly through `google.state`, sends
 * requests with `fetch`, and then checks both the answer and the state left behind. The server
 * runs in the test's own process, so a file object returned by `addFile` is the one that requests
 * change, and knobs such as `exposedHeaders` or a session's `expired` act on the next request.
 * `google.misunderstood` gathers requests that were refused as malformed or that no route took,
 * and several tests check it alongside the status.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FAKE_API_KEY, type FakeGoogle, startFakeGoogle, truncateSession } from "./index";

const DRIVE_FILE = "https://www.googleapis.com/auth/drive.file";
let google: FakeGoogle;
let token: string;

// A new server per test means empty state and an empty `misunderstood` list, which the exact
// counts below rely on. The token must be issued after the start, because it lives in that
// server's state.
beforeEach(async () => {
  google = await startFakeGoogle();
  token = google.state.issueToken({ scopes: ["profile", "email", DRIVE_FILE] });
});
// The arrow returns the promise from `stop`, so vitest waits for the port to close before the next
// test starts.
afterEach(() => google.stop());

/**
 * A function rather than a constant, because `token` is assigned again before each test.
 */
const bearer = () => ({ Authorization: `Bearer ${token}` });
const jsonHeaders = () => ({ ...bearer(), "Content-Type": "application/json" });

describe("fake Google server", () => {
  it("answers 501 to a request it does not understand and remembers it", async () => {
    // The path says v2 while the server's Drive routes speak v3, so every route declines it and
    // the fallback answers 501. The noted line is the method, path and query string.
    const answer = await fetch(`${google.origin}/drive/v2/files`, { headers: bearer() });
    expect(answer.status).toBe(501);
    expect(google.misunderstood).toEqual(["GET /drive/v2/files"]);
  });

  // A missing token and an unknown one must both end in 401, the status that tells a client to
  // sign in again, as opposed to the 403 for a live token that lacks the scope.
  it.each([
    ["no token", {}],
    ["an unknown token", { Authorization: "Bearer nope" }],
  ])("refuses Drive calls with %s", async (_, headers) => {
    const answer = await fetch(`${google.origin}/drive/v3/files`, { headers });
    expect(answer.status).toBe(401);
  });

  it("refuses a token after revocation and a token without a Drive scope", async () => {
    // This token is live but carries no Drive scope, so the answer is 403 and not 401. Its
    // separate subject keeps it out of the grant that is revoked below.
    const profileOnly = google.state.issueToken({ scopes: ["profile"], subject: "other" });
    expect(
      (
        await fetch(`${google.origin}/drive/v3/files`, {
          headers: { Authorization: `Bearer ${profileOnly}` },
        })
      ).status,
    ).toBe(403);
    const revoke = await fetch(`${google.origin}/revoke`, {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
      body: `token=${encodeURIComponent(token)}`,
    });
    expect(revoke.status).toBe(200);
    // The same bearer value that `beforeEach` issued now counts as unknown, which shows that
    // revocation reaches the Drive routes and not just the revoke endpoint.
    expect((await fetch(`${google.origin}/drive/v3/files`, { headers: bearer() })).status).toBe(401);
  });

  it("refuses unknown parameters, fields and metadata keys", async () => {
    const folder = google.state.addFolder("f");
    // Four separate mistakes: a parameter in the wrong case (`pagesize`), a field that files do
    // not have, a metadata key that is not known, and a JSON body sent without a JSON content
    // type. In the last one `fetch` labels the string as text/plain, so the valid `name` does not
    // help.
    const cases = [
      fetch(`${google.origin}/drive/v3/files?pagesize=3`, { headers: bearer() }),
      fetch(`${google.origin}/drive/v3/files/${folder.id}?fields=id,colour`, { headers: bearer() }),
      fetch(`${google.origin}/drive/v3/files`, {
        method: "POST",
        headers: jsonHeaders(),
        body: JSON.stringify({ title: "x" }),
      }),
      fetch(`${google.origin}/drive/v3/files`, {
        method: "POST",
        headers: bearer(),
        body: JSON.stringify({ name: "x" }),
      }),
    ];
    // `Promise.all` keeps the order of the cases, but the server may note them in another order,
    // so only the length of `misunderstood` is checked.
    expect((await Promise.all(cases)).map((answer) => answer.status)).toEqual([400, 400, 400, 400]);
    // Noted too, so a test fails even where the app only logs the refusal.
    expect(google.misunderstood).toHaveLength(4);
  });

  it("removes an app property patched to null and keeps the others", async () => {
    const file = google.state.addFile({
      name: "a.mp4",
      appProperties: { printCount: "2", kinlookFormat: "2" },
    });
    // A patch merges key by key: null deletes `printCount`, the new `printLast` is added, and the
    // unnamed `kinlookFormat` stays.
    const answer = await fetch(`${google.origin}/drive/v3/files/${file.id}?fields=appProperties`, {
      method: "PATCH",
      headers: jsonHeaders(),
      body: JSON.stringify({ appProperties: { printCount: null, printLast: "x" } }),
    });
    expect(await answer.json()).toEqual({ appProperties: { kinlookFormat: "2", printLast: "x" } });
  });

  // Walks one session through its life: open, first chunk, a refused chunk, lost bytes, a status
  // query, the final chunk and expiry. The steps share one session, so their order matters.
  it("runs a resumable upload with status queries, a shortened session and an expired one", async () => {
    const file = google.state.addFile({ name: "a.mp4", mimeType: "video/mp4" });
    const opened = await fetch(`${google.origin}/upload/drive/v3/files/${file.id}?uploadType=resumable`, {
      method: "PATCH",
      headers: {
        ...jsonHeaders(),
        "X-Upload-Content-Type": "video/mp4",
        "X-Upload-Content-Length": "600000",
      },
      body: "{}",
    });
    // The Location header carries the session address, and all later requests go there.
    const address = opened.headers.get("location") ?? "";
    expect(address).toContain("upload_id=");
    const put = (range: string, body?: Uint8Array<ArrayBuffer>) =>
      fetch(address, { method: "PUT", headers: { "Content-Range": range }, body });
    const first = await put("bytes 0-262143/600000", new Uint8Array(262144).fill(1));
    // 308 here means "send more", and Range names the bytes held so far. As the answer has no
    // Location, `fetch` returns it instead of following a redirect.
    expect([first.status, first.headers.get("range")]).toEqual([308, "bytes=0-262143"]);
    // Not a multiple of 256 KiB and not the last chunk.
    expect((await put("bytes 262144-262150/600000", new Uint8Array(7))).status).toBe(400);

    // The state is new for this test, so the first session is the only one. Cutting it to 100,000
    // bytes plays a server that kept less than it acknowledged: 162,144 of the 262,144 bytes are
    // gone.
    const session = [...google.state.sessions.values()][0];
    truncateSession(session, 100_000);
    // A status query must name the declared total.
    expect((await put("bytes */600001")).status).toBe(400);
    // The end of the range is inclusive, so 100,000 bytes held reads as 0-99999 and the client
    // must resume at 100000, not where its own last chunk ended.
    const status = await put("bytes */600000");
    expect([status.status, status.headers.get("range")]).toEqual([308, "bytes=0-99999"]);
    // 500,000 bytes is not a multiple of 256 KiB, which is allowed because this chunk reaches the
    // declared total.
    const last = await put("bytes 100000-599999/600000", new Uint8Array(500000).fill(2));
    expect(last.status).toBe(200);
    expect((await last.json()).id).toBe(file.id);
    expect(file.content?.length).toBe(600000);
    // The two bytes on either side of the seam prove that the resumed chunk was joined at offset
    // 100000, with nothing overlapped or shifted.
    expect(file.content?.[99999]).toBe(1);
    expect(file.content?.[100000]).toBe(2);

    // An expired session answers 404 even to a well-formed status query, so a client has to open a
    // new one.
    session.expired = true;
    expect((await put("bytes */600000")).status).toBe(404);
  });
});

describe("fake Google server: new content for a stored file (files.update with media)", () => {
  // 256 KiB, the unit that each chunk but the last must be a multiple of.
  const GRANULE = 262144;
  const oldBytes = Buffer.alloc(GRANULE + 10, 7);

  // Built inside each test because `google` is replaced every time. The "anyone" permission lets
  // `/uc` serve the file without a token, and the picture fields are filled so that a test can see
  // them cleared.
  function sharedFile() {
    return google.state.addFile({
      name: "How to oil the press.mp4",
      mimeType: "video/mp4",
      content: oldBytes,
      appProperties: { printCount: "3" },
      permissions: [{ id: "anyoneWithLink", type: "anyone", role: "reader" }],
      thumbnailLink: "http://127.0.0.1:9/old-picture",
      thumbnail: { type: "image/png", bytes: Buffer.from("old picture") },
    });
  }

  // Opens a resumable update and returns a `put` bound to its session address. The status is
  // checked here, so a refused opening fails at once and not as a puzzling chunk error later.
  async function openUpdate(id: string, total: number, metadata: object = {}) {
    const opened = await fetch(`${google.origin}/upload/drive/v3/files/${id}?uploadType=resumable`, {
      method: "PATCH",
      headers: {
        ...jsonHeaders(),
        "X-Upload-Content-Type": "video/mp4",
        "X-Upload-Content-Length": `${total}`,
      },
      body: JSON.stringify(metadata),
    });
    expect(opened.status).toBe(200);
    const address = opened.headers.get("location") ?? "";
    return (range: string, body?: Uint8Array<ArrayBuffer>) =>
      fetch(address, { method: "PUT", headers: { "Content-Range": range }, body });
  }

  // Reads as a link holder would, with no token. The status is not checked, but a refusal page
  // would differ from the expected bytes and fail the comparison.
  const download = async (id: string) => {
    const answer = await fetch(`${google.origin}/uc?export=download&id=${id}`);
    return Buffer.from(await answer.arrayBuffer());
  };

  it("serves the old content until the last chunk, then the new, in the same shared file", async () => {
    const file = sharedFile();
    // 524,293 bytes: one chunk of 262,144, then a last one of 262,149 that covers 262144-524292.
    // The fill value 9 differs from the old content's 7, so a mix of the two would show.
    const newBytes = new Uint8Array(2 * GRANULE + 5).fill(9);
    const put = await openUpdate(file.id, newBytes.length, { appProperties: { replacedTime: "2027-01-04" } });
    // The metadata waits for the content, as the content does.
    expect(file.appProperties).toEqual({ printCount: "3" });
    expect((await put(`bytes 0-${GRANULE - 1}/${newBytes.length}`, newBytes.slice(0, GRANULE))).status).toBe(
      308,
    );
    // The first chunk is already stored in the session, yet people who open the link still get the
    // complete old file.
    expect(await download(file.id)).toEqual(oldBytes);
    expect(file.thumbnailLink).toBe("http://127.0.0.1:9/old-picture");

    const last = await put(
      `bytes ${GRANULE}-${newBytes.length - 1}/${newBytes.length}`,
      newBytes.slice(GRANULE),
    );
    expect(last.status).toBe(200);
    expect((await last.json()).id).toBe(file.id);
    expect(await download(file.id)).toEqual(Buffer.from(newBytes));
    // The upload's metadata named only `replacedTime`, so the name, the sharing and `printCount`
    // must survive the swap.
    expect(google.state.files.get(file.id)).toMatchObject({
      name: "How to oil the press.mp4",
      appProperties: { printCount: "3", replacedTime: "2027-01-04" },
      permissions: [{ id: "anyoneWithLink", type: "anyone", role: "reader" }],
    });
    // Drive draws pictures of the content it holds; the fake draws none, so the old one goes.
    expect([file.thumbnailLink, file.thumbnail]).toEqual([undefined, undefined]);
    // Still one file: the content was replaced under the same id, so links to it keep working.
    expect(google.state.files.size).toBe(1);
    expect(google.misunderstood).toEqual([]);
  });

  it("refuses bad metadata when the upload opens, and a last chunk to a file deleted meanwhile", async () => {
    const file = sharedFile();
    // `printCount` is a number here, while property values must be strings. The refusal comes
    // before a session exists, so no bytes are sent in vain.
    const refused = await fetch(`${google.origin}/upload/drive/v3/files/${file.id}?uploadType=resumable`, {
      method: "PATCH",
      headers: { ...jsonHeaders(), "X-Upload-Content-Length": "5" },
      body: JSON.stringify({ appProperties: { printCount: 4 } }),
    });
    expect(refused.status).toBe(400);
    expect(file.appProperties).toEqual({ printCount: "3" });

    // Five bytes fit in a single chunk that is both first and last. The file is removed between
    // opening and sending, so the failure can only surface when the upload completes.
    const put = await openUpdate(file.id, 5);
    google.state.files.delete(file.id);
    expect((await put("bytes 0-4/5", new Uint8Array(5).fill(1))).status).toBe(404);
    // `file` still points at the object taken out of the map, which shows that the late chunk did
    // not write to it either.
    expect(file.content).toEqual(oldBytes);
  });
});

describe("fake Google server, as strict as Google", () => {
  // Lists file names as the holder of the given token sees them, which makes visibility
  // differences easy to compare.
  const files = async (as: string, query = "") =>
    (
      (await (
        await fetch(`${google.origin}/drive/v3/files?fields=files(id,name)${query}`, {
          headers: { Authorization: `Bearer ${as}` },
        })
      ).json()) as { files: { name: string }[] }
    ).files.map((file) => file.name);

  it("shows a drive.file token only the files of its own app", async () => {
    google.state.addFolder("Reelnote videos", { apps: ["other-app"] });
    const own = google.state.addFolder("mine");
    const other = google.state.addFolder("theirs", { apps: ["other-app"] });
    expect(await files(token)).toEqual(["mine"]);
    // 404 rather than 403, so the answer does not reveal that a file of another app exists.
    const peek = await fetch(`${google.origin}/drive/v3/files/${other.id}`, { headers: bearer() });
    expect(peek.status).toBe(404);
    // A file made through another app's client belongs to that app.
    google.state.clientApps.set("other.apps.googleusercontent.com", "other-app");
    const otherToken = google.state.issueToken({
      scopes: [DRIVE_FILE],
      clientId: "other.apps.googleusercontent.com",
    });
    // Created over HTTP and not through `addFile`, because the owning app has to be derived from
    // the token's client id.
    await fetch(`${google.origin}/drive/v3/files`, {
      method: "POST",
      headers: { Authorization: `Bearer ${otherToken}`, "Content-Type": "application/json" },
      body: JSON.stringify({ name: "made elsewhere" }),
    });
    expect(await files(token)).toEqual(["mine"]);
    const wholeDrive = google.state.issueToken({ scopes: ["https://www.googleapis.com/auth/drive"] });
    // The full Drive scope ignores app ownership and sees all four. The default sort puts capitals
    // before lower case, hence "Reelnote videos" first.
    expect((await files(wholeDrive)).sort()).toEqual(["Reelnote videos", "made elsewhere", "mine", "theirs"]);
    expect(own.apps).toEqual(["reelnote"]);
  });

  it("revokes one client's grant and leaves another client's grant of the same account alive", async () => {
    // Same default account as `token` but another client, so it belongs to a different grant.
    // `sameGrant` below shares both and must die with `token`, although it was never sent to
    // `/revoke` itself.
    const webToken = google.state.issueToken({
      scopes: [DRIVE_FILE],
      clientId: "web.apps.googleusercontent.com",
    });
    const sameGrant = google.state.issueToken({ scopes: [DRIVE_FILE] });
    await fetch(`${google.origin}/revoke`, {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
      body: `token=${encodeURIComponent(token)}`,
    });
    expect(google.state.liveToken(sameGrant)).toBeNull();
    expect(google.state.liveToken(webToken)).not.toBeNull();
  });

  it("streams a shared file in byte ranges, and refuses a bad API key", async () => {
    const file = google.state.addFile({
      name: "a.mp4",
      mimeType: "video/mp4",
      content: Buffer.from("0123456789"),
      permissions: [{ id: "anyoneWithLink", type: "anyone", role: "reader" }],
    });
    const stream = (key: string, range?: string) =>
      fetch(`${google.origin}/drive/v3/files/${file.id}?alt=media&key=${key}`, {
        headers: range ? { Range: range } : {},
      });
    // The content is ten bytes long. `2-4` is inclusive and gives three bytes, `7-` runs to the
    // end, `-3` means the last three and so also gives 7-9, and `20-` starts past the end, which
    // yields 416 with only the total.
    const parts = await Promise.all(
      ["bytes=2-4", "bytes=7-", "bytes=-3", "bytes=20-"].map(async (range) => {
        const answer = await stream(FAKE_API_KEY, range);
        return [answer.status, answer.headers.get("content-range"), await answer.text()];
      }),
    );
    expect(parts).toEqual([
      [206, "bytes 2-4/10", "234"],
      [206, "bytes 7-9/10", "789"],
      [206, "bytes 7-9/10", "789"],
      [416, "bytes */10", ""],
    ]);
    const whole = await stream(FAKE_API_KEY);
    expect([whole.status, whole.headers.get("accept-ranges")]).toEqual([200, "bytes"]);
    const badKey = await stream("not-a-key");
    expect(badKey.status).toBe(400);
    expect(await badKey.json()).toMatchObject({
      error: { message: "API key not valid. Please pass a valid API key.", status: "INVALID_ARGUMENT" },
    });
    // A valid key stands for no user, so once the sharing is gone the file is reported as not
    // found.
    file.permissions = [];
    expect((await stream(FAKE_API_KEY)).status).toBe(404);
  });

  it("may end a listing's page early, even empty, and still name the next page", async () => {
    for (let i = 0; i < 10; i++) google.state.addFile({ name: `f${i}` });
    const listPage = async (pageToken?: string) =>
      (await (
        await fetch(
          `${google.origin}/drive/v3/files?pageSize=100&fields=nextPageToken,files(name)${pageToken ? `&pageToken=${pageToken}` : ""}`,
          { headers: bearer() },
        )
      ).json()) as { nextPageToken?: string; files: unknown[] };
    // The request asks for up to 100 files, but the server stops at 3 of the 10. A client must go
    // by `nextPageToken` and not by how full a page is.
    google.listingPageLimit = 3;
    const short = await listPage();
    expect(short.files).toHaveLength(3);
    expect(short.nextPageToken).toBeDefined();

    // The next two pages come back empty yet still carry a token, and the third has files again. A
    // loop that stopped at an empty page would miss the remaining seven.
    google.emptyListingPages = 2;
    const empty = await listPage(short.nextPageToken);
    expect(empty.files).toEqual([]);
    const stillEmpty = await listPage(empty.nextPageToken);
    expect(stillEmpty.files).toEqual([]);
    expect((await listPage(stillEmpty.nextPageToken)).files).toHaveLength(3);
  });

  it("refuses an app property whose key and value pass 124 bytes together", async () => {
    const file = google.state.addFile({ name: "a.mp4" });
    const patch = (appProperties: Record<string, string>) =>
      fetch(`${google.origin}/drive/v3/files/${file.id}`, {
        method: "PATCH",
        headers: jsonHeaders(),
        body: JSON.stringify({ appProperties }),
      });
    // The key takes 9 bytes and the value 115, exactly 124 together, so the limit itself is still
    // accepted.
    expect((await patch({ printLast: "x".repeat(124 - "printLast".length) })).status).toBe(200);
    // Each "é" is two bytes in UTF-8, so 58 of them make 116, and with the key 125. Counted in
    // characters it would be only 67 and would pass.
    expect((await patch({ printLast: "é".repeat(58) })).status).toBe(400);
    expect(file.appProperties.printLast).toBe("x".repeat(115));
    expect(google.misunderstood).toHaveLength(1);
  });

  it("answers 401 in Google's error form, with the challenge header", async () => {
    const answer = await fetch(`${google.origin}/drive/v3/files`, {
      headers: { Authorization: "Bearer nope" },
    });
    expect(answer.headers.get("www-authenticate")).toBe(
      'Bearer realm="https://accounts.google.com/", error="invalid_token"',
    );
    // Compares the entire body, so a missing or additional member fails the test too.
    expect(await answer.json()).toEqual({
      error: {
        code: 401,
        message:
          "Request had invalid authentication credentials. Expected OAuth 2 access token, login cookie or other valid authentication credential.",
        errors: [
          {
            message: "Invalid Credentials",
            domain: "global",
            reason: "authError",
            location: "Authorization",
            locationType: "header",
          },
        ],
        status: "UNAUTHENTICATED",
        details: [
          {
            "@type": "type.googleapis.com/google.rpc.ErrorInfo",
            reason: "ACCESS_TOKEN_TYPE_UNSUPPORTED",
            domain: "googleapis.com",
            metadata: { service: "drive.googleapis.com" },
          },
        ],
      },
    });
  });

  it("hides the upload headers a browser page may not read unless they are exposed", async () => {
    const file = google.state.addFile({ name: "a.mp4", mimeType: "video/mp4" });
    // Node's `fetch` does not enforce CORS, so the server itself leaves out the headers that a
    // browser would hide from a page. Only the upload id stays readable here.
    google.exposedHeaders = ["X-GUploader-UploadID"];
    const opened = await fetch(`${google.origin}/upload/drive/v3/files/${file.id}?uploadType=resumable`, {
      method: "PATCH",
      headers: { ...jsonHeaders(), "X-Upload-Content-Length": "300000" },
      body: "{}",
    });
    expect(opened.headers.get("location")).toBeNull();
    expect(opened.headers.get("access-control-expose-headers")).toBe("X-GUploader-UploadID");
    const uploadId = opened.headers.get("x-guploader-uploadid");
    // With Location hidden, the address is rebuilt from the upload id, the way a page would have
    // to do it.
    const address = `${google.origin}/upload/drive/v3/files/${file.id}?uploadType=resumable&upload_id=${uploadId}`;
    const chunk = await fetch(address, {
      method: "PUT",
      headers: { "Content-Range": "bytes 0-262143/300000" },
      body: new Uint8Array(262144),
    });
    // The chunk was accepted, but the client cannot see how much arrived because Range is
    // withheld.
    expect([chunk.status, chunk.headers.get("range")]).toEqual([308, null]);
    google.exposedHeaders = [];
    const status = await fetch(address, { method: "PUT", headers: { "Content-Range": "bytes */300000" } });
    expect([
      status.status,
      status.headers.get("range"),
      status.headers.get("access-control-expose-headers"),
    ]).toEqual([308, null, ""]);
    // Exposing the headers again reveals the range that was stored all along: only its visibility
    // had changed, not the session.
    google.exposedHeaders = "all";
    const exposed = await fetch(address, { method: "PUT", headers: { "Content-Range": "bytes */300000" } });
    expect(exposed.headers.get("range")).toBe("bytes=0-262143");
  });
});
