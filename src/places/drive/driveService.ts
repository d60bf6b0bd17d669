import type { Place } from "../../settings/place";
import type { PlaceKind, PlaceService } from "../types";
import { driveStreamPlayback } from "./addresses";
import { REPLACED_PROPERTY } from "./constants";
import { createDriveEntry } from "./entries";
import { defaultVideoName, keyedVideoName } from "./fileNames";
import { deleteDriveVideo, updateDriveWords, writeDriveProperties } from "./fileUpdates";
import { ensureDriveFolder } from "./folder";
import { listDriveVideos } from "./listing";
import { driveQuickAnswers } from "./quickAnswers";
import { startDriveUpload, uploadDriveWhole } from "./uploads";

/**
 * The Google Drive place: videos as MP4 files in one folder of the user's
 * Drive, each readable by anyone with its link. Entries exist before their
 * bytes, so the label can be printed before the upload ends. Chunks and
 * status queries go through the shared resumable-upload functions.
 */
export function buildDrivePlaceService(place: Place, kind: PlaceKind): PlaceService {
  return {
    ...kind,
    ...driveQuickAnswers(),
    connectionId: place.id,
    async prepare() {
      await ensureDriveFolder();
    },
    listVideos: listDriveVideos,
    createEntry: (key) => {
      const keyed = key === undefined ? null : keyedVideoName(key);
      return keyed ? createDriveEntry(keyed, { reuse: true }) : createDriveEntry(defaultVideoName());
    },
    // The words reach the file through updateWords, not with the upload.
    startUpload: (entryId, _words, totalBytes) => {
      if (!entryId) return Promise.reject(new Error("A Drive upload needs the entry it fills"));
      return startDriveUpload(entryId, totalBytes);
    },
    uploadWhole: uploadDriveWhole,
    // New content goes into the same file the same way: Drive swaps it in when the upload completes,
    // and the file's id, name, sharing and app properties (the print log) stay.
    startReplace: (videoId, totalBytes) => startDriveUpload(videoId, totalBytes),
    afterReplace: (videoId, at) => writeDriveProperties(videoId, { [REPLACED_PROPERTY]: at.toISOString() }),
    updateWords: updateDriveWords,
    deleteVideo: deleteDriveVideo,
    playback: async (fileId) => driveStreamPlayback(fileId),
  };
}
