import { preferenceStore } from "../platform/preferences";
import { PreferenceKeys } from "./preferenceKeys";

// The library's scroll offset, kept across screens and restarts. Like the
// other small settings, a store failure is logged and read as the top.

/** The stored offset in whole pixels, or 0 when none is stored or it is not a whole number. */
export async function loadLibraryScrollPosition(): Promise<number> {
  try {
    const stored = await preferenceStore.get().get(PreferenceKeys.libraryScrollPosition);
    if (stored === null || !/^\d+$/.test(stored.trim())) return 0;
    return Number(stored.trim());
  } catch (error) {
    console.error("Failed to read the library scroll position:", error);
    return 0;
  }
}

export async function saveLibraryScrollPosition(offset: number): Promise<void> {
  try {
    await preferenceStore.get().set(PreferenceKeys.libraryScrollPosition, String(Math.round(offset)));
  } catch (error) {
    console.error("Failed to save the library scroll position:", error);
  }
}
