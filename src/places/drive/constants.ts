export const DRIVE_FOLDER_NAME = "Reelnote videos";
/** The folder's name in older versions of the app; still recognised, and renamed when found. */
export const OLD_DRIVE_FOLDER_NAME = "kinlook files";
export const DRIVE_FOLDER_MIME = "application/vnd.google-apps.folder";
export const DRIVE_VIDEO_MIME = "video/mp4";
/** Longest title kept in a file name, in UTF-16 code units. */
export const MAX_TITLE_LENGTH = 100;
export const LIST_PAGE_SIZE = "100";
export const LIST_ORDER = "createdTime desc";
export const LIST_CACHE_KEY = "videos_list";
export const LIST_CACHE_AGE_MS = 120_000;
/** App property that marks a file written in the current format (title in the name, words in the description). */
export const FORMAT_PROPERTY = "kinlookFormat";
export const CURRENT_FORMAT = "2";
/** App property with the instant the file's content was last replaced. */
export const REPLACED_PROPERTY = "replacedTime";
