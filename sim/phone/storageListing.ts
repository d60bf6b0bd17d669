// What the panel beside the phone reads about the local bucket, from the simulator's own server.

export const STORAGE_LISTING_PATH = "/__simulator/storage.json";

export interface StoredObjectEntry {
  name: string;
  size: number;
  /** ISO time of the last change. */
  modified: string;
  /** Its public address, as anyone reads it. */
  address: string;
}

export interface StorageListing {
  bucket: string;
  objects: StoredObjectEntry[];
}
