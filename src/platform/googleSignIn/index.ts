import { platformSlot } from "../slot";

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
 * The Google sign-in plugin as the app uses it. `kind` tells the phone's
 * native sign-in from the plain web page's own redirect and popup flow: only
 * the web page keeps the access token in the user record.
 */
export interface GoogleSignIn {
  readonly kind: "phone" | "web";
  initialize(setup: GoogleSignInSetup): Promise<void>;
  signIn(scopes: readonly string[]): Promise<GoogleSignInAnswer>;
  signOut(): Promise<void>;
  isSignedIn(): Promise<boolean>;
  /** The current authorisation's access token, or null without one. */
  currentAccessToken(): Promise<string | null>;
  /** Asks for a fresh authorisation with an empty scope list. */
  refresh(): Promise<void>;
}

export const googleSignIn = platformSlot<GoogleSignIn>("Google sign-in");
