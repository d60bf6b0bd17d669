// The plugin's web version keeps files in IndexedDB, so the plain web page
// uses the same implementation as the phone where it needs files at all.
export { CapacitorFileStore as WebFileStore } from "./phone";
