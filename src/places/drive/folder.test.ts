/*
 * Runs ensureDriveFolder against a fake Google server and checks the id it returns, the folders
 * left on the server and the requests it took. Each test starts its own world, because the stored
 * folder id is fixed at that start, and the shared teardown stops it. Folders are put straight
 * into the server's state before the call, so the request log holds only what the lookup itself
 * sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type DriveWorld, startDriveWorld, storedFolderId } from "../../../test/support/driveWorld";
import { DRIVE_FOLDER_MIME } from "./constants";
import { ensureDriveFolder } from "./folder";

let world: DriveWorld;

// The lookup warns when it refuses a stored id and logs when a second caller waits. Both happen on
// purpose here, so they are kept out of the test output.
beforeEach(() => {
  vi.spyOn(console, "warn").mockImplementation(() => {});
  vi.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(async () => {
  vi.restoreAllMocks();
  expect(world.google.misunderstood).toEqual([]);
  await world.stop();
});

/**
 * The exact path match leaves out reads of a single file, such as /drive/v3/files/F1, which check
 * a stored id and are not searches.
 */
const searches = () =>
  world.google.requestsTo("GET", "/drive/v3/files").filter((r) => r.path === "/drive/v3/files");
/**
 * Trashed folders count too, so a test that adds one must expect it in the total.
 */
const folders = () =>
  [...world.google.state.files.values()].filter((file) => file.mimeType === DRIVE_FOLDER_MIME);

describe("ensureDriveFolder", () => {
  // The name is already the current one, so the check sends no rename either: one GET is the whole
  // exchange.
  it("uses a stored folder that is still ours without searching", async () => {
    world = await startDriveWorld("F1");
    world.google.state.addFolder("Reelnote videos", { id: "F1" });
    expect(await ensureDriveFolder()).toBe("F1");
    expect(world.google.requests.map((r) => `${r.method} ${r.path}`)).toEqual(["GET /drive/v3/files/F1"]);
  });

  // Each change breaks one condition of the stored folder check. The same change also keeps the
  // folder out of the search, which filters on name, type and trash, so one empty search is
  // followed by a creation.
  it.each([
    ["renamed by the user", { name: "Holiday" }],
    ["in the trash", { trashed: true }],
    ["not a folder", { mimeType: "video/mp4" }],
  ])("leaves a stored folder %s alone and makes a new one", async (_, change) => {
    world = await startDriveWorld("F-old");
    Object.assign(world.google.state.addFolder("Reelnote videos", { id: "F-old" }), change);
    const id = await ensureDriveFolder();
    expect(id).not.toBe("F-old");
    expect(searches()).toHaveLength(1);
    expect(world.google.state.files.get(id)).toMatchObject({
      name: "Reelnote videos",
      mimeType: DRIVE_FOLDER_MIME,
      parents: [],
    });
    expect(storedFolderId(world)).toBe(id);
  });

  // F-gone is never added to the server, so reading it fails. The check turns that failure into
  // "not usable" and the search goes on to find the other folder; a count of one shows that none
  // was made.
  it("finds another folder when the stored one was deleted", async () => {
    world = await startDriveWorld("F-gone");
    const other = world.google.state.addFolder("Reelnote videos");
    expect(await ensureDriveFolder()).toBe(other.id);
    expect(folders()).toHaveLength(1);
    expect(storedFolderId(world)).toBe(other.id);
  });

  // The trashed folder is added first under the same name, so a search without its trash filter
  // could pick it. Two folders at the end are the trashed one and the renamed one, with no third
  // created.
  it("finds the older app's folder and gives it the current name", async () => {
    world = await startDriveWorld();
    world.google.state.addFolder("kinlook files", { trashed: true });
    const old = world.google.state.addFolder("kinlook files");
    expect(await ensureDriveFolder()).toBe(old.id);
    expect(old.name).toBe("Reelnote videos");
    expect(folders()).toHaveLength(2);
  });

  // The id is saved before the rename is tried, and a failed rename is only warned about, so the
  // folder is both returned and stored.
  it("uses the older folder under its old name when the rename fails", async () => {
    world = await startDriveWorld();
    const old = world.google.state.addFolder("kinlook files");
    world.google.failNext({ method: "PATCH", path: `/drive/v3/files/${old.id}`, status: 500 });
    expect(await ensureDriveFolder()).toBe(old.id);
    expect(old.name).toBe("kinlook files");
    expect(storedFolderId(world)).toBe(old.id);
  });

  // Here the rename comes from the check of the stored id, not from the search, which is why no
  // search may appear.
  it("renames a stored older folder too", async () => {
    world = await startDriveWorld("F-k");
    const old = world.google.state.addFolder("kinlook files", { id: "F-k" });
    expect(await ensureDriveFolder()).toBe("F-k");
    expect(old.name).toBe("Reelnote videos");
    expect(searches()).toEqual([]);
  });

  // The folder turns up on the page after the empty ones, so the number of searches is emptyPages
  // + 1: three empty pages take four requests. Stopping at the first empty page would create a
  // duplicate.
  it.each([
    ["one empty page", 1, null],
    ["several empty pages", 3, null],
    ["pages of one, the first empty", 1, 1],
  ])("follows the search past %s instead of making a second folder", async (_, emptyPages, pageLimit) => {
    world = await startDriveWorld();
    const existing = world.google.state.addFolder("Reelnote videos");
    world.google.state.addFolder("kinlook files", { trashed: true });
    world.google.emptyListingPages = emptyPages;
    world.google.listingPageLimit = pageLimit;
    expect(await ensureDriveFolder()).toBe(existing.id);
    expect(folders().filter((folder) => !folder.trashed)).toHaveLength(1);
    expect(searches()).toHaveLength(emptyPages + 1);
    expect(storedFolderId(world)).toBe(existing.id);
  });

  // Two empty pages name a next page and the third does not, so only after three searches may the
  // folder be created.
  it("makes its folder once the search has gone through its empty pages to the end", async () => {
    world = await startDriveWorld();
    world.google.emptyListingPages = 2;
    const id = await ensureDriveFolder();
    expect(folders().map((folder) => folder.id)).toEqual([id]);
    expect(searches()).toHaveLength(3);
  });

  // The second call gets the promise the first one left in the module's lookup variable. That
  // variable is reset once the promise settles, so the third call starts afresh and reads the id
  // stored by the first.
  it("makes one search for two lookups at once, and looks again afterwards", async () => {
    world = await startDriveWorld();
    const [first, second] = await Promise.all([ensureDriveFolder(), ensureDriveFolder()]);
    expect(first).toBe(second);
    expect(searches()).toHaveLength(1);
    expect(folders()).toHaveLength(1);
    await ensureDriveFolder();
    // The later lookup checks the stored id instead of searching.
    expect(searches()).toHaveLength(1);
    expect(world.google.requestsTo("GET", `/drive/v3/files/${first}`)).toHaveLength(1);
  });

  // A subclass also passes the instance check against Error, so the name is compared as well: it
  // alone tells the sign-in failure of a 401 from the plain errors of 500 and 503.
  it.each([
    ["GET", 500, Error, "Google Drive folder search failed: 500 - "],
    ["POST", 503, Error, "Google Drive folder creation failed: 503 - "],
    ["GET", 401, Error, "Google Drive folder search failed: 401 - "],
  ])("reports a %s answer %i", async (method, status, kind, message) => {
    world = await startDriveWorld();
    world.google.failNext({ method, path: "/drive/v3/files", status, body: "nope" });
    const failure = await ensureDriveFolder().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(kind);
    expect((failure as Error).message).toBe(`${message}nope`);
    expect((failure as Error).name).toBe(status === 401 ? "GoogleDriveAuthError" : "Error");
  });

  // The shared lookup has to be dropped on failure as well as on success; otherwise later callers
  // would keep getting the same rejected promise.
  it("starts a new lookup after a failed one", async () => {
    world = await startDriveWorld();
    world.google.failNext({ method: "GET", path: "/drive/v3/files", status: 500 });
    await expect(ensureDriveFolder()).rejects.toThrow();
    await expect(ensureDriveFolder()).resolves.toEqual(expect.any(String));
  });
});
