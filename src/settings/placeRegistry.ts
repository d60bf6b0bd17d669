import { crypto } from "../platform/crypto";
import { preferenceStore } from "../platform/preferences";
import type { Place, PlaceConfig, S3Settings } from "./place";
import { PreferenceKeys, SecretNames } from "./preferenceKeys";
import { keepAside, parseStoredJson } from "./storedJson";

// The places the user has connected and which one is active. Module state for
// the whole run; every write goes through to the preference store. Store
// failures are not caught here: they reach the caller.

export const UNREADABLE_PLACE_LIST_LOG = "[storage] The connection list could not be read; starting empty";

let places: Place[] | null = null;
let activeId: string | null = null;
// One load at a time, so two early callers cannot both run the migration.
let loading: Promise<Place[]> | null = null;

/** 16 lowercase hex digits from 8 random bytes. */
export function newPlaceId(): string {
  return Array.from(crypto.get().randomBytes(8), (byte) => byte.toString(16).padStart(2, "0")).join("");
}

export async function loadPlaces(): Promise<Place[]> {
  if (places) return places;
  loading ??= readPlaces().finally(() => {
    loading = null;
  });
  return loading;
}

async function readPlaces(): Promise<Place[]> {
  const store = preferenceStore.get();
  const stored = await store.get(PreferenceKeys.places);
  if (stored) {
    const { list, repaired } = await parsePlaceList(stored);
    places = list;
    if (repaired) await writeRepairedList(list);
  } else {
    // Kept in memory only once written, so a failed write migrates again next time.
    const migrated = await migrateSinglePlace();
    await store.set(PreferenceKeys.places, JSON.stringify(migrated));
    const first = migrated[0];
    if (first) {
      await store.set(PreferenceKeys.activePlaceId, first.id);
      if (first.providerId !== "s3") await store.set(PreferenceKeys.googleSessionPlaceId, first.id);
      activeId = first.id;
    }
    places = migrated;
  }
  if (activeId === null) activeId = (await store.get(PreferenceKeys.activePlaceId)) || null;
  const loaded = places;
  if (activeId !== null && !loaded.some((place) => place.id === activeId)) activeId = null;
  return loaded;
}

/** Records the app cannot use, with the form they were stored in, so a save writes them back unchanged. */
const keptAsStored = new WeakMap<Place, unknown>();

interface ReadList {
  list: Place[];
  /** Ids were missing or repeated and have been made unique: worth writing back once. */
  repaired: boolean;
}

async function parsePlaceList(text: string): Promise<ReadList> {
  const parsed = parseStoredJson(text);
  if (parsed.readable && Array.isArray(parsed.value)) return readRecords(parsed.value);
  // Kept under a key of its own before the list counts as read, so no later save erases it;
  // a failed keeping aside fails the load, which the next call tries again.
  const slot = await keepAside(PreferenceKeys.places, text);
  console.warn(UNREADABLE_PLACE_LIST_LOG);
  console.warn(`[storage] The unreadable connection list is kept as ${slot}`);
  return { list: [], repaired: false };
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

// Fields whose stored value must be text to mean anything; any other value is left out.
const TEXT_CONFIG_FIELDS = ["email", "name", "folderId", "playlistId", "secretName"] as const;

/**
 * Stored data may come from older versions or be damaged. Every record is
 * kept: one that names no kind is a Drive place, a config that is not an
 * object reads as an empty one, and a record the app cannot use at all stays
 * in storage as it was, shown as needing to be added again.
 */
function readRecords(stored: unknown[]): ReadList {
  const seen = new Set<string>();
  let repaired = false;
  const list = stored.map((value) => {
    const record = isObject(value) ? value : {};
    const storedId = typeof record.id === "string" && record.id !== "" ? record.id : null;
    // A repeated id would make one place's changes and removal hit the other as well.
    const id = storedId !== null && !seen.has(storedId) ? storedId : newPlaceId();
    seen.add(id);
    const config: PlaceConfig = {};
    if (isObject(record.config)) {
      for (const [field, fieldValue] of Object.entries(record.config)) config[field] = fieldValue;
      for (const field of TEXT_CONFIG_FIELDS) if (typeof config[field] !== "string") delete config[field];
      if (isObject(config.settings)) config.settings = textSettings(config.settings);
      else delete config.settings;
    }
    const place: Place = {
      id,
      providerId: typeof record.providerId === "string" ? record.providerId : "google-drive",
      label: typeof record.label === "string" ? record.label : "",
      config,
      createdAt:
        typeof record.createdAt === "number" && Number.isFinite(record.createdAt) ? record.createdAt : 0,
    };
    if (!isObject(value)) {
      keptAsStored.set(place, value);
    } else if (!kindCanWork(place)) {
      keptAsStored.set(place, id === storedId ? value : { ...value, id });
      repaired ||= id !== storedId;
    } else {
      repaired ||= id !== storedId;
      // The next save writes the record as the app reads it: say what it leaves out.
      if (!holdsAll(place, { ...value, id })) console.warn(`${DROPPED_FIELDS_LOG} ${JSON.stringify(value)}`);
    }
    return place;
  });
  return { list, repaired };
}

export const DROPPED_FIELDS_LOG =
  "[storage] A stored place has fields the app cannot read; a save leaves them out:";

/** Whether `found` holds every field of `stored` with the same value (it may hold more). */
function holdsAll(found: unknown, stored: unknown): boolean {
  if (!isObject(stored)) return JSON.stringify(found) === JSON.stringify(stored);
  if (!isObject(found)) return false;
  return Object.entries(stored).every(([field, value]) => holdsAll(found[field], value));
}

/** S3 settings as the service reads them: every field text; one of another type is left out. */
function textSettings(settings: Record<string, unknown>): S3Settings {
  return Object.fromEntries(
    Object.entries(settings).filter(([, value]) => typeof value === "string"),
  ) as unknown as S3Settings;
}

// An S3 place cannot reach its bucket without an endpoint and a bucket; a Google place finds
// everything else itself.
function kindCanWork(place: Place): boolean {
  if (place.providerId !== "s3") return true;
  const { settings } = place.config;
  return typeof settings?.endpoint === "string" && typeof settings.bucket === "string";
}

/** Whether the app can use the record; one it cannot is shown as needing to be added again. */
export function isUsablePlace(place: Place): boolean {
  return !keptAsStored.has(place) && kindCanWork(place);
}

/** The list and the active place of the old single-place layout; its keys are only read. */
async function migrateSinglePlace(): Promise<Place[]> {
  const store = preferenceStore.get();
  const kind = (await store.get(PreferenceKeys.legacyStorageProvider)) || "google-drive";
  if (kind === "s3") {
    const settingsText = await store.get(PreferenceKeys.legacyS3Settings);
    const settings = settingsText ? parseObject(settingsText) : null;
    if (!settings) return [];
    const bucket = typeof settings.bucket === "string" ? settings.bucket : "";
    return [
      placeRecord("s3", bucket || "S3 storage", {
        settings: textSettings(settings),
        secretName: SecretNames.legacyS3Secret,
      }),
    ];
  }
  const loggedIn = await store.get(PreferenceKeys.isLoggedIn);
  const provider = await store.get(PreferenceKeys.authProvider);
  if (loggedIn !== "true" || provider !== "google") return [];
  const email = (await store.get(PreferenceKeys.userEmail)) ?? "";
  const name = (await store.get(PreferenceKeys.userName)) ?? "";
  const config: PlaceConfig = { email, name };
  if (kind === "youtube") {
    const playlistId = await store.get(PreferenceKeys.legacyYoutubePlaylistId);
    if (playlistId) config.playlistId = playlistId;
  } else {
    const folderId = await store.get(PreferenceKeys.legacyDriveFolderId);
    if (folderId) config.folderId = folderId;
  }
  const fallbackLabel = kind === "youtube" ? "YouTube" : "Google Drive";
  return [placeRecord(kind, email || fallbackLabel, config)];
}

function parseObject(text: string): Record<string, unknown> | null {
  try {
    const parsed: unknown = JSON.parse(text);
    return typeof parsed === "object" && parsed !== null && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

function placeRecord(providerId: string, label: string, config: PlaceConfig, id = newPlaceId()): Place {
  return { id, providerId, label, config, createdAt: Date.now() };
}

/** The in-memory list; empty before the first load. */
export function placeList(): Place[] {
  return places ?? [];
}

export function activePlace(): Place | null {
  if (activeId === null) return null;
  return placeList().find((place) => place.id === activeId) ?? null;
}

export async function setActivePlaceId(id: string | null): Promise<void> {
  activeId = id || null;
  const store = preferenceStore.get();
  if (activeId) await store.set(PreferenceKeys.activePlaceId, activeId);
  else await store.remove(PreferenceKeys.activePlaceId);
}

export async function savePlaces(list: Place[]): Promise<void> {
  // The stored list is read (and damaged text kept aside) before anything is written over it.
  if (places === null) await loadPlaces();
  places = list;
  await preferenceStore.get().set(PreferenceKeys.places, storedText(list));
}

function storedText(list: Place[]): string {
  return JSON.stringify(list.map((place) => (keptAsStored.has(place) ? keptAsStored.get(place) : place)));
}

// The fresh ids are written at once, so the same record keeps its id from now
// on. Reading has succeeded all the same when this write fails.
async function writeRepairedList(list: Place[]): Promise<void> {
  try {
    await preferenceStore.get().set(PreferenceKeys.places, storedText(list));
  } catch (error) {
    console.error("[storage] The repaired connection list could not be written:", error);
  }
}

export async function addPlaceRecord(
  providerId: string,
  label: string,
  config: PlaceConfig,
  id: string = newPlaceId(),
): Promise<Place> {
  const place = placeRecord(providerId, label, config, id);
  await savePlaces([...(await loadPlaces()), place]);
  return place;
}

export interface PlaceChange {
  /** Replaces the label only when non-empty. */
  label?: string;
  /** Laid over the old config; a field given as undefined is removed. */
  config?: Partial<PlaceConfig>;
}

export async function updatePlace(id: string, change: PlaceChange): Promise<void> {
  const list = await loadPlaces();
  await savePlaces(
    list.map((place) => {
      if (place.id !== id) return place;
      const config: PlaceConfig = { ...place.config, ...change.config };
      for (const [field, value] of Object.entries(config)) if (value === undefined) delete config[field];
      return { ...place, label: change.label ? change.label : place.label, config };
    }),
  );
}

export async function removePlace(id: string): Promise<void> {
  const remaining = (await loadPlaces()).filter((place) => place.id !== id);
  await savePlaces(remaining);
  if (activeId === id) await setActivePlaceId(remaining[0]?.id ?? null);
}

export async function googleSessionPlaceId(): Promise<string | null> {
  return (await preferenceStore.get().get(PreferenceKeys.googleSessionPlaceId)) || null;
}

export async function setGoogleSessionPlaceId(id: string | null): Promise<void> {
  const store = preferenceStore.get();
  if (id) await store.set(PreferenceKeys.googleSessionPlaceId, id);
  else await store.remove(PreferenceKeys.googleSessionPlaceId);
}

export async function saveDriveFolderId(folderId: string): Promise<void> {
  try {
    const place = activePlace();
    if (place) await updatePlace(place.id, { config: { folderId } });
  } catch (error) {
    console.error("Failed to save Google Drive folder ID:", error);
  }
}

export async function loadDriveFolderId(): Promise<string | null> {
  try {
    await loadPlaces();
    const folderId = activePlace()?.config.folderId;
    return typeof folderId === "string" && folderId ? folderId : null;
  } catch (error) {
    console.error("Failed to load Google Drive folder ID:", error);
    return null;
  }
}

/** Drops the in-memory state so the next `loadPlaces` reads the store again (tests, sign-out of a run). */
export function forgetLoadedPlaces(): void {
  places = null;
  activeId = null;
  loading = null;
}
