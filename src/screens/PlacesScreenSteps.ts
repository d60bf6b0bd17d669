import {
  connectPlace,
  currentPlace,
  disconnectGoogleSession,
  isGoogleKind,
  needsReconnect,
  placeKind,
  removePlaceAndAccess,
  switchPlace,
} from "../places/catalogue";
import { connectGoogle, ScopeConflictError } from "../places/google";
import type { Place } from "../settings/place";
import { activePlace, isUsablePlace, placeList } from "../settings/placeRegistry";
import { clearUserAuth, loadUserAuth } from "../settings/userRecord";
import { failureText, isCancel, permissionsPage } from "./ConnectScreenSteps";

// What the places screen does with the place operations.

export const PLACES_TEXTS = {
  title: "Where videos are saved",
  note: "Videos stay where they were saved. Labels already printed keep working.",
  addPlace: "Add a place",
  connected: "Connected",
  unusable: "Needs to be added again",
  keysGone: "The keys for this storage are gone. Add it again.",
  unusablePlace: "This place can't be used any more. Remove it and add it again.",
  scopeConflict: () =>
    `Google is still holding a permission from another place. Open ${permissionsPage()}, remove Reelnote, then try again.`,
  cancel: "Cancel",
  removing: "Removing…",
  remove: "Remove",
  disconnect: "Disconnect",
  confirmTitle: (action: string, kindName: string) => `${action} ${kindName}?`,
  confirmText: (preposition: string, kindName: string, others: boolean) =>
    `Videos stay ${preposition} ${kindName} and labels keep working.${
      others
        ? " The other places set up here are untouched."
        : " Connect again to record or to see them here."
    }`,
} as const;

export interface PlacesView {
  places: Place[];
  activeId: string | null;
}

export function readPlaces(): PlacesView {
  return { places: [...placeList()], activeId: activePlace()?.id ?? null };
}

/** "Remove" while other places stay, "Disconnect" for the last one. */
export function removeAction(placeCount: number): string {
  return placeCount > 1 ? PLACES_TEXTS.remove : PLACES_TEXTS.disconnect;
}

/** Kind name, label and how the row's button is named to a screen reader. */
export function placeRowTexts(place: Place, active: boolean) {
  const kindName = placeKind(place.providerId).name;
  const usable = isUsablePlace(place);
  const subtitle = !usable ? PLACES_TEXTS.unusable : place.label || PLACES_TEXTS.connected;
  const named = place.label ? `${kindName}, ${place.label}` : kindName;
  const accessibleName = !usable
    ? `${named}, ${PLACES_TEXTS.unusable.toLowerCase()}`
    : active
      ? `${named}, in use`
      : `Use ${named}`;
  return { kindName, subtitle, accessibleName, usable };
}

/** Signs in again for a Google place that lost its sign-in and adopts it with the account's details. */
async function reconnectGooglePlace(place: Place): Promise<void> {
  const kind = placeKind(place.providerId);
  await disconnectGoogleSession();
  await connectGoogle(kind.scopes);
  const user = await loadUserAuth();
  await connectPlace(kind.id, user.userEmail || place.label, {
    email: user.userEmail ?? "",
    name: user.userName ?? "",
  });
}

/**
 * Makes `place` the active one, signing in again where it needs that, and
 * prepares it. On failure the place that was active before is active again
 * and the answer is the text to show (null for the user's own cancel).
 */
export async function switchToPlace(place: Place): Promise<{ switched: true } | { error: string | null }> {
  const previous = activePlace()?.id ?? null;
  try {
    if (!isUsablePlace(place)) throw new Error(PLACES_TEXTS.unusablePlace);
    await switchPlace(place.id);
    if (await needsReconnect(place)) {
      if (!isGoogleKind(place.providerId)) throw new Error(PLACES_TEXTS.keysGone);
      await reconnectGooglePlace(place);
    }
    await currentPlace().prepare();
    return { switched: true };
  } catch (error) {
    console.error("Could not switch places:", error);
    try {
      await switchPlace(previous ?? "");
    } catch (restoreError) {
      console.error("Could not switch places:", restoreError);
    }
    if (error instanceof ScopeConflictError) return { error: PLACES_TEXTS.scopeConflict() };
    if (isCancel(error)) return { error: null };
    return { error: failureText(error) };
  }
}

/** Forgets a place and its access; answers true when it was the last one and the user record went with it. */
export async function removeListedPlace(place: Place): Promise<boolean> {
  await removePlaceAndAccess(place.id);
  const remaining = placeList();
  if (remaining.length === 0) {
    await clearUserAuth();
    return true;
  }
  if (!activePlace()) await switchPlace(remaining[0].id);
  return false;
}
