import type { GoogleSignIn, GoogleSignInAnswer, GoogleSignInSetup } from "../../src/platform/googleSignIn";
import type { IdTokenClaims } from "../../src/platform/googleSignIn/idToken";
import { WebGoogleSignIn } from "../../src/platform/googleSignIn/web";
import { handOverPopupReturn } from "../../src/platform/googleSignIn/webCallback";

// The phone's Google sign-in as the simulator has it: the consent page of the
// Google stand-in in a popup (the page's own flow), and then the session kept
// as the phone's sign-in SDK keeps it, across app starts, so that every later
// Drive or YouTube call finds a token without a page of its own.

export const SESSION_KEY = "reelnote-simulator-google-session";
/** What the stand-in grants a token for; it says so beside every token it gives. */
export const TOKEN_LIFETIME_MS = 3599_000;
export const NO_REFRESH_MESSAGE =
  "The Google stand-in keeps no session to refresh a token from; sign in again";

/**
 * In the sign-in window the consent page sent back to the simulator: hands
 * the answer to the phone that opened it and closes, as the sign-in SDK's own
 * window does on a phone, where the app never sees that page. True when this
 * page is such a window.
 */
export function handOverSignInWindow(view: Window = window): boolean {
  return handOverPopupReturn(view);
}

interface StoredSession {
  accessToken: string;
  expiresAt: number;
}

export class SimulatedGoogleSignIn implements GoogleSignIn {
  constructor(
    private readonly pageFlow: GoogleSignIn = new WebGoogleSignIn(),
    private readonly storage: Storage = localStorage,
    private readonly now: () => number = Date.now,
  ) {}

  initialize(setup: GoogleSignInSetup): Promise<void> {
    return this.pageFlow.initialize(setup);
  }

  async signIn(scopes: readonly string[]): Promise<GoogleSignInAnswer> {
    const answer = await this.pageFlow.signIn(scopes);
    if (answer.accessToken) {
      const session: StoredSession = {
        accessToken: answer.accessToken,
        expiresAt: this.now() + TOKEN_LIFETIME_MS,
      };
      this.storage.setItem(SESSION_KEY, JSON.stringify(session));
    }
    return answer;
  }

  async signOut(): Promise<void> {
    this.storage.removeItem(SESSION_KEY);
  }

  /** Signed in while the token lives: with no refresh, an expired one is a sign-in to make again. */
  async isSignedIn(): Promise<boolean> {
    return (await this.currentAccessToken()) !== null;
  }

  async currentAccessToken(): Promise<string | null> {
    const session = this.session();
    return session && session.expiresAt > this.now() ? session.accessToken : null;
  }

  async refresh(): Promise<void> {
    // The stand-in keeps no browser session, so a silent sign-in has nothing to go on.
    throw new Error(NO_REFRESH_MESSAGE);
  }

  checkRedirectAnswer(idToken: string): Promise<IdTokenClaims> {
    return this.pageFlow.checkRedirectAnswer(idToken);
  }

  private session(): StoredSession | null {
    const text = this.storage.getItem(SESSION_KEY);
    if (!text) return null;
    try {
      const value: unknown = JSON.parse(text);
      if (typeof value !== "object" || value === null) return null;
      const { accessToken, expiresAt } = value as Record<string, unknown>;
      if (typeof accessToken !== "string" || typeof expiresAt !== "number") return null;
      return { accessToken, expiresAt };
    } catch {
      return null;
    }
  }
}
