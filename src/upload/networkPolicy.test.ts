/*
 * Checks how the connection type, the stored mobile-data choice and an upload's size together
 * decide whether an upload is held, and how sizes are worded for people. The policy tests set up a
 * fake phone, usually start the policy, and then read its answers or drive the fakes: a network
 * change, a return to the foreground, a failing store. The policy is state shared by the whole
 * module, so it is forgotten before each test. What the fakes hold at the start matters, because
 * the start is when preferences and connection are first read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type FakePlatform, installFakePlatform } from "../../test/support/fakePlatform";
import {
  connectionType,
  connectionTypeNow,
  forgetNetworkPolicy,
  isOnMobileData,
  mobileDataBlocks,
  mobileDataPolicy,
  setMobileDataPolicy,
  startNetworkPolicy,
  subscribeNetwork,
} from "./networkPolicy";
import { sizeText } from "./sizeText";

/**
 * The fakes of the running test, replaced by each call of phone; a test changes them to act as the
 * phone under a policy already started.
 */
let fakes: FakePlatform;

/**
 * Call it before startNetworkPolicy, which reads these values. Setting current directly tells no
 * listener, unlike network.change. Only the type "none" counts as disconnected.
 */
function phone(preferences: Record<string, string> = {}, type = "wifi"): FakePlatform {
  fakes = installFakePlatform({ preferences });
  fakes.network.current = { connected: type !== "none", connectionType: type };
  return fakes;
}

// A start is shared by every later caller, so without this a test would get the previous test's
// start, with the preferences and type read then.
beforeEach(() => {
  forgetNetworkPolicy();
});
// Console outlives a test, so a silenced warn or error would otherwise stay silent in the next
// one.
afterEach(() => {
  vi.restoreAllMocks();
});

describe("the mobile-data policy", () => {
  // Only the exact stored words count: "Always" with a capital falls back to "ask", as does a
  // missing value.
  it.each([
    [undefined, "ask"],
    ["always", "always"],
    ["never", "never"],
    ["ask", "ask"],
    ["Always", "ask"],
    ["", "ask"],
    ["yes", "ask"],
  ])("reads mobile_data_uploads %j as %s", async (stored, policy) => {
    phone(stored === undefined ? {} : { mobile_data_uploads: stored });
    await startNetworkPolicy();
    expect(mobileDataPolicy()).toBe(policy);
  });

  // Only cellular can hold an upload. Under "ask" the limit is 50 × 1,048,576 = 52,428,800 bytes,
  // itself still let through; one byte more is held, and so is a null size. Being allowed lifts
  // both "never" and the limit.
  it.each([
    // type, policy, size, allowed, held
    ["wifi", "never", null, false, false],
    ["none", "never", null, false, false],
    ["unknown", "never", null, false, false],
    ["cellular", "never", 1, true, false],
    ["cellular", "always", null, false, false],
    ["cellular", "never", 1, false, true],
    ["cellular", "ask", null, false, true],
    ["cellular", "ask", 52_428_800, false, false],
    ["cellular", "ask", 52_428_801, false, true],
    ["cellular", "ask", 52_428_801, true, false],
  ] as const)(
    "on %s under %s a size of %s (allowed %s) is held: %s",
    async (type, policy, size, allowed, held) => {
      phone({ mobile_data_uploads: policy }, type);
      await startNetworkPolicy();
      expect(mobileDataBlocks(size, allowed)).toBe(held);
    },
  );

  // The stored "never" and the cellular connection are both there but not yet read, so even a null
  // size passes.
  it("holds nothing before the start: the type is unknown and the policy ask", () => {
    phone({ mobile_data_uploads: "never" }, "cellular");
    expect(connectionType()).toBe("unknown");
    expect(mobileDataPolicy()).toBe("ask");
    expect(mobileDataBlocks(null, false)).toBe(false);
  });

  it("reads the policy again when the app comes back, and tells the listeners only of a change", async () => {
    phone({}, "cellular");
    await startNetworkPolicy();
    const heard = vi.fn();
    subscribeNetwork(heard);
    const read = vi.spyOn(fakes.preferences, "get");
    fakes.appView.comeToForeground();
    await vi.waitFor(() => expect(read).toHaveBeenCalledWith("mobile_data_uploads"));
    // The read has been called but its answer may not be handled yet; one more turn of the event
    // loop gives a wrong notification time to show up.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(heard).not.toHaveBeenCalled();
    // Written straight to the store, past setMobileDataPolicy, so only the return to the
    // foreground can bring it in.
    fakes.preferences.values.set("mobile_data_uploads", "always");
    fakes.appView.comeToForeground();
    await vi.waitFor(() => expect(mobileDataPolicy()).toBe("always"));
    expect(heard).toHaveBeenCalledTimes(1);
    expect(mobileDataBlocks(null, false)).toBe(false);
  });

  it("stores the user's choice and applies it without a restart", async () => {
    phone({}, "cellular");
    await startNetworkPolicy();
    const heard = vi.fn();
    subscribeNetwork(heard);
    await setMobileDataPolicy("never");
    expect(fakes.preferences.values.get("mobile_data_uploads")).toBe("never");
    expect(mobileDataPolicy()).toBe("never");
    expect(heard).toHaveBeenCalledTimes(1);
    // Choosing the same policy again changes nothing, so the count of notifications stays at one.
    await setMobileDataPolicy("never");
    expect(heard).toHaveBeenCalledTimes(1);
    await setMobileDataPolicy("ask");
    expect(fakes.preferences.values.get("mobile_data_uploads")).toBe("ask");
    // Back under "ask", 60,000,000 bytes is over the 52,428,800 limit and is held.
    expect(mobileDataBlocks(60_000_000, false)).toBe(true);
  });

  // The failed write is logged, not thrown, so awaiting the choice still resolves and the policy
  // in memory has changed.
  it("still applies the choice for this run when the store cannot be written", async () => {
    phone({}, "cellular");
    await startNetworkPolicy();
    fakes.preferences.failOn("set");
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    await setMobileDataPolicy("always");
    expect(mobileDataPolicy()).toBe("always");
    expect(logged).toHaveBeenCalledWith("[Network] Failed to write mobile_data_uploads:", expect.any(Error));
  });
});

describe("the connection type", () => {
  // A type outside the four known ones becomes "unknown", which is not mobile data: even under
  // "never" a one-byte upload goes on.
  it.each([
    ["wifi", "wifi"],
    ["cellular", "cellular"],
    ["none", "none"],
    ["unknown", "unknown"],
    ["ethernet", "unknown"],
    ["5g", "unknown"],
  ])("takes the plugin's %s as %s", async (reported, type) => {
    phone({ mobile_data_uploads: "never" }, reported);
    await startNetworkPolicy();
    expect(connectionType()).toBe(type);
    expect(isOnMobileData()).toBe(type === "cellular");
    expect(mobileDataBlocks(1, false)).toBe(type === "cellular");
  });

  it("follows changes and tells the listeners, once at the end of the start too", async () => {
    phone();
    const heard = vi.fn();
    // Subscribed before the start, so the three calls are the end of the start, the change to
    // cellular and the change back to Wi-Fi.
    subscribeNetwork(heard);
    await startNetworkPolicy();
    expect(heard).toHaveBeenCalledTimes(1);
    fakes.network.change("cellular");
    expect(isOnMobileData()).toBe(true);
    fakes.network.change("wifi");
    expect(connectionType()).toBe("wifi");
    expect(heard).toHaveBeenCalledTimes(3);
  });

  // A recognised override wins over what the plugin reports; another value such as "4g" is ignored
  // and the reported type stands.
  it.each([
    ["cellular", "wifi", "cellular"],
    ["wifi", "cellular", "wifi"],
    ["none", "wifi", "none"],
    ["4g", "cellular", "cellular"],
    ["", "cellular", "cellular"],
  ])("with kinlook_fake_network %j on %s is %s", async (override, reported, type) => {
    phone({ kinlook_fake_network: override }, reported);
    await startNetworkPolicy();
    expect(connectionType()).toBe(type);
    // A real change must not undo a recognised override. The ignored values pin nothing, so they
    // are left out of this check.
    fakes.network.change(reported === "wifi" ? "cellular" : "wifi");
    if (override === "cellular" || override === "wifi" || override === "none")
      expect(connectionType()).toBe(type);
  });

  // Asking now goes back to the phone instead of trusting the last change heard. No connection
  // wins from either side: heard as "none" or reported as disconnected, it beats even an override
  // of cellular. Otherwise the override holds, and if the phone cannot be asked, the type last
  // heard does.
  it.each([
    // what the policy heard, override, the phone now (unheard; null: it cannot be asked), the type now
    ["wifi", null, { connected: true, connectionType: "cellular" }, "cellular"],
    ["wifi", null, { connected: false, connectionType: "wifi" }, "none"],
    ["wifi", null, { connected: true, connectionType: "ethernet" }, "unknown"],
    ["none", null, { connected: true, connectionType: "wifi" }, "none"],
    ["cellular", null, null, "cellular"],
    ["cellular", "wifi", { connected: true, connectionType: "cellular" }, "wifi"],
    ["wifi", "cellular", { connected: false, connectionType: "none" }, "none"],
  ] as const)(
    "asked now, having heard %s with override %s, with the phone on %j, is %s",
    async (heard, override, now, type) => {
      phone(override ? { kinlook_fake_network: override } : {}, heard);
      await startNetworkPolicy();
      // Assigned without network.change, so the policy has not heard of it and only a fresh
      // question can find it.
      if (now) fakes.network.current = { ...now };
      else fakes.network.failure = new Error("not implemented on web");
      expect(await connectionTypeNow()).toBe(type);
    },
  );

  it("holds a 60 000 000-byte upload and not a 10 000 000-byte one when told it is on cellular over Wi-Fi", async () => {
    phone({ kinlook_fake_network: "cellular" }, "wifi");
    await startNetworkPolicy();
    expect(mobileDataBlocks(60_000_000, false)).toBe(true);
    expect(mobileDataBlocks(10_000_000, false)).toBe(false);
  });

  it("stays unknown, and says so, when the plugin cannot be asked", async () => {
    phone({ mobile_data_uploads: "never" });
    // Set before the start, which must still finish and tell its listeners once, or those waiting
    // for the first answer would hear nothing.
    fakes.network.failure = new Error("not implemented on web");
    const warned = vi.spyOn(console, "warn").mockImplementation(() => {});
    const heard = vi.fn();
    subscribeNetwork(heard);
    await startNetworkPolicy();
    expect(connectionType()).toBe("unknown");
    expect(mobileDataBlocks(null, false)).toBe(false);
    expect(warned).toHaveBeenCalledWith("[Network] Could not watch the connection:", fakes.network.failure);
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it("starts once for every caller", async () => {
    phone();
    const status = vi.spyOn(fakes.network, "status");
    const first = startNetworkPolicy();
    // The second call comes while the first is still running and gets the very same promise, so
    // the phone is asked once and one listener is added.
    expect(startNetworkPolicy()).toBe(first);
    await Promise.all([first, startNetworkPolicy()]);
    expect(status).toHaveBeenCalledTimes(1);
    expect(fakes.network.listenerCount()).toBe(1);
  });
});

describe("sizeText", () => {
  // Megabytes are rounded to whole ones: 1,048,051,712 bytes is 999.5 MB and reads "1000 MB".
  // Gigabytes take over from exactly 1000 MB, not 1024, so 1,048,576,000 bytes is about 0.98 GB
  // and reads "1.0 GB".
  it.each([
    [0, "under 1 MB"],
    [500_000, "under 1 MB"],
    [1_048_575, "under 1 MB"],
    [1_048_576, "1 MB"],
    [52_428_800, "50 MB"],
    [1_047_527_424, "999 MB"],
    [1_048_051_712, "1000 MB"],
    [1_048_576_000, "1.0 GB"],
    [1_610_612_736, "1.5 GB"],
  ])("of %i bytes is %s", (bytes, text) => {
    expect(sizeText(bytes)).toBe(text);
  });
});
