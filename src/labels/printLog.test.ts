import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type FakePlatform, installFakePlatform } from "../../test/support/fakePlatform";
import { DriveFileGoneError, GoogleDriveAuthError } from "../places/errors";
import {
  PRINT_LOG_KEY,
  PrintLog,
  type PrintLogDependencies,
  type PrintLogProperties,
  parseMark,
  personTag,
  readCount,
} from "./printLog";

const DRIVE_PLACE = "aaaaaaaaaaaaaaaa";
const OTHER_PLACE = "bbbbbbbbbbbbbbbb";
const NOW = new Date("2026-12-23T10:41:37.123Z");

/** Video file properties on a pretend place, with the failures a test asks for. */
class PropertyShelf {
  readonly files = new Map<string, Record<string, string>>();
  readonly failures = new Map<string, Error>();
  writes = 0;

  async read(fileId: string): Promise<Record<string, string>> {
    const failure = this.failures.get(fileId);
    if (failure) throw failure;
    const file = this.files.get(fileId);
    if (!file) throw new DriveFileGoneError(`File not found: ${fileId}`);
    return { ...file };
  }

  async write(fileId: string, properties: PrintLogProperties): Promise<void> {
    const failure = this.failures.get(fileId);
    if (failure) throw failure;
    const file = this.files.get(fileId);
    if (!file) throw new DriveFileGoneError(`File not found: ${fileId}`);
    this.writes += 1;
    for (const [key, value] of Object.entries(properties)) {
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
  const h: Harness = {
    log: undefined as unknown as PrintLog,
    shelf,
    platform,
    place: { connectionId: DRIVE_PLACE, printLogOnVideo: true },
    foreground: [],
    online: [],
  };
  const deps: PrintLogDependencies = {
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
const storedPending = (h: Harness) => JSON.parse(h.platform.preferences.values.get(PRINT_LOG_KEY) ?? "null");

describe("print marks read back", () => {
  it.each([
    ["2025-03-05T14:07Z sheet ada", { at: "2025-03-05T14:07Z", method: "sheet", by: "ada" }],
    ["2025-03-05T14:07Z marked", { at: "2025-03-05T14:07Z", method: "marked" }],
    ["2025-03-05T14:07Z", { at: "2025-03-05T14:07Z", method: "b1" }],
    ["2025-03-05T14:07Z laser j doe", { at: "2025-03-05T14:07Z", method: "b1", by: "j doe" }],
    ["", undefined],
  ])("%j", (mark, parsed) => {
    expect(parseMark(mark)).toEqual(parsed);
  });

  it.each([
    ["12", 12],
    ["3 labels", 3],
    ["x3", 0],
    [undefined, 0],
  ])("count %j reads as %i", (text, count) => {
    expect(readCount(text)).toBe(count);
  });

  it.each([
    ["Ada Lovelace", "ada@example.test", "ada"],
    ["  ", "j.doe@example.test", "j.doe"],
    [null, "J.Doe@example.test", "j.doe"],
    ["Bartholomew-Maximilian-Fitzgerald", null, "bartholomew-maximilian-f"],
    [null, null, ""],
  ])("person tag of name %j and address %j is %j", (name, email, tag) => {
    expect(personTag(name, email)).toBe(tag);
  });
});

describe("PrintLog", () => {
  beforeEach(() => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    vi.spyOn(console, "error").mockImplementation(() => {});
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });

  const listed = {
    printCount: "2",
    printFirst: "2025-01-02T08:00Z b1 bob",
    printLast: "2025-03-05T14:07Z sheet ada",
  };

  it("counts a b1 print at once and writes it to the file on flush", async () => {
    const h = harness();
    h.shelf.files.set("f1", { ...listed, kinlookFormat: "1" });
    expect(h.log.printMarks(video("f1", listed))).toEqual({
      count: 2,
      lastAt: "2025-03-05T14:07Z",
      lastMethod: "sheet",
      lastBy: "ada",
    });

    h.place = { connectionId: DRIVE_PLACE, printLogOnVideo: false }; // hold the flush back for a moment
    await h.log.recordPrints(["f1"], "b1");
    expect(h.log.printMarks(video("f1", listed))).toEqual({
      count: 3,
      lastAt: "2026-12-23T10:41Z",
      lastMethod: "b1",
      lastBy: "ada",
    });
    expect(storedPending(h)).toEqual([
      { fileId: "f1", connectionId: DRIVE_PLACE, at: "2026-12-23T10:41Z", method: "b1", by: "ada" },
    ]);

    h.place = { connectionId: DRIVE_PLACE, printLogOnVideo: true };
    await h.log.flush();
    expect(h.shelf.files.get("f1")).toEqual({
      kinlookFormat: "1",
      printCount: "3",
      printFirst: "2025-01-02T08:00Z b1 bob",
      printLast: "2026-12-23T10:41Z b1 ada",
    });
    expect(storedPending(h)).toEqual([]);
    // The stale listing still says 2; the confirmed write keeps it at 3.
    expect(h.log.printMarks(video("f1", listed)).count).toBe(3);
  });

  it("clears the marks on the file, even against a stale listing", async () => {
    const h = harness();
    h.shelf.files.set("f1", { ...listed });
    await h.log.clearPrintMarks("f1");
    await vi.waitFor(() => expect(h.log.pendingEntries()).toEqual([]));
    expect(h.shelf.files.get("f1")).toEqual({});
    expect(h.log.printMarks(video("f1", listed))).toEqual({ count: 0 });
  });

  it("a mark cleared before any flush shows 0, then writes 1 and removes it", async () => {
    const h = harness();
    h.place = { connectionId: DRIVE_PLACE, printLogOnVideo: false };
    h.shelf.files.set("f1", {});
    await h.log.markLabeled("f1");
    await h.log.clearPrintMarks("f1");
    expect(h.log.printMarks(video("f1"))).toEqual({ count: 0 });

    const written: PrintLogProperties[] = [];
    const write = h.shelf.write.bind(h.shelf);
    h.shelf.write = async (id, properties) => {
      written.push(properties);
      await write(id, properties);
    };
    h.place = { connectionId: DRIVE_PLACE, printLogOnVideo: true };
    await h.log.flush();
    expect(written).toEqual([
      {
        printCount: "1",
        printFirst: "2026-12-23T10:41Z marked ada",
        printLast: "2026-12-23T10:41Z marked ada",
      },
      { printCount: null, printFirst: null, printLast: null },
    ]);
    expect(h.shelf.files.get("f1")).toEqual({});
    expect(h.log.printMarks(video("f1"))).toEqual({ count: 0 });
  });

  it("keeps entries on a place that cannot hold the log", async () => {
    const h = harness();
    h.place = { connectionId: OTHER_PLACE, printLogOnVideo: false };
    await h.log.recordPrints(["s3-object"], "b1");
    await h.log.flush();
    expect(h.log.printMarks(video("s3-object"))).toMatchObject({ count: 1, lastMethod: "b1" });
    expect(h.log.pendingEntries()).toHaveLength(1);
    expect(h.shelf.writes).toBe(0);
  });

  it("drops the entries of a deleted file and writes the others", async () => {
    const h = harness();
    h.place = { connectionId: DRIVE_PLACE, printLogOnVideo: false };
    h.shelf.files.set("kept", {});
    await h.log.recordPrints(["gone", "kept", "gone"], "sheet");
    h.place = { connectionId: DRIVE_PLACE, printLogOnVideo: true };
    await h.log.flush();
    expect(h.log.pendingEntries()).toEqual([]);
    expect(h.shelf.files.get("kept")?.printCount).toBe("1");
  });

  it("stops at a sign-in failure and keeps that entry and all after it", async () => {
    const h = harness();
    h.place = { connectionId: DRIVE_PLACE, printLogOnVideo: false };
    for (const id of ["a", "b", "c"]) h.shelf.files.set(id, {});
    h.shelf.failures.set("b", new GoogleDriveAuthError("Not signed in"));
    await h.log.recordPrints(["a", "b", "c"], "b1");
    h.place = { connectionId: DRIVE_PLACE, printLogOnVideo: true };
    await h.log.flush();
    expect(h.log.pendingEntries().map((entry) => entry.fileId)).toEqual(["b", "c"]);
    expect(h.shelf.files.get("c")).toEqual({});
    expect(console.warn).not.toHaveBeenCalled();
  });

  it("keeps a failed entry for the next trigger and goes on with the rest", async () => {
    const h = harness();
    h.place = { connectionId: DRIVE_PLACE, printLogOnVideo: false };
    for (const id of ["a", "b"]) h.shelf.files.set(id, {});
    h.shelf.failures.set("a", new Error("HTTP 503"));
    await h.log.recordPrints(["a", "b"], "b1");
    h.place = { connectionId: DRIVE_PLACE, printLogOnVideo: true };
    await h.log.flush();
    expect(h.log.pendingEntries().map((entry) => entry.fileId)).toEqual(["a"]);
    expect(h.shelf.files.get("b")?.printCount).toBe("1");
    expect(console.warn).toHaveBeenCalledWith("[PrintLog] Will retry:", expect.any(Error));

    h.shelf.failures.clear();
    await h.log.start();
    expect(h.log.pendingEntries()).toEqual([]);
    expect(h.shelf.files.get("a")?.printCount).toBe("1");
  });

  it("writes only the current place's entries and keeps the others for later", async () => {
    const h = harness({
      [PRINT_LOG_KEY]: JSON.stringify([
        { fileId: "other", connectionId: OTHER_PLACE, at: "2025-01-01T00:00Z", method: "b1", by: "" },
        { fileId: "mine", connectionId: DRIVE_PLACE, at: "2025-01-01T00:00Z", method: "b1", by: "" },
        { fileId: "old", at: "2025-01-01T00:00Z", method: "sheet" },
      ]),
    });
    for (const id of ["other", "mine", "old"]) h.shelf.files.set(id, {});
    await h.log.flush();
    expect(h.log.pendingEntries().map((entry) => entry.fileId)).toEqual(["other"]);
    expect(h.shelf.files.get("old")).toEqual({
      printCount: "1",
      printFirst: "2025-01-01T00:00Z sheet",
      printLast: "2025-01-01T00:00Z sheet",
    });
  });

  it("runs one flush at a time and flushes again for entries added meanwhile", async () => {
    const h = harness();
    h.shelf.files.set("a", {});
    h.shelf.files.set("b", {});
    let release: (() => void) | undefined;
    const read = h.shelf.read.bind(h.shelf);
    h.shelf.read = async (id) => {
      if (id === "a") await new Promise<void>((resolve) => (release = resolve));
      return read(id);
    };
    await h.log.recordPrints(["a"], "b1"); // starts a flush that waits on "a"
    await vi.waitFor(() => expect(release).toBeDefined());
    const second = h.log.flush(); // returns at once: one is running
    await h.log.recordPrints(["b"], "b1");
    await second;
    release?.();
    await vi.waitFor(() => expect(h.log.pendingEntries()).toEqual([]));
    expect(h.shelf.files.get("a")?.printCount).toBe("1");
    expect(h.shelf.files.get("b")?.printCount).toBe("1");
  });

  it("flushes when the app returns to the foreground or comes back online, once started", async () => {
    const h = harness();
    h.shelf.files.set("a", {});
    h.shelf.failures.set("a", new Error("offline"));
    await h.log.start();
    await h.log.start();
    expect(h.foreground).toHaveLength(1);
    await h.log.recordPrints(["a"], "b1");
    await vi.waitFor(() => expect(console.warn).toHaveBeenCalledTimes(1));

    h.shelf.failures.clear();
    h.foreground[0]();
    await vi.waitFor(() => expect(h.log.pendingEntries()).toEqual([]));
    expect(h.shelf.files.get("a")?.printCount).toBe("1");
  });

  it("reads a damaged pending list as empty and tells listeners of every change", async () => {
    const h = harness({ [PRINT_LOG_KEY]: "{not json" });
    h.place = null;
    const changes = vi.fn();
    const unsubscribe = h.log.subscribe(changes);
    await h.log.recordPrints(["a"], "b1");
    await h.log.recordPrints([], "b1");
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
    await h.log.recordPrints(["new"], "b1");
    expect(storedPending(h)).toEqual(stored); // not overwritten
    h.platform.preferences.failOn("get", null);
    await h.log.recordPrints(["newer"], "b1");
    expect(storedPending(h).map((entry: { fileId: string }) => entry.fileId)).toEqual([
      "old",
      "new",
      "newer",
    ]);
  });
});
