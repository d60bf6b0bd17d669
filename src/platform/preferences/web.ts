import type { PreferenceStore } from "./index";

// The entries the preferences plugin's web version keeps: localStorage, each key under the plugin's
// group prefix. The page reads and writes them itself, so start-up does not wait for the plugin's
// web code to load, and what an earlier version stored is read as it is.
export const WEB_PREFERENCE_PREFIX = "CapacitorStorage.";

export class WebPreferenceStore implements PreferenceStore {
  async get(key: string): Promise<string | null> {
    return localStorage.getItem(WEB_PREFERENCE_PREFIX + key);
  }
  async set(key: string, value: string): Promise<void> {
    localStorage.setItem(WEB_PREFERENCE_PREFIX + key, value);
  }
  async remove(key: string): Promise<void> {
    localStorage.removeItem(WEB_PREFERENCE_PREFIX + key);
  }
}
