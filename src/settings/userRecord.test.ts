/*
 * Follows the signed-in user's record through the preference store: written key by key, read back
 * as one object, removed again, and asked for a web token that still has time left. Each test
 * installs its own fake store and mostly compares a whole snapshot, so a key too many fails as
 * well as one missing. Failures are provoked in the store to show that callers get a default or a
 * plain resolve, with the error only logged.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { installFakePlatform } from "../../test/support/fakePlatform";
import { clearUserAuth, loadUserAuth, saveUserAuth, storedWebToken } from "./userRecord";

// Undoes the spies on Date.now and console.error, so that a frozen clock or a silenced log does
// not reach the next test.
afterEach(() => vi.restoreAllMocks());

/**
 * What a failed read must answer, spelled out here because the module does not export its own
 * constant.
 */
const signedOut = {
  userId: null,
  userEmail: null,
  userName: null,
  isLoggedIn: false,
  authProvider: null,
  googleAccessToken: null,
  googleAccessTokenExpiry: null,
};

describe("saveUserAuth", () => {
  // The clock stands at 1,000 ms. Without a lifetime the default of 3,600 s applies, giving
  // 3,601,000; with 120 s the expiry is 121,000.
  it.each([
    ["no lifetime", undefined, 1_000 + 3_600_000],
    ["a lifetime of 120 s", 120, 1_000 + 120_000],
  ])("stores the token's expiry for %s", async (_case, lifetime, expiry) => {
    vi.spyOn(Date, "now").mockReturnValue(1_000);
    const { preferences } = installFakePlatform();
    await saveUserAuth("sub-1", "ann@example.com", "Ann", "tok", lifetime);
    expect(preferences.snapshot()).toEqual({
      user_id: "sub-1",
      user_email: "ann@example.com",
      user_name: "Ann",
      auth_provider: "google",
      is_logged_in: "true",
      google_access_token: "tok",
      google_access_token_expiry: String(expiry),
    });
    // The expiry was stored as decimal text and must come back as a number.
    expect(await loadUserAuth()).toEqual({
      userId: "sub-1",
      userEmail: "ann@example.com",
      userName: "Ann",
      isLoggedIn: true,
      authProvider: "google",
      googleAccessToken: "tok",
      googleAccessTokenExpiry: expiry,
    });
  });

  it("stores no token keys without a token", async () => {
    const { preferences } = installFakePlatform();
    await saveUserAuth("AKIA1", "s3.example", "bucket");
    expect(Object.keys(preferences.snapshot()).sort()).toEqual(
      ["auth_provider", "is_logged_in", "user_email", "user_id", "user_name"].sort(),
    );
  });

  it("keeps the keys written before a failure and logs it", async () => {
    const log = vi.spyOn(console, "error").mockImplementation(() => {});
    const { preferences } = installFakePlatform();
    let writes = 0;
    const set = preferences.set.bind(preferences);
    preferences.set = async (key, value) => {
      // The third write is the user name, so id and e-mail are already stored while provider and
      // flag are never reached. Since the flag is written after these, such a half-saved record
      // still reads as signed out.
      if (++writes === 3) throw new Error("full");
      await set(key, value);
    };
    await expect(saveUserAuth("u", "e", "n")).resolves.toBeUndefined();
    expect(preferences.snapshot()).toEqual({ user_id: "u", user_email: "e" });
    expect(log).toHaveBeenCalledWith("Failed to save user auth:", expect.any(Error));
  });
});

describe("loadUserAuth", () => {
  // Signed in takes both the provider "google" and a flag that parses to true. The provider is
  // answered on its own, so the last row keeps "google" although the flag is false.
  it.each([
    ["nothing stored", {}, false, null],
    ["signed in with Google", { is_logged_in: "true", auth_provider: "google" }, true, "google"],
    ["a flag without a provider", { is_logged_in: "true" }, false, null],
    ["another provider", { is_logged_in: "true", auth_provider: "apple" }, false, null],
    ["a JSON false", { is_logged_in: "false", auth_provider: "google" }, false, "google"],
  ])("%s", async (_case, preferences, isLoggedIn, authProvider) => {
    installFakePlatform({ preferences });
    expect(await loadUserAuth()).toMatchObject({ isLoggedIn, authProvider });
  });

  // Parsing "yes" throws, and the catch drops the whole record: the stored id "u" must not show up
  // in the answer.
  it.each([
    ["a flag that is not JSON", { is_logged_in: "yes", auth_provider: "google", user_id: "u" }, false],
    ["a store failure", { user_id: "u" }, true],
  ])("answers signed out on %s and logs it", async (_case, preferences, storeFails) => {
    const log = vi.spyOn(console, "error").mockImplementation(() => {});
    const fakes = installFakePlatform({ preferences });
    if (storeFails) fakes.preferences.failOn("get");
    expect(await loadUserAuth()).toEqual(signedOut);
    expect(log).toHaveBeenCalledWith("Failed to load user auth:", expect.any(Error));
  });
});

describe("clearUserAuth", () => {
  it("removes the seven user keys and the old Drive folder id, and nothing else", async () => {
    const { preferences } = installFakePlatform({
      preferences: { google_drive_folder_id: "F", storage_connections_v1: "[]", user_id: "x" },
    });
    // Overwrites the id "x" and, because a token is given, fills all seven user keys before they
    // are cleared.
    await saveUserAuth("u", "e", "n", "tok");
    await clearUserAuth();
    expect(preferences.snapshot()).toEqual({ storage_connections_v1: "[]" });
  });

  it("logs a failure and leaves removed keys removed", async () => {
    const log = vi.spyOn(console, "error").mockImplementation(() => {});
    const { preferences } = installFakePlatform({
      preferences: { user_id: "u", user_email: "e", user_name: "n" },
    });
    const remove = preferences.remove.bind(preferences);
    preferences.remove = async (key) => {
      // Keys are removed one after another, id and e-mail before the name, so those two are gone
      // when this throws and the loop ends.
      if (key === "user_name") throw new Error("locked");
      await remove(key);
    };
    await expect(clearUserAuth()).resolves.toBeUndefined();
    expect(preferences.snapshot()).toEqual({ user_name: "n" });
    expect(log).toHaveBeenCalledWith("Failed to clear user auth:", expect.any(Error));
  });
});

describe("storedWebToken", () => {
  // The margin is 60,000 ms and the comparison is strict: with an expiry of 100,000 the token is
  // given at 39,999 but no longer at 40,000.
  it.each([
    ["well before expiry", 100_000 - 60_001, "tok"],
    ["inside the last minute", 100_000 - 60_000, null],
    ["after expiry", 100_001, null],
  ])("%s", async (_case, now, expected) => {
    installFakePlatform({
      preferences: { google_access_token: "tok", google_access_token_expiry: "100000" },
    });
    expect(await storedWebToken(now)).toBe(expected);
  });

  // A stored expiry that is no usable whole number gives no expiry, so the token is not used.
  it.each([
    ["400 digits", "9".repeat(400)],
    ["a number past what is held exactly", "9007199254740993"],
    ["digits followed by letters", "100000abc"],
    ["an exponent", "1e400"],
  ])("is null for an expiry of %s", async (_case, expiry) => {
    installFakePlatform({ preferences: { google_access_token: "tok", google_access_token_expiry: expiry } });
    // The last two texts fail the digits-only pattern. The first two pass it but are no safe
    // integers: 400 digits parse to Infinity, and the other lies above 2^53 - 1.
    expect((await loadUserAuth()).googleAccessTokenExpiry).toBeNull();
    // At time 0 any expiry past the margin would still be good, so null here comes from the
    // rejected expiry.
    expect(await storedWebToken(0)).toBeNull();
  });

  it("is null without a stored token", async () => {
    installFakePlatform({ preferences: { google_access_token_expiry: "100000" } });
    expect(await storedWebToken(0)).toBeNull();
  });
});
