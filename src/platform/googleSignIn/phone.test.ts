/*
 * Tests the phone's Google sign-in against a mocked social login plugin, checking both what is
 * sent to the plugin and how its answers are reshaped. The mock is set up before the module under
 * test is imported, and its methods are reset before each test, so each test scripts the answers
 * it needs.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";

/**
 * Vitest moves `vi.mock` above the other statements, so the object its factory uses has to be
 * hoisted as well.
 */
const plugin = vi.hoisted(() => ({
  initialize: vi.fn(),
  login: vi.fn(),
  logout: vi.fn(),
  isLoggedIn: vi.fn(),
  getAuthorizationCode: vi.fn(),
  refresh: vi.fn(),
}));
vi.mock("@capgo/capacitor-social-login", () => ({ SocialLogin: plugin }));

/**
 * Imported dynamically after the mock is registered, so the class receives the mocked plugin.
 */
const { SocialLoginGoogleSignIn } = await import("./phone");

beforeEach(() => {
  // A reset also drops scripted answers, including unused one-time ones, not just the recorded
  // calls.
  for (const method of Object.values(plugin)) method.mockReset();
});

describe("SocialLoginGoogleSignIn", () => {
  it("initialises Google in online mode with the web id as the iOS server id", async () => {
    await new SocialLoginGoogleSignIn().initialize({
      webClientId: "w",
      iosClientId: "i",
      mode: "online",
      accountsOrigin: "x",
    });
    // The comparison covers the whole object, so `accountsOrigin` must not be passed on. The web
    // id appears twice, once as the server id for iOS.
    expect(plugin.initialize).toHaveBeenCalledWith({
      google: { webClientId: "w", iOSClientId: "i", iOSServerClientId: "w", mode: "online" },
    });
  });

  // Each row holds a label, the plugin's raw result and the part of the answer that must match.
  // The nested token object is flattened to its string, and an offline result, which has neither
  // token nor profile, must still be read without throwing.
  it.each([
    [
      "an online answer with a token",
      {
        responseType: "online",
        accessToken: { token: "ya29.t" },
        idToken: null,
        profile: {
          id: "1",
          email: "a@example.com",
          givenName: "A",
          familyName: "B",
          name: "A B",
          imageUrl: null,
        },
      },
      {
        responseType: "online",
        accessToken: "ya29.t",
        profile: { id: "1", email: "a@example.com", givenName: "A", familyName: "B", name: "A B" },
      },
    ],
    [
      "an online answer without a token",
      {
        responseType: "online",
        accessToken: null,
        idToken: "j",
        profile: { id: "1", email: null, givenName: null, familyName: null, name: null, imageUrl: null },
      },
      { responseType: "online", accessToken: null },
    ],
    [
      "an offline answer",
      { responseType: "offline", serverAuthCode: "code" },
      { responseType: "offline", accessToken: null },
    ],
  ])("reads %s", async (_, result, expected) => {
    plugin.login.mockResolvedValue({ provider: "google", result });
    const answer = await new SocialLoginGoogleSignIn().signIn(["profile", "email"]);
    expect(plugin.login).toHaveBeenCalledWith({
      provider: "google",
      options: { scopes: ["profile", "email"] },
    });
    // `toMatchObject` checks only the listed fields, so the last two rows say nothing about the
    // profile.
    expect(answer).toMatchObject({ provider: "google", ...expected });
  });

  it("answers the current token, null for an empty one, and refreshes with no scopes", async () => {
    const signIn = new SocialLoginGoogleSignIn();
    // Two answers used in order: the first carries an access token, the second only a `jwt`, which
    // must read as null.
    plugin.getAuthorizationCode
      .mockResolvedValueOnce({ accessToken: "t" })
      .mockResolvedValueOnce({ jwt: "j" });
    expect(await signIn.currentAccessToken()).toBe("t");
    expect(await signIn.currentAccessToken()).toBeNull();
    await signIn.refresh();
    expect(plugin.refresh).toHaveBeenCalledWith({ provider: "google", options: { scopes: [] } });
    plugin.isLoggedIn.mockResolvedValue({ isLoggedIn: true });
    expect(await signIn.isSignedIn()).toBe(true);
  });
});
