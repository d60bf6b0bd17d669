/*
 * Runs the camera and printer settings against a fake platform whose preference store can be
 * filled beforehand, inspected and made to fail. The cases cover reading stored values, writing
 * them, and the defaults given when the store fails. Tests install their own fake platform, so
 * stored values don't carry over from one to the next.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { installFakePlatform } from "../../test/support/fakePlatform";
import {
  loadCameraPreference,
  loadPrinterId,
  loadSettings,
  saveCameraPreference,
  savePrinter,
} from "./deviceSettings";

// Puts console.error back after the failure cases replace it with a silent spy.
afterEach(() => vi.restoreAllMocks());

describe("loadSettings", () => {
  // The rows are an empty store, valid values, and values that must not pass: "front" in lower
  // case is no known camera and reads as BACK, and empty printer texts read as null.
  it.each([
    [{}, { cameraPreference: "BACK", printerDeviceId: null, printerDeviceName: null }],
    [
      { camera_preference: "FRONT", printer_device_id: "dev-1", printer_device_name: "B1-1234" },
      { cameraPreference: "FRONT", printerDeviceId: "dev-1", printerDeviceName: "B1-1234" },
    ],
    [
      { camera_preference: "front", printer_device_id: "", printer_device_name: "" },
      { cameraPreference: "BACK", printerDeviceId: null, printerDeviceName: null },
    ],
  ])("reads %j as %j", async (preferences, expected) => {
    installFakePlatform({ preferences });
    expect(await loadSettings()).toEqual(expected);
  });
});

describe("camera preference", () => {
  it("stores FRONT as FRONT and anything else as BACK", async () => {
    const { preferences } = installFakePlatform();
    await saveCameraPreference("FRONT");
    expect(await loadCameraPreference()).toBe("FRONT");
    await saveCameraPreference("BACK");
    expect(preferences.values.get("camera_preference")).toBe("BACK");
  });
});

describe("saved printer", () => {
  it("writes both keys, and empty texts forget the printer", async () => {
    const { preferences } = installFakePlatform();
    await savePrinter("dev-1", "B1-1234");
    expect(await loadPrinterId()).toBe("dev-1");
    await savePrinter("", "");
    // Forgetting leaves both keys in place with empty texts instead of removing them; loadSettings
    // then turns the empty id into null.
    expect(preferences.snapshot()).toEqual({ printer_device_id: "", printer_device_name: "" });
    expect((await loadSettings()).printerDeviceId).toBeNull();
  });
});

describe("store failures are logged and answered with defaults", () => {
  // A row holds the function's name, the store operation to break, the call, the expected log text
  // and the expected answer. The saves answer undefined, meaning they resolve as usual.
  it.each([
    [
      "loadSettings",
      "get",
      () => loadSettings(),
      "Failed to load settings:",
      {
        cameraPreference: "BACK",
        printerDeviceId: null,
        printerDeviceName: null,
      },
    ],
    [
      "saveCameraPreference",
      "set",
      () => saveCameraPreference("FRONT"),
      "Failed to save camera preference:",
      undefined,
    ],
    [
      "loadCameraPreference",
      "get",
      () => loadCameraPreference(),
      "Failed to load camera preference:",
      "BACK",
    ],
    ["savePrinter", "set", () => savePrinter("d", "n"), "Failed to save printer info:", undefined],
    ["loadPrinterId", "get", () => loadPrinterId(), "Failed to load printer device ID:", null],
  ] as const)("%s", async (_name, operation, call, logged, result) => {
    const log = vi.spyOn(console, "error").mockImplementation(() => {});
    // The stored values differ from the defaults, so getting BACK or null shows that the answer
    // came from the failure path.
    const { preferences } = installFakePlatform({
      preferences: { camera_preference: "FRONT", printer_device_id: "x" },
    });
    const failure = new Error("disk gone");
    preferences.failOn(operation, failure);
    // The promise must resolve: a rejection would mean that the store's error reached the caller.
    await expect(call()).resolves.toEqual(result);
    expect(log).toHaveBeenCalledWith(logged, failure);
  });
});
