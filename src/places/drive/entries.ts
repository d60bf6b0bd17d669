import type { UploadedVideo } from "../types";
import { driveVideoLink } from "./addresses";
import { DRIVE_VIDEO_MIME } from "./constants";
import { answerFailure, driveFetch, fileSegment } from "./driveRequest";
import { ensureDriveFolder } from "./folder";

/**
 * Creates the video's file before any byte exists, and shares it with anyone
 * who has the link, so the label can be printed at once. If sharing fails
 * the empty file stays and the entry is not given out.
 */
export async function createDriveEntry(name: string): Promise<UploadedVideo> {
  const folderId = await ensureDriveFolder();
  const created = await driveFetch("/drive/v3/files?fields=id,webViewLink", {
    method: "POST",
    json: { name, mimeType: DRIVE_VIDEO_MIME, parents: [folderId] },
  });
  if (!created.ok) throw await answerFailure(created, "Google Drive file creation failed");
  const { id } = (await created.json()) as { id: string };

  const shared = await driveFetch(`/drive/v3/files/${fileSegment(id)}/permissions`, {
    method: "POST",
    json: { role: "reader", type: "anyone" },
  });
  if (!shared.ok) throw await answerFailure(shared, "Google Drive permissions failed");

  const url = driveVideoLink(id);
  console.log(`Created Google Drive file metadata. ID: ${id}, URL: ${url}`);
  return { id, url };
}
