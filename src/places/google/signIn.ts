import { type GoogleSignInAnswer, googleSignIn } from "../../platform/googleSignIn";
import {
  clearUserAuth,
  DEFAULT_TOKEN_LIFETIME_S,
  saveUserAuth,
  storedWebToken,
} from "../../settings/userRecord";
import { videoListCache } from "../videoListCache";
import { forgetGoogleToken, googleAccessToken, rememberGoogleToken } from "./accessToken";
import { MissingPermissionError, NO_ACCOUNT_MESSAGE, ScopeConflictError } from "./errors";
import { initGoogleSignIn } from "./initialise";
import { grantedScopes, postRevocation } from "./oauthEndpoints";
import { onWebPage } from "./webPage";

// Signing in to Google with the scopes of one place kind, checking that they
// were really granted, and signing out again. Google refuses the Drive and
// YouTube scopes together, also while another place's grant is still held.

const SCOPES_TOGETHER_REFUSAL = "cannot be requested together";
const RECLAIM_SCOPES = ["profile", "email"];

function isGoogleAccount(answer: GoogleSignInAnswer): boolean {
  return answer.provider === "google" && answer.responseType === "online";
}

function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

async function signInRecoveringScopeConflict(scopes: readonly string[]): Promise<GoogleSignInAnswer> {
  const plugin = googleSignIn.get();
  try {
    return await plugin.signIn(scopes);
  } catch (error) {
    if (!failureText(error).toLowerCase().includes(SCOPES_TOGETHER_REFUSAL)) throw error;
    if (!(await reclaimGoogleGrant())) throw new ScopeConflictError({ cause: error });
    try {
      return await plugin.signIn(scopes);
    } catch (retryError) {
      // Cancel on the second consent page is the user's own choice, not a conflict.
      if (failureText(retryError).toLowerCase().includes("cancel")) throw retryError;
      throw new ScopeConflictError({ cause: retryError });
    }
  }
}

/**
 * Signs in with `scopes` and answers the scopes Google granted, or null when
 * they cannot be read. A needed service scope that was not granted signs the
 * user out again.
 */
export async function connectGoogle(scopes: readonly string[]): Promise<string[] | null> {
  await initGoogleSignIn();
  const answer = await signInRecoveringScopeConflict(scopes);
  if (!isGoogleAccount(answer)) throw new Error(NO_ACCOUNT_MESSAGE);

  const { profile } = answer;
  const displayName =
    profile.name || [profile.givenName, profile.familyName].filter((part) => part).join(" ");
  const keepToken = onWebPage() && answer.accessToken ? answer.accessToken : undefined;
  await saveUserAuth(profile.id ?? "", profile.email ?? "", displayName, keepToken, DEFAULT_TOKEN_LIFETIME_S);
  if (answer.accessToken) rememberGoogleToken(answer.accessToken);

  // profile and email are always granted; only the service scopes are checked.
  const needed = scopes.filter((scope) => scope.startsWith("https://"));
  const granted = await grantedScopes(answer.accessToken ?? (await googleAccessToken()));
  if (granted && needed.some((scope) => !granted.includes(scope))) {
    await disconnectGoogle();
    throw new MissingPermissionError(granted);
  }
  return granted;
}

async function webTokenIsValid(): Promise<boolean> {
  return onWebPage() && (await storedWebToken()) !== null;
}

/** True or false when the sign-in state is known, null when it cannot be told. */
export async function isGoogleSignedIn(): Promise<boolean | null> {
  try {
    await initGoogleSignIn();
    if (await googleSignIn.get().isSignedIn()) return true;
    return await webTokenIsValid();
  } catch (error) {
    console.warn("Could not check Google session:", error);
    return (await webTokenIsValid()) ? true : null;
  }
}

/** Revokes the current grant at Google. Never raises. */
export async function revokeGoogleGrant(): Promise<void> {
  try {
    await postRevocation(await googleAccessToken());
  } catch (error) {
    console.warn("Could not revoke the Google grant:", error);
  }
}

/** Revokes, signs out, and forgets the token, the listing and the user record. */
export async function disconnectGoogle(): Promise<void> {
  await revokeGoogleGrant();
  try {
    await initGoogleSignIn();
    await googleSignIn.get().signOut();
  } catch (error) {
    console.warn("Error disconnecting from Google:", error);
  }
  forgetGoogleToken();
  videoListCache.clear();
  await clearUserAuth();
}

/**
 * Clears a grant the account still holds from another place or device, by
 * signing in with only profile and email and revoking that. True when one
 * was revoked.
 */
export async function reclaimGoogleGrant(): Promise<boolean> {
  try {
    await initGoogleSignIn();
    const plugin = googleSignIn.get();
    const answer = await plugin.signIn(RECLAIM_SCOPES);
    if (!isGoogleAccount(answer) || !answer.accessToken) return false;
    await postRevocation(answer.accessToken);
    try {
      await plugin.signOut();
    } catch {
      // Signed out or not, the grant is gone.
    }
    forgetGoogleToken();
    return true;
  } catch (error) {
    console.warn("Could not reclaim the Google grant:", error);
    return false;
  }
}

/**
 * Finishes a full-page sign-in of the plain web page from the tokens Google
 * sent back. Tokens that do not answer this page's own sign-in are refused
 * (`ForeignSignInAnswerError`), so a crafted link cannot sign the user in to
 * another account. A popup's answer is taken by `connectGoogle` itself.
 */
export async function completeWebSignIn(accessToken: string, idToken: string): Promise<void> {
  await initGoogleSignIn();
  const claims = await googleSignIn.get().checkRedirectAnswer(idToken);
  const text = (value: unknown) => (typeof value === "string" ? value : "");
  await saveUserAuth(
    text(claims.sub),
    text(claims.email),
    text(claims.name),
    accessToken,
    DEFAULT_TOKEN_LIFETIME_S,
  );
  rememberGoogleToken(accessToken);
}
