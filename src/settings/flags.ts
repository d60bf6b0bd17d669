import { preferenceStore } from "../platform/preferences";
import { PreferenceKeys } from "./preferenceKeys";

// Small yes/no marks. Like the other small settings, a store failure is logged
// and read as the default; it never reaches the caller.

async function readFlag(key: string): Promise<string | null> {
  try {
    return await preferenceStore.get().get(key);
  } catch (error) {
    console.error(`Failed to read ${key}:`, error);
    return null;
  }
}

async function writeFlag(key: string, value: string | null): Promise<void> {
  try {
    const store = preferenceStore.get();
    if (value === null) await store.remove(key);
    else await store.set(key, value);
  } catch (error) {
    console.error(`Failed to write ${key}:`, error);
  }
}

export const hideTutorial = (): Promise<void> => writeFlag(PreferenceKeys.tutorialHidden, "1");
export const showTutorial = (): Promise<void> => writeFlag(PreferenceKeys.tutorialHidden, null);
export const isTutorialHidden = async (): Promise<boolean> =>
  (await readFlag(PreferenceKeys.tutorialHidden)) === "1";

export const markLabelPrinterSeen = (): Promise<void> => writeFlag(PreferenceKeys.labelPrinterSeen, "1");

/** True once any printer connected, or while a printer is saved. */
export async function hasSeenLabelPrinter(): Promise<boolean> {
  if ((await readFlag(PreferenceKeys.labelPrinterSeen)) === "1") return true;
  return Boolean(await readFlag(PreferenceKeys.printerDeviceId));
}

export const markIntroSeen = (): Promise<void> => writeFlag(PreferenceKeys.introSeen, "1");
export const isIntroSeen = async (): Promise<boolean> => (await readFlag(PreferenceKeys.introSeen)) === "1";
