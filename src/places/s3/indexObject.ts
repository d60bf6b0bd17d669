import { hasControlCharacters } from "../../platform/outside/webAddress";
import { parseStoredJson } from "../../settings/storedJson";
import { DriveFileGoneError } from "../errors";
import { instantField, logSkippedRecord, recordField, textField } from "../outsideFields";
import { indexKeyPrefix, newIndexKey } from "./objectNames";
import type { S3Client } from "./s3Client";
import { checkStorageAnswer, type StorageAnswer } from "./storageErrors";
import { elements, elementText, unescapeXml } from "./xmlText";

/** One video in the place's index object. */
export interface IndexEntry {
  id: string;
  title: string;
  transcript: string;
  /** ISO 8601, set when the entry is first written. */
  createdTime: string;
  hasThumbnail?: boolean;
  /** ISO 8601, set when new content took the place of the old. */
  replacedTime?: string;
}

export type EntryFields = Partial<Omit<IndexEntry, "id" | "createdTime">>;

const INDEX_VERSION = 1;
/** How long a read index is used before it is read again. */
export const INDEX_COPY_MS = 120_000;
const KEYS_LISTED = "5";
/** An index of many thousand videos with long transcripts fits. */
const INDEX_MAX_LENGTH = 64 * 1024 * 1024;
/** Writes that found the index changed under them (or their change missing after) go again, this often. */
const WRITE_ROUNDS = 12;
const LOG_PREFIX = "[S3] ";
export const UNREADABLE_INDEX_LOG = `${LOG_PREFIX}An index object could not be read; it is left as it is:`;
export const INDEX_WRITE_CONTESTED = "The index kept changing while this phone wrote to it";

// Object names the app gives videos; older phones may have used others, so only controls and length are refused.
const LONGEST_ID = 1024;

/** A stored entry with each field checked: wrong-typed fields become their defaults, no usable id leaves it out. */
export function indexEntryOf(value: unknown, position: number): IndexEntry | null {
  const entry = recordField(value);
  const id =
    typeof entry.id === "string" &&
    entry.id.length > 0 &&
    entry.id.length <= LONGEST_ID &&
    !hasControlCharacters(entry.id)
      ? entry.id
      : undefined;
  if (id === undefined) {
    logSkippedRecord(LOG_PREFIX, position);
    return null;
  }
  // Fields this phone does not know (a newer app's) go back into the index as they came.
  const { id: _id, title, transcript, createdTime, hasThumbnail, replacedTime, ...unknown } = entry;
  const replaced = instantField(replacedTime);
  return {
    ...unknown,
    id,
    title: textField(title) ?? "",
    transcript: textField(transcript) ?? "",
    createdTime: textField(createdTime) ?? "",
    ...(hasThumbnail === true ? { hasThumbnail: true } : {}),
    ...(replaced ? { replacedTime: replaced } : {}),
  };
}

/** One index object as read: its key, its ETag, its good entries and the entries it keeps aside. */
interface IndexObjectRead {
  key: string;
  etag: string | null;
  entries: IndexEntry[];
  /** Entries that failed the shape check, here or in an object merged into this one. */
  keptAside: unknown[];
}

/** Every readable index object under the prefix, in key order, and their entries merged. */
interface IndexRead {
  objects: IndexObjectRead[];
  entries: IndexEntry[];
  /** Objects already folded into another one whose removal a kill cut short: key and ETag. */
  marks: { key: string; etag: string | null }[];
}

/** Objects already reported as damaged, so each is logged once per run. */
const reportedDamaged = new Set<string>();

function isFoldedMark(record: unknown): boolean {
  const mark = record as { foldedInto?: unknown; videos?: unknown } | null;
  return typeof mark?.foldedInto === "string" && Array.isArray(mark.videos) && mark.videos.length === 0;
}

/** The object's entries; "folded" for what is left of one folded into another; null when damaged. */
function readObject(key: string, answer: StorageAnswer): IndexObjectRead | "folded" | null {
  const etag = answer.headers?.etag ?? null;
  const parsed = parseStoredJson(answer.body, { maxLength: INDEX_MAX_LENGTH });
  const record = parsed.readable ? parsed.value : null;
  const videos = (record as { videos?: unknown } | null)?.videos ?? [];
  const kept = (record as { keptAside?: unknown } | null)?.keptAside ?? [];
  // What is left of an object folded into the first, for the moment before it is removed.
  if (isFoldedMark(record)) return "folded";
  if (typeof record !== "object" || record === null || Array.isArray(record) || !Array.isArray(videos)) {
    if (!reportedDamaged.has(key)) {
      reportedDamaged.add(key);
      console.warn(UNREADABLE_INDEX_LOG, key, parsed.readable ? "(not an index)" : `(${parsed.reason})`);
    }
    return null;
  }
  const entries: IndexEntry[] = [];
  const keptAside: unknown[] = Array.isArray(kept) ? [...kept] : [kept];
  videos.forEach((value: unknown, position: number) => {
    // Without a usable id an entry cannot be listed, but it is kept for whoever can read it.
    const entry = indexEntryOf(value, position);
    if (entry) entries.push(entry);
    else keptAside.push(value);
  });
  if (keptAside.length > (Array.isArray(kept) ? kept.length : 0) && !reportedDamaged.has(`${key} entries`)) {
    reportedDamaged.add(`${key} entries`);
    console.warn(`${LOG_PREFIX}Index entries that could not be read in ${key} are kept aside in the index`);
  }
  return { key, etag, entries, keptAside };
}

/**
 * Every object's entries by id, in key order: the first key's entry wins,
 * except that an empty title or transcript is taken from a later one.
 */
export function mergeIndexEntries(lists: readonly IndexEntry[][]): IndexEntry[] {
  const merged = new Map<string, IndexEntry>();
  for (const list of lists) {
    for (const entry of list) {
      const known = merged.get(entry.id);
      if (!known) {
        merged.set(entry.id, entry);
        continue;
      }
      const title = known.title || entry.title;
      const transcript = known.transcript || entry.transcript;
      if (title !== known.title || transcript !== known.transcript)
        merged.set(entry.id, { ...known, title, transcript });
    }
  }
  return [...merged.values()];
}

/** Lays `fields` over the entry with `id`, or appends a new entry with them. */
export function withEntry(entries: IndexEntry[], id: string, fields: EntryFields, now: Date): IndexEntry[] {
  if (entries.some((entry) => entry.id === id))
    return entries.map((entry) => (entry.id === id ? { ...entry, ...fields } : entry));
  return [...entries, { id, title: "", transcript: "", createdTime: now.toISOString(), ...fields }];
}

/** Whether `change` would change nothing more: this phone's change is in the index. */
function holds(change: (entries: IndexEntry[]) => IndexEntry[], entries: IndexEntry[]): boolean {
  return JSON.stringify(change(entries)) === JSON.stringify(entries);
}

/** How the server wants the ETag of an If-Match: as it gave it (quoted), without quotes, or not at all. */
type ConditionForm = "quoted" | "bare" | "none";
const conditionForms = new Map<string, ConditionForm>();

function etagAs(etag: string, form: ConditionForm): string {
  const bare = etag.replace(/^W\//, "").replace(/^"|"$/g, "");
  return form === "bare" ? bare : `"${bare}"`;
}

// The index writes waiting, per index location. The screens and the upload
// queue each build their own service for one place, so the line belongs to
// where the index lies, not to one service object.
interface WriteLine {
  waiting: {
    change: (entries: IndexEntry[]) => IndexEntry[];
    resolve: () => void;
    reject: (error: unknown) => void;
  }[];
  running: boolean;
}
const writeLines = new Map<string, WriteLine>();

/**
 * The app's own list of the videos in the bucket, JSON objects beside them.
 * Reading merges every index object under the prefix, so two phones that
 * each made one still see each other's videos; a damaged object is left as
 * it is and skipped. Writes go to the first readable object only if it has
 * not changed since it was read (If-Match), are read back until this phone's
 * change is there, and fold the other objects into the first.
 */
export class S3IndexObject {
  private copy: { at: number; entries: IndexEntry[] } | null = null;
  private readonly location: string;

  constructor(private readonly client: S3Client) {
    const { endpoint, bucket, prefix } = client.settings;
    this.location = [endpoint, bucket, prefix].join("|");
  }

  forget(): void {
    this.copy = null;
  }

  /** Every index key under the prefix, in the order the bucket lists them, page after page. */
  private async listKeys(): Promise<string[]> {
    const keys: string[] = [];
    let token: string | null = null;
    do {
      const query: Record<string, string> = {
        "list-type": "2",
        prefix: indexKeyPrefix(this.client.settings.prefix),
        "max-keys": KEYS_LISTED,
        ...(token ? { "continuation-token": token } : {}),
      };
      const { body } = checkStorageAnswer(await this.client.send("GET", "", query));
      for (const key of elements(body, "Key")) keys.push(unescapeXml(key));
      const more = elementText(body, "IsTruncated") === "true";
      const next = elementText(body, "NextContinuationToken");
      token = more && next ? unescapeXml(next) : null;
    } while (token);
    return keys;
  }

  private async readAll(): Promise<IndexRead> {
    const objects: IndexObjectRead[] = [];
    const marks: IndexRead["marks"] = [];
    for (const key of await this.listKeys()) {
      let answer: StorageAnswer;
      try {
        answer = checkStorageAnswer(await this.client.send("GET", key));
      } catch (error) {
        // Folded into another one and removed since the listing.
        if (error instanceof DriveFileGoneError) continue;
        throw error;
      }
      const object = readObject(key, answer);
      if (object === "folded") marks.push({ key, etag: answer.headers?.etag ?? null });
      else if (object) objects.push(object);
    }
    return { objects, entries: mergeIndexEntries(objects.map((object) => object.entries)), marks };
  }

  async read(afresh = false): Promise<IndexEntry[]> {
    if (!afresh && this.copy && Date.now() - this.copy.at < INDEX_COPY_MS) return this.copy.entries;
    const { entries } = await this.readAll();
    this.copy = { at: Date.now(), entries };
    return entries;
  }

  /**
   * Applies `change` to the index as stored now, after every earlier write of
   * this phone has ended. Changes asked for while a write runs go out
   * together in the next one, in the order they were asked for.
   */
  write(change: (entries: IndexEntry[]) => IndexEntry[]): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const line = writeLines.get(this.location) ?? { waiting: [], running: false };
      writeLines.set(this.location, line);
      line.waiting.push({ change, resolve, reject });
      if (!line.running) void this.runLine(line);
    });
  }

  private async runLine(line: WriteLine): Promise<void> {
    line.running = true;
    try {
      while (line.waiting.length > 0) {
        const batch = line.waiting.splice(0);
        const all = (entries: IndexEntry[]) => batch.reduce((next, { change }) => change(next), entries);
        try {
          await this.writeNow(all);
          for (const { resolve } of batch) resolve();
        } catch (error) {
          for (const { reject } of batch) reject(error);
        }
      }
    } finally {
      line.running = false;
      writeLines.delete(this.location);
    }
  }

  private async writeNow(change: (entries: IndexEntry[]) => IndexEntry[]): Promise<void> {
    for (let round = 0; round < WRITE_ROUNDS; round++) {
      const read = await this.readAll();
      const [first, ...others] = read.objects;
      const key = first?.key ?? newIndexKey(this.client.settings.prefix);
      // Each kept once, though an object not yet folded in still holds what the first one took from it.
      const keptAside = [
        ...new Map(
          read.objects.flatMap((object) => object.keptAside).map((kept) => [JSON.stringify(kept), kept]),
        ).values(),
      ];
      const body = JSON.stringify({
        version: INDEX_VERSION,
        videos: change(read.entries),
        ...(keptAside.length > 0 ? { keptAside } : {}),
      });
      // Written only over the object as it was read; a new one only where there is none.
      const form = conditionForms.get(this.location) ?? "quoted";
      const condition: Record<string, string> = {};
      if (!first) condition["If-None-Match"] = "*";
      else if (first.etag && form !== "none") condition["If-Match"] = etagAs(first.etag, form);
      const answer = await this.client.sendText("PUT", key, body, "application/json", undefined, condition);
      // A conflict, or the gateway's 500 when two conditional writes of one object meet.
      if (answer.status === 412 || answer.status === 409 || answer.status >= 500) {
        if (first && answer.status === 412) await this.learnConditionForm(first, form);
        await this.pause(round);
        continue;
      }
      checkStorageAnswer(answer);
      // Read back: another phone may have written over it where the condition was not honoured.
      // Objects after the written one are about to be folded into it, so they do not count: an
      // entry removed here may still stand in one of them until it is gone.
      const back = await this.readAll();
      const written = back.objects.findIndex((object) => object.key === key);
      const upToWritten = back.objects.slice(0, written + 1);
      if (written < 0 || !holds(change, mergeIndexEntries(upToWritten.map((object) => object.entries)))) {
        await this.pause(round);
        continue;
      }
      const removed = await this.foldIn(others, back, key);
      await this.removeMarks(back.marks);
      const left = back.objects.filter((object) => !removed.has(object.key));
      this.copy = { at: Date.now(), entries: mergeIndexEntries(left.map((object) => object.entries)) };
      return;
    }
    throw new Error(INDEX_WRITE_CONTESTED);
  }

  /**
   * The other objects' entries are now in the first one: remove each that has
   * not changed since it was merged. One that changed is merged at the next write.
   */
  private async foldIn(others: IndexObjectRead[], back: IndexRead, written: string): Promise<Set<string>> {
    const removed = new Set<string>();
    for (const other of others) {
      if (other.key === written || !other.etag) continue;
      const now = back.objects.find((object) => object.key === other.key);
      if (now?.etag !== other.etag) continue;
      try {
        // The RADOS Gateway ignores If-Match on a DELETE, so the object is first written over,
        // on the same condition as index writes, with a mark that holds nothing: a phone that
        // wrote to it since keeps its write (and it is merged next time), and a phone that reads
        // the mark skips it.
        const form = conditionForms.get(this.location) ?? "quoted";
        if (form !== "none") {
          const mark = JSON.stringify({ version: INDEX_VERSION, videos: [], foldedInto: written });
          const marked = await this.client.sendText("PUT", other.key, mark, "application/json", undefined, {
            "If-Match": etagAs(other.etag, form),
          });
          if (marked.status === 412 || marked.status === 409 || marked.status === 404) continue;
          checkStorageAnswer(marked);
        }
        const answer = await this.client.send("DELETE", other.key);
        if (answer.status !== 404) checkStorageAnswer(answer);
        removed.add(other.key);
      } catch (error) {
        console.warn(`${LOG_PREFIX}Could not remove an index object merged into the first:`, error);
      }
    }
    return removed;
  }

  /**
   * Marks left where a fold was cut short hold nothing: each goes unless it
   * has changed since it was read (a phone may have written over it since).
   */
  private async removeMarks(marks: IndexRead["marks"]): Promise<void> {
    for (const mark of marks) {
      if (!mark.etag) continue;
      try {
        const now = await this.client.send("HEAD", mark.key);
        if (now.status >= 300 || now.headers?.etag !== mark.etag) continue;
        const answer = await this.client.send("DELETE", mark.key);
        if (answer.status !== 404) checkStorageAnswer(answer);
      } catch (error) {
        console.warn(`${LOG_PREFIX}Could not remove what was left of a merged index object:`, error);
      }
    }
  }

  /**
   * A refused condition over an object nobody changed means the server
   * compares ETags in another form: the RADOS Gateway takes them without
   * their quotes. After both forms, writes go unconditioned and rely on the
   * read-back alone.
   */
  private async learnConditionForm(first: IndexObjectRead, form: ConditionForm): Promise<void> {
    if (form === "none") return;
    const now = await this.client.send("HEAD", first.key);
    if (now.status >= 300 || now.headers?.etag !== first.etag) return;
    conditionForms.set(this.location, form === "quoted" ? "bare" : "none");
  }

  /** A short, growing, uneven wait, so two phones that met do not meet again at once. */
  private pause(round: number): Promise<void> {
    const ms = Math.random() * 50 * (round + 1);
    return new Promise((resolve) => setTimeout(resolve, ms));
  }

  /** `now` is the moment the change was asked for, which a new entry keeps as its creation time. */
  update(id: string, fields: EntryFields, now: Date = new Date()): Promise<void> {
    return this.write((entries) => withEntry(entries, id, fields, now));
  }

  remove(id: string): Promise<void> {
    return this.write((entries) => entries.filter((entry) => entry.id !== id));
  }
}
