/** One connected storage place, as stored in the place registry. */
export type PlaceKindId = "google-drive" | "youtube" | "s3";

export interface GooglePlaceConfig {
  email?: string;
  name?: string;
  /** Drive: the videos folder, once known. */
  folderId?: string;
  /** YouTube: the app's playlist, once known. */
  playlistId?: string;
}

export interface S3Settings {
  endpoint: string;
  bucket: string;
  region: string;
  accessKeyId: string;
  publicBaseUrl: string;
  prefix: string;
}

export interface S3PlaceConfig {
  settings?: S3Settings;
  /** Name in the secret store under which the place's secret key lies. */
  secretName?: string;
}

/** Kind-specific settings; which fields apply depends on `providerId`. */
export type PlaceConfig = GooglePlaceConfig & S3PlaceConfig & Record<string, unknown>;

export interface Place {
  /** 16 lowercase hex digits. */
  id: string;
  /** The place kind; stored text, so an unknown kind may appear in old data. */
  providerId: string;
  label: string;
  config: PlaceConfig;
  /** Milliseconds since the epoch. */
  createdAt: number;
}
