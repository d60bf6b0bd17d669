export const PLAYLIST_TITLE = "Reelnote";
/** The playlist's title in older versions of the app; still recognised, and renamed when found. */
export const OLD_PLAYLIST_TITLE = "Kinlook";
export const PLAYLIST_DESCRIPTION = "Videos recorded with Reelnote. The app shows what is in this playlist.";
export const PLAYLIST_PRIVACY = "private";
export const VIDEO_PRIVACY = "unlisted";
export const MADE_FOR_KIDS = false;
/** Marks the app's uploads, so videos missing from the playlist can be adopted. */
export const VIDEO_TAG = "kinlook";
/** People & Blogs. */
export const VIDEO_CATEGORY = "22";
export const MAX_TITLE_LENGTH = 100;
export const MAX_DESCRIPTION_LENGTH = 4900;
/** Playlists, playlist items and videos by id, per request. */
export const PAGE_SIZE = 50;
export const PLAYLIST_SEARCH_PAGES = 10;
export const PLAYLIST_ITEM_PAGES = 40;
export const ADOPTION_PAGES = 1;
export const LISTING_AGE_MS = 120_000;
/** A playlist that just answered "not found" may only be lagging; look once more after this. */
export const MISSING_PLAYLIST_WAIT_MS = 2000;
export const DEFAULT_TITLE_PREFIX = "Reelnote video, ";
export const LOG_PREFIX = "[YouTube] ";
