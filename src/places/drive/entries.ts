import { arrayField, plainIdField, recordField } from "../outsideFields";
import type { UploadedVideo } from "../types";
import { driveVideoLink } from "./addresses";
import { DRIVE_VIDEO_MIME } from "./constants";
import { answerFailure, driveFetch, fileSegment, formQuery, queryLiteral } from "./driveRequest";
import { ensureDriveFolder } from "./folder";

/**
 * Creates the video's file before any byte exists, and shares it with anyone
 * who has the link, so the label can be printed at once. If sharing fails
 * the empty file stays and the entry is not given out.
 */
export async function createDriveEntry(
  name: string,
  options: { reuse?: boolean } = {},
): Promise<UploadedVideo> {
  const folderId = await ensureDriveFolder();
  // A name only one take has: a file of that name in the folder was made for this take before.
  const earlier = options.reuse ? await entryNamed(name, folderId) : null;
  if (earlier) console.log(`Found the Google Drive file made earlier for ${name}: ${earlier}`);
  const id = earlier ?? (await newEntry(name, folderId));

  const shared = await driveFetch(`/drive/v3/files/${fileSegment(id)}/permissions`, {
    method: "POST",
    json: { role: "reader", type: "anyone" },
  });
  if (!shared.ok) throw await answerFailure(shared, "Google Drive permissions failed");

  const url = driveVideoLink(id);
  console.log(`Created Google Drive file metadata. ID: ${id}, URL: ${url}`);
  return { id, url };
}

async function newEntry(name: string, folderId: string): Promise<string> {
  const created = await driveFetch("/drive/v3/files?fields=id,webViewLink", {
    method: "POST",
    json: { name, mimeType: DRIVE_VIDEO_MIME, parents: [folderId] },
  });
  if (!created.ok) throw await answerFailure(created, "Google Drive file creation failed");
  // The id goes into request paths and the label's link: only a plain id will do.
  const id = plainIdField(recordField(await created.json()).id);
  if (!id) throw new Error("Google Drive made the file but answered without its id");
  return id;
}

/** The oldest video file of that name in the folder, or null. */
async function entryNamed(name: string, folderId: string): Promise<string | null> {
  const query = formQuery({
    q: `name=${queryLiteral(name)} and mimeType='${DRIVE_VIDEO_MIME}' and ${queryLiteral(folderId)} in parents and trashed=false`,
    fields: "files(id)",
    orderBy: "createdTime",
    spaces: "drive",
  });
  const answer = await driveFetch(`/drive/v3/files?${query}`);
  if (!answer.ok) throw await answerFailure(answer, "Google Drive file search failed");
  for (const file of arrayField(recordField(await answer.json()).files)) {
    const id = plainIdField(recordField(file).id);
    if (id) return id;
  }
  return null;
}
