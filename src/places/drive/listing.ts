import { GoogleDriveAuthError } from "../errors";
import {
  arrayField,
  instantField,
  linkField,
  logSkippedRecord,
  plainIdField,
  recordField,
  textField,
  textMapField,
} from "../outsideFields";
import type { Video } from "../types";
import { videoListCache } from "../videoListCache";
import { driveVideoLink } from "./addresses";
import {
  DRIVE_VIDEO_MIME,
  LIST_CACHE_AGE_MS,
  LIST_CACHE_KEY,
  LIST_ORDER,
  LIST_PAGE_SIZE,
  REPLACED_PROPERTY,
} from "./constants";
import { bodyText, driveFetch, failure, formQuery, queryLiteral } from "./driveRequest";
import { ensureDriveFolder } from "./folder";
import { listingPages } from "./listingPages";

interface ListingPage {
  files: unknown[];
  nextPageToken?: string;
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

const LOG_PREFIX = "[Drive] ";

/** A listed file as a Video, or null when it has no usable id (`position` counts from 0 in the listing). */
export function driveVideoOf(value: unknown, position: number): Video | null {
  const file = recordField(value);
  const id = plainIdField(file.id);
  if (id === undefined) {
    logSkippedRecord(LOG_PREFIX, position);
    return null;
  }
  const thumbnailLink = linkField(file.thumbnailLink);
  const appProperties = textMapField(file.appProperties);
  const replacedTime = instantField(appProperties[REPLACED_PROPERTY]);
  return {
    id,
    name: textField(file.name) ?? "",
    description: textField(file.description) ?? "",
    appProperties,
    createdTime: textField(file.createdTime) ?? "",
    ...(replacedTime ? { replacedTime } : {}),
    ...(thumbnailLink ? { thumbnailLink } : {}),
    webViewLink: linkField(file.webViewLink) ?? "",
    url: driveVideoLink(id),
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
  const files: unknown[] = [];
  for await (const answer of listingPages((pageToken) =>
    listPage(formQuery(pageToken ? { ...query, pageToken } : query)),
  )) {
    files.push(...answer.files);
    if (files.length >= LIST_LENGTH) break;
  }
  const videos = files
    .slice(0, LIST_LENGTH)
    .map(driveVideoOf)
    .filter((video): video is Video => video !== null);
  videoListCache.set(LIST_CACHE_KEY, videos);
  return videos;
}

async function listPage(query: string): Promise<ListingPage> {
  let answer: Response;
  try {
    answer = await driveFetch(`/drive/v3/files?${query}`);
  } catch (error) {
    // A failed token lookup is a sign-in failure, not a network one.
    if (error instanceof GoogleDriveAuthError) throw error;
    console.warn("Google Drive list request failed:", error);
    throw new Error(`Network error: ${error instanceof Error ? error.message : String(error)}`, {
      cause: error,
    });
  }
  if (!answer.ok) {
    throw failure(
      answer.status,
      `Google Drive list failed: ${answer.status} ${answer.statusText} - ${await bodyText(answer)}`,
    );
  }
  const page = recordField(await answer.json());
  const nextPageToken = textField(page.nextPageToken);
  return { files: arrayField(page.files), ...(nextPageToken ? { nextPageToken } : {}) };
}
