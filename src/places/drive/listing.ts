/*
 * Answers the folder's video list from videoListCache while the entry is young enough, and
 * otherwise asks Drive. A fresh listing needs the folder id first, then collects pages until
 * enough files are in, and is cached as finished Video objects. The same cache is cleared by the
 * file updates and deletes, so the next call after one of them asks Drive again. A failure throws
 * before the cache is written, so it leaves no partial list behind.
 */
import { GoogleDriveAuthError } from "../errors";
import type { Video } from "../types";
import { videoListCache } from "../videoListCache";
import { driveVideoLink } from "./addresses";
import { DRIVE_VIDEO_MIME, LIST_CACHE_AGE_MS, LIST_CACHE_KEY, LIST_ORDER, LIST_PAGE_SIZE } from "./constants";
import { bodyText, driveFetch, failure, formQuery, queryLiteral } from "./driveRequest";
import { ensureDriveFolder } from "./folder";
import { listingPages } from "./listingPages";

/**
 * Drive leaves out fields that have no value, so everything but the id is optional here and
 * toVideo fills the gaps.
 */
interface DriveVideoFile {
  id: string;
  name?: string;
  description?: string;
  appProperties?: Record<string, string>;
  createdTime?: string;
  thumbnailLink?: string;
  webViewLink?: string;
}

/**
 * Drive returns only the fields named here: a new property must be added to this list as well as
 * to the interface. Without nextPageToken the listing would end after its first page.
 */
const LIST_FIELDS =
  "nextPageToken,files(id,name,description,appProperties,createdTime,thumbnailLink,webViewLink)";
/**
 * The page size is text for the query; the same value as a number is the most videos returned.
 */
const LIST_LENGTH = Number(LIST_PAGE_SIZE);

function toVideo(file: DriveVideoFile): Video {
  return {
    id: file.id,
    name: file.name ?? "",
    description: file.description ?? "",
    appProperties: file.appProperties ?? {},
    createdTime: file.createdTime ?? "",
    thumbnailLink: file.thumbnailLink,
    webViewLink: file.webViewLink ?? "",
    url: driveVideoLink(file.id),
  };
}

/** The 100 newest videos of the folder, newest first; a listing younger than two minutes is reused. */
export async function listDriveVideos(): Promise<Video[]> {
  const cached = videoListCache.get<Video[]>(LIST_CACHE_KEY, LIST_CACHE_AGE_MS);
  if (cached) {
    console.log("Returning cached video list");
    return cached;
  }
  const folderId = await ensureDriveFolder();
  const query = {
    q: `mimeType='${DRIVE_VIDEO_MIME}' and ${queryLiteral(folderId)} in parents and trashed=false`,
    fields: LIST_FIELDS,
    orderBy: LIST_ORDER,
    pageSize: LIST_PAGE_SIZE,
  };
  // A page may hold fewer files than asked for and still name a next page: follow it until the 100 newest are in.
  const files: DriveVideoFile[] = [];
  // Leaving the loop ends the generator, so no further page is requested. The last page may
  // overshoot, which the slice below corrects.
  for await (const answer of listingPages((pageToken) =>
    listPage(formQuery(pageToken ? { ...query, pageToken } : query)),
  )) {
    files.push(...(answer.files ?? []));
    if (files.length >= LIST_LENGTH) break;
  }
  const videos = files.slice(0, LIST_LENGTH).map(toVideo);
  videoListCache.set(LIST_CACHE_KEY, videos);
  return videos;
}

/**
 * Fetches one page. A request that throws is reported as a network error, while an answer with a
 * bad status keeps its status and body text in the message.
 */
async function listPage(query: string): Promise<{ files?: DriveVideoFile[]; nextPageToken?: string }> {
  let answer: Response;
  try {
    answer = await driveFetch(`/drive/v3/files?${query}`);
  } catch (error) {
    // A failed token lookup is a sign-in failure, not a network one.
    if (error instanceof GoogleDriveAuthError) throw error;
    console.warn("Google Drive list request failed:", error);
    throw new Error(`Network error: ${error instanceof Error ? error.message : String(error)}`);
  }
  if (!answer.ok) {
    throw failure(
      answer.status,
      `Google Drive list failed: ${answer.status} ${answer.statusText} - ${await bodyText(answer)}`,
    );
  }
  return (await answer.json()) as { files?: DriveVideoFile[]; nextPageToken?: string };
}
