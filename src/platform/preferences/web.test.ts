// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { WebPreferenceStore } from "./web";

afterEach(() => localStorage.clear());

describe("WebPreferenceStore", () => {
  it("keeps values where the preferences plugin's web version keeps them, so earlier entries read as they are", async () => {
    // What the plugin wrote for a key "storage_connections_v1".
    localStorage.setItem("CapacitorStorage.storage_connections_v1", "[]");
    const store = new WebPreferenceStore();
    expect(await store.get("storage_connections_v1")).toBe("[]");
    expect(await store.get("intro_seen_v1")).toBeNull();

    await store.set("intro_seen_v1", "1");
    expect(localStorage.getItem("CapacitorStorage.intro_seen_v1")).toBe("1");
    await store.remove("storage_connections_v1");
    expect(localStorage.getItem("CapacitorStorage.storage_connections_v1")).toBeNull();
    expect(localStorage.length).toBe(1);
  });
});
