export { driveFolderPage, driveStreamPlayback, driveVideoLink } from "./addresses";
export * from "./constants";
export { buildDrivePlaceService } from "./driveService";
export { createDriveEntry } from "./entries";
export { defaultVideoName, nameForTitle } from "./fileNames";
export {
  type DriveProperties,
  deleteDriveVideo,
  readDriveProperties,
  updateDriveWords,
  writeDriveProperties,
} from "./fileUpdates";
export { ensureDriveFolder } from "./folder";
export { listDriveVideos } from "./listing";
export { queryUploadSession, sendUploadChunk, startDriveUpload, uploadDriveWhole } from "./uploads";
