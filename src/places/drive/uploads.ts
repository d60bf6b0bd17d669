import { httpFetch } from "../../platform/http";
import { settings } from "../../settings/buildSettings";
import { DriveFileGoneError, GoogleDriveAuthError } from "../errors";
import type { UploadProgress } from "../types";
import { videoListCache } from "../videoListCache";
import { DRIVE_VIDEO_MIME } from "./constants";
import { answerFailure, bodyText, driveFetch, fileSegment } from "./driveRequest";

/** Uploads the whole video in one request (when no resumable session could be opened). */
export async function uploadDriveWhole(
  fileId: string,
  bytes: Blob,
  onProgress?: (sentBytes: number) => void,
): Promise<void> {
  const answer = await driveFetch(`/upload/drive/v3/files/${fileSegment(fileId)}?uploadType=media`, {
    method: "PATCH",
    headers: { "Content-Type": DRIVE_VIDEO_MIME },
    body: bytes,
    onUploadProgress: onProgress,
  });
  // The entry itself is gone: the upload can never land there.
  if (answer.status === 404) throw new DriveFileGoneError(`Drive file ${fileId} no longer exists`);
  if (!answer.ok) throw await answerFailure(answer, "Google Drive content upload failed");
  videoListCache.clear();
}

/**
 * Opens a resumable upload into an existing file and answers the session
 * address, or null when the answer names none that can be read.
 */
export async function startDriveUpload(fileId: string, totalBytes: number): Promise<string | null> {
  const path = `/upload/drive/v3/files/${fileSegment(fileId)}?uploadType=resumable`;
  const answer = await driveFetch(path, {
    method: "PATCH",
    headers: {
      "Content-Type": "application/json; charset=UTF-8",
      "X-Upload-Content-Type": DRIVE_VIDEO_MIME,
      "X-Upload-Content-Length": String(totalBytes),
    },
    body: "{}",
  });
  if (!answer.ok) {
    const message = `Could not start upload: ${answer.status} - ${await bodyText(answer)}`;
    if (answer.status === 401) throw new GoogleDriveAuthError(message);
    if (answer.status === 404) throw new DriveFileGoneError(`Drive file ${fileId} no longer exists`);
    throw new Error(message);
  }
  const location = answer.headers.get("Location");
  if (location) return location;
  // Browsers hide Location unless the service exposes it; the upload id is enough to rebuild it.
  const uploadId = answer.headers.get("X-GUploader-UploadID");
  if (uploadId) return `${settings.googleApisOrigin}${path}&upload_id=${encodeURIComponent(uploadId)}`;
  return null;
}

/** "bytes=0-{last}" → last + 1, or null without such a header (or where the page may not read it). */
function offsetAfterRange(answer: Response): number | null {
  const match = /^bytes=0-(\d+)$/.exec(answer.headers.get("Range") ?? "");
  return match ? Number(match[1]) + 1 : null;
}

async function completeAnswer(answer: Response): Promise<UploadProgress> {
  videoListCache.clear();
  const text = await bodyText(answer);
  try {
    return { state: "complete", body: JSON.parse(text) as unknown };
  } catch {
    return { state: "complete" };
  }
}

/**
 * Sends one chunk of a resumable upload. The session address carries its own
 * authorisation. Where the service answers 308 without a `Range` it holds
 * nothing, or a browser hid the header: a status query then says where to go
 * on, so the upload never goes beyond what the service is known to hold.
 */
export async function sendUploadChunk(
  uploadAddress: string,
  bytes: Blob,
  start: number,
  totalBytes: number,
  /** The chunk's bytes sent so far, while they go out. */
  onProgress?: (sentBytes: number) => void,
): Promise<UploadProgress> {
  const end = start + bytes.size - 1;
  const answer = await httpFetch(uploadAddress, {
    method: "PUT",
    headers: { "Content-Range": `bytes ${start}-${end}/${totalBytes}` },
    body: bytes,
    onUploadProgress: onProgress,
  });
  if (answer.status === 200 || answer.status === 201) return completeAnswer(answer);
  if (answer.status === 308) {
    await answer.body?.cancel();
    const held = offsetAfterRange(answer);
    // The service cannot hold more than was sent: a larger figure is not to be trusted.
    if (held !== null && held <= end + 1) return { state: "incomplete", nextOffset: held };
    return queryUploadSession(uploadAddress, totalBytes);
  }
  if (answer.status === 404 || answer.status === 410) return { state: "expired" };
  // The session address carries no token, so a 401 here says nothing about the sign-in: a failed try.
  throw new Error(`Chunk upload failed: ${answer.status} - ${await bodyText(answer)}`);
}

/** Asks how many bytes of a resumable upload the service holds; 308 without `Range` means none. */
export async function queryUploadSession(uploadAddress: string, totalBytes: number): Promise<UploadProgress> {
  const answer = await httpFetch(uploadAddress, {
    method: "PUT",
    headers: { "Content-Range": `bytes */${totalBytes}` },
  });
  if (answer.status === 200 || answer.status === 201) return completeAnswer(answer);
  await answer.body?.cancel();
  if (answer.status === 308) return { state: "incomplete", nextOffset: offsetAfterRange(answer) ?? 0 };
  return { state: "expired" };
}
