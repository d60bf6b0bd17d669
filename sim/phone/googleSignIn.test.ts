/*
 * Checks how long SimulatedGoogleSignIn holds on to a token, with its surroundings replaced: a map
 * for the storage, a fixed answer for the consent page and, in the first test, a clock moved by
 * hand. An app start is played by building a second instance over the same storage. The table of
 * cases then signs in, applies one change and expects the token to be gone.
 */
import { describe, expect, it } from "vitest";
import type { GoogleSignIn, GoogleSignInAnswer } from "../../src/platform/googleSignIn";
import { NO_REFRESH_MESSAGE, SimulatedGoogleSignIn, TOKEN_LIFETIME_MS } from "./googleSignIn";

// The simulated phone keeps a Google sign-in as the phone's SDK does: past
// the app's one-minute token cache and across app starts, until the token
// the stand-in gave runs out or the user signs out.

class MemoryStorage implements Storage {
  private readonly items = new Map<string, string>();
  get length(): number {
    return this.items.size;
  }
  clear(): void {
    this.items.clear();
  }
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  key(index: number): string | null {
    // Keys come in insertion order, and overwriting a value keeps its place, so a loop by index
    // may call setItem as it goes.
    return [...this.items.keys()][index] ?? null;
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }
}

function answer(accessToken: string | null): GoogleSignInAnswer {
  return {
    provider: "google",
    responseType: "online",
    accessToken,
    profile: { id: "1", email: "a@example.invalid", givenName: null, familyName: null, name: "A" },
  };
}

/** The consent page's answer, without a page. */
function pageFlow(accessToken: string | null): GoogleSignIn {
  // Beyond signIn, this flow reports no session and no token, so a token the plugin answers later
  // can only come from its storage.
  return {
    initialize: async () => {},
    signIn: async () => answer(accessToken),
    signOut: async () => {},
    isSignedIn: async () => false,
    currentAccessToken: async () => null,
    refresh: async () => {},
    checkRedirectAnswer: async () => ({}),
  };
}

describe("the simulated phone's Google sign-in", () => {
  it("keeps the token across app starts until it runs out", async () => {
    const storage = new MemoryStorage();
    let now = 1_000_000;
    // Reads the variable at each call, so changing now moves the time for both instances.
    const clock = () => now;
    const first = new SimulatedGoogleSignIn(pageFlow("ya29.one"), storage, clock);
    expect(await first.isSignedIn()).toBe(false);
    expect(await first.signIn(["profile"])).toEqual(answer("ya29.one"));

    now += 30 * 60_000;
    // Half an hour is 1,800,000 ms of the 3,599,000 granted. This instance's own flow has no token
    // to give, so the stored one must be found.
    const restarted = new SimulatedGoogleSignIn(pageFlow(null), storage, clock);
    expect(await restarted.currentAccessToken()).toBe("ya29.one");
    expect(await restarted.isSignedIn()).toBe(true);

    // Exactly the stored expiry, 4,599,000. The token must expire later than now to count, so it
    // is already gone at this moment.
    now = 1_000_000 + TOKEN_LIFETIME_MS;
    expect(await restarted.currentAccessToken()).toBeNull();
    expect(await restarted.isSignedIn()).toBe(false);
    await expect(restarted.refresh()).rejects.toThrow(NO_REFRESH_MESSAGE);
  });

  it.each([
    ["signing out", async (plugin: SimulatedGoogleSignIn) => plugin.signOut()],
    [
      "a sign-in answer without a token",
      async (_: SimulatedGoogleSignIn, storage: Storage) => {
        // Cleared first, because an answer without a token leaves a stored session untouched; what
        // is tested is that nothing new gets stored.
        storage.clear();
        await new SimulatedGoogleSignIn(pageFlow(null), storage).signIn(["profile"]);
      },
    ],
    [
      "a stored session in another form",
      async (_: SimulatedGoogleSignIn, storage: Storage) => {
        for (let index = 0; index < storage.length; index += 1) {
          const key = storage.key(index);
          // Valid JSON, but without accessToken and expiresAt, so it gets past the parser and is
          // turned down by the type checks.
          if (key) storage.setItem(key, '{"token":"ya29.one"}');
        }
      },
    ],
  ])("has no token after %s", async (_, change) => {
    const storage = new MemoryStorage();
    const plugin = new SimulatedGoogleSignIn(pageFlow("ya29.one"), storage);
    await plugin.signIn(["profile"]);
    // Shows the token was there beforehand, so the null below is due to the change.
    expect(await plugin.currentAccessToken()).toBe("ya29.one");
    await change(plugin, storage);
    expect(await plugin.currentAccessToken()).toBeNull();
    expect(await plugin.isSignedIn()).toBe(false);
  });
});
