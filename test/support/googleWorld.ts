import { type FakeGoogle, pointGoogleSettingsAt, startFakeGoogle } from "../../sim/google";
import { forgetGoogleToken } from "../../src/places/google/accessToken";
import { videoListCache } from "../../src/places/videoListCache";
import type { Place } from "../../src/settings/place";
import { forgetLoadedPlaces, loadPlaces } from "../../src/settings/placeRegistry";
import { type FakePlatform, installFakePlatform } from "./fakePlatform";

export interface GoogleWorld {
  google: FakeGoogle;
  fakes: FakePlatform;
  place: Place;
  token: string;
  stop(): Promise<void>;
}

/**
 * A signed-in phone whose one active place is `place`, with a token of
 * `scopes`, talking to a fresh fake Google server.
 */
export async function startGoogleWorld(place: Place, scopes: readonly string[]): Promise<GoogleWorld> {
  const google = await startFakeGoogle();
  const restore = pointGoogleSettingsAt(google.origin);
  // These caches live in modules and outlast a single test, so an earlier test's places, token or
  // video list would otherwise carry over.
  forgetLoadedPlaces();
  forgetGoogleToken();
  videoListCache.clear();
  const fakes = installFakePlatform({
    bridge: { platform: "ios" },
    preferences: { storage_connections_v1: JSON.stringify([place]), active_connection_id: place.id },
  });
  await loadPlaces();
  const token = google.state.issueToken({ scopes });
  // Sign-in hands out the very token the server issued, so both sides agree on its scopes.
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

/** The active place's record as the store holds it now. */
export function storedPlace(world: GoogleWorld): Place | undefined {
  // The store holds a JSON copy, so later changes appear here and not in `world.place`. With no
  // stored list, "[]" is parsed and the result is undefined.
  const places = JSON.parse(world.fakes.preferences.values.get("storage_connections_v1") ?? "[]") as Place[];
  return places.find((place) => place.id === world.place.id);
}
