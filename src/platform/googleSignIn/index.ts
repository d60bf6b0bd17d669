import { platformSlot } from "../slot";
import type { IdTokenClaims } from "./idToken";

export interface GoogleSignInSetup {
  /** Web client id; also the server client id on iOS. */
  webClientId: string;
  iosClientId: string;
  mode: "online";
  /** Origin of Google's sign-in pages, for the web page's own flow. */
  accountsOrigin: string;
}

export interface GoogleProfile {
  id: string | null;
  email: string | null;
  givenName: string | null;
  familyName: string | null;
  name: string | null;
}

/** What a sign-in answers. Only a provider "google" with response type "online" is an account. */
export interface GoogleSignInAnswer {
  provider: string;
  responseType: string;
  accessToken: string | null;
  profile: GoogleProfile;
}

/**
 * The Google sign-in plugin as the app uses it: the phone's native sign-in,
 * or the plain web page's own redirect and popup flow.
 */
export interface GoogleSignIn {
  initialize(setup: GoogleSignInSetup): Promise<void>;
  signIn(scopes: readonly string[]): Promise<GoogleSignInAnswer>;
  signOut(): Promise<void>;
  isSignedIn(): Promise<boolean>;
  /** The current authorisation's access token, or null without one. */
  currentAccessToken(): Promise<string | null>;
  /** Asks for a fresh authorisation with an empty scope list. */
  refresh(): Promise<void>;
  /**
   * The claims of the ID token a page brought back from a full-page sign-in,
   * once checked to answer the sign-in this page started; only the web page
   * signs in that way.
   */
  checkRedirectAnswer(idToken: string): Promise<IdTokenClaims>;
}

export const googleSignIn = platformSlot<GoogleSignIn>("Google sign-in");
