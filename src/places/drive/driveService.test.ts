/*
 * Exercises the Drive operations against a simulated Google server that is started afresh for each
 * test. A test seeds files in the server's state, calls an operation, then checks the stored file,
 * the returned value or the log of requests. Faults queued with `failNext` take the place of
 * normal answers and so reach the error paths. The shared `world` is replaced before each test,
 * and tests that need another stored folder id stop it and start their own, which the teardown
 * then stops. The last group goes through the service that the catalogue builds instead of calling
 * the functions directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FAKE_API_KEY } from "../../../sim/google";
import { type DriveWorld, startDriveWorld } from "../../../test/support/driveWorld";
import { buildPlaceService } from "../catalogue";
import { DriveFileGoneError, GoogleDriveAuthError } from "../errors";
import { videoListCache } from "../videoListCache";
import { createDriveEntry } from "./entries";
import { deleteDriveVideo, readDriveProperties, updateDriveWords, writeDriveProperties } from "./fileUpdates";
import { ensureDriveFolder } from "./folder";
import { listDriveVideos } from "./listing";
import { startDriveUpload, uploadDriveWhole } from "./uploads";

/**
 * Reassigned by the setup and inside some tests, so the helpers below read it at call time and
 * never keep an origin or state of their own.
 */
let world: DriveWorld;

beforeEach(async () => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
  world = await startDriveWorld("F1");
  // Matches the stored folder id F1 under the current name, so the folder check passes. Without it
  // `ensureDriveFolder` would search and then create a folder with another id, and videos placed
  // in F1 would not be in it.
  world.google.state.addFolder("Reelnote videos", { id: "F1" });
});
afterEach(async () => {
  // Comes first so that the console and clock spies are gone even when the next expectation fails.
  vi.restoreAllMocks();
  // Fails a test whose own expectations held. This matters because the folder code catches some
  // request errors and carries on, which could otherwise hide a malformed request.
  expect(world.google.misunderstood).toEqual([]);
  await world.stop();
});

const host = () => world.google.origin.replace("http://", "");
/**
 * `extra` is spread last, so a test can override the type or the parents. The returned record is
 * the one the server holds: expectations made on it later see what the requests changed.
 */
const video = (name: string, extra: Parameters<DriveWorld["google"]["state"]["addFile"]>[0] | object = {}) =>
  world.google.state.addFile({ name, mimeType: "video/mp4", parents: ["F1"], ...extra });

describe("createDriveEntry", () => {
  it("creates the file in the folder and shares it with anyone who has the link", async () => {
    const entry = await createDriveEntry("Reelnote 2026-01-05 07-08-09.mp4");
    const file = world.google.state.files.get(entry.id);
    expect(file).toMatchObject({
      name: "Reelnote 2026-01-05 07-08-09.mp4",
      mimeType: "video/mp4",
      parents: ["F1"],
      content: null,
    });
    expect(file?.permissions).toEqual([{ id: "anyoneWithLink", type: "anyone", role: "reader" }]);
    // The label's link carries no scheme, hence `host()` and not the full origin.
    expect(entry.url).toBe(`${host()}/file/d/${entry.id}`);
  });

  it("raises when sharing fails and leaves the empty file", async () => {
    // The pattern matches the sharing request alone. The creation before it succeeds, which is why
    // exactly one file without permissions is left behind.
    world.google.failNext({ method: "POST", path: /\/permissions$/, status: 500, body: "later" });
    await expect(createDriveEntry("a.mp4")).rejects.toThrow("Google Drive permissions failed: 500 - later");
    const files = [...world.google.state.files.values()].filter((file) => file.name === "a.mp4");
    expect(files).toHaveLength(1);
    expect(files[0].permissions).toEqual([]);
  });

  // The bodies stand for a missing id, a number, an id with path characters and an answer that is
  // not an object. They arrive with status 200, so it is the check of the id that refuses them,
  // not the check of the status.
  it.each([["{}"], ['{"id":5}'], ['{"id":"../files"}'], ["null"]])(
    "refuses an answer %s that names no usable file id, before anything is shared",
    async (body) => {
      world.google.failNext({ method: "POST", path: /^\/drive\/v3\/files$/, status: 200, body });
      await expect(createDriveEntry("b.mp4")).rejects.toThrow(
        "Google Drive made the file but answered without its id",
      );
      expect(world.google.requests.some((request) => request.path.endsWith("/permissions"))).toBe(false);
    },
  );
});

describe("listDriveVideos", () => {
  it("lists only the 100 newest videos of the folder, newest first, mapped to videos", async () => {
    // Video i is created i minutes after midnight, so a higher number means newer; minutes past 59
    // roll over into the next hour.
    for (let i = 0; i < 120; i++)
      video(`v${i}.mp4`, { createdTime: new Date(Date.UTC(2026, 0, 1, 0, i)).toISOString() });
    // This video and the next two are dated 2027, later than anything expected. If the filter on
    // trash, type or folder were lost, one of them would head the list instead of dropping
    // unnoticed past the 100th place.
    video("binned.mp4", { trashed: true, createdTime: "2027-01-01T00:00:00.000Z" });
    video("notes.txt", { mimeType: "text/plain", createdTime: "2027-01-01T00:00:00.000Z" });
    world.google.state.addFile({
      name: "elsewhere.mp4",
      mimeType: "video/mp4",
      createdTime: "2027-01-01T00:00:00.000Z",
    });
    const newest = video("titled.mp4", {
      createdTime: "2026-06-01T00:00:00.000Z",
      description: "words",
      appProperties: { kinlookFormat: "2", printCount: "1" },
      thumbnailLink: "https://lh3.example/t=s220",
    });
    const videos = await listDriveVideos();
    expect(videos).toHaveLength(100);
    expect(videos.map((v) => v.name).slice(0, 3)).toEqual(["titled.mp4", "v119.mp4", "v118.mp4"]);
    // The titled video takes one place and v119 down to v21 take the other 99, so v20 is the first
    // one cut off.
    expect(videos.at(-1)?.name).toBe("v21.mp4");
    expect(videos[0]).toEqual({
      id: newest.id,
      name: "titled.mp4",
      description: "words",
      appProperties: { kinlookFormat: "2", printCount: "1" },
      createdTime: "2026-06-01T00:00:00.000Z",
      thumbnailLink: "https://lh3.example/t=s220",
      webViewLink: `${world.google.origin}/file/d/${newest.id}/view?usp=drivesdk`,
      url: `${host()}/file/d/${newest.id}`,
    });
    // v119 was stored without a description or properties; the mapping fills in an empty text and
    // an empty map, so callers need not handle undefined.
    expect(videos[1]).toMatchObject({ description: "", appProperties: {} });
  });

  it("reuses its listing from the cache and lists afresh after every change", async () => {
    const file = video("a.mp4");
    // The pattern ends at the collection path, so the folder check and the property requests,
    // which name an id, are not counted. A folder search would be, but the stored F1 makes one
    // unnecessary.
    const listings = () => world.google.requestsTo("GET", /^\/drive\/v3\/files$/).length;
    await listDriveVideos();
    await listDriveVideos();
    // Kept as functions so that each change runs when the loop reaches it, with a filled cache
    // before it.
    const changes = [
      () => updateDriveWords(file.id, { title: "T", transcript: "" }),
      () => writeDriveProperties(file.id, { printCount: "1" }),
      () => uploadDriveWhole(file.id, new Blob(["x"])),
      () => deleteDriveVideo(video("b.mp4").id),
    ];
    // One listing before the changes; each change then forces exactly one more.
    expect(listings()).toBe(1);
    // After a change the first listing must reach the server and the second must come from the
    // cache. Four changes therefore bring the total from 1 to 5: a higher count means the cache
    // went unused, a lower one that a change failed to clear it.
    for (const change of changes) {
      await change();
      await listDriveVideos();
      await listDriveVideos();
    }
    expect(listings()).toBe(1 + changes.length);
  });

  // The two ages lie on either side of `LIST_CACHE_AGE_MS`, which is 120,000.
  it.each([
    [100_000, 0],
    [130_000, 1],
  ])("reuses a listing stored %i ms ago with %i new requests", async (age, requests) => {
    video("a.mp4");
    // The cache's own clock, moved on by hand.
    const clock = vi
      .spyOn(videoListCache as unknown as { now: () => number }, "now")
      .mockReturnValue(1_000_000);
    await listDriveVideos();
    const before = world.google.requestsTo("GET", /^\/drive\/v3\/files$/).length;
    // The listing was stored at 1,000,000, so the clock now reads 1,100,000 in the first case and
    // 1,130,000 in the second.
    clock.mockReturnValue(1_000_000 + age);
    await listDriveVideos();
    expect(world.google.requestsTo("GET", /^\/drive\/v3\/files$/).length - before).toBe(requests);
  });

  it("reports a failed listing with status text and a request that never got an answer", async () => {
    world.google.failNext({ method: "GET", path: /^\/drive\/v3\/files$/, status: 500, body: "oops" });
    await expect(listDriveVideos()).rejects.toThrow(
      "Google Drive list failed: 500 Internal Server Error - oops",
    );
    world.google.failNext({ method: "GET", path: /^\/drive\/v3\/files$/, status: 0, disconnect: true });
    await expect(listDriveVideos()).rejects.toThrow(/^Network error: /);
  });
});

describe("words, properties and deletion", () => {
  it("retitles the file, stores the transcript and marks the format, keeping the print log", async () => {
    const file = video("Reelnote 2026-01-05 07-08-09.mp4", { appProperties: { printCount: "3" } });
    // The tab must come out as a space, since the title passes through `nameForTitle` on its way
    // to the file name.
    await updateDriveWords(file.id, { title: "Blue\tvase", transcript: "It was my mother's." });
    // The request sends the format property alone; `printCount` survives because Drive merges app
    // properties and does not replace the whole map.
    expect(file).toMatchObject({
      name: "Blue vase.mp4",
      description: "It was my mother's.",
      appProperties: { printCount: "3", kinlookFormat: "2" },
    });
  });

  it("writes and reads app properties, and a null removes one", async () => {
    const file = video("a.mp4", { appProperties: { kinlookFormat: "2" } });
    await writeDriveProperties(file.id, { printCount: "1", printFirst: "m", printLast: "m" });
    expect(await readDriveProperties(file.id)).toEqual({
      kinlookFormat: "2",
      printCount: "1",
      printFirst: "m",
      printLast: "m",
    });
    // Null has to travel in the JSON as null: a property merely left out would stay on the file.
    // Afterwards the keys are absent, not empty.
    await writeDriveProperties(file.id, { printCount: null, printFirst: null, printLast: null });
    expect(await readDriveProperties(file.id)).toEqual({ kinlookFormat: "2" });
    expect(await readDriveProperties(video("bare.mp4").id)).toEqual({});
  });

  it("reads only the properties that are text", async () => {
    const file = video("odd.mp4", {
      appProperties: { printCount: "2", printLast: 5, printFirst: { at: 1 }, kinlookFormat: null },
    });
    // The number, the object and the null are dropped, not converted: `printLast` does not become
    // "5".
    expect(await readDriveProperties(file.id)).toEqual({ printCount: "2" });
  });

  // No file has the id "gone", so these calls meet a 404 unless a test queues another answer
  // first. Both tables below rely on that.
  const readGone = () => readDriveProperties("gone");
  const writeGone = () => writeDriveProperties("gone", { printCount: null });

  // The expected messages end at the status, because the property functions leave the answer's
  // body out, unlike the operations that use `answerFailure`. For 401 the text keeps the same form
  // and the error's class changes.
  it.each([
    ["read", readGone, "GET", 500, "Google Drive read failed: 500"],
    ["write", writeGone, "PATCH", 500, "Google Drive update failed: 500"],
    ["read", readGone, "GET", 401, "Google Drive read failed: 401"],
    ["write", writeGone, "PATCH", 401, "Google Drive update failed: 401"],
  ])("reports a failed property %s with answer %i", async (_, operation, method, status, message) => {
    world.google.failNext({ method, path: "/drive/v3/files/gone", status, body: "ignored" });
    // Turns the rejection into a value, so that both its message and its class can be checked from
    // one call.
    const failure = await operation().catch((error: unknown) => error);
    expect((failure as Error).message).toBe(message);
    expect(failure instanceof GoogleDriveAuthError).toBe(status === 401);
  });

  it.each([
    ["read", readGone],
    ["write", writeGone],
  ])("reports the property %s of a deleted file as gone", async (_, operation) => {
    const failure = await operation().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(DriveFileGoneError);
    // The message is the bare file id that was passed in, which here happens to read "gone".
    expect((failure as Error).message).toBe("gone");
  });

  it("deletes a video, and reports a failed deletion", async () => {
    const file = video("a.mp4");
    await deleteDriveVideo(file.id);
    expect(world.google.state.files.has(file.id)).toBe(false);
    // The second deletion meets a 404. Deletion has no separate case for it, so it raises the
    // general error with the body, not `DriveFileGoneError`.
    await expect(deleteDriveVideo(file.id)).rejects.toThrow(
      /^Google Drive delete failed: 404 - .*File not found/,
    );
  });
});

describe("ids from outside", () => {
  it("keeps a file id with path characters inside its own path segment", async () => {
    const file = video("a.mp4", { id: "a/b?c", appProperties: { printCount: "1" } });
    expect(await readDriveProperties(file.id)).toEqual({ printCount: "1" });
    await deleteDriveVideo(file.id);
    expect(world.google.state.files.has(file.id)).toBe(false);
    // Unencoded, the slash would start a new path segment and the question mark a query. The log
    // holds paths without their queries, so the read and the deletion look alike here.
    expect(world.google.requests.map((r) => r.path)).toEqual([
      "/drive/v3/files/a%2Fb%3Fc",
      "/drive/v3/files/a%2Fb%3Fc",
    ]);
  });

  it("quotes a folder id in the listing search", async () => {
    // The world from the setup has to be stopped here, because the teardown stops just the one
    // that `world` holds at the end.
    await world.stop();
    world = await startDriveWorld("F' or name!='");
    world.google.state.addFolder("Reelnote videos", { id: "F' or name!='" });
    // Unescaped, the quote in the folder id would close the search text early and turn the rest
    // into a condition of its own, `or name!=''`, which would let elsewhere.mp4 in.
    const inside = video("inside.mp4", { parents: ["F' or name!='"] });
    video("elsewhere.mp4", { parents: [] });
    expect((await listDriveVideos()).map((v) => v.id)).toEqual([inside.id]);
  });
});

describe("a refused authorisation", () => {
  // Each row pairs an operation with the request that is to be refused. Requests before it go
  // through: in the sharing row, for example, the file is created first and the 401 meets the
  // permissions request.
  it.each([
    // The stored folder's check fails quietly; the search then fails too.
    ["the folder lookup", () => ensureDriveFolder(), { method: "GET", path: "/drive/v3/files", times: 2 }],
    ["the listing", () => listDriveVideos(), { method: "GET", path: /^\/drive\/v3\/files$/, times: 2 }],
    ["entry creation", () => createDriveEntry("a.mp4"), { method: "POST", path: "/drive/v3/files" }],
    ["sharing", () => createDriveEntry("a.mp4"), { method: "POST", path: /\/permissions$/ }],
    ["opening an upload", () => startDriveUpload("x", 1), { method: "PATCH", path: "/upload/" }],
    [
      "the simple upload",
      () => uploadDriveWhole("x", new Blob(["x"])),
      { method: "PATCH", path: "/upload/" },
    ],
    ["the words", () => updateDriveWords("x", { title: "", transcript: "" }), { method: "PATCH" }],
    ["reading properties", () => readDriveProperties("x"), { method: "GET", path: "/drive/v3/files/x" }],
    ["writing properties", () => writeDriveProperties("x", {}), { method: "PATCH" }],
    ["deletion", () => deleteDriveVideo("x"), { method: "DELETE" }],
  ])("raises the sign-in error from %s", async (_, operation, fault) => {
    // The id "x" names no stored file. A fault that missed its request would therefore show up as
    // a different error, such as `DriveFileGoneError` when reading properties.
    world.google.failNext({ status: 401, body: "expired", ...fault });
    await expect(operation()).rejects.toBeInstanceOf(GoogleDriveAuthError);
  });

  it("raises the sign-in error when no token can be had at all", async () => {
    world.fakes.googleSignIn.accessToken = null;
    await expect(listDriveVideos()).rejects.toThrow(
      new GoogleDriveAuthError("Google connection expired. Please connect again."),
    );
    // Without a token nothing may be sent, not even the folder check, whose own failure is caught
    // and logged.
    expect(world.google.requests).toEqual([]);
  });
});

describe("the Drive place service", () => {
  it("is what the catalogue builds for a Drive place", async () => {
    const service = buildPlaceService(world.place);
    expect(service).toMatchObject({
      id: "google-drive",
      name: "Google Drive",
      connectionId: world.place.id,
      linkBeforeUpload: true,
    });
    expect(service.queryUpload).toBeUndefined();
    expect(service.uploadChunk).toBeUndefined();
    const entry = await service.createEntry();
    // Without a key the entry gets the default name, which holds the current time, so its shape is
    // checked and not its value.
    expect(world.google.state.files.get(entry.id)?.name).toMatch(
      /^Reelnote \d{4}-\d{2}-\d{2} \d{2}-\d{2}-\d{2}\.mp4$/,
    );
    // The same id and link come back from the id alone, with no await, so a caller can rebuild the
    // entry later.
    expect(service.uploadedVideo(entry.id, undefined)).toEqual(entry);
    expect(service.uploadedVideo(null, undefined)).toBeNull();
    expect(await service.startUpload(entry.id, { title: "t", transcript: "w" }, 5)).toContain("upload_id=");
    // The entry is listed although no bytes were sent: the upload was opened and nothing more.
    expect((await service.listVideos()).map((v) => v.id)).toEqual([entry.id]);
    expect(service.libraryUrl()).toBe(`${world.google.origin}/drive/folders/F1`);
    // No file "a b" exists, which shows that playback builds its addresses without asking Drive.
    // The space in the id makes the encoding in the stream's path visible.
    expect(await service.playback("a b")).toEqual({
      kind: "stream",
      url: `${world.google.origin}/drive/v3/files/a%20b?alt=media&key=${FAKE_API_KEY}`,
      fallbackEmbed: `${world.google.origin}/file/d/a b/preview`,
    });
  });

  it("streams a shared file with the API key and no sign-in", async () => {
    const file = video("a.mp4", {
      content: Buffer.from("movie"),
      permissions: [{ id: "anyoneWithLink", type: "anyone", role: "reader" }],
    });
    const source = await buildPlaceService(world.place).playback(file.id);
    // A plain fetch sends no bearer token, so the key in the address and the file's public
    // permission have to be enough. The check of `kind` narrows the type to the one with a `url`.
    const answer = await fetch(source.kind === "stream" ? source.url : "");
    expect(await answer.text()).toBe("movie");
  });

  it("has no library address before the folder is known", async () => {
    await world.stop();
    // Started without a folder id, so none is stored. `libraryUrl` answers at once and gives null;
    // it does not look for the folder.
    world = await startDriveWorld();
    expect(buildPlaceService(world.place).libraryUrl()).toBeNull();
  });
});
