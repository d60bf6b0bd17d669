import { platformSlot } from "../slot";

/** Text values under text keys. Failures reject; callers decide whether they matter. */
export interface PreferenceStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export const preferenceStore = platformSlot<PreferenceStore>("preference store");
