import type { Place, S3PlaceConfig } from "../../settings/place";
import type { QuickAnswers } from "../serviceOnDemand";
import type { UploadedVideo } from "../types";
import { publicAddress, withoutScheme } from "./addresses";
import { normaliseS3Settings, type S3Settings } from "./settings";

export function s3SettingsOf(place: Place): S3Settings {
  return normaliseS3Settings((place.config as S3PlaceConfig).settings ?? {});
}

/** An uploaded object's id and public link; the name is known before the upload. */
export function s3UploadedVideo(settings: S3Settings, name: string): UploadedVideo {
  return { id: name, url: withoutScheme(publicAddress(settings, name)) };
}

/** The S3 service's answers before it has read the index: nothing listed yet, links from names. */
export function s3QuickAnswers(place: Place): QuickAnswers {
  const settings = s3SettingsOf(place);
  return {
    forgetListing() {},
    uploadedVideo: (name) => (name ? s3UploadedVideo(settings, name) : null),
    libraryUrl: () => null,
  };
}
