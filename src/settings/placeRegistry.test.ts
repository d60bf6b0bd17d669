/*
 * Checks the place registry from the outside: a test seeds raw text into a fake preference store,
 * calls the registry, then compares what it returns with what it left in the store. The groups
 * follow a place through its life: migration from the old keys, reading a stored list, changes to
 * the list, the Drive folder id, and damaged records. Because the registry holds its list and
 * active id in module state, that state is dropped before a test, and a fake platform has to be
 * installed before the first registry call. Memory and store are asserted separately, since a load
 * can settle on a value without writing it. The last group also drives the catalogue functions, so
 * damaged records are tried beyond the registry itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installFakePlatform } from "../../test/support/fakePlatform";
import { connectPlace, needsReconnect, placeServiceFor, removePlaceAndAccess } from "../places/catalogue";
import type { Place } from "./place";
import {
  activePlace,
  addPlaceRecord,
  forgetLoadedPlaces,
  googleSessionPlaceId,
  isUsablePlace,
  loadDriveFolderId,
  loadPlaces,
  newPlaceId,
  placeList,
  removePlace,
  saveDriveFolderId,
  setActivePlaceId,
  setGoogleSessionPlaceId,
  UNREADABLE_PLACE_LIST_LOG,
  updatePlace,
} from "./placeRegistry";

/**
 * The label is derived from the id and createdAt is fixed at 1, so two calls with the same
 * arguments compare equal. Tests that swap in a fresh id must therefore set the label again by
 * hand.
 */
function place(id: string, providerId = "google-drive", config: Place["config"] = {}): Place {
  return { id, providerId, label: `label ${id}`, config, createdAt: 1 };
}

/**
 * The keys are the raw names in the store, not the PreferenceKeys constants, so renaming a stored
 * key breaks these tests just as it would lose a user's data.
 */
function start(preferences: Record<string, string> = {}) {
  return installFakePlatform({ preferences });
}

// loadPlaces returns early once a list is in memory, so without this a test would get the previous
// test's places and ignore its own seed.
beforeEach(() => forgetLoadedPlaces());
// Puts back the console methods and Date.now that single tests replace.
afterEach(() => vi.restoreAllMocks());

describe("newPlaceId", () => {
  it("is 16 lowercase hex digits from 8 random bytes", () => {
    // Bytes 1 to 8 become "01" to "08". The leading zeros come from the padding; without it the id
    // would be the 8 digits "12345678".
    start();
    // The fake random source counts up from 1.
    expect(newPlaceId()).toBe("0102030405060708");
    expect(newPlaceId()).toMatch(/^[0-9a-f]{16}$/);
  });
});

describe("loadPlaces migration from the single-place layout", () => {
  it("writes an empty list on a fresh install and names no active place or sign-in owner", async () => {
    const { preferences } = start();
    expect(await loadPlaces()).toEqual([]);
    // The text "[]" is not empty, so the next load takes the stored-list branch and does not
    // migrate again. The snapshot also shows that no active id or sign-in owner was written.
    expect(preferences.snapshot()).toEqual({ storage_connections_v1: "[]" });
    expect(activePlace()).toBeNull();
    expect(await googleSessionPlaceId()).toBeNull();
  });

  it("turns a signed-in Drive user into one active Drive place that owns the sign-in", async () => {
    // No storage_provider is seeded, so the kind falls back to "google-drive" and the folder id is
    // the extra key that gets read.
    const { preferences } = start({
      is_logged_in: "true",
      auth_provider: "google",
      user_email: "ann@example.com",
      user_name: "Ann",
      google_drive_folder_id: "folder-1",
    });
    const [migrated, ...rest] = await loadPlaces();
    expect(rest).toEqual([]);
    expect(migrated).toMatchObject({
      providerId: "google-drive",
      label: "ann@example.com",
      config: { email: "ann@example.com", name: "Ann", folderId: "folder-1" },
    });
    expect(migrated.id).toMatch(/^[0-9a-f]{16}$/);
    expect(activePlace()?.id).toBe(migrated.id);
    expect(preferences.values.get("active_connection_id")).toBe(migrated.id);
    expect(preferences.values.get("google_session_connection_id")).toBe(migrated.id);
    // The list in the store must equal the returned one, id included, or the active id written
    // beside it would point at nothing after a restart.
    expect(JSON.parse(preferences.values.get("storage_connections_v1") ?? "")).toEqual([migrated]);
    // The legacy keys are only read.
    expect(preferences.values.get("google_drive_folder_id")).toBe("folder-1");
  });

  it("turns old S3 settings with an empty bucket into an active place that does not own the sign-in", async () => {
    const settings = { endpoint: "https://s3.example", bucket: "", region: "r", accessKeyId: "AK" };
    const { preferences } = start({ storage_provider: "s3", s3_settings: JSON.stringify(settings) });
    // An empty bucket is still text, so the settings are taken over unchanged. Only the label
    // reacts: `bucket || "S3 storage"` picks the fallback.
    const [migrated] = await loadPlaces();
    expect(migrated).toMatchObject({
      providerId: "s3",
      label: "S3 storage",
      config: { settings, secretName: "s3_secret_access_key" },
    });
    expect(activePlace()?.id).toBe(migrated.id);
    // The sign-in owner is written for a migrated place of another kind than "s3", since an S3
    // place works with its own key and not with the Google sign-in.
    expect(preferences.values.has("google_session_connection_id")).toBe(false);
  });

  it("leaves out old S3 settings fields that are not text, so the place's service can be built", async () => {
    const settings = {
      endpoint: "https://s3.example",
      bucket: "b",
      region: 9,
      accessKeyId: "AK",
      prefix: {},
    };
    start({ storage_provider: "s3", s3_settings: JSON.stringify(settings) });
    const [migrated] = await loadPlaces();
    // The number 9 and the object under prefix are dropped, not turned into text. Endpoint and
    // bucket are what decides whether an S3 place is usable, and both survive here.
    expect(migrated.config.settings).toEqual({
      endpoint: "https://s3.example",
      bucket: "b",
      accessKeyId: "AK",
    });
    expect(isUsablePlace(migrated)).toBe(true);
    expect(placeServiceFor(migrated.id)?.connectionId).toBe(migrated.id);
  });

  // Neither row seeds an e-mail, so the config gets empty strings for email and name and the label
  // falls back to the name of the kind. A missing folder id leaves the field out altogether
  // instead of storing an empty one.
  it.each([
    [
      "a YouTube user with a playlist",
      { storage_provider: "youtube", youtube_playlist_id: "PL1" },
      {
        providerId: "youtube",
        label: "YouTube",
        config: { email: "", name: "", playlistId: "PL1" },
      },
    ],
    [
      "a Drive user without e-mail or folder",
      {},
      {
        providerId: "google-drive",
        label: "Google Drive",
        config: { email: "", name: "" },
      },
    ],
  ])("migrates %s", async (_case, legacy, expected) => {
    start({ is_logged_in: "true", auth_provider: "google", ...legacy });
    const [migrated] = await loadPlaces();
    // The id and the time of creation differ from run to run, so they are copied from the result.
    // toEqual then still fails on an unexpected extra field, which toMatchObject would let pass.
    expect(migrated).toEqual({ ...expected, id: migrated.id, createdAt: migrated.createdAt });
  });

  // The rows end the migration at four different points: the signed-in flag, the sign-in provider,
  // the missing settings text, and the JSON parse error that is turned into null.
  it.each([
    ["a Google user who is not signed in", { is_logged_in: "false", auth_provider: "google" }],
    ["a sign-in by another provider", { is_logged_in: "true", auth_provider: "apple" }],
    ["S3 without settings", { storage_provider: "s3" }],
    ["S3 settings that are not JSON", { storage_provider: "s3", s3_settings: "{bucket" }],
  ])("migrates nothing for %s", async (_case, legacy) => {
    const { preferences } = start(legacy);
    expect(await loadPlaces()).toEqual([]);
    // The empty list is written even though nothing was found, so the old keys are not examined
    // again on a later run. With no first place there is no active id to store.
    expect(preferences.values.get("storage_connections_v1")).toBe("[]");
    expect(preferences.values.has("active_connection_id")).toBe(false);
  });

  it("runs the migration once when two loads overlap", async () => {
    start({ is_logged_in: "true", auth_provider: "google" });
    // Both calls start before the first read finishes. toBe asks for the very same array, which
    // holds because the second call is handed the pending promise of the first; two separate
    // migrations would have drawn two different ids for one place.
    const [first, second] = await Promise.all([loadPlaces(), loadPlaces()]);
    expect(first).toBe(second);
    expect(first).toHaveLength(1);
  });
});

describe("loadPlaces of a stored list", () => {
  it("reads the active id and keeps the list in memory", async () => {
    const { preferences } = start({
      storage_connections_v1: JSON.stringify([place("a"), place("b")]),
      active_connection_id: "b",
    });
    await loadPlaces();
    // Removed behind the registry's back: a second read of the store would find no list, run the
    // migration and come back empty, so getting "a" and "b" again proves the answer came from
    // memory.
    preferences.values.delete("storage_connections_v1");
    expect((await loadPlaces()).map((p) => p.id)).toEqual(["a", "b"]);
    expect(activePlace()?.id).toBe("b");
  });

  it("has no active place when the stored id is not in the list, and leaves the key alone", async () => {
    const { preferences } = start({
      storage_connections_v1: JSON.stringify([place("a")]),
      active_connection_id: "gone",
    });
    await loadPlaces();
    // The unknown id is dropped in memory alone. A load does not write the active key; it changes
    // on the next setActivePlaceId or when the active place is removed.
    expect(activePlace()).toBeNull();
    expect(preferences.values.get("active_connection_id")).toBe("gone");
  });

  it("starts empty on a corrupt list and keeps the corrupt text until the next save", async () => {
    // The spy keeps the expected warnings out of the test output and records them for the checks
    // below.
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const { preferences } = start({ storage_connections_v1: "[{not json" });
    expect(await loadPlaces()).toEqual([]);
    expect(warn).toHaveBeenCalledWith(UNREADABLE_PLACE_LIST_LOG);
    expect(UNREADABLE_PLACE_LIST_LOG).toBe("[storage] The connection list could not be read; starting empty");
    // Loading a corrupt list copies its text aside but leaves the list key as it was, because an
    // empty result does not count as a repair to write back.
    expect(preferences.values.get("storage_connections_v1")).toBe("[{not json");

    // This save is the first write to the list key. It is allowed to replace the corrupt text
    // because the load has already put a copy under another key.
    const added = await addPlaceRecord("s3", "bucket", {});
    expect(JSON.parse(preferences.values.get("storage_connections_v1") ?? "")).toEqual([added]);
    // The save wrote over the list, but not over what it held.
    expect(preferences.values.get("storage_connections_v1_unreadable")).toBe("[{not json");
    expect(warn).toHaveBeenCalledWith(
      "[storage] The unreadable connection list is kept as storage_connections_v1_unreadable",
    );
  });

  // The first text is valid JSON of the wrong shape, and the second is a proper list that is
  // nested too deep to be accepted. Both must be treated like broken JSON, with the text kept
  // character for character.
  it.each([
    ["a record that is not a list", '{"id":"a"}'],
    ["a list nested 20 000 deep", `${"[".repeat(20_000)}${"]".repeat(20_000)}`],
  ])("keeps %s aside and starts empty", async (_case, text) => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const { preferences } = start({ storage_connections_v1: text });
    expect(await loadPlaces()).toEqual([]);
    await addPlaceRecord("s3", "bucket", {});
    expect(preferences.values.get("storage_connections_v1_unreadable")).toBe(text);
  });

  it("fails the load and writes nothing while a corrupt list cannot be kept aside, then keeps it", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const { preferences } = start({ storage_connections_v1: "[{not json" });
    preferences.failOnKey("set", "storage_connections_v1_unreadable");
    // Adding loads the list first, and that load rejects when the copy cannot be written, so the
    // save is not reached and the corrupt text remains the one existing copy.
    await expect(addPlaceRecord("s3", "bucket", {})).rejects.toThrow("storage unavailable");
    expect(preferences.values.get("storage_connections_v1")).toBe("[{not json");
    // Passing null lifts the failure. The failed load left no list in memory and cleared its
    // pending promise, so the next call reads the store afresh.
    preferences.failOnKey("set", "storage_connections_v1_unreadable", null);
    const added = await addPlaceRecord("s3", "bucket", {});
    expect(placeList()).toEqual([added]);
    expect(preferences.values.get("storage_connections_v1_unreadable")).toBe("[{not json");
  });

  it("passes a store failure on to the caller", async () => {
    const { preferences } = start();
    preferences.failOn("get");
    // The registry does not turn a failed read into an empty list; a caller that saved on top of
    // such a list would erase the user's places.
    await expect(loadPlaces()).rejects.toThrow("storage unavailable");
  });

  it("migrates again after the migrated list could not be written", async () => {
    const { preferences } = start({
      is_logged_in: "true",
      auth_provider: "google",
      user_email: "a@example.com",
    });
    // Reads still work, so the migration finds its place and fails at the first write, that of the
    // list.
    preferences.failOn("set");
    await expect(loadPlaces()).rejects.toThrow("storage unavailable");
    // The list enters memory after its write has succeeded. If it were set earlier, the next load
    // would return it from memory and it would not reach the store.
    expect(placeList()).toEqual([]);
    preferences.failOn("set", null);
    const [migrated] = await loadPlaces();
    expect(migrated.label).toBe("a@example.com");
    expect(activePlace()?.id).toBe(migrated.id);
  });
});

describe("registry changes", () => {
  // Seeds a list and loads it, because placeList and activePlace are synchronous and answer from
  // memory. Without an `active` argument the key is left out, not stored empty.
  async function startWith(list: Place[], active: string | null = null) {
    const fakes = start({
      storage_connections_v1: JSON.stringify(list),
      ...(active ? { active_connection_id: active } : {}),
    });
    await loadPlaces();
    return fakes;
  }
  // Reads the list from the store and not from memory, so a change that was made in memory but not
  // saved is caught.
  const stored = (fakes: ReturnType<typeof start>): Place[] =>
    JSON.parse(fakes.preferences.values.get("storage_connections_v1") ?? "[]");

  it("adds a record at the end with the time of adding and a given or fresh id", async () => {
    const fakes = await startWith([place("a")]);
    // Freezes the clock so createdAt can be compared exactly.
    vi.spyOn(Date, "now").mockReturnValue(1234);
    const given = await addPlaceRecord("youtube", "me@example.com", { email: "me@example.com" }, "given");
    const fresh = await addPlaceRecord("s3", "bucket", {});
    expect(given).toEqual({
      id: "given",
      providerId: "youtube",
      label: "me@example.com",
      config: { email: "me@example.com" },
      createdAt: 1234,
    });
    expect(fresh.id).toMatch(/^[0-9a-f]{16}$/);
    expect(stored(fakes).map((p) => p.id)).toEqual(["a", "given", fresh.id]);
    // Memory and store must agree after the adds, otherwise the list would change at the next
    // start.
    expect(placeList()).toEqual(stored(fakes));
  });

  // A row gives the change, then the label and config expected afterwards, starting from label
  // "label a" and config { email: "e", playlistId: "PL" }. In the last row the undefined value is
  // first laid over "PL" and then deleted, so the field disappears; leaving a field out of the
  // change keeps it.
  it.each([
    ["an empty label keeps the old one", { label: "" }, "label a", { email: "e", playlistId: "PL" }],
    ["a label replaces the old one", { label: "new" }, "new", { email: "e", playlistId: "PL" }],
    [
      "config fields are laid over",
      { config: { name: "N" } },
      "label a",
      { email: "e", playlistId: "PL", name: "N" },
    ],
    ["a field given as absent is removed", { config: { playlistId: undefined } }, "label a", { email: "e" }],
  ])("updatePlace: %s", async (_case, change, label, config) => {
    const fakes = await startWith([place("a", "youtube", { email: "e", playlistId: "PL" }), place("b")]);
    await updatePlace("a", change);
    const [a, b] = stored(fakes);
    // Kind, id and createdAt come from the unchanged place, so an update that touched them would
    // fail here.
    expect(a).toEqual({ ...place("a", "youtube"), label, config });
    expect(b).toEqual(place("b"));
  });

  it("removing the active place of three makes the first remaining one active", async () => {
    const fakes = await startWith([place("a"), place("b"), place("c")], "b");
    // With "b" gone, "a" and "c" remain and the first of them takes over, not the next one after
    // the gap.
    await removePlace("b");
    expect(stored(fakes).map((p) => p.id)).toEqual(["a", "c"]);
    expect(activePlace()?.id).toBe("a");
    expect(fakes.preferences.values.get("active_connection_id")).toBe("a");
  });

  it("removing an inactive place keeps the active one; removing the last clears it", async () => {
    const fakes = await startWith([place("a"), place("b")], "a");
    // The removed id differs from the active one, so the active key is not rewritten.
    await removePlace("b");
    expect(activePlace()?.id).toBe("a");
    // Nothing remains to take over, so the active id becomes null and its key is removed instead
    // of being stored as empty text.
    await removePlace("a");
    expect(activePlace()).toBeNull();
    expect(fakes.preferences.values.has("active_connection_id")).toBe(false);
    expect(stored(fakes)).toEqual([]);
  });

  // An empty string counts as no place, so it clears the key in the same way as null.
  it.each([null, ""])("setActivePlaceId(%j) removes the stored active id", async (id) => {
    const fakes = await startWith([place("a")], "a");
    await setActivePlaceId(id);
    expect(activePlace()).toBeNull();
    expect(fakes.preferences.values.has("active_connection_id")).toBe(false);
  });

  it("stores and clears the owner of the Google sign-in", async () => {
    const fakes = await startWith([place("a")]);
    // The owner of the sign-in is kept apart from the active place and has no copy in memory;
    // reading it goes to the store.
    await setGoogleSessionPlaceId("a");
    expect(await googleSessionPlaceId()).toBe("a");
    await setGoogleSessionPlaceId(null);
    expect(await googleSessionPlaceId()).toBeNull();
    expect(fakes.preferences.values.has("google_session_connection_id")).toBe(false);
  });
});

describe("Drive folder id of the active place", () => {
  it("is saved into the active place's config and read back", async () => {
    const fakes = start({
      storage_connections_v1: JSON.stringify([place("a"), place("b", "google-drive", { email: "x" })]),
      active_connection_id: "b",
    });
    // Place "b" has no folder id yet. This call also loads the list, which the save below relies
    // on: saveDriveFolderId looks up the active place in memory without loading first.
    expect(await loadDriveFolderId()).toBeNull();
    await saveDriveFolderId("F1");
    expect(await loadDriveFolderId()).toBe("F1");
    const [a, b] = JSON.parse(fakes.preferences.values.get("storage_connections_v1") ?? "");
    expect(a.config).toEqual({});
    // The folder id is laid over the config, so the e-mail stays, and it goes to the active place
    // "b" while "a" keeps its empty config.
    expect(b.config).toEqual({ email: "x", folderId: "F1" });
  });

  it("does nothing without an active place", async () => {
    const fakes = start({ storage_connections_v1: JSON.stringify([place("a")]) });
    // With no active place the save returns before updatePlace, so the stored text stays as
    // seeded.
    await saveDriveFolderId("F1");
    expect(JSON.parse(fakes.preferences.values.get("storage_connections_v1") ?? "")).toEqual([place("a")]);
  });

  it("logs store failures instead of passing them on", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const fakes = start({ storage_connections_v1: JSON.stringify([place("a")]), active_connection_id: "a" });
    // The place must be in memory and active before writes start failing; otherwise the save would
    // find no place and return without reaching the failing write.
    await loadPlaces();
    fakes.preferences.failOn("set");
    await expect(saveDriveFolderId("F1")).resolves.toBeUndefined();
    // With the list still in memory the load would not touch the store, and the failing read would
    // go untested.
    forgetLoadedPlaces();
    fakes.preferences.failOn("get");
    await expect(loadDriveFolderId()).resolves.toBeNull();
    expect(error.mock.calls.map((call) => call[0])).toEqual([
      "Failed to save Google Drive folder ID:",
      "Failed to load Google Drive folder ID:",
    ]);
    expect(error.mock.calls[0][1]).toBeInstanceOf(Error);
  });
});

// Each row goes through the same steps: load and compare, check what was written back, load again
// to see that ids hold, then update, connect and remove. A record may be unusable, but it must not
// be lost or stop the others from working.
describe("hostile stored place records", () => {
  // Complete settings with text in all six fields. Rows spread these and spoil single fields, so
  // the spoiled field is what decides the result.
  const settings = {
    endpoint: "https://s3.example",
    bucket: "b",
    region: "",
    accessKeyId: "AK",
    publicBaseUrl: "",
    prefix: "",
  };
  const storedList = (fakes: ReturnType<typeof start>): unknown[] =>
    JSON.parse(fakes.preferences.values.get("storage_connections_v1") ?? "[]");

  interface Row {
    stored: unknown[];
    /** What loadPlaces makes of them: id (or "fresh"), kind, label, config, usable. */
    read: [id: string, providerId: string, label: string, config: object, usable: boolean][];
    /** The stored list right after loading, when the load repaired it; else it stays as it was. */
    written?: (ids: string[]) => unknown[];
  }

  // Each row is what an older version, a crash mid-write or a hand edit may leave behind.
  it.each<[string, Row]>([
    [
      "a record with only id and kind",
      {
        stored: [
          { id: "a", providerId: "google-drive" },
          { id: "s", providerId: "s3" },
        ],
        read: [
          ["a", "google-drive", "", {}, true],
          ["s", "s3", "", {}, false],
        ],
      },
    ],
    [
      "a config that is text, a number or a list",
      {
        stored: [
          { ...place("a"), config: "folderId" },
          { ...place("b"), config: 7 },
          { ...place("c", "s3"), config: ["settings"] },
        ],
        read: [
          ["a", "google-drive", "label a", {}, true],
          ["b", "google-drive", "label b", {}, true],
          ["c", "s3", "label c", {}, false],
        ],
      },
    ],
    [
      "config fields of the wrong type",
      {
        stored: [
          place("a", "youtube", { email: 5, playlistId: { x: 1 }, name: "N", extra: [1] } as never),
          place("s", "s3", { settings: "endpoint", secretName: 3 } as never),
          place("t", "s3", { settings, secretName: "s3_secret_t" }),
        ],
        read: [
          ["a", "youtube", "label a", { name: "N", extra: [1] }, true],
          ["s", "s3", "label s", {}, false],
          ["t", "s3", "label t", { settings, secretName: "s3_secret_t" }, true],
        ],
      },
    ],
    [
      "S3 settings fields of the wrong type",
      {
        stored: [
          place("s", "s3", {
            settings: { ...settings, endpoint: 5, bucket: ["b"] },
            secretName: "x",
          } as never),
          place("t", "s3", { settings: { ...settings, region: 7, prefix: null }, secretName: "y" } as never),
        ],
        read: [
          [
            "s",
            "s3",
            "label s",
            { settings: { ...settings, endpoint: undefined, bucket: undefined }, secretName: "x" },
            false,
          ],
          [
            "t",
            "s3",
            "label t",
            { settings: { ...settings, region: undefined, prefix: undefined }, secretName: "y" },
            true,
          ],
        ],
      },
    ],
    [
      "no kind, or a kind that is not text",
      {
        stored: [
          { id: "a", label: "x", config: {}, createdAt: 1 },
          { id: "b", providerId: 3, label: "y", config: {}, createdAt: 1 },
        ],
        read: [
          ["a", "google-drive", "x", {}, true],
          ["b", "google-drive", "y", {}, true],
        ],
      },
    ],
    [
      "two records with one id",
      {
        stored: [place("a"), { ...place("a", "youtube"), label: "second" }],
        read: [
          ["a", "google-drive", "label a", {}, true],
          ["fresh", "youtube", "second", {}, true],
        ],
        // The first record keeps "a" and the repeat gets a new id, which is known only after
        // loading and so is passed in. The label is set again because place() would derive it from
        // that new id.
        written: ([, second]) => [place("a"), { ...place(second, "youtube"), label: "second" }],
      },
    ],
    [
      "an id that is missing, empty or a number, on a record kept as stored",
      {
        stored: [
          { providerId: "google-drive", label: "p", config: {}, createdAt: 1 },
          { ...place(""), providerId: "s3" },
          { ...place("x"), id: 12 },
        ],
        read: [
          ["fresh", "google-drive", "p", {}, true],
          ["fresh", "s3", "label ", {}, false],
          ["fresh", "google-drive", "label x", {}, true],
        ],
        // The middle record is an S3 place without settings, which the app cannot use. It is
        // written back in its stored form with just the id replaced, while its neighbours are
        // written as the app reads them.
        written: ([first, second, third]) => [
          { id: first, providerId: "google-drive", label: "p", config: {}, createdAt: 1 },
          { ...place(second), label: "label ", providerId: "s3" },
          { ...place(third), label: "label x" },
        ],
      },
    ],
    [
      "entries that are not records at all",
      {
        stored: [null, "s3", 5, [place("a")], place("b")],
        read: [
          ["fresh", "google-drive", "", {}, false],
          ["fresh", "google-drive", "", {}, false],
          ["fresh", "google-drive", "", {}, false],
          ["fresh", "google-drive", "", {}, false],
          ["b", "google-drive", "label b", {}, true],
        ],
      },
    ],
  ])("%s", async (_case, row) => {
    // Several rows make the load warn about fields it leaves out; the silent spy keeps that out of
    // the test output.
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const fakes = start({ storage_connections_v1: JSON.stringify(row.stored) });
    const loaded = await loadPlaces();
    const ids = loaded.map((p) => p.id);

    const fresh = expect.stringMatching(/^[0-9a-f]{16}$/);
    // toEqual treats a field set to undefined as missing, so a row's `endpoint: undefined` matches
    // a config from which the endpoint was dropped.
    expect(loaded.map((p) => [p.id, p.providerId, p.label, p.config, isUsablePlace(p)])).toEqual(
      row.read.map(([id, ...rest]) => [id === "fresh" ? fresh : id, ...rest]),
    );
    // Changes and removals find a place by id alone, so a shared id would make one call hit two
    // places.
    expect(new Set(ids).size).toBe(ids.length);
    // Without `written` the load must leave the store alone. That includes the entries that are
    // not records: they get an id in memory, but this does not count as a repair.
    expect(storedList(fakes)).toEqual(row.written ? row.written(ids) : row.stored);

    // Made unique once: a later run finds the same ids (entries that are no record cannot keep one).
    forgetLoadedPlaces();
    // Index i means the same entry in the stored list and in the loaded one, because reading
    // yields one place per entry in the same order.
    const isRecord = (i: number) =>
      storedList(fakes)[i] !== null &&
      typeof storedList(fakes)[i] === "object" &&
      !Array.isArray(storedList(fakes)[i]);
    const again = (await loadPlaces()).map((p) => p.id);
    // For the row [null, "s3", 5, [place a], place b] just index 4 is a record, so the comparison
    // comes down to "b" on both sides.
    expect(again.filter((_, i) => isRecord(i))).toEqual(ids.filter((_, i) => isRecord(i)));
    // Taken after the second load, as entries that are not records have new ids by now and the
    // earlier `ids` no longer find them. It keeps the old labels too, since an update builds a new
    // list instead of changing this one.
    const reloaded = placeList();

    // Every operation copes with every record: a changed label reaches one record only, each needs
    // a check, a new place can be connected beside them, and each can be removed.
    await updatePlace(reloaded[0].id, { label: "changed", config: { name: "N" } });
    expect(placeList().map((p) => p.label)).toEqual(reloaded.map((p, i) => (i === 0 ? "changed" : p.label)));
    expect(placeList()[0].config).toEqual({ ...reloaded[0].config, name: "N" });
    for (const listed of placeList()) {
      // The update above may have changed the first place's branch. A null entry becomes an
      // ordinary Drive record once updated and now has a service, while an S3 place without a text
      // endpoint stays unusable even with a new name.
      if (!isUsablePlace(listed)) expect(await needsReconnect(listed)).toBe(true);
      else expect(placeServiceFor(listed.id)?.connectionId).toBe(listed.id);
    }
    const added = await connectPlace("google-drive", "new@example.com", { email: "new@example.com" });
    expect(placeList()).toHaveLength(reloaded.length + 1);
    // Loops over a copy, so removals cannot shift the entries being visited, and waits for one to
    // finish before starting the next, because a removal saves the whole remaining list.
    for (const listed of [...placeList()]) await removePlaceAndAccess(listed.id);
    expect(placeList()).toEqual([]);
    // Unusable records must leave the store as well, not just the list in memory, or they would be
    // back after a restart.
    expect(storedList(fakes)).toEqual([]);
    expect(added.id).not.toBe(reloaded[0].id);
  });
});
