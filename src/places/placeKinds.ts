import type { PlatformKind } from "../platform/bridge";
import type { PlaceKindId } from "../settings/place";
import type { PlaceKind } from "./types";

// Google's scope identifiers, which name permissions rather than hosts.
const DRIVE_FILE_SCOPE = "https://www.googleapis.com/auth/drive.file";
const YOUTUBE_FORCE_SSL_SCOPE = "https://www.googleapis.com/auth/youtube.force-ssl";

export const PLACE_KINDS: Readonly<Record<PlaceKindId, PlaceKind>> = {
  "google-drive": {
    id: "google-drive",
    name: "Google Drive",
    shortName: "Drive",
    connectLabel: "Connect Google Drive",
    note: "Videos are stored in your own Google Drive, not on our servers.",
    scopes: ["profile", "email", DRIVE_FILE_SCOPE],
    preposition: "in",
    linkBeforeUpload: true,
    printLogOnVideo: true,
    replaceable: true,
  },
  youtube: {
    id: "youtube",
    name: "YouTube",
    shortName: "YouTube",
    connectLabel: "Connect YouTube",
    note: "Videos go to your own YouTube channel as unlisted: only people with the label can find them.",
    scopes: ["profile", "email", YOUTUBE_FORCE_SSL_SCOPE],
    preposition: "on",
    linkBeforeUpload: false,
    printLogOnVideo: false,
    // A YouTube video id never takes new content.
    replaceable: false,
  },
  s3: {
    id: "s3",
    name: "S3 storage",
    shortName: "Open",
    connectLabel: "Connect S3 storage",
    note: "Any S3-compatible storage: AWS, Backblaze B2, Cloudflare R2, MinIO.",
    scopes: [],
    preposition: "in",
    linkBeforeUpload: true,
    printLogOnVideo: false,
    replaceable: true,
  },
};

/** The descriptor of a kind; stored data may name a kind we do not know, which counts as Drive. */
export function placeKind(kindId: string | null | undefined): PlaceKind {
  return Object.hasOwn(PLACE_KINDS, kindId ?? "")
    ? PLACE_KINDS[kindId as PlaceKindId]
    : PLACE_KINDS["google-drive"];
}

export function isGoogleKind(kindId: string | null | undefined): boolean {
  return placeKind(kindId).id !== "s3";
}

/**
 * In the order the connect screen offers them. Android has no S3 place, and
 * neither has a device without a secure store: its secret key could not be kept.
 */
export function offeredKindsOn(platform: PlatformKind, secretStore: boolean): PlaceKind[] {
  const kinds = [PLACE_KINDS.youtube, PLACE_KINDS["google-drive"]];
  return platform === "android" || !secretStore ? kinds : [...kinds, PLACE_KINDS.s3];
}
