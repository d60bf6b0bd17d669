/*
 * Loads and saves the camera choice and the label printer's id and name through the platform's
 * preference store. The store is fetched anew in every call and nothing is cached here, so a load
 * reads what the store holds at that moment. Loaded camera values pass through one check, which
 * keeps unknown texts from reaching callers as a CameraPreference.
 */
import { preferenceStore } from "../platform/preferences";
import { PreferenceKeys } from "./preferenceKeys";

// Camera choice and the saved label printer. Store failures are logged and
// answered with defaults; they never reach the caller.

export type CameraPreference = "FRONT" | "BACK";

export const DEFAULT_CAMERA: CameraPreference = "BACK";

export interface Settings {
  cameraPreference: CameraPreference;
  printerDeviceId: string | null;
  printerDeviceName: string | null;
}

/**
 * The match is exact: null, "" and "front" all give the default.
 */
function cameraFrom(value: string | null): CameraPreference {
  return value === "FRONT" || value === "BACK" ? value : DEFAULT_CAMERA;
}

export async function loadSettings(): Promise<Settings> {
  try {
    const store = preferenceStore.get();
    // The three reads run together, and one failure rejects them all, so the catch returns
    // defaults even for values that could be read.
    const [camera, printerId, printerName] = await Promise.all([
      store.get(PreferenceKeys.cameraPreference),
      store.get(PreferenceKeys.printerDeviceId),
      store.get(PreferenceKeys.printerDeviceName),
    ]);
    // savePrinter stores "" for a forgotten printer, and || turns that into null just like a
    // missing key.
    return {
      cameraPreference: cameraFrom(camera),
      printerDeviceId: printerId || null,
      printerDeviceName: printerName || null,
    };
  } catch (error) {
    console.error("Failed to load settings:", error);
    return { cameraPreference: DEFAULT_CAMERA, printerDeviceId: null, printerDeviceName: null };
  }
}

export async function saveCameraPreference(camera: CameraPreference): Promise<void> {
  try {
    await preferenceStore.get().set(PreferenceKeys.cameraPreference, camera === "FRONT" ? "FRONT" : "BACK");
  } catch (error) {
    console.error("Failed to save camera preference:", error);
  }
}

export async function loadCameraPreference(): Promise<CameraPreference> {
  try {
    return cameraFrom(await preferenceStore.get().get(PreferenceKeys.cameraPreference));
  } catch (error) {
    console.error("Failed to load camera preference:", error);
    return DEFAULT_CAMERA;
  }
}

/** Two empty texts forget the printer. */
export async function savePrinter(deviceId: string, deviceName: string): Promise<void> {
  try {
    const store = preferenceStore.get();
    // The writes run in order, so if the id fails, the name is not attempted.
    await store.set(PreferenceKeys.printerDeviceId, deviceId);
    await store.set(PreferenceKeys.printerDeviceName, deviceName);
  } catch (error) {
    console.error("Failed to save printer info:", error);
  }
}

export async function loadPrinterId(): Promise<string | null> {
  try {
    // The await keeps a rejected read inside this try; returning the bare promise would pass the
    // failure to the caller. The text is returned as stored, so a forgotten printer gives "" here,
    // not null.
    return await preferenceStore.get().get(PreferenceKeys.printerDeviceId);
  } catch (error) {
    console.error("Failed to load printer device ID:", error);
    return null;
  }
}
