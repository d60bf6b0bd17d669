import { loadDriveFolderId, saveDriveFolderId } from "../../settings/placeRegistry";
import { DRIVE_FOLDER_MIME, DRIVE_FOLDER_NAME, OLD_DRIVE_FOLDER_NAME } from "./constants";
import { answerFailure, driveFetch, fileSegment, formQuery } from "./driveRequest";
import { listingPages } from "./listingPages";

interface FolderFile {
  id: string;
  name?: string;
  mimeType?: string;
  trashed?: boolean;
}

const FOLDER_SEARCH =
  `(name='${OLD_DRIVE_FOLDER_NAME}' or name='${DRIVE_FOLDER_NAME}') ` +
  `and mimeType='${DRIVE_FOLDER_MIME}' and trashed=false`;

let lookup: Promise<string> | null = null;

/**
 * The id of the videos folder, found or made. Two screens asking at once
 * share one lookup; once it ends, the next call looks again.
 */
export function ensureDriveFolder(): Promise<string> {
  if (lookup) {
    console.log("Waiting for existing folder setup to complete");
    return lookup;
  }
  lookup = findOrMakeFolder().finally(() => {
    lookup = null;
  });
  return lookup;
}

async function findOrMakeFolder(): Promise<string> {
  const storedId = await loadDriveFolderId();
  if (storedId && (await storedFolderIsUsable(storedId))) return storedId;

  const found = await searchFolder();
  if (found) {
    await saveDriveFolderId(found.id);
    await renameOldFolder(found);
    return found.id;
  }

  const created = await driveFetch("/drive/v3/files", {
    method: "POST",
    json: { name: DRIVE_FOLDER_NAME, mimeType: DRIVE_FOLDER_MIME },
  });
  if (!created.ok) throw await answerFailure(created, "Google Drive folder creation failed");
  const { id } = (await created.json()) as FolderFile;
  await saveDriveFolderId(id);
  return id;
}

/**
 * The first folder under one of our names. Google may answer a page with no
 * files and still name a next page: only the last page's end means there is none.
 */
async function searchFolder(): Promise<FolderFile | undefined> {
  const pages = listingPages(async (pageToken) => {
    const query = { q: FOLDER_SEARCH, fields: "nextPageToken,files(id,name)", spaces: "drive" };
    const search = await driveFetch(
      `/drive/v3/files?${formQuery(pageToken ? { ...query, pageToken } : query)}`,
    );
    if (!search.ok) throw await answerFailure(search, "Google Drive folder search failed");
    return (await search.json()) as { files?: FolderFile[]; nextPageToken?: string };
  });
  for await (const { files } of pages) {
    if (files?.[0]) return files[0];
  }
  return undefined;
}

/**
 * The stored folder still counts while it is a folder under one of our names
 * and not in the trash: a folder the user renamed or binned is left alone.
 */
async function storedFolderIsUsable(folderId: string): Promise<boolean> {
  try {
    const answer = await driveFetch(
      `/drive/v3/files/${fileSegment(folderId)}?fields=id,name,mimeType,trashed`,
    );
    if (!answer.ok) throw await answerFailure(answer, "Google Drive folder check failed");
    const folder = (await answer.json()) as FolderFile;
    const named = folder.name === DRIVE_FOLDER_NAME || folder.name === OLD_DRIVE_FOLDER_NAME;
    if (folder.mimeType !== DRIVE_FOLDER_MIME || !named || folder.trashed === true) {
      console.warn(
        "Cached folder ID is invalid, will search/create:",
        `${folderId} is no longer the videos folder`,
      );
      return false;
    }
    await renameOldFolder({ ...folder, id: folderId });
    return true;
  } catch (error) {
    console.warn("Cached folder ID is invalid, will search/create:", error);
    return false;
  }
}

/** Gives a folder of the older app its current name; if that fails it is used under the old one. */
async function renameOldFolder(folder: FolderFile): Promise<void> {
  if (folder.name !== OLD_DRIVE_FOLDER_NAME) return;
  try {
    const answer = await driveFetch(`/drive/v3/files/${fileSegment(folder.id)}?fields=id,name`, {
      method: "PATCH",
      json: { name: DRIVE_FOLDER_NAME },
    });
    if (!answer.ok) throw await answerFailure(answer, "Google Drive folder rename failed");
  } catch (error) {
    console.warn(`Could not rename the ${OLD_DRIVE_FOLDER_NAME} folder:`, error);
  }
}
