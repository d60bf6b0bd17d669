import { hasSecretStore, readSecret, removeSecret } from "../device/secrets";
import { bridge } from "../platform/bridge";
import { onDemand } from "../platform/onDemand";
import type { Place, PlaceConfig, PlaceKindId } from "../settings/place";
import {
  activePlace,
  addPlaceRecord,
  googleSessionPlaceId,
  isUsablePlace,
  loadPlaces,
  placeList,
  removePlace,
  setActivePlaceId,
  setGoogleSessionPlaceId,
  updatePlace,
} from "../settings/placeRegistry";
import { driveQuickAnswers } from "./drive/quickAnswers";
import { isGoogleKind, offeredKindsOn, placeKind } from "./placeKinds";
import { s3QuickAnswers } from "./s3/quickAnswers";
import { type ServiceOnDemand, serviceOnDemand } from "./serviceOnDemand";
import type { PlaceKind, PlaceService } from "./types";
import { videoListCache } from "./videoListCache";
import { youtubeQuickAnswers } from "./youtube/quickAnswers";

export { localFilePath } from "../platform/files/localFilePath";
export { isGoogleKind, PLACE_KINDS, placeKind } from "./placeKinds";
export { titleAndTranscript } from "./videoWords";

// The place kinds, the current place and the operations that connect, switch
// and remove places on top of the place registry.

// Google sign-in is needed only once a Google place is checked or let go.
const googleSignIn = onDemand(() => import("./google/signIn"));
const disconnectGoogle = async () => (await googleSignIn()).disconnectGoogle();
const isGoogleSignedIn = async () => (await googleSignIn()).isGoogleSignedIn();

// Each kind's service code loads when a place of that kind first needs it, so
// the first screen waits for none of them.
export const serviceKinds: Record<PlaceKindId, ServiceOnDemand> = {
  "google-drive": {
    loadBuilder: onDemand(() => import("./drive/driveService").then((code) => code.buildDrivePlaceService)),
    quickAnswers: driveQuickAnswers,
    optional: ["uploadWhole", "startReplace", "afterReplace"],
  },
  youtube: {
    loadBuilder: onDemand(() =>
      import("./youtube/youtubeService").then((code) => code.buildYouTubePlaceService),
    ),
    quickAnswers: youtubeQuickAnswers,
    optional: ["afterUpload"],
  },
  s3: {
    loadBuilder: onDemand(() => import("./s3/s3Service").then((code) => code.buildS3PlaceService)),
    quickAnswers: s3QuickAnswers,
    optional: ["queryUpload", "uploadChunk", "afterUpload", "startReplace", "afterReplace", "abandonUpload"],
  },
};

/** Stands in for the current place before the places are loaded, or while none is active. */
const BLANK_PLACE: Place = {
  id: "",
  providerId: "google-drive",
  label: "",
  config: { email: "", name: "" },
  createdAt: 0,
};

export function offeredPlaceKinds(): PlaceKind[] {
  return offeredKindsOn(bridge.get().platform(), hasSecretStore());
}

export function buildPlaceService(place: Place): PlaceService {
  const kind = placeKind(place.providerId);
  return serviceOnDemand(place, kind, serviceKinds[kind.id]);
}

let current: PlaceService | null = null;
const listeners = new Set<() => void>();

export function currentPlace(): PlaceService {
  current ??= buildPlaceService(BLANK_PLACE);
  return current;
}

/** Called after every change of the current place; answers the unsubscribe. */
export function onCurrentPlaceChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function hasActivePlace(): boolean {
  return activePlace() !== null;
}

/** The active place when the app can use it; a record it cannot use gets no service of its own. */
function usableActivePlace(): Place | null {
  const place = activePlace();
  return place && isUsablePlace(place) ? place : null;
}

export function refreshCurrentPlace(): PlaceService {
  current = buildPlaceService(usableActivePlace() ?? BLANK_PLACE);
  for (const listener of listeners) listener();
  return current;
}

export async function loadPlacesAndCurrent(): Promise<PlaceService> {
  await loadPlaces();
  return refreshCurrentPlace();
}

/** The service of a listed place, so an upload can finish where it was meant to go after a switch. */
export function placeServiceFor(placeId: string): PlaceService | null {
  const place = placeList().find((listed) => listed.id === placeId);
  return place && isUsablePlace(place) ? buildPlaceService(place) : null;
}

export async function switchPlace(placeId: string): Promise<PlaceService> {
  await setActivePlaceId(placeId);
  videoListCache.clear();
  return refreshCurrentPlace();
}

/** What makes two records the same place: the account for Google kinds, endpoint, bucket and prefix for S3. */
export function placeIdentity(kindId: string, config: Partial<PlaceConfig>): string {
  if (placeKind(kindId).id === "s3") {
    const settings = config.settings;
    return [settings?.endpoint ?? "", settings?.bucket ?? "", settings?.prefix ?? ""].join("|");
  }
  return typeof config.email === "string" ? config.email : "";
}

/** Connects a new place, or adopts the listed one with the same identity, and makes it current. */
export async function connectPlace(
  kindId: string,
  label: string,
  config: Partial<PlaceConfig>,
  placeId?: string,
): Promise<Place> {
  const kind = placeKind(kindId).id;
  const identity = placeIdentity(kind, config);
  const listed = await loadPlaces();
  const same = identity
    ? listed.find(
        (place) => placeKind(place.providerId).id === kind && placeIdentity(kind, place.config) === identity,
      )
    : undefined;
  let place: Place;
  if (same) {
    await updatePlace(same.id, { label, config });
    place = placeList().find((updated) => updated.id === same.id) ?? same;
  } else {
    place = await addPlaceRecord(kind, label, config as PlaceConfig, placeId);
  }
  await switchPlace(place.id);
  if (isGoogleKind(kind)) await setGooglePlace(place.id);
  return place;
}

export async function disconnectGoogleSession(): Promise<void> {
  await disconnectGoogle();
  await setGoogleSessionPlaceId(null);
}

export async function setGooglePlace(placeId: string): Promise<void> {
  await setGoogleSessionPlaceId(placeId);
}

/** Forgets a place and gives up its access; the videos stay where they are. */
export async function removePlaceAndAccess(placeId: string): Promise<void> {
  const place = (await loadPlaces()).find((listed) => listed.id === placeId);
  if (!place) return;
  if (isGoogleKind(place.providerId)) {
    if ((await googleSessionPlaceId()) === place.id) {
      await disconnectGoogle();
      await setGoogleSessionPlaceId(null);
    }
  } else if (place.config.secretName) {
    await removeSecret(place.config.secretName);
  }
  await removePlace(place.id);
  refreshCurrentPlace();
}

async function hasStoredSecret(place: Place): Promise<boolean> {
  const name = place.config.secretName;
  return Boolean(name && (await readSecret(name)));
}

export async function needsReconnect(place: Place): Promise<boolean> {
  if (!isUsablePlace(place)) return true;
  if (!isGoogleKind(place.providerId)) return !(await hasStoredSecret(place));
  if ((await googleSessionPlaceId()) !== place.id) return true;
  // Only a definite "signed out" counts; "cannot tell" leaves the place alone.
  return (await isGoogleSignedIn()) === false;
}

/** true or false, or null when a Google sign-in cannot be checked (for instance offline). */
export async function isCurrentPlaceReady(): Promise<boolean | null> {
  const place = usableActivePlace();
  if (!place) return false;
  if (!isGoogleKind(place.providerId)) return hasStoredSecret(place);
  if ((await googleSessionPlaceId()) !== place.id) return false;
  return isGoogleSignedIn();
}

/** Back to the state before start-up (tests). */
export function forgetCurrentPlace(): void {
  current = null;
}
