// The S3 place: its service, the connection check and the settings form.
export { checkS3Connection, S3ConnectionError } from "./connectionCheck";
export { presignS3, type S3Credentials, type S3Request } from "./presign";
export { S3SettingsForm, type S3SettingsFormProps } from "./S3SettingsForm";
export { buildS3PlaceService } from "./s3Service";
export { hasS3Secret, readS3Secret, removeS3Secret, s3SecretName, saveS3Secret } from "./secrets";
export { bucketAddress, normaliseS3Settings, type S3Settings } from "./settings";
export {
  fetchS3SettingsLink,
  type S3SettingsLink,
  SettingsLinkError,
  settingsLinkCode,
} from "./settingsLink";
export { StorageStatusError } from "./storageErrors";
