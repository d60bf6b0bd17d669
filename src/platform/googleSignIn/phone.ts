/*
 * Adapts the social-login plugin to the app's `GoogleSignIn` interface. Apart from the redirect
 * check, which just fails, the methods wait for one shared plugin instance, call it for the
 * provider "google" and reshape its answer into the app's types. The class keeps no fields:
 * `initialize` passes the client ids and the mode on to the plugin.
 */
import type { IdTokenClaims } from "./idToken";
import type { GoogleSignIn, GoogleSignInAnswer, GoogleSignInSetup } from "./index";

export const NO_REDIRECT_MESSAGE = "The phone signs in to Google without a page redirect";

// The plugin is large and only a sign-in needs it: it loads with the first call.
let plugin: Promise<typeof import("@capgo/capacitor-social-login").SocialLogin> | undefined;
/**
 * The promise is kept rather than the loaded module, so calls that overlap while the plugin is
 * loading share a single import.
 */
function socialLogin() {
  plugin ??= import("@capgo/capacitor-social-login").then((module) => module.SocialLogin);
  return plugin;
}

/** The native Google sign-in of the phone, over the social-login plugin in online mode. */
export class SocialLoginGoogleSignIn implements GoogleSignIn {
  async initialize(setup: GoogleSignInSetup): Promise<void> {
    await (await socialLogin()).initialize({
      google: {
        webClientId: setup.webClientId,
        iOSClientId: setup.iosClientId,
        iOSServerClientId: setup.webClientId,
        mode: setup.mode,
      },
    });
  }

  async signIn(scopes: readonly string[]): Promise<GoogleSignInAnswer> {
    // The scopes are copied because the caller's list is readonly and the plugin gets an array of
    // its own.
    const answer = await (await socialLogin()).login({
      provider: "google",
      options: { scopes: [...scopes] },
    });
    const result = answer.result;
    if (result.responseType !== "online") {
      // Offline answers carry only a server code: not an account for this app.
      return {
        provider: answer.provider,
        responseType: "offline",
        accessToken: null,
        profile: emptyProfile(),
      };
    }
    // A missing token becomes null while the profile is still filled, so a caller must check
    // `accessToken` even after an online answer.
    return {
      provider: answer.provider,
      responseType: result.responseType,
      accessToken: result.accessToken?.token ?? null,
      profile: {
        id: result.profile.id,
        email: result.profile.email,
        givenName: result.profile.givenName,
        familyName: result.profile.familyName,
        name: result.profile.name,
      },
    };
  }

  async signOut(): Promise<void> {
    await (await socialLogin()).logout({ provider: "google" });
  }

  async isSignedIn(): Promise<boolean> {
    const { isLoggedIn } = await (await socialLogin()).isLoggedIn({ provider: "google" });
    return isLoggedIn;
  }

  async currentAccessToken(): Promise<string | null> {
    const code = await (await socialLogin()).getAuthorizationCode({ provider: "google" });
    // `||` rather than `??`: an empty token also counts as none.
    return code.accessToken || null;
  }

  async refresh(): Promise<void> {
    await (await socialLogin()).refresh({ provider: "google", options: { scopes: [] } });
  }

  async checkRedirectAnswer(): Promise<IdTokenClaims> {
    // Thrown inside an async method, so the caller gets a rejected promise and not a synchronous
    // exception.
    throw new Error(NO_REDIRECT_MESSAGE);
  }
}

function emptyProfile() {
  return { id: null, email: null, givenName: null, familyName: null, name: null };
}
