export { UPLOAD_CHUNK_BYTES, UploadMessages } from "./constants";
export { LocalVideoError } from "./errors";
export {
  ASK_SIZE_LIMIT,
  type ConnectionType,
  connectionType,
  isOffline,
  isOnMobileData,
  type MobileDataPolicy,
  mobileDataBlocks,
  mobileDataPolicy,
  setMobileDataPolicy,
  startNetworkPolicy,
  subscribeNetwork,
} from "./networkPolicy";
export { orphanToImport } from "./orphanedCopies";
export {
  giveWords,
  type PendingWords,
  sendWaitingWords,
  subscribeWordsToShow,
  waitingWords,
  wordsArrived,
  wordsToShow,
} from "./pendingWords";
export { uploadPercent } from "./progress";
export { NO_REPLACE } from "./replaceFinish";
export {
  dropReplace,
  enqueueReplace,
  REPLACE_BUSY,
  renamedWhileReplacing,
  replacedTimeOf,
} from "./replaceVideo";
export { sizeText } from "./sizeText";
export type { RecentUpload, UploadQueueEntry, UploadSource, UploadStatus } from "./types";
export {
  dismissLostUploads,
  dismissUnreadableUploads,
  dropUpload,
  enqueueUpload,
  lastUploadCompletedAt,
  newLocalVideoId,
  recentUploads,
  retryLostUploads,
  retryUploadsNow,
  runUploadQueue,
  setQueuedWords,
  startUploadQueue,
  stopUploadQueue,
  subscribeUploadQueue,
  uploadedVideoFor,
  uploadOnMobileData,
  uploadQueue,
} from "./uploadQueue";
