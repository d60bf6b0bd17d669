import { afterEach, describe, expect, it, vi } from "vitest";
import type { FakePlatform } from "./support/fakePlatform";

// Stored state as damage, old versions or a long life leave it: random text,
// truncated and wrongly typed records, deep nesting, ten thousand entries, for
// every stored key. Reading it must never throw, hang or write; a record that
// is written after it must keep everything it held, or keep the old text
// aside, or say so in the log.

/** A small seeded random source, so a failing case can be run again. */
function random(seed: number): () => number {
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state >>>= 0;
    state ^= state >>> 17;
    state ^= state << 5;
    state >>>= 0;
    return state / 2 ** 32;
  };
}

function anyValue(next: () => number, depth = 0): unknown {
  const pick = Math.floor(next() * (depth > 3 ? 5 : 7));
  switch (pick) {
    case 0:
      return null;
    case 1:
      return next() < 0.5;
    case 2:
      return Math.floor(next() * 1e6) - 5e5;
    case 3:
      return String.fromCharCode(
        ...Array.from({ length: Math.floor(next() * 12) }, () => 32 + Math.floor(next() * 95)),
      );
    case 4:
      return "";
    case 5:
      return Array.from({ length: Math.floor(next() * 4) }, () => anyValue(next, depth + 1));
    default: {
      const fields = [
        "id",
        "fileId",
        "source",
        "kind",
        "path",
        "status",
        "at",
        "method",
        "config",
        "settings",
        "x",
      ];
      return Object.fromEntries(
        Array.from({ length: Math.floor(next() * 5) }, () => [
          fields[Math.floor(next() * fields.length)],
          anyValue(next, depth + 1),
        ]),
      );
    }
  }
}

const goodQueueEntry = (at: number) => ({
  fileId: `local-${at}-abcdef`,
  connectionId: "",
  storage: "",
  source: { kind: "library", path: `pending-uploads/local-${at}-abcdef.mp4` },
  totalBytes: null,
  uploadedBytes: 0,
  sessionUri: null,
  attempts: 0,
  // Tryable: a run tries each of ten thousand (and finds its copy gone).
  status: "pending",
  lastError: null,
  needsAuth: false,
  createdAt: at,
});
const goodPrint = (at: number) => ({
  fileId: `f${at}`,
  connectionId: "",
  at: "2025-01-01T00:00Z",
  method: "b1",
  by: "",
});
const goodPlace = (at: number) => ({
  id: at.toString(16).padStart(16, "0"),
  providerId: "google-drive",
  label: "a@example.com",
  config: { email: "a@example.com" },
  createdAt: at,
});

/** The stored texts a case tries, by name. */
function storedTexts(seed: number, good: (at: number) => unknown): [string, string][] {
  const next = random(seed);
  const valid = JSON.stringify(Array.from({ length: 3 }, (_, at) => good(at + 1)));
  return [
    ["random text", String.fromCharCode(...Array.from({ length: 40 }, () => 32 + Math.floor(next() * 95)))],
    ["truncated", valid.slice(0, Math.floor(valid.length * 0.6))],
    ["wrongly typed", JSON.stringify(anyValue(next))],
    [
      "a list of wrongly typed entries",
      JSON.stringify([good(1), ...Array.from({ length: 6 }, () => anyValue(next))]),
    ],
    ["nested 20 000 deep", `${"[".repeat(20_000)}${"]".repeat(20_000)}`],
    ["ten thousand entries", JSON.stringify(Array.from({ length: 10_000 }, (_, at) => good(at + 1)))],
  ];
}

/** Whether `found` holds every field of `original` as it was (it may hold more). */
function holds(found: unknown, original: unknown): boolean {
  if (typeof original !== "object" || original === null)
    return JSON.stringify(found) === JSON.stringify(original);
  if (typeof found !== "object" || found === null) return false;
  if (Array.isArray(original)) return JSON.stringify(found) === JSON.stringify(original);
  return Object.entries(original).every(([field, value]) =>
    holds((found as Record<string, unknown>)[field], value),
  );
}

function parsedList(text: string | undefined): unknown[] | null {
  if (text === undefined) return null;
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value : null;
  } catch {
    return null;
  }
}

/** Everything the store holds now for `key`: its list and the lists kept aside from it. */
function keptFor(fakes: FakePlatform, key: string): { texts: string[]; elements: unknown[] } {
  const texts: string[] = [];
  const elements: unknown[] = [];
  for (const [stored, text] of fakes.preferences.values) {
    if (stored !== key && !stored.startsWith(`${key}_unreadable`)) continue;
    texts.push(text);
    elements.push(...(parsedList(text) ?? []));
  }
  return { texts, elements };
}

/** What an entry is found by: its id where it has one. */
function idOf(value: unknown): string {
  const record = (typeof value === "object" && value !== null ? value : {}) as Record<string, unknown>;
  return String(record.id ?? record.fileId ?? record.videoId ?? "");
}

/** Nothing of `original` was lost under `key`: the text is kept whole, or each of its entries is. */
function nothingLost(fakes: FakePlatform, key: string, original: string): boolean {
  const kept = keptFor(fakes, key);
  if (kept.texts.includes(original)) return true;
  const list = parsedList(original);
  if (list === null) return false;
  const byId = new Map<string, unknown[]>();
  for (const found of kept.elements) byId.set(idOf(found), [...(byId.get(idOf(found)) ?? []), found]);
  const anywhere = (entry: unknown) =>
    (byId.get(idOf(entry)) ?? []).some((found) => holds(found, entry)) ||
    kept.elements.some((found) => holds(found, entry));
  return list.every(
    (entry) => (byId.get(idOf(entry)) ?? []).some((found) => holds(found, entry)) || anywhere(entry),
  );
}

async function within10s<T>(work: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const hang = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error("hung for 10 s")), 10_000);
  });
  try {
    return await Promise.race([work, hang]);
  } finally {
    clearTimeout(timer);
  }
}

async function freshApp(preferences: Record<string, string>) {
  vi.resetModules();
  const { installFakePlatform } = await import("./support/fakePlatform");
  return installFakePlatform({ preferences });
}

afterEach(() => {
  vi.restoreAllMocks();
});

interface RecordStore {
  key: string;
  good: (at: number) => unknown;
  /** Reads the record and then makes a change that writes it. */
  readThenWrite(): Promise<void>;
}

const recordStores: RecordStore[] = [
  {
    key: "storage_connections_v1",
    good: goodPlace,
    async readThenWrite() {
      const registry = await import("../src/settings/placeRegistry");
      await registry.loadPlaces();
      await registry.addPlaceRecord("s3", "bucket", {});
    },
  },
  {
    key: "upload_queue_v1",
    good: goodQueueEntry,
    async readThenWrite() {
      const upload = await import("../src/upload/index");
      await upload.startUploadQueue();
      await upload.retryUploadsNow();
    },
  },
  {
    key: "pending_words_v1",
    good: (at: number) => ({
      videoId: `f${at}`,
      connectionId: "0123456789abcdef",
      words: { title: `Video ${at}`, transcript: "" },
      tries: 0,
    }),
    async readThenWrite() {
      const upload = await import("../src/upload/index");
      // A place that cannot be reached: the new words are kept beside the stored ones.
      const unreachable = {
        connectionId: "0123456789abcdef",
        updateWords: () => Promise.reject(new TypeError("Failed to fetch")),
      } as unknown as import("../src/places/types").PlaceService;
      await upload.giveWords("new", unreachable, { title: "New", transcript: "" }).catch(() => {});
      upload.stopUploadQueue();
    },
  },
  {
    key: "print_log_pending_v1",
    good: goodPrint,
    async readThenWrite() {
      const { printLog } = await import("../src/labels/printLog");
      await printLog.recordPrints(["new"], "b1");
    },
  },
];

describe.each(recordStores)("stored $key", ({ key, good, readThenWrite }) => {
  it.each(storedTexts(key.length * 7919, good))(
    "%s: read and written over without losing it",
    async (_case, text) => {
      const fakes = await freshApp({ [key]: text, mobile_data_uploads: "never" });
      fakes.network.current = { connected: true, connectionType: "cellular" };
      const lines = [
        vi.spyOn(console, "warn").mockImplementation(() => {}),
        vi.spyOn(console, "error").mockImplementation(() => {}),
      ];
      vi.spyOn(console, "log").mockImplementation(() => {});
      await within10s(readThenWrite());
      const logged = lines.some((spy) => spy.mock.calls.length > 0);
      // Kept whole or entry by entry; where neither, at least said.
      expect(nothingLost(fakes, key, text) || logged).toBe(true);
      // A text that is not a list at all is always kept whole.
      if (parsedList(text) === null) expect(keptFor(fakes, key).texts).toContain(text);
    },
    30_000,
  );
});

const settingKeys = [
  "active_connection_id",
  "google_session_connection_id",
  "camera_preference",
  "printer_device_id",
  "printer_device_name",
  "user_id",
  "user_email",
  "user_name",
  "is_logged_in",
  "auth_provider",
  "google_access_token",
  "google_access_token_expiry",
  "google_drive_folder_id",
  "storage_provider",
  "s3_settings",
  "youtube_playlist_id",
  "tutorial_hidden_v1",
  "label_printer_seen",
  "intro_seen_v1",
  "label_sheet_id",
  "mobile_data_uploads",
  "kinlook_fake_network",
  "mainScreenScrollPosition",
  "label_sheet_used_avery-5160",
];

describe("every other stored key", () => {
  it.each(storedTexts(12345, goodPlace))(
    "%s in every key at once: read without throwing, hanging or writing",
    async (_case, text) => {
      const preferences = Object.fromEntries(settingKeys.map((key) => [key, text]));
      const fakes = await freshApp(preferences);
      vi.spyOn(console, "warn").mockImplementation(() => {});
      vi.spyOn(console, "error").mockImplementation(() => {});
      vi.spyOn(console, "log").mockImplementation(() => {});
      const [device, user, flags, scroll, sheets, network, registry] = await Promise.all([
        import("../src/settings/deviceSettings"),
        import("../src/settings/userRecord"),
        import("../src/settings/flags"),
        import("../src/settings/libraryScroll"),
        import("../src/labels/sheetFormats"),
        import("../src/upload/networkPolicy"),
        import("../src/settings/placeRegistry"),
      ]);
      await within10s(
        Promise.all([
          device.loadSettings(),
          device.loadCameraPreference(),
          device.loadPrinterId(),
          user.loadUserAuth(),
          user.storedWebToken(),
          flags.isTutorialHidden(),
          flags.hasSeenLabelPrinter(),
          flags.isIntroSeen(),
          scroll.loadLibraryScrollPosition(),
          sheets.loadSheetFormat(),
          sheets.loadUsedSlots(sheets.sheetFormatById("avery-5160") ?? sheets.defaultSheetFormat()),
          network.startNetworkPolicy(),
          // The migration reads the old keys; the list it writes is a new key, so nothing old is written over.
          registry.loadPlaces(),
        ]),
      );
      for (const key of settingKeys) expect(fakes.preferences.values.get(key)).toBe(text);
    },
    30_000,
  );
});
