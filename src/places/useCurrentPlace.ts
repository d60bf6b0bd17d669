import { useSyncExternalStore } from "react";
import { currentPlace, onCurrentPlaceChange } from "./catalogue";
import type { PlaceService } from "./types";

/** The current place's service, re-rendering when the user connects, switches or removes a place. */
export function useCurrentPlace(): PlaceService {
  return useSyncExternalStore(onCurrentPlaceChange, currentPlace);
}
