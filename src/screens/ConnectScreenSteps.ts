import {
  connectPlace,
  currentPlace,
  disconnectGoogleSession,
  removePlaceAndAccess,
  setGooglePlace,
} from "../places/catalogue";
import { GoogleDriveAuthError } from "../places/errors";
import {
  completeWebSignIn,
  connectGoogle,
  MissingPermissionError,
  ScopeConflictError,
} from "../places/google";
import { onWebPage } from "../places/google/webPage";
import { PLACE_KINDS, placeKind } from "../places/placeKinds";
import { removeS3Secret, s3SecretName, saveS3Secret } from "../places/s3";
import type { PlaceKind } from "../places/types";
import { NoChannelError } from "../places/youtube";
import { settings } from "../settings/buildSettings";
import type { Place, PlaceKindId, S3Settings } from "../settings/place";
import { newPlaceId, placeList } from "../settings/placeRegistry";
import { loadUserAuth, saveUserAuth } from "../settings/userRecord";

// What the connect and places screens do with the place operations, kept
// apart from how the screens look. Each step answers what the screen shows.

/** The Google account's page that lists the apps holding a grant, written as users type it. */
export function permissionsPage(): string {
  return `${settings.googleAccountOrigin.replace(/^[a-z]+:\/\//i, "")}/permissions`;
}

export function channelCreationAddress(): string {
  return `${settings.youtubeOrigin}/create_channel`;
}

export const CONNECT_TEXTS = {
  addHeading: "Add a place",
  addLine: "Videos already saved stay where they are.",
  appName: "Reelnote",
  firstLines: ["Record a video.", "Print a label that plays it."],
  stopped:
    "Stopped before connecting. If Google said the permissions cannot be requested together, it is holding one from another device.",
  clear: "Clear that and try again",
  clearing: "Clearing…",
  cleared: "Cleared. Now connect the place you want.",
  couldNotClear: () =>
    `Could not clear it from here. Open ${permissionsPage()}, remove Reelnote, then try again.`,
  channel:
    "Videos on YouTube live on a channel, and this Google account does not have one yet. Making one takes a moment and costs nothing.",
  createChannel: "Create a YouTube channel",
  channelThen: "Then come back and tap Connect YouTube again.",
  connecting: "Connecting…",
  note: "Videos are stored in your own account, not on our servers.",
  cancel: "Cancel",
  feedback: "feedback",
  scopeConflict: (kindName: string) =>
    `Google is still holding a permission from another place. Open ${permissionsPage()}, remove Reelnote, then connect ${kindName} again.`,
  missingPermission: (kindName: string) =>
    `On Google's screen, tick the box that lets Reelnote use ${kindName}, then continue.`,
  couldNotConnect: "Couldn't connect to Google. Try again.",
  refused: (placeName: string) => `${placeName} refused the connection.`,
} as const;

export const DETAIL_LIMIT = 300;

export function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The user's own cancel of Google's sign-in, in whatever words the sign-in used. */
export function isCancel(error: unknown): boolean {
  return failureText(error).toLowerCase().includes("cancel");
}

/** "drive.file, openid" from full scope addresses; `unread` when the list could not be had at all. */
export function scopeNames(granted: readonly string[] | null, unread = "nothing"): string {
  if (!granted) return unread;
  if (granted.length === 0) return "nothing";
  return granted.map((scope) => scope.slice(scope.lastIndexOf("/") + 1)).join(", ");
}

/** What a failed connection shows: an error with a smaller detail line, the cancel count, or nothing. */
export type ConnectProblem =
  { show: "error"; error: string; detail: string | null } | { show: "cancelled" } | { show: "nothing" };

/** How a failure of a Google connection is shown. */
export function googleConnectProblem(error: unknown, kind: PlaceKind): ConnectProblem {
  // The web page's popup was closed by hand: the user knows, there is nothing to say.
  if (onWebPage() && failureText(error).includes("Popup closed")) return { show: "nothing" };
  console.error("Google connection error:", error);
  if (error instanceof ScopeConflictError) {
    return { show: "error", error: CONNECT_TEXTS.scopeConflict(kind.name), detail: null };
  }
  if (error instanceof MissingPermissionError) {
    return {
      show: "error",
      error: CONNECT_TEXTS.missingPermission(kind.name),
      detail: `token carries: ${scopeNames(error.granted)}`,
    };
  }
  if (isCancel(error)) return { show: "cancelled" };
  return {
    show: "error",
    error: CONNECT_TEXTS.couldNotConnect,
    detail: failureText(error).slice(0, DETAIL_LIMIT),
  };
}

export interface GoogleConnection {
  place: Place;
  /** What the token carries, or null when Google's answer could not be read. */
  granted: string[] | null;
}

/** Signs in afresh with the kind's scopes and adds or adopts the account's place of that kind. */
export async function connectGoogleKind(kind: PlaceKind): Promise<GoogleConnection> {
  // Google grants one place kind's scopes at a time, so the old sign-in goes first.
  await disconnectGoogleSession();
  const granted = await connectGoogle(kind.scopes);
  return { place: await adoptSignedInAccount(kind), granted };
}

async function adoptSignedInAccount(kind: PlaceKind): Promise<Place> {
  const user = await loadUserAuth();
  const email = user.userEmail ?? "";
  const name = user.userName ?? "";
  const place = await connectPlace(kind.id, email || kind.name, { email, name });
  await setGooglePlace(place.id);
  return place;
}

/** The address fragment's granted scopes, as Google lists them beside the tokens. */
export function fragmentScopes(hash: string): string[] | null {
  const scope = new URLSearchParams(hash.startsWith("#") ? hash.slice(1) : hash).get("scope");
  return scope ? scope.split(" ").filter((part) => part !== "") : null;
}

/**
 * The place kind a full-page sign-in was for. The page went to Google from a
 * tap on Drive or YouTube; the scopes it came back with tell which.
 */
export function kindOfWebSignIn(granted: readonly string[] | null): PlaceKind {
  const youtube = PLACE_KINDS.youtube;
  const wantsYoutube = youtube.scopes.filter((scope) => scope.startsWith("https://"));
  if (granted && wantsYoutube.every((scope) => granted.includes(scope))) return youtube;
  return PLACE_KINDS["google-drive"];
}

/** Finishes a sign-in that came back in the page address and adds or adopts its place. */
export async function connectFromWebSignIn(
  accessToken: string,
  idToken: string,
  granted: string[] | null,
): Promise<GoogleConnection> {
  await completeWebSignIn(accessToken, idToken);
  return { place: await adoptSignedInAccount(kindOfWebSignIn(granted)), granted };
}

/** Stores the secret key under the new place's own name and adds or adopts the bucket's place. */
export async function connectS3Place(s3: S3Settings, secretKey: string): Promise<Place> {
  const id = newPlaceId();
  const secretName = s3SecretName(id);
  await saveS3Secret(secretName, secretKey);
  const earlierNames = new Map(placeList().map((listed) => [listed.id, listed.config.secretName]));
  let place: Place;
  try {
    place = await connectPlace("s3", s3.bucket, { settings: s3, secretName }, id);
  } catch (error) {
    // No place holds that name, so the key must not stay behind.
    await removeS3Secret(secretName).catch(() => {});
    throw error;
  }
  // The same bucket connected again keeps its place, which now holds the key under the new name.
  const replaced = earlierNames.get(place.id);
  if (replaced && replaced !== secretName) {
    await removeS3Secret(replaced).catch((error: unknown) =>
      console.warn("[S3] The replaced secret key could not be removed:", error),
    );
  }
  await saveUserAuth(s3.accessKeyId, s3.endpoint.replace(/^[a-z]+:\/\//i, ""), s3.bucket);
  return place;
}

/** What the screen does once the connected place has prepared itself, or failed to. */
export type AfterConnect =
  | { outcome: "connected"; kindId: PlaceKindId }
  | { outcome: "refused"; error: string; detail: string }
  | { outcome: "noChannel" }
  | { outcome: "failed"; error: string };

/**
 * The current place prepares itself. A refusal, a YouTube account without a
 * channel or any YouTube failure removes the place again, so no
 * half-connected place stays; another kind's failure does not stop it.
 */
export async function prepareConnectedPlace(place: Place, granted: string[] | null): Promise<AfterConnect> {
  const service = currentPlace();
  try {
    await service.prepare();
    return { outcome: "connected", kindId: placeKind(place.providerId).id };
  } catch (error) {
    console.error("Failed to prepare storage:", error);
    if (error instanceof GoogleDriveAuthError) {
      await removePlaceAndAccess(place.id);
      return {
        outcome: "refused",
        error: CONNECT_TEXTS.refused(service.name),
        detail: `${error.message} · token carries: ${scopeNames(granted, "unknown")}`,
      };
    }
    if (error instanceof NoChannelError) {
      await removePlaceAndAccess(place.id);
      return { outcome: "noChannel" };
    }
    if (service.id === "youtube") {
      await removePlaceAndAccess(place.id);
      return { outcome: "failed", error: failureText(error) };
    }
    return { outcome: "connected", kindId: placeKind(place.providerId).id };
  }
}
