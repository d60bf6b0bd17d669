import type { VideoWords } from "../types";
import { uploadAddress } from "./addresses";
import { MADE_FOR_KIDS, VIDEO_PRIVACY } from "./constants";
import { snippetFromWords } from "./snippet";
import { youtubeFetch } from "./youtubeRequest";

const UPLOAD_QUERY = "?uploadType=resumable&part=snippet,status";

/**
 * Opens a resumable upload of a new video with its words and answers the
 * session address: `Location`, else one rebuilt from the upload id (browsers
 * hide `Location` unless it is exposed), else null.
 */
export async function startYouTubeUpload(words: VideoWords, totalBytes: number): Promise<string | null> {
  const answer = await youtubeFetch(`${uploadAddress()}${UPLOAD_QUERY}`, {
    method: "POST",
    headers: {
      "Content-Type": "application/json; charset=UTF-8",
      "X-Upload-Content-Type": "video/mp4",
      "X-Upload-Content-Length": String(totalBytes),
    },
    json: {
      snippet: snippetFromWords(words),
      status: { privacyStatus: VIDEO_PRIVACY, selfDeclaredMadeForKids: MADE_FOR_KIDS },
    },
  });
  const location = answer.headers.get("Location");
  if (location) return location;
  const uploadId = answer.headers.get("X-GUploader-UploadID");
  if (uploadId) return `${uploadAddress()}${UPLOAD_QUERY}&upload_id=${encodeURIComponent(uploadId)}`;
  return null;
}
