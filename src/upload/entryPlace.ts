import { currentPlace, placeServiceFor } from "../places/catalogue";
import type { PlaceService } from "../places/types";
import type { UploadQueueEntry } from "./types";

/**
 * The place an entry goes to: the place it was queued for, even after the
 * user switched; for an entry queued without a place, the current place if
 * it is of the entry's kind. Null when that place is gone.
 */
export function placeForEntry(entry: UploadQueueEntry): PlaceService | null {
  if (entry.connectionId) return placeServiceFor(entry.connectionId);
  const current = currentPlace();
  return !entry.storage || entry.storage === current.id ? current : null;
}
