// @vitest-environment happy-dom
import { PreferencesWeb } from "@capacitor/preferences/dist/esm/web";
import { afterEach, describe, expect, it } from "vitest";
import { WebPreferenceStore } from "./web";

// The tests share one localStorage, and both check exactly which entries exist, so leftovers from
// one would break the other.
afterEach(() => localStorage.clear());

describe("WebPreferenceStore", () => {
  it("keeps values where the preferences plugin's web version keeps them, so earlier entries read as they are", async () => {
    // What the plugin wrote for a key "storage_connections_v1".
    localStorage.setItem("CapacitorStorage.storage_connections_v1", "[]");
    const store = new WebPreferenceStore();
    expect(await store.get("storage_connections_v1")).toBe("[]");
    // A key that was never written reads as null, not as an empty string.
    expect(await store.get("intro_seen_v1")).toBeNull();

    await store.set("intro_seen_v1", "1");
    expect(localStorage.getItem("CapacitorStorage.intro_seen_v1")).toBe("1");
    await store.remove("storage_connections_v1");
    expect(localStorage.getItem("CapacitorStorage.storage_connections_v1")).toBeNull();
    // Two entries existed after the set; removing the connections leaves only intro_seen_v1, so
    // nothing was written under a second, unprefixed key.
    expect(localStorage.length).toBe(1);
  });

  it("reads what the plugin's own web code wrote, and the plugin reads what it writes", async () => {
    const plugin = new PreferencesWeb();
    const store = new WebPreferenceStore();
    const stored = JSON.stringify([{ id: "drive-1", kind: "google-drive", title: "Family videos" }]);
    await plugin.set({ key: "storage_connections_v1", value: stored });
    // An empty value is a stored value: it must read back as "", distinct from the null of a
    // missing key.
    await plugin.set({ key: "printer_device_id", value: "" });
    expect(await store.get("storage_connections_v1")).toBe(stored);
    expect(await store.get("printer_device_id")).toBe("");

    await store.set("intro_seen_v1", "1");
    expect(await plugin.get({ key: "intro_seen_v1" })).toEqual({ value: "1" });
    // Sorted because the order of localStorage keys is not fixed. The plugin lists them without
    // the prefix, so the store's own entry appears beside the plugin's two.
    expect((await plugin.keys()).keys.sort()).toEqual([
      "intro_seen_v1",
      "printer_device_id",
      "storage_connections_v1",
    ]);
    await store.remove("printer_device_id");
    expect(await plugin.get({ key: "printer_device_id" })).toEqual({ value: null });
  });
});
