import type { Place } from "../../src/settings/place";
import { type GoogleWorld, startGoogleWorld, storedPlace } from "./googleWorld";

export const DRIVE_TEST_SCOPES = ["profile", "email", "https://www.googleapis.com/auth/drive.file"];

export type DriveWorld = GoogleWorld;

/**
 * A signed-in phone with one active Drive place (optionally with a stored
 * folder id), talking to a fresh fake Google server.
 */
export function startDriveWorld(folderId?: string): Promise<DriveWorld> {
  const place: Place = {
    id: "0123456789abcdef",
    providerId: "google-drive",
    label: "ann@example.com",
    config: { email: "ann@example.com", name: "Ann", ...(folderId ? { folderId } : {}) },
    createdAt: 1,
  };
  return startGoogleWorld(place, DRIVE_TEST_SCOPES);
}

/** The folder id the active place has stored. */
export function storedFolderId(world: DriveWorld): string | undefined {
  return storedPlace(world)?.config.folderId;
}
