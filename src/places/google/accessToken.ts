import { googleSignIn } from "../../platform/googleSignIn";
import { networkMonitor } from "../../platform/network";
import { storedWebToken } from "../../settings/userRecord";
import { GoogleDriveAuthError } from "../errors";
import { CONNECTION_EXPIRED_MESSAGE, NoConnectionError } from "./errors";
import { initGoogleSignIn } from "./initialise";
import { onWebPage } from "./webPage";

/** A token is used without asking the plugin while it is this young. */
export const TOKEN_CACHE_MS = 60_000;

let cached: { token: string; fetchedAt: number } | null = null;

export function rememberGoogleToken(token: string): void {
  cached = { token, fetchedAt: Date.now() };
}

export function forgetGoogleToken(): void {
  cached = null;
}

/** The cached token, if any (for checks after a failure). */
export function cachedGoogleToken(): string | null {
  // Ignores the token's age, unlike `googleAccessToken`.
  return cached?.token ?? null;
}

/** A current access token for Drive and YouTube calls. */
export async function googleAccessToken(): Promise<string> {
  if (cached && Date.now() - cached.fetchedAt < TOKEN_CACHE_MS) return cached.token;
  try {
    await initGoogleSignIn();
    const plugin = googleSignIn.get();
    const current = await plugin.currentAccessToken();
    if (current) return keep(current);
    try {
      await plugin.refresh();
    } catch (error) {
      console.warn("Google refresh reported a failure (it may still have worked):", error);
    }
    const refreshed = await plugin.currentAccessToken();
    if (refreshed) return keep(refreshed);
  } catch (error) {
    console.warn("Could not get a Google token from the SDK:", error);
  }
  if (onWebPage()) {
    const stored = await storedWebToken();
    if (stored) return keep(stored);
  }
  forgetGoogleToken();
  // Offline a refresh cannot work: that says nothing about the sign-in, and sending the user to sign
  // in again, or holding every upload until then, would lose what the phone can keep.
  if (await noConnection()) throw new NoConnectionError();
  throw new GoogleDriveAuthError(CONNECTION_EXPIRED_MESSAGE);
}

async function noConnection(): Promise<boolean> {
  if (!networkMonitor.isInstalled()) return false;
  try {
    return (await networkMonitor.get().status()).connectionType === "none";
  } catch {
    return false;
  }
}

function keep(token: string): string {
  rememberGoogleToken(token);
  return token;
}
