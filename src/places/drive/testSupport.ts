/*
 * Sets up the surroundings for the Drive tests: a fake Google server, a fake platform with stored
 * preferences, and one active place. Places, token and video list live in module state that
 * outlasts a test, so they are cleared before the new world is loaded. Tests hold on to the
 * returned world and call its stop when done.
 */
import { type FakeGoogle, pointGoogleSettingsAt, startFakeGoogle } from "../../../sim/google";
import { type FakePlatform, installFakePlatform } from "../../../test/support/fakePlatform";
import type { Place } from "../../app/place";
import { forgetLoadedPlaces, loadPlaces } from "../../app/placeRegistry";
import { forgetGoogleToken } from "../google/accessToken";
import { videoListCache } from "../videoListCache";

export const DRIVE_TEST_SCOPES = ["profile", "email", "https://www.googleapis.com/auth/drive.file"];

export interface DriveWorld {
  google: FakeGoogle;
  fakes: FakePlatform;
  place: Place;
  token: string;
  stop(): Promise<void>;
}

/**
 * A signed-in phone with one active Drive place (optionally with a stored
 * folder id), talking to a fresh fake Google server.
 */
export async function startDriveWorld(folderId?: string): Promise<DriveWorld> {
  const google = await startFakeGoogle();
  const restore = pointGoogleSettingsAt(google.origin);
  // The folderId key is left out entirely when none is given, so the folder lookup starts with
  // nothing stored.
  const place: Place = {
    id: "0123456789abcdef",
    providerId: "google-drive",
    label: "ann@example.com",
    config: { email: "ann@example.com", name: "Ann", ...(folderId ? { folderId } : {}) },
    createdAt: 1,
  };
  forgetLoadedPlaces();
  forgetGoogleToken();
  videoListCache.clear();
  // The preferences must be in place before loadPlaces runs, since that is where the place and the
  // active id come from.
  const fakes = installFakePlatform({
    bridge: { platform: "ios" },
    preferences: { storage_connections_v1: JSON.stringify([place]), active_connection_id: place.id },
  });
  await loadPlaces();
  // The server issues the token itself, so it knows the token and its scopes when requests arrive
  // with it.
  const token = google.state.issueToken({ scopes: DRIVE_TEST_SCOPES });
  fakes.googleSignIn.signedIn = true;
  fakes.googleSignIn.accessToken = token;
  return {
    google,
    fakes,
    place,
    token,
    async stop() {
      restore();
      forgetLoadedPlaces();
      await google.stop();
    },
  };
}

/** The folder id the active place has stored. */
export function storedFolderId(world: DriveWorld): string | undefined {
  // Reads the saved preferences and not the loaded places, so a test sees whether the id was
  // really written. Nothing saved gives undefined.
  const places = JSON.parse(world.fakes.preferences.values.get("storage_connections_v1") ?? "[]") as Place[];
  return places.find((place) => place.id === world.place.id)?.config.folderId;
}
