import { DriveFileGoneError } from "../errors";
import { recordField } from "../outsideFields";
import type { ChunkRequest, UploadProgress } from "../types";
import type { S3Client } from "./s3Client";
import { checkStorageAnswer, StorageStatusError } from "./storageErrors";
import { elements, elementText, escapeXml, unescapeXml } from "./xmlText";

/** Parts are numbered as if every part but the last had at least this size. */
export const SMALLEST_PART_BYTES = 5_242_880;
const PARTS_LISTED = "1000";
export const NO_UPLOAD_OPENED = "Storage did not open an upload";
export const UPLOAD_SESSION_GONE = "Upload session gone";

/** What the upload queue keeps as the session of an S3 upload. */
export interface UploadReference {
  key: string;
  uploadId: string;
  /**
   * For new content over a stored object: that object's ETag when the upload opened
   * (null when there was none), so the old object is never taken for the completed upload.
   */
  replacing?: string | null;
}

export interface StoredPart {
  partNumber: number;
  etag: string;
  size: number;
}

export function parseUploadReference(reference: string): UploadReference {
  const parsed = recordField(JSON.parse(reference)) as Partial<UploadReference>;
  if (typeof parsed.key !== "string" || typeof parsed.uploadId !== "string")
    throw new Error("Not an S3 upload reference");
  const { replacing } = parsed;
  if (replacing !== undefined && replacing !== null && typeof replacing !== "string")
    throw new Error("Not an S3 upload reference");
  return {
    key: parsed.key,
    uploadId: parsed.uploadId,
    ...(replacing !== undefined ? { replacing } : {}),
  };
}

export function partNumberOf(chunk: Pick<ChunkRequest, "start" | "chunkBytes">): number {
  return Math.floor(chunk.start / Math.max(chunk.chunkBytes, SMALLEST_PART_BYTES)) + 1;
}

export function completionBody(parts: StoredPart[]): string {
  const listed = [...parts]
    .sort((a, b) => a.partNumber - b.partNumber)
    .map(
      (part) =>
        `<Part><PartNumber>${part.partNumber}</PartNumber><ETag>${escapeXml(part.etag)}</ETag></Part>`,
    )
    .join("");
  return `<CompleteMultipartUpload>${listed}</CompleteMultipartUpload>`;
}

/** Opens a multipart upload and answers its reference as JSON text. */
export async function openMultipartUpload(client: S3Client, key: string): Promise<string> {
  return JSON.stringify(await openUpload(client, key));
}

/**
 * Opens a multipart upload over a stored object: the bucket swaps the new
 * content in only when the upload completes, under the same name.
 */
export async function openReplacingUpload(client: S3Client, key: string): Promise<string> {
  const old = await storedObject(client, key);
  // Deleted meanwhile, on another phone say: new content must not bring it back.
  if (!old) throw new DriveFileGoneError(`${key} is no longer in the bucket`);
  // Opened after the look, so an object written in between is new content too.
  const upload = await openUpload(client, key);
  return JSON.stringify({ ...upload, replacing: old.etag } satisfies UploadReference);
}

async function openUpload(client: S3Client, key: string): Promise<UploadReference> {
  const { body } = checkStorageAnswer(
    await client.send("POST", key, { uploads: "" }, { "Content-Type": "video/mp4" }),
  );
  const uploadId = elementText(body, "UploadId");
  if (!uploadId) throw new Error(NO_UPLOAD_OPENED);
  return { key, uploadId: unescapeXml(uploadId) };
}

export async function listStoredParts(client: S3Client, upload: UploadReference): Promise<StoredPart[]> {
  const answer = await client.send("GET", upload.key, {
    uploadId: upload.uploadId,
    "max-parts": PARTS_LISTED,
  });
  if (answer.status === 404) throw new DriveFileGoneError(UPLOAD_SESSION_GONE);
  return elements(checkStorageAnswer(answer).body, "Part").map((part) => ({
    partNumber: Number(elementText(part, "PartNumber")),
    etag: unescapeXml(elementText(part, "ETag") ?? ""),
    size: Number(elementText(part, "Size")),
  }));
}

async function completeUpload(client: S3Client, upload: UploadReference): Promise<void> {
  const parts = await listStoredParts(client, upload);
  const answer = checkStorageAnswer(
    await client.sendText("POST", upload.key, completionBody(parts), "application/xml", {
      uploadId: upload.uploadId,
    }),
  );
  // S3 may report a failed completion inside a 200 answer.
  if (answer.body.includes("<Error>")) throw new StorageStatusError(answer.status, answer.body);
}

/** Aborts a multipart upload: its parts go, and it can no longer complete. */
export async function abortMultipartUpload(client: S3Client, reference: string): Promise<void> {
  const upload = parseUploadReference(reference);
  const answer = await client.send("DELETE", upload.key, { uploadId: upload.uploadId });
  // Already gone, or completed: nothing is left to end.
  if (answer.status !== 404) checkStorageAnswer(answer);
}

/** The stored object's size (null where unreadable) and ETag, or null when there is none. */
async function storedObject(
  client: S3Client,
  key: string,
): Promise<{ size: number | null; etag: string | null } | null> {
  const answer = await client.send("HEAD", key);
  if (answer.status === 404) return null;
  checkStorageAnswer(answer);
  const length = answer.headers?.["content-length"];
  return {
    size: length !== undefined && /^\d+$/.test(length) ? Number(length) : null,
    etag: answer.headers?.etag ?? null,
  };
}

/** Whether the object under the upload's name is what the lost upload completed. */
async function completedBefore(
  client: S3Client,
  upload: UploadReference,
  totalBytes: number,
): Promise<boolean> {
  if (totalBytes <= 0) return false;
  const stored = await storedObject(client, upload.key);
  if (stored?.size !== totalBytes) return false;
  // Over a stored object, one of the same size that is still the old one is not the new content.
  if (upload.replacing === undefined) return true;
  return stored.etag !== null && stored.etag !== upload.replacing;
}

/** How far an upload got; completes it when every byte is stored. */
export async function queryMultipartUpload(
  client: S3Client,
  reference: string,
  totalBytes: number,
): Promise<UploadProgress> {
  const upload = parseUploadReference(reference);
  let parts: StoredPart[];
  try {
    parts = await listStoredParts(client, upload);
  } catch (error) {
    if (!(error instanceof DriveFileGoneError)) throw error;
    // A completed upload is gone too: the answer to its completion may have been lost on the way.
    return (await completedBefore(client, upload, totalBytes)) ? { state: "complete" } : { state: "expired" };
  }
  const stored = parts.reduce((sum, part) => sum + part.size, 0);
  if (totalBytes > 0 && stored >= totalBytes) {
    await completeUpload(client, upload);
    return { state: "complete" };
  }
  return { state: "incomplete", nextOffset: stored };
}

/** Stores one chunk as one part; the last one completes the upload. */
export async function uploadMultipartChunk(
  client: S3Client,
  reference: string,
  chunk: ChunkRequest,
): Promise<UploadProgress> {
  const upload = parseUploadReference(reference);
  const answer = await client.sendPart(
    upload.key,
    { partNumber: String(partNumberOf(chunk)), uploadId: upload.uploadId },
    chunk,
  );
  if (answer.status === 404) return { state: "expired" };
  checkStorageAnswer(answer);
  if (chunk.end >= chunk.totalBytes) {
    await completeUpload(client, upload);
    return { state: "complete" };
  }
  return { state: "incomplete", nextOffset: chunk.end };
}
