import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type FakeGoogle, startFakeGoogle, truncateSession } from "./index";

const DRIVE_FILE = "https://www.googleapis.com/auth/drive.file";
let google: FakeGoogle;
let token: string;

beforeEach(async () => {
  google = await startFakeGoogle();
  token = google.state.issueToken({ scopes: ["profile", "email", DRIVE_FILE] });
});
afterEach(() => google.stop());

const bearer = () => ({ Authorization: `Bearer ${token}` });
const jsonHeaders = () => ({ ...bearer(), "Content-Type": "application/json" });

describe("fake Google server", () => {
  it("answers 501 to a request it does not understand and remembers it", async () => {
    const answer = await fetch(`${google.origin}/drive/v2/files`, { headers: bearer() });
    expect(answer.status).toBe(501);
    expect(google.misunderstood).toEqual(["GET /drive/v2/files"]);
  });

  it.each([
    ["no token", {}],
    ["an unknown token", { Authorization: "Bearer nope" }],
  ])("refuses Drive calls with %s", async (_, headers) => {
    const answer = await fetch(`${google.origin}/drive/v3/files`, { headers });
    expect(answer.status).toBe(401);
  });

  it("refuses a token after revocation and a token without a Drive scope", async () => {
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
    expect((await fetch(`${google.origin}/drive/v3/files`, { headers: bearer() })).status).toBe(401);
  });

  it("refuses unknown parameters, fields and metadata keys", async () => {
    const folder = google.state.addFolder("f");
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
    expect((await Promise.all(cases)).map((answer) => answer.status)).toEqual([400, 400, 400, 400]);
    // Noted too, so a test fails even where the app only logs the refusal.
    expect(google.misunderstood).toHaveLength(4);
  });

  it("removes an app property patched to null and keeps the others", async () => {
    const file = google.state.addFile({
      name: "a.mp4",
      appProperties: { printCount: "2", kinlookFormat: "2" },
    });
    const answer = await fetch(`${google.origin}/drive/v3/files/${file.id}?fields=appProperties`, {
      method: "PATCH",
      headers: jsonHeaders(),
      body: JSON.stringify({ appProperties: { printCount: null, printLast: "x" } }),
    });
    expect(await answer.json()).toEqual({ appProperties: { kinlookFormat: "2", printLast: "x" } });
  });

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
    const address = opened.headers.get("location") ?? "";
    expect(address).toContain("upload_id=");
    const put = (range: string, body?: Uint8Array<ArrayBuffer>) =>
      fetch(address, { method: "PUT", headers: { "Content-Range": range }, body });
    const first = await put("bytes 0-262143/600000", new Uint8Array(262144).fill(1));
    expect([first.status, first.headers.get("range")]).toEqual([308, "bytes=0-262143"]);
    // Not a multiple of 256 KiB and not the last chunk.
    expect((await put("bytes 262144-262150/600000", new Uint8Array(7))).status).toBe(400);

    const session = [...google.state.sessions.values()][0];
    truncateSession(session, 100_000);
    // A status query must name the declared total.
    expect((await put("bytes */600001")).status).toBe(400);
    const status = await put("bytes */600000");
    expect([status.status, status.headers.get("range")]).toEqual([308, "bytes=0-99999"]);
    const last = await put("bytes 100000-599999/600000", new Uint8Array(500000).fill(2));
    expect(last.status).toBe(200);
    expect((await last.json()).id).toBe(file.id);
    expect(file.content?.length).toBe(600000);
    expect(file.content?.[99999]).toBe(1);
    expect(file.content?.[100000]).toBe(2);

    session.expired = true;
    expect((await put("bytes */600000")).status).toBe(404);
  });
});
