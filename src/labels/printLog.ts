import { currentPlace } from "../places/catalogue";
import { readDriveProperties, writeDriveProperties } from "../places/drive";
import { DriveFileGoneError, GoogleDriveAuthError } from "../places/errors";
import type { Video } from "../places/types";
import { appView } from "../platform/appView";
import { preferenceStore } from "../platform/preferences";
import { keepAside, parseStoredJson } from "../settings/storedJson";
import { loadUserAuth } from "../settings/userRecord";

/** Where a label came from: the B1, a sheet, or the user saying it has one (or none). */
export type PrintMethod = "b1" | "sheet" | "marked" | "clear";
export type PrintMarkMethod = Exclude<PrintMethod, "clear">;

/** One print, mark or clearing not yet written to the place. */
export interface PrintLogEntry {
  fileId: string;
  /** The place that was current when the entry was made; empty when there was none. */
  connectionId: string;
  /** UTC to the minute, as in 2025-03-05T14:07Z. */
  at: string;
  method: PrintMethod;
  /** Person tag; empty for `clear`. */
  by: string;
}

/** What the app shows for one video's labels. */
export interface PrintMarks {
  count: number;
  lastAt?: string;
  lastMethod?: PrintMarkMethod;
  lastBy?: string;
}

/** Video file properties that carry the log. */
export type PrintLogProperties = Record<string, string | null>;

/** What the log needs from the rest of the app; the default binds the current place and the user record. */
export interface PrintLogDependencies {
  /** The current place, or null while there is none. */
  currentPlace(): { connectionId: string; printLogOnVideo: boolean } | null;
  /** The signed-in user's name and e-mail, as stored. */
  currentUser(): Promise<{ userName: string | null; userEmail: string | null }>;
  readProperties(fileId: string): Promise<Record<string, string>>;
  /** A property given as null is removed. */
  writeProperties(fileId: string, properties: PrintLogProperties): Promise<void>;
  onForeground(listener: () => void): void;
  onOnline(listener: () => void): void;
  now(): Date;
}

export const PRINT_LOG_KEY = "print_log_pending_v1";
const LOG = "[PrintLog] ";

const METHODS: readonly PrintMethod[] = ["b1", "sheet", "marked", "clear"];
const PERSON_TAG_LENGTH = 24;

/** The moment in UTC to the minute: 2025-03-05T14:07Z. */
export function minuteStamp(moment: Date): string {
  return `${moment.toISOString().slice(0, 16)}Z`;
}

/** First word of the user's name (or of the address before the at sign), at most 24 characters, lower case. */
export function personTag(userName: string | null, userEmail: string | null): string {
  const source = userName?.trim() ? userName : (userEmail?.split("@")[0] ?? "");
  const firstWord = source.trim().split(/\s+/)[0] ?? "";
  return firstWord.slice(0, PERSON_TAG_LENGTH).toLowerCase();
}

/** A count property read from its leading decimal digits; 0 when it has none. */
export function readCount(value: string | null | undefined): number {
  const digits = /^\d+/.exec(value ?? "");
  return digits ? Number.parseInt(digits[0], 10) : 0;
}

export function formatMark(entry: Pick<PrintLogEntry, "at" | "method" | "by">): string {
  return `${entry.at} ${entry.method} ${entry.by}`.trim();
}

export interface ParsedMark {
  at: string;
  method: PrintMarkMethod;
  by?: string;
}

/** Reads a print mark back; anything but `sheet` or `marked` is a B1 print. */
export function parseMark(mark: string | null | undefined): ParsedMark | undefined {
  if (!mark) return undefined;
  const [at, method, ...rest] = mark.split(" ");
  const by = rest.join(" ");
  return {
    at,
    method: method === "sheet" || method === "marked" ? method : "b1",
    ...(by ? { by } : {}),
  };
}

function isEntry(value: unknown): value is PrintLogEntry {
  if (typeof value !== "object" || value === null) return false;
  const entry = value as Record<string, unknown>;
  return (
    typeof entry.fileId === "string" &&
    typeof entry.at === "string" &&
    METHODS.includes(entry.method as PrintMethod) &&
    (entry.connectionId === undefined || typeof entry.connectionId === "string") &&
    (entry.by === undefined || typeof entry.by === "string")
  );
}

/**
 * The stored pending list. Text that cannot be read, and entries of the wrong
 * shape, are kept aside under a key of their own (and logged) before anything
 * may write over them; a failed keeping aside rejects, as a failed read does.
 */
async function parsePending(text: string | null): Promise<PrintLogEntry[]> {
  if (!text) return [];
  const parsed = parseStoredJson(text);
  if (!parsed.readable || !Array.isArray(parsed.value)) {
    const why = parsed.readable ? "not a list" : parsed.reason;
    const slot = await keepAside(PRINT_LOG_KEY, text);
    console.error(`${LOG}The pending list could not be read (${why}); kept aside as ${slot}`);
    return [];
  }
  const bad = parsed.value.filter((value) => !isEntry(value));
  if (bad.length > 0) {
    const slot = await keepAside(PRINT_LOG_KEY, JSON.stringify(bad));
    console.error(`${LOG}${bad.length} pending entries could not be read; kept aside as ${slot}`);
  }
  return parsed.value.filter(isEntry).map((entry) => ({
    fileId: entry.fileId,
    connectionId: entry.connectionId ?? "",
    at: entry.at,
    method: entry.method,
    by: entry.by ?? "",
  }));
}

interface Confirmed {
  printCount: string;
  printLast: string;
}

/**
 * The record of which videos have labels. Entries wait on the device and are
 * written into the video's properties where the place can keep them; marks
 * merge what the place says with what is still waiting.
 */
export class PrintLog {
  private pending: PrintLogEntry[] = [];
  private loaded = false;
  private loading: Promise<void> | null = null;
  private readonly confirmed = new Map<string, Confirmed>();
  private readonly cleared = new Set<string>();
  private readonly listeners = new Set<() => void>();
  private flushing = false;
  private addedWhileFlushing = false;
  private flushPlaceId = "";
  private started = false;

  constructor(private readonly deps: PrintLogDependencies) {}

  /** The entries still waiting, in order. */
  pendingEntries(): readonly PrintLogEntry[] {
    return [...this.pending];
  }

  async recordPrints(fileIds: readonly string[], method: Exclude<PrintMethod, "clear">): Promise<void> {
    if (fileIds.length === 0) return;
    await this.load();
    const at = minuteStamp(this.deps.now());
    const user = await this.deps.currentUser();
    const by = personTag(user.userName, user.userEmail);
    const connectionId = this.deps.currentPlace()?.connectionId ?? "";
    await this.append(fileIds.map((fileId) => ({ fileId, connectionId, at, method, by })));
  }

  markLabeled(fileId: string): Promise<void> {
    return this.recordPrints([fileId], "marked");
  }

  async clearPrintMarks(fileId: string): Promise<void> {
    await this.load();
    const connectionId = this.deps.currentPlace()?.connectionId ?? "";
    await this.append([{ fileId, connectionId, at: minuteStamp(this.deps.now()), method: "clear", by: "" }]);
  }

  printMarks(video: Pick<Video, "id" | "appProperties">): PrintMarks {
    const properties = video.appProperties ?? {};
    const remoteCount = readCount(properties.printCount);
    const confirmed = this.confirmed.get(video.id);
    const base =
      confirmed && (this.cleared.has(video.id) || readCount(confirmed.printCount) > remoteCount)
        ? confirmed
        : { printCount: properties.printCount ?? "", printLast: properties.printLast ?? "" };
    let count = readCount(base.printCount);
    let mark = parseMark(base.printLast);
    for (const entry of this.pending) {
      if (entry.fileId !== video.id) continue;
      if (entry.method === "clear") {
        count = 0;
        mark = undefined;
      } else {
        count += 1;
        mark = { at: entry.at, method: entry.method, ...(entry.by ? { by: entry.by } : {}) };
      }
    }
    return {
      count,
      ...(mark ? { lastAt: mark.at, lastMethod: mark.method } : {}),
      ...(mark?.by ? { lastBy: mark.by } : {}),
    };
  }

  hasLabel(video: Pick<Video, "id" | "appProperties">): boolean {
    return this.printMarks(video).count > 0;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Once per run: load, flush, and flush again on coming to the foreground or back online. */
  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    const flushLater = () => this.flushInBackground();
    this.deps.onForeground(flushLater);
    this.deps.onOnline(flushLater);
    await this.load();
    await this.flush();
  }

  async flush(): Promise<void> {
    await this.load();
    const place = this.deps.currentPlace();
    if (!place?.printLogOnVideo || this.flushing || this.pending.length === 0) return;
    const batch = this.pending.filter((entry) => this.belongsTo(entry, place.connectionId));
    if (batch.length === 0) return;

    this.flushing = true;
    this.addedWhileFlushing = false;
    this.flushPlaceId = place.connectionId;
    try {
      for (const entry of batch) {
        try {
          await this.write(entry);
          await this.drop(entry);
        } catch (error) {
          if (error instanceof GoogleDriveAuthError) break;
          if (error instanceof DriveFileGoneError) {
            await this.drop(entry);
            continue;
          }
          console.warn("[PrintLog] Will retry:", error);
        }
      }
    } finally {
      this.flushing = false;
    }
    if (this.addedWhileFlushing) await this.flush();
  }

  private belongsTo(entry: PrintLogEntry, connectionId: string): boolean {
    return entry.connectionId === "" || entry.connectionId === connectionId;
  }

  private async write(entry: PrintLogEntry): Promise<void> {
    if (entry.method === "clear") {
      await this.deps.writeProperties(entry.fileId, { printCount: null, printFirst: null, printLast: null });
      this.confirmed.set(entry.fileId, { printCount: "0", printLast: "" });
      this.cleared.add(entry.fileId);
      return;
    }
    const stored = await this.deps.readProperties(entry.fileId);
    const mark = formatMark(entry);
    const printCount = String(readCount(stored.printCount) + 1);
    await this.deps.writeProperties(entry.fileId, {
      printCount,
      printFirst: stored.printFirst || mark,
      printLast: mark,
    });
    this.confirmed.set(entry.fileId, { printCount, printLast: mark });
  }

  private async append(entries: PrintLogEntry[]): Promise<void> {
    this.pending.push(...entries);
    if (this.flushing && entries.some((entry) => this.belongsTo(entry, this.flushPlaceId))) {
      this.addedWhileFlushing = true;
    }
    await this.store();
    this.flushInBackground();
  }

  private flushInBackground(): void {
    this.flush().catch((error: unknown) => console.error("[PrintLog] Flush failed:", error));
  }

  private async drop(entry: PrintLogEntry): Promise<void> {
    this.pending = this.pending.filter((candidate) => candidate !== entry);
    await this.store();
  }

  private load(): Promise<void> {
    if (this.loaded) return Promise.resolve();
    this.loading ??= (async () => {
      try {
        const stored = await parsePending(await preferenceStore.get().get(PRINT_LOG_KEY));
        // Entries made before a failed read are kept behind the stored ones.
        this.pending = [...stored, ...this.pending];
        this.loaded = true;
      } catch (error) {
        console.error(`${LOG}Could not read the pending list:`, error);
      } finally {
        this.loading = null;
      }
    })();
    return this.loading;
  }

  private async store(): Promise<void> {
    // Writing before the stored list was read would overwrite it.
    if (this.loaded) {
      try {
        await preferenceStore.get().set(PRINT_LOG_KEY, JSON.stringify(this.pending));
      } catch (error) {
        console.error("[PrintLog] Could not store the pending list:", error);
      }
    }
    for (const listener of [...this.listeners]) listener();
  }
}

// The run's one print log: the current place, the signed-in user and the Drive properties.
export const printLogDependencies: PrintLogDependencies = {
  currentPlace() {
    // Before the places are loaded, or with none active, the current place is a blank one.
    const { connectionId, printLogOnVideo } = currentPlace();
    return connectionId ? { connectionId, printLogOnVideo } : null;
  },
  async currentUser() {
    const { userName, userEmail } = await loadUserAuth();
    return { userName, userEmail };
  },
  readProperties: readDriveProperties,
  writeProperties: writeDriveProperties,
  onForeground: (listener) => {
    appView.get().onForeground(listener);
  },
  onOnline: (listener) => {
    appView.get().onOnline(listener);
  },
  now: () => new Date(),
};

export const printLog = new PrintLog(printLogDependencies);

export const recordPrints = (
  fileIds: readonly string[],
  method: Exclude<PrintMethod, "clear">,
): Promise<void> => printLog.recordPrints(fileIds, method);
export const markLabeled = (fileId: string): Promise<void> => printLog.markLabeled(fileId);
export const clearPrintMarks = (fileId: string): Promise<void> => printLog.clearPrintMarks(fileId);
export const printMarks = (video: Pick<Video, "id" | "appProperties">): PrintMarks =>
  printLog.printMarks(video);
export const hasLabel = (video: Pick<Video, "id" | "appProperties">): boolean => printLog.hasLabel(video);
export const flushPrintLog = (): Promise<void> => printLog.flush();
export const startPrintLog = (): Promise<void> => printLog.start();
export const subscribePrintLog = (listener: () => void): (() => void) => printLog.subscribe(listener);
