import { preferenceStore } from "../platform/preferences";
import { PreferenceKeys } from "./preferenceKeys";

// Who is signed in, and on the web build the Google access token with its
// expiry. Store failures are logged and answered with defaults.

export const DEFAULT_TOKEN_LIFETIME_S = 3600;
/** A stored web token is treated as expired this long before its expiry. */
export const WEB_TOKEN_MARGIN_MS = 60_000;

export interface UserAuth {
  userId: string | null;
  userEmail: string | null;
  userName: string | null;
  isLoggedIn: boolean;
  authProvider: "google" | null;
  googleAccessToken: string | null;
  googleAccessTokenExpiry: number | null;
}

const SIGNED_OUT: UserAuth = {
  userId: null,
  userEmail: null,
  userName: null,
  isLoggedIn: false,
  authProvider: null,
  googleAccessToken: null,
  googleAccessTokenExpiry: null,
};

const USER_KEYS = [
  PreferenceKeys.userId,
  PreferenceKeys.userEmail,
  PreferenceKeys.userName,
  PreferenceKeys.isLoggedIn,
  PreferenceKeys.authProvider,
  PreferenceKeys.googleAccessToken,
  PreferenceKeys.googleAccessTokenExpiry,
  PreferenceKeys.legacyDriveFolderId,
];

export async function saveUserAuth(
  userId: string,
  email: string,
  name: string,
  accessToken?: string,
  lifetimeSeconds?: number,
): Promise<void> {
  try {
    const store = preferenceStore.get();
    await store.set(PreferenceKeys.userId, userId);
    await store.set(PreferenceKeys.userEmail, email);
    await store.set(PreferenceKeys.userName, name);
    await store.set(PreferenceKeys.authProvider, "google");
    await store.set(PreferenceKeys.isLoggedIn, "true");
    if (accessToken) {
      const expiry = Date.now() + (lifetimeSeconds ?? DEFAULT_TOKEN_LIFETIME_S) * 1000;
      await store.set(PreferenceKeys.googleAccessToken, accessToken);
      await store.set(PreferenceKeys.googleAccessTokenExpiry, String(expiry));
    }
  } catch (error) {
    console.error("Failed to save user auth:", error);
  }
}

export async function loadUserAuth(): Promise<UserAuth> {
  try {
    const store = preferenceStore.get();
    const [userId, userEmail, userName, loggedIn, provider, token, expiry] = await Promise.all([
      store.get(PreferenceKeys.userId),
      store.get(PreferenceKeys.userEmail),
      store.get(PreferenceKeys.userName),
      store.get(PreferenceKeys.isLoggedIn),
      store.get(PreferenceKeys.authProvider),
      store.get(PreferenceKeys.googleAccessToken),
      store.get(PreferenceKeys.googleAccessTokenExpiry),
    ]);
    // A stored flag that is not JSON fails the whole read, as any other store failure.
    const parsedLoggedIn: unknown = loggedIn ? JSON.parse(loggedIn) : false;
    return {
      userId,
      userEmail,
      userName,
      isLoggedIn: provider === "google" && loggedIn ? parsedLoggedIn === true : false,
      authProvider: provider === "google" ? "google" : null,
      googleAccessToken: token,
      googleAccessTokenExpiry: parseWholeNumber(expiry),
    };
  } catch (error) {
    console.error("Failed to load user auth:", error);
    return { ...SIGNED_OUT };
  }
}

// Digits beyond what a number holds exactly would read as a date that never
// comes (a token that never expires), so such a value counts as none.
function parseWholeNumber(text: string | null): number | null {
  if (!text || !/^-?\d+$/.test(text.trim())) return null;
  const value = Number.parseInt(text, 10);
  return Number.isSafeInteger(value) ? value : null;
}

export async function clearUserAuth(): Promise<void> {
  try {
    const store = preferenceStore.get();
    for (const key of USER_KEYS) await store.remove(key);
  } catch (error) {
    console.error("Failed to clear user auth:", error);
  }
}

/** The web build's stored access token while it is still good for a minute, else null. */
export async function storedWebToken(now: number = Date.now()): Promise<string | null> {
  const { googleAccessToken, googleAccessTokenExpiry } = await loadUserAuth();
  if (!googleAccessToken || googleAccessTokenExpiry === null) return null;
  return now < googleAccessTokenExpiry - WEB_TOKEN_MARGIN_MS ? googleAccessToken : null;
}
