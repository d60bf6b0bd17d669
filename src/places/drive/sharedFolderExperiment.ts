/*
 * Reads a Drive folder with no sign-in and tries a write into it with the user's authorisation,
 * wording each outcome as text to show. A pasted link first becomes a folder id, which the read
 * and the write both take; the id that a successful write returns is what the later delete needs.
 * The read sends the API key through httpFetch, while the write and the delete go through
 * authorisedFetch. All three catch their own failures, so a caller gets a text instead of a
 * rejected promise.
 */
import { httpFetch } from "../../platform/http";
import { settings } from "../../settings/buildSettings";
import { authorisedFetch, bodyText } from "../google/authorisedFetch";

// A Labs experiment: a Drive folder made by hand and shared by link can be read
// with the API key alone and written with the drive.file grant.

export interface SharedFolderItem {
  id: string;
  name: string;
  owner: string;
  editable: boolean;
}

/**
 * An empty `items` stands for an empty folder as well as a failed read; only `text` tells the two
 * apart.
 */
export interface FolderReading {
  text: string;
  items: SharedFolderItem[];
}

export interface FolderWriting {
  text: string;
  /** The test file made, to delete again. */
  createdId: string | null;
}

/** The folder id in a pasted folder link (or its `id` parameter), or the pasted text itself. */
export function folderIdFrom(pasted: string): string {
  const text = pasted.trim();
  // The match stops at the first character an id cannot hold: "/folders/AbC_1?usp=sharing" gives
  // "AbC_1".
  const inPath = text.match(/\/folders\/([A-Za-z0-9_-]+)/);
  if (inPath?.[1]) return inPath[1];
  // The leading ? or & keeps a longer parameter name that merely ends in "id" from matching.
  const inQuery = text.match(/[?&]id=([A-Za-z0-9_-]+)/);
  if (inQuery?.[1]) return inQuery[1];
  // Nothing is checked here: empty or unrelated text comes back as it is, and the request made
  // with it then fails.
  return text;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Gives "" for a body that is not JSON or has no text message. Callers put it after the status and
 * trim, or show a substitute. A body of `null` parses, but reading `error` from it throws, which
 * lands in the same catch.
 */
async function errorMessage(answer: Response): Promise<string> {
  const body = await bodyText(answer);
  try {
    const parsed = JSON.parse(body) as { error?: { message?: unknown } };
    return typeof parsed.error?.message === "string" ? parsed.error.message : "";
  } catch {
    return "";
  }
}

/**
 * `path` is "" for the listing or "/" and an id for one file. Only the query is encoded here, so
 * the caller must encode the id.
 */
const api = (path: string, query: Record<string, string>) =>
  `${settings.googleApisOrigin}/drive/v3/files${path}?${new URLSearchParams(query)}`;

/** A text pasted by the user goes into the query as a quoted string, never as query syntax. */
const quoted = (value: string) => `'${value.replace(/\\/g, "\\\\").replace(/'/g, "\\'")}'`;

export async function readSharedFolder(folderId: string): Promise<FolderReading> {
  try {
    const folder = await httpFetch(
      api(`/${encodeURIComponent(folderId)}`, { key: settings.driveApiKey, fields: "id,name" }),
    );
    if (!folder.ok) {
      const text = `Folder: ${folder.status} ${await errorMessage(folder)}`.trim();
      return {
        text: folder.status === 404 ? `${text} — not shared by link, or no such folder.` : text,
        items: [],
      };
    }
    const { name } = (await folder.json()) as { name?: string };
    // One page is asked for and no page token, so the items, and the count in the text, stop at
    // 20.
    const listing = await httpFetch(
      api("", {
        key: settings.driveApiKey,
        pageSize: "20",
        fields: "files(id,name,owners(displayName),capabilities(canEdit))",
        q: `${quoted(folderId)} in parents and trashed = false`,
      }),
    );
    if (!listing.ok)
      return {
        text: `"${name ?? ""}" — listing failed: ${listing.status} ${await errorMessage(listing)}`.trim(),
        items: [],
      };
    const { files = [] } = (await listing.json()) as {
      files?: {
        id: string;
        name: string;
        owners?: { displayName?: string }[];
        capabilities?: { canEdit?: boolean };
      }[];
    };
    // A missing capability counts as not editable, and a missing or empty owner name becomes
    // "unknown".
    const items = files.map((file) => ({
      id: file.id,
      name: file.name,
      owner: file.owners?.[0]?.displayName || "unknown",
      editable: file.capabilities?.canEdit === true,
    }));
    return { text: `"${name ?? ""}" — ${items.length} item(s), with no sign-in at all.`, items };
  } catch (error) {
    return { text: `Threw: ${messageOf(error)}`, items: [] };
  }
}

/**
 * Sends metadata only, so the test file has a name and a parent but no content. `now` goes into
 * the name to tell one test file from another.
 */
export async function writeTestFile(folderId: string, now: number = Date.now()): Promise<FolderWriting> {
  try {
    const answer = await authorisedFetch(`${settings.googleApisOrigin}/drive/v3/files?fields=id,name`, {
      method: "POST",
      json: { name: `reelnote-write-test-${now}.txt`, mimeType: "text/plain", parents: [folderId] },
    });
    if (!answer.ok) {
      const message = await errorMessage(answer);
      return { text: `${answer.status} — ${message || "(no message)"}`, createdId: null };
    }
    const created = (await answer.json()) as { id: string; name: string };
    return {
      text: `Created "${created.name}". drive.file can write into a folder it did not make.`,
      createdId: created.id,
    };
  } catch (error) {
    return { text: `Threw: ${messageOf(error)}`, createdId: null };
  }
}

/** Deletes the test file; answers the text to show. */
export async function deleteTestFile(fileId: string): Promise<{ text: string; deleted: boolean }> {
  try {
    const answer = await authorisedFetch(
      `${settings.googleApisOrigin}/drive/v3/files/${encodeURIComponent(fileId)}`,
      {
        method: "DELETE",
      },
    );
    // Thrown to reach the catch below, so a refused delete and a failed request get the same
    // wording.
    if (!answer.ok) throw new Error(`${answer.status} ${await errorMessage(answer)}`.trim());
    return { text: "Created it, then deleted it again.", deleted: true };
  } catch (error) {
    return { text: `Could not delete the test file: ${messageOf(error)}`, deleted: false };
  }
}
