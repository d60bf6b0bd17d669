import { hasControlCharacters } from "../../platform/outside/webAddress";
import { DriveFileGoneError } from "../errors";
import { logSkippedRecord, recordField, textField } from "../outsideFields";
import { indexKeyPrefix, newIndexKey } from "./objectNames";
import type { S3Client } from "./s3Client";
import { checkStorageAnswer } from "./storageErrors";
import { elementText, unescapeXml } from "./xmlText";

/** One video in the place's index object. */
export interface IndexEntry {
  id: string;
  title: string;
  transcript: string;
  /** ISO 8601, set when the entry is first written. */
  createdTime: string;
  hasThumbnail?: boolean;
}

export type EntryFields = Partial<Omit<IndexEntry, "id" | "createdTime">>;

const INDEX_VERSION = 1;
/** How long a read index is used before it is read again. */
export const INDEX_COPY_MS = 120_000;
const KEYS_LISTED = "5";
const LOG_PREFIX = "[S3] ";
export const UNREADABLE_INDEX_LOG = `${LOG_PREFIX}The index could not be read; starting a new one`;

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
  return {
    id,
    title: textField(entry.title) ?? "",
    transcript: textField(entry.transcript) ?? "",
    createdTime: textField(entry.createdTime) ?? "",
    ...(entry.hasThumbnail === true ? { hasThumbnail: true } : {}),
  };
}

function entriesOf(text: string): IndexEntry[] {
  try {
    const parsed: unknown = JSON.parse(text);
    const videos = (parsed as { videos?: unknown } | null)?.videos;
    return Array.isArray(videos)
      ? videos.map(indexEntryOf).filter((entry): entry is IndexEntry => entry !== null)
      : [];
  } catch {
    console.warn(UNREADABLE_INDEX_LOG);
    return [];
  }
}

/** Lays `fields` over the entry with `id`, or appends a new entry with them. */
export function withEntry(entries: IndexEntry[], id: string, fields: EntryFields, now: Date): IndexEntry[] {
  if (entries.some((entry) => entry.id === id))
    return entries.map((entry) => (entry.id === id ? { ...entry, ...fields } : entry));
  return [...entries, { id, title: "", transcript: "", createdTime: now.toISOString(), ...fields }];
}

// The end of the chain of index writes, per index location. The screens and
// the upload queue each build their own service for one place, so the chain
// belongs to where the index lies, not to one service object.
const writeTails = new Map<string, Promise<void>>();

/**
 * The app's own list of the videos in the bucket, a JSON object beside them.
 * Writes run one after another and each reads the index afresh, so changes
 * made in a row by this phone are never lost.
 */
export class S3IndexObject {
  private key: string | null = null;
  private copy: { at: number; entries: IndexEntry[] } | null = null;
  private readonly location: string;

  constructor(private readonly client: S3Client) {
    const { endpoint, bucket, prefix } = client.settings;
    this.location = [endpoint, bucket, prefix].join("|");
  }

  forget(): void {
    this.copy = null;
  }

  private async findKey(): Promise<string | null> {
    if (this.key) return this.key;
    const { body } = checkStorageAnswer(
      await this.client.send("GET", "", {
        "list-type": "2",
        prefix: indexKeyPrefix(this.client.settings.prefix),
        "max-keys": KEYS_LISTED,
      }),
    );
    const found = elementText(body, "Key");
    if (found) this.key = unescapeXml(found);
    return this.key;
  }

  async read(afresh = false): Promise<IndexEntry[]> {
    if (!afresh && this.copy && Date.now() - this.copy.at < INDEX_COPY_MS) return this.copy.entries;
    const key = await this.findKey();
    if (!key) return [];
    let text: string;
    try {
      text = checkStorageAnswer(await this.client.send("GET", key)).body;
    } catch (error) {
      if (error instanceof DriveFileGoneError) return [];
      throw error;
    }
    const entries = entriesOf(text);
    this.copy = { at: Date.now(), entries };
    return entries;
  }

  /** Applies `change` to the index as stored now, after every earlier write has ended. */
  write(change: (entries: IndexEntry[]) => IndexEntry[]): Promise<void> {
    const run = (writeTails.get(this.location) ?? Promise.resolve()).then(() => this.writeNow(change));
    // The next write waits for this one whether it succeeds or not.
    const tail = run.catch(() => {});
    writeTails.set(this.location, tail);
    void tail.then(() => {
      if (writeTails.get(this.location) === tail) writeTails.delete(this.location);
    });
    return run;
  }

  private async writeNow(change: (entries: IndexEntry[]) => IndexEntry[]): Promise<void> {
    const entries = change(await this.read(true));
    const key = this.key ?? newIndexKey(this.client.settings.prefix);
    const body = JSON.stringify({ version: INDEX_VERSION, videos: entries });
    checkStorageAnswer(await this.client.sendText("PUT", key, body, "application/json"));
    this.key = key;
    this.copy = { at: Date.now(), entries };
  }

  update(id: string, fields: EntryFields): Promise<void> {
    return this.write((entries) => withEntry(entries, id, fields, new Date()));
  }

  remove(id: string): Promise<void> {
    return this.write((entries) => entries.filter((entry) => entry.id !== id));
  }
}
