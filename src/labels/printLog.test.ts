/*
 * Checks the log that counts label prints per video: an entry waits in a pending list in the
 * preferences, shows at once, and is later flushed into the video file's properties. The mark and
 * name parsers are tested alone, then the log runs against a pretend Drive server, and last
 * against an in-memory shelf whose failures and triggers the test controls. Recording starts a
 * flush that it does not wait for, so tests poll until the pending list has the expected content.
 * The clock stands still throughout, which makes the expected time stamps fixed text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type DriveWorld, startDriveWorld } from "../../test/support/driveWorld";
import { type FakePlatform, installFakePlatform } from "../../test/support/fakePlatform";
import { refreshCurrentPlace } from "../places/catalogue";
import { DriveFileGoneError } from "../places/errors";
import {
  PRINT_LOG_KEY,
  PrintLog,
  type PrintLogDependencies,
  type PrintLogProperties,
  parseMark,
  personTag,
  printLogDependencies,
  readCount,
} from "./printLog";

const DRIVE_PLACE = "aaaaaaaaaaaaaaaa";
const OTHER_PLACE = "bbbbbbbbbbbbbbbb";
/**
 * Marks hold whole minutes, so this instant is written 2026-12-23T10:41Z. The 37 seconds show that
 * the time is cut, not rounded, since rounding would give 10:42.
 */
const NOW = new Date("2026-12-23T10:41:37.123Z");

/** Video file properties on a pretend place, with the failures a test asks for. */
class PropertyShelf {
  /**
   * A file must be put here, if only as an empty record, before the log can write to it; an
   * unknown id counts as deleted.
   */
  readonly files = new Map<string, Record<string, string>>();
  /**
   * A failure set here lasts until the test removes it, and it wins over the file being present or
   * absent.
   */
  readonly failures = new Map<string, Error>();
  writes = 0;

  async read(fileId: string): Promise<Record<string, string>> {
    const failure = this.failures.get(fileId);
    if (failure) throw failure;
    const file = this.files.get(fileId);
    if (!file) throw new DriveFileGoneError(`File not found: ${fileId}`);
    // A copy, so changes to what was read do not reach the file without a write.
    return { ...file };
  }

  async write(fileId: string, properties: PrintLogProperties): Promise<void> {
    const failure = this.failures.get(fileId);
    if (failure) throw failure;
    const file = this.files.get(fileId);
    if (!file) throw new DriveFileGoneError(`File not found: ${fileId}`);
    this.writes += 1;
    for (const [key, value] of Object.entries(properties)) {
      // Null removes a property, and keys not named in the write stay as they are.
      if (value === null) delete file[key];
      else file[key] = value;
    }
  }
}

interface Harness {
  log: PrintLog;
  shelf: PropertyShelf;
  platform: FakePlatform;
  place: { connectionId: string; printLogOnVideo: boolean } | null;
  foreground: (() => void)[];
  online: (() => void)[];
}

function harness(preferences: Record<string, string> = {}): Harness {
  const platform = installFakePlatform({ preferences });
  const shelf = new PropertyShelf();
  // The dependencies below read from this object when called, so it has to exist before the log;
  // the log is filled in last.
  const h: Harness = {
    log: undefined as unknown as PrintLog,
    shelf,
    platform,
    place: { connectionId: DRIVE_PLACE, printLogOnVideo: true },
    foreground: [],
    online: [],
  };
  const deps: PrintLogDependencies = {
    // Looked up on each call, so setting the place to null takes effect on a log already built.
    currentPlace: () => h.place,
    currentUser: async () => ({ userName: "Ada Lovelace", userEmail: "ada@example.test" }),
    readProperties: (id) => shelf.read(id),
    writeProperties: (id, properties) => shelf.write(id, properties),
    onForeground: (listener) => h.foreground.push(listener),
    onOnline: (listener) => h.online.push(listener),
    now: () => NOW,
  };
  h.log = new PrintLog(deps);
  return h;
}

const video = (id: string, appProperties: Record<string, string> = {}) => ({ id, appProperties });
/**
 * Gives null when nothing has been stored, which differs from a stored empty list.
 */
const storedPending = (h: Harness) => JSON.parse(h.platform.preferences.values.get(PRINT_LOG_KEY) ?? "null");

describe("print marks read back", () => {
  it.each([
    ["2025-03-05T14:07Z sheet ada", { at: "2025-03-05T14:07Z", method: "sheet", by: "ada" }],
    ["2025-03-05T14:07Z marked", { at: "2025-03-05T14:07Z", method: "marked" }],
    ["2025-03-05T14:07Z", { at: "2025-03-05T14:07Z", method: "b1" }],
    ["2025-03-05T14:07Z laser j doe", { at: "2025-03-05T14:07Z", method: "b1", by: "j doe" }],
    ["", undefined],
  ])("%j", (mark, parsed) => {
    // A mark is time, method and person, parted by spaces. A missing or unknown method reads as
    // b1, and the person may contain spaces: "laser j doe" gives b1 by "j doe".
    expect(parseMark(mark)).toEqual(parsed);
  });

  it.each([
    ["12", 12],
    ["3 labels", 3],
    ["x3", 0],
    [undefined, 0],
  ])("count %j reads as %i", (text, count) => {
    // Digits at the start count and the rest is ignored; text without leading digits, or no text,
    // is 0.
    expect(readCount(text)).toBe(count);
  });

  it.each([
    ["Ada Lovelace", "ada@example.test", "ada"],
    ["  ", "j.doe@example.test", "j.doe"],
    [null, "J.Doe@example.test", "j.doe"],
    ["Bartholomew-Maximilian-Fitzgerald", null, "bartholomew-maximilian-f"],
    [null, null, ""],
  ])("person tag of name %j and address %j is %j", (name, email, tag) => {
    // The tag is the first word of the name in lower case, cut to 24 characters. A blank or
    // missing name falls back to the address before its "@", and with neither the tag is empty.
    expect(personTag(name, email)).toBe(tag);
  });
});

describe("PrintLog on a Drive place", () => {
  let world: DriveWorld;
  let log: PrintLog;
  let folderId: string;
  let held: boolean;

  beforeEach(async () => {
    // Silences the warnings and also records them, since some tests assert that one was or was not
    // given.
    vi.spyOn(console, "warn").mockImplementation(() => {});
    world = await startDriveWorld();
    world.fakes.preferences.values.set("user_name", "Ada Lovelace");
    folderId = world.google.state.addFolder("Reelnote").id;
    refreshCurrentPlace();
    held = false;
    // The app's real dependencies, apart from the clock and the switch that holds entries back.
    log = new PrintLog({
      ...printLogDependencies,
      // While held, the place looks like one that keeps no log, so entries wait.
      currentPlace: () => {
        const place = printLogDependencies.currentPlace();
        // The connection id stays the same while held, so entries recorded then still belong to
        // this place once it is released.
        return place && held ? { ...place, printLogOnVideo: false } : place;
      },
      now: () => NOW,
    });
  });
  afterEach(async () => {
    await world.stop();
    vi.restoreAllMocks();
  });

  const addVideo = (appProperties: Record<string, string> = {}) =>
    world.google.state.addFile({
      name: "video.mp4",
      mimeType: "video/mp4",
      parents: [folderId],
      appProperties,
    }).id;
  const propertiesOf = (id: string) => world.google.state.files.get(id)?.appProperties;

  // The marks as an earlier listing gave them. Tests pass this copy to printMarks even after the
  // file has changed, to see that stale values do not win.
  const listed = {
    printCount: "2",
    printFirst: "2025-01-02T08:00Z b1 bob",
    printLast: "2025-03-05T14:07Z sheet ada",
  };

  it("shows a b1 print at once, then writes it to the file: count 2 becomes 3", async () => {
    // The extra property is not part of the log and must survive the log's writes.
    const id = addVideo({ ...listed, kinlookFormat: "1" });
    expect(log.printMarks(video(id, listed))).toEqual({
      count: 2,
      lastAt: "2025-03-05T14:07Z",
      lastMethod: "sheet",
      lastBy: "ada",
    });

    await log.recordPrints([id], "b1");
    expect(log.printMarks(video(id, listed))).toEqual({
      count: 3,
      lastAt: "2026-12-23T10:41Z",
      lastMethod: "b1",
      lastBy: "ada",
    });
    // The entry is already stored when recordPrints resolves, so a print is not lost if the app
    // closes before the file is written.
    expect(JSON.parse(world.fakes.preferences.values.get(PRINT_LOG_KEY) ?? "[]")).toEqual(
      expect.arrayContaining([
        { fileId: id, connectionId: world.place.id, at: "2026-12-23T10:41Z", method: "b1", by: "ada" },
      ]),
    );

    await vi.waitFor(() => expect(log.pendingEntries()).toEqual([]));
    // The file already had a first print, so printFirst stays and only the count and printLast
    // change.
    expect(propertiesOf(id)).toEqual({
      kinlookFormat: "1",
      printCount: "3",
      printFirst: "2025-01-02T08:00Z b1 bob",
      printLast: "2026-12-23T10:41Z b1 ada",
    });
    // An emptied list is stored as an empty array; the key is not removed.
    expect(world.fakes.preferences.values.get(PRINT_LOG_KEY)).toBe("[]");
    // The listing has not been reloaded and still says 2.
    expect(log.printMarks(video(id, listed)).count).toBe(3);
  });

  it("clears the file's marks, and shows 0 even against a stale listing", async () => {
    const id = addVideo({ ...listed, kinlookFormat: "1" });
    await log.clearPrintMarks(id);
    await vi.waitFor(() => expect(log.pendingEntries()).toEqual([]));
    // The three log properties are gone and the unrelated one remains.
    expect(propertiesOf(id)).toEqual({ kinlookFormat: "1" });
    // The listing passed in still says 2, so the 0 has to come from what the log remembers of its
    // own write.
    expect(log.printMarks(video(id, listed))).toEqual({ count: 0 });
  });

  it("a mark cleared before any flush shows 0; the flush writes count 1, then removes it", async () => {
    const id = addVideo();
    held = true;
    await log.markLabeled(id);
    await log.clearPrintMarks(id);
    // No flush has reached the file yet; the waiting clear cancels the waiting mark in what is
    // shown.
    expect(log.printMarks(video(id))).toEqual({ count: 0 });

    held = false;
    await log.flush();
    const patches = world.google
      .requestsTo("PATCH", `/drive/v3/files/${id}`)
      .filter((request) => request.status === 200)
      .map((request) => JSON.parse(request.bodyText).appProperties);
    // Entries are written one by one in the order they were made, not merged into a net result. On
    // a file without marks the first write sets printFirst and printLast to the same mark.
    expect(patches).toEqual([
      {
        printCount: "1",
        printFirst: "2026-12-23T10:41Z marked ada",
        printLast: "2026-12-23T10:41Z marked ada",
      },
      { printCount: null, printFirst: null, printLast: null },
    ]);
    expect(propertiesOf(id)).toEqual({});
    expect(log.printMarks(video(id))).toEqual({ count: 0 });
  });

  it("drops the entries of a deleted file and writes the rest", async () => {
    const kept = addVideo();
    const gone = addVideo();
    world.google.state.files.delete(gone);
    // The deleted file stands on both sides of the kept one: its first entry must not stop the
    // flush, and its second must be dropped too.
    await log.recordPrints([gone, kept, gone], "sheet");
    await vi.waitFor(() => expect(log.pendingEntries()).toEqual([]));
    expect(propertiesOf(kept)?.printCount).toBe("1");
    // A deleted file is an expected outcome, so its entries go without a warning.
    expect(console.warn).not.toHaveBeenCalled();
  });

  it("stops at a sign-in failure and keeps that entry and all after it", async () => {
    const [a, b, c] = [addVideo(), addVideo(), addVideo()];
    // Holding the place queues all three entries first, so a single flush meets them in the order
    // a, b, c.
    held = true;
    await log.recordPrints([a, b, c], "b1");
    held = false;
    world.google.failNext({ path: `/drive/v3/files/${b}`, status: 401 });
    await log.flush();
    expect(log.pendingEntries().map((entry) => entry.fileId)).toEqual([b, c]);
    expect(propertiesOf(a)?.printCount).toBe("1");
    // The last file would have accepted a write; its empty properties show that the flush ended at
    // the sign-in failure. A 503, tested next, does not end it.
    expect(propertiesOf(c)).toEqual({});
  });

  it("keeps an entry the server failed for the next trigger, and goes on with the next", async () => {
    const [a, b] = [addVideo(), addVideo()];
    world.google.failNext({ path: `/drive/v3/files/${a}`, status: 503 });
    await log.recordPrints([a, b], "b1");
    // The server holds b's mark a moment before the log has read its answer and let b go.
    await vi.waitFor(() => {
      expect(propertiesOf(b)?.printCount).toBe("1");
      // The failed entry comes first in the list, yet the one behind it is written and leaves.
      expect(log.pendingEntries().map((entry) => entry.fileId)).toEqual([a]);
    });
    expect(console.warn).toHaveBeenCalledWith("[PrintLog] Will retry:", expect.any(Error));

    // Coming back online is the next trigger.
    await log.start();
    // The server was told to fail one request, so the flush that start sets off gets through.
    await vi.waitFor(() => expect(log.pendingEntries()).toEqual([]));
    expect(propertiesOf(a)?.printCount).toBe("1");
  });

  it("writes only the entries of the current place and keeps the others for later", async () => {
    const [mine, old] = [addVideo(), addVideo()];
    // Stored before the log first reads its list: one entry of another place, one of this place,
    // and one without a connection id.
    world.fakes.preferences.values.set(
      PRINT_LOG_KEY,
      JSON.stringify([
        { fileId: "elsewhere", connectionId: OTHER_PLACE, at: "2025-01-01T00:00Z", method: "b1", by: "" },
        { fileId: mine, connectionId: world.place.id, at: "2025-01-01T00:00Z", method: "b1", by: "" },
        { fileId: old, at: "2025-01-01T00:00Z", method: "sheet" },
      ]),
    );
    await log.flush();
    // The entry without a connection id was written as well: it is taken to belong to the current
    // place.
    expect(log.pendingEntries().map((entry) => entry.fileId)).toEqual(["elsewhere"]);
    // With no person recorded, the mark ends after the method, without a trailing space.
    expect(propertiesOf(old)).toEqual({
      printCount: "1",
      printFirst: "2025-01-01T00:00Z sheet",
      printLast: "2025-01-01T00:00Z sheet",
    });
    // An entry of another place is not even looked up, so a missing file there cannot cause it to
    // be dropped.
    expect(world.google.requestsTo("GET", "/drive/v3/files/elsewhere")).toEqual([]);
  });

  it("keeps the entries of a place that cannot hold the log, and never asks Drive", async () => {
    const s3 = new PrintLog({
      ...printLogDependencies,
      currentPlace: () => ({ connectionId: OTHER_PLACE, printLogOnVideo: false }),
    });
    await s3.recordPrints(["photos/clip.mp4"], "b1");
    await s3.flush();
    // The video carries no properties, so this count comes from the pending entry alone.
    expect(s3.printMarks(video("photos/clip.mp4"))).toMatchObject({ count: 1, lastMethod: "b1" });
    expect(s3.pendingEntries()).toHaveLength(1);
    // No request at all, not even a read: the place is checked before any file is touched.
    expect(world.google.requests).toEqual([]);
  });
});

describe("PrintLog machinery", () => {
  beforeEach(() => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    vi.spyOn(console, "error").mockImplementation(() => {});
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it("runs one flush at a time and flushes again for entries added meanwhile", async () => {
    const h = harness();
    h.shelf.files.set("a", {});
    h.shelf.files.set("b", {});
    let release: (() => void) | undefined;
    const read = h.shelf.read.bind(h.shelf);
    h.shelf.read = async (id) => {
      // Holds the flush inside its read of "a" until the test calls release, while other files
      // read normally.
      if (id === "a") await new Promise<void>((resolve) => (release = resolve));
      return read(id);
    };
    await h.log.recordPrints(["a"], "b1"); // starts a flush that waits on "a"
    // Release exists only once the read has begun; going on sooner could call it before there is
    // anything to release.
    await vi.waitFor(() => expect(release).toBeDefined());
    const second = h.log.flush(); // returns at once: one is running
    await h.log.recordPrints(["b"], "b1");
    // "a" is still blocked here, so a flush that waited for the running one would hang the test.
    await second;
    release?.();
    await vi.waitFor(() => expect(h.log.pendingEntries()).toEqual([]));
    expect(h.shelf.files.get("a")?.printCount).toBe("1");
    // Nothing triggers a flush after the release, so "b" can be written only because the log goes
    // round again by itself.
    expect(h.shelf.files.get("b")?.printCount).toBe("1");
  });

  it("flushes when the app returns to the foreground or comes back online, once started", async () => {
    const h = harness();
    h.shelf.files.set("a", {});
    h.shelf.failures.set("a", new Error("offline"));
    await h.log.start();
    await h.log.start();
    // The second start adds no second listener, which would otherwise flush twice on each return
    // to the foreground.
    expect(h.foreground).toHaveLength(1);
    await h.log.recordPrints(["a"], "b1");
    // The flush started by the print must have failed before the fault is lifted; otherwise it
    // could write the entry itself and the foreground trigger would prove nothing.
    await vi.waitFor(() => expect(console.warn).toHaveBeenCalledTimes(1));

    h.shelf.failures.clear();
    // Calls the listener the log registered, as the platform would on a return to the foreground.
    h.foreground[0]();
    await vi.waitFor(() => expect(h.log.pendingEntries()).toEqual([]));
    expect(h.shelf.files.get("a")?.printCount).toBe("1");
  });

  it("reads a damaged pending list as empty and tells listeners of every change", async () => {
    const h = harness({ [PRINT_LOG_KEY]: "{not json" });
    // With no place connected, entries are stored with an empty connection id and stay pending.
    h.place = null;
    const changes = vi.fn();
    const unsubscribe = h.log.subscribe(changes);
    await h.log.recordPrints(["a"], "b1");
    await h.log.recordPrints([], "b1");
    // Two calls but one change: recording an empty list of files notifies nobody.
    expect(changes).toHaveBeenCalledTimes(1);
    expect(storedPending(h)).toEqual([
      { fileId: "a", connectionId: "", at: "2026-12-23T10:41Z", method: "b1", by: "ada" },
    ]);
    unsubscribe();
    await h.log.clearPrintMarks("a");
    expect(changes).toHaveBeenCalledTimes(1);
  });

  it("keeps stored entries when the first read of the list fails", async () => {
    const stored = [{ fileId: "old", connectionId: "", at: "2025-01-01T00:00Z", method: "b1", by: "" }];
    const h = harness({ [PRINT_LOG_KEY]: JSON.stringify(stored) });
    h.place = null;
    h.platform.preferences.failOn("get");
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    await h.log.recordPrints(["new"], "b1");
    // The new entry lives in memory for now. Writing a list that has not been read would wipe out
    // the stored entry.
    expect(storedPending(h)).toEqual(stored); // not overwritten
    expect(errors).toHaveBeenCalledWith("[PrintLog] Could not read the pending list:", expect.any(Error));
    errors.mockRestore();
    h.platform.preferences.failOn("get", null);
    await h.log.recordPrints(["newer"], "b1");
    // The next print reads the list again, puts the stored entries first and adds those held in
    // memory, in the order they were made.
    expect(storedPending(h).map((entry: { fileId: string }) => entry.fileId)).toEqual([
      "old",
      "new",
      "newer",
    ]);
  });
});

describe("a pending list that cannot be read", () => {
  const good = { fileId: "old", connectionId: "", at: "2025-01-01T00:00Z", method: "b1", by: "" };
  // One has a number as its file id, one lacks a time and has an unknown method, and one is no
  // object. Each is refused on its own, without costing the good entry beside it.
  const wrong = [
    { fileId: 7, at: "2025-01-01T00:00Z", method: "b1" },
    { fileId: "x", method: "laser" },
    null,
  ];
  // Well-formed JSON, refused for its depth rather than its syntax.
  const deep = `${"[".repeat(20_000)}${"]".repeat(20_000)}`;

  // The columns are the case name, the stored text, the ids that must survive, the text expected
  // aside and the error line.
  it.each([
    [
      "text that is not JSON",
      "{not json",
      [],
      "{not json",
      /^\[PrintLog\] The pending list could not be read/,
    ],
    [
      "a record that is not a list",
      '{"fileId":"a"}',
      [],
      '{"fileId":"a"}',
      /^\[PrintLog\] The pending list could not/,
    ],
    [
      "a list nested 20 000 deep",
      deep,
      [],
      deep,
      /^\[PrintLog\] The pending list could not be read \(nested/,
    ],
    [
      "entries of the wrong types beside a good one",
      JSON.stringify([good, ...wrong]),
      ["old"],
      JSON.stringify(wrong),
      /^\[PrintLog\] 3 pending entries could not be read; kept aside as print_log_pending_v1_unreadable$/,
    ],
  ])(
    "keeps %s aside, logs it, and the next print keeps the good entries",
    async (_case, text, kept, aside, line) => {
      const h = harness({ [PRINT_LOG_KEY]: text });
      h.place = null;
      const errors = vi.spyOn(console, "error").mockImplementation(() => {});
      await h.log.recordPrints(["new"], "b1");
      expect(errors.mock.calls.map((call) => String(call[0]))).toContainEqual(expect.stringMatching(line));
      // Text that is unusable as a whole is kept aside unchanged; from a list with some good
      // entries, only the refused ones are.
      expect(h.platform.preferences.values.get(`${PRINT_LOG_KEY}_unreadable`)).toBe(aside);
      expect(storedPending(h).map((entry: { fileId: string }) => entry.fileId)).toEqual([...kept, "new"]);
      // Read once: a later print keeps it aside only once.
      await h.log.recordPrints(["newer"], "b1");
      // A second copy would go under a key with a number added, so its absence shows the damaged
      // text was handled once.
      expect(h.platform.preferences.values.has(`${PRINT_LOG_KEY}_unreadable_2`)).toBe(false);
      errors.mockRestore();
    },
  );

  it("writes nothing over damaged text it could not keep aside, and logs the failed read", async () => {
    const h = harness({ [PRINT_LOG_KEY]: "{not json" });
    h.place = null;
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    // Only the key for the copy refuses writes. The pending list's own key still accepts them, so
    // the untouched text below is the log's choice and not a failed write.
    h.platform.preferences.failOnKey("set", `${PRINT_LOG_KEY}_unreadable`);
    await h.log.recordPrints(["new"], "b1");
    expect(h.platform.preferences.values.get(PRINT_LOG_KEY)).toBe("{not json");
    expect(errors).toHaveBeenCalledWith("[PrintLog] Could not read the pending list:", expect.any(Error));
    // Shown at once all the same, and stored once the text is safe.
    expect(h.log.hasLabel(video("new"))).toBe(true);
    h.platform.preferences.failOnKey("set", `${PRINT_LOG_KEY}_unreadable`, null);
    // The flush the first print started may still be reading; by the next print the list is read.
    await h.log.recordPrints(["newer"], "b1");
    await h.log.recordPrints(["newest"], "b1");
    expect(h.platform.preferences.values.get(`${PRINT_LOG_KEY}_unreadable`)).toBe("{not json");
    // The print made while the text could not be kept aside is stored too, ahead of the later
    // ones: it waited in memory.
    expect(storedPending(h).map((entry: { fileId: string }) => entry.fileId)).toEqual([
      "new",
      "newer",
      "newest",
    ]);
    errors.mockRestore();
  });
});
