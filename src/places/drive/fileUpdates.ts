import { DriveFileGoneError } from "../errors";
import { recordField, textMapField } from "../outsideFields";
import type { VideoWords } from "../types";
import { videoListCache } from "../videoListCache";
import { CURRENT_FORMAT, FORMAT_PROPERTY } from "./constants";
import { answerFailure, bodyText, driveFetch, failure, fileSegment } from "./driveRequest";
import { nameForTitle } from "./fileNames";

/** App properties to write; a property given as null is removed from the file. */
export type DriveProperties = Record<string, string | null>;

/** Retitles the file and stores the transcript, marking it as written in the current format. */
export async function updateDriveWords(fileId: string, words: VideoWords): Promise<void> {
  const answer = await driveFetch(`/drive/v3/files/${fileSegment(fileId)}`, {
    method: "PATCH",
    json: {
      name: nameForTitle(words.title),
      description: words.transcript,
      appProperties: { [FORMAT_PROPERTY]: CURRENT_FORMAT },
    },
  });
  // Words kept for a video deleted meanwhile must stop going to it.
  if (answer.status === 404)
    throw new DriveFileGoneError(`Google Drive update failed: 404 - ${await bodyText(answer)}`);
  if (!answer.ok) throw await answerFailure(answer, "Google Drive update failed");
  videoListCache.clear();
}

/** The file's app properties (the print log lives there); an empty map when it has none. */
export async function readDriveProperties(fileId: string): Promise<Record<string, string>> {
  const answer = await driveFetch(`/drive/v3/files/${fileSegment(fileId)}?fields=appProperties`);
  if (answer.status === 404) throw new DriveFileGoneError(fileId);
  if (!answer.ok) throw failure(answer.status, `Google Drive read failed: ${answer.status}`);
  return textMapField(recordField(await answer.json()).appProperties);
}

/** Writes app properties; the others on the file stay as they are. */
export async function writeDriveProperties(fileId: string, properties: DriveProperties): Promise<void> {
  const answer = await driveFetch(`/drive/v3/files/${fileSegment(fileId)}`, {
    method: "PATCH",
    json: { appProperties: properties },
  });
  if (answer.status === 404) throw new DriveFileGoneError(fileId);
  if (!answer.ok) throw failure(answer.status, `Google Drive update failed: ${answer.status}`);
  videoListCache.clear();
}

export async function deleteDriveVideo(fileId: string): Promise<void> {
  const answer = await driveFetch(`/drive/v3/files/${fileSegment(fileId)}`, { method: "DELETE" });
  if (!answer.ok) throw await answerFailure(answer, "Google Drive delete failed");
  videoListCache.clear();
}
