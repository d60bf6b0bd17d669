import { decodeIdTokenPayload, type IdTokenClaims } from "./idToken";
import type { GoogleSignIn, GoogleSignInAnswer, GoogleSignInSetup } from "./index";
import { POPUP_STATE, readOAuthFailureMessage, readOAuthMessage } from "./webCallback";

export const POPUP_CLOSED_MESSAGE = "Popup closed before the sign-in finished";
export const NOT_INITIALISED_MESSAGE = "Google sign-in was not initialised";
export const SIGN_IN_CANCELLED_MESSAGE = "Google sign-in was cancelled";
export const SIGN_IN_REFUSED_MESSAGE = "Google refused the sign-in";
export const FOREIGN_ANSWER_MESSAGE = "The sign-in answer does not belong to this sign-in";

/** A sign-in answer that no sign-in of this page asked for (another nonce, or none pending). */
export class ForeignSignInAnswerError extends Error {
  override name = "ForeignSignInAnswerError";
  constructor() {
    super(FOREIGN_ANSWER_MESSAGE);
  }
}

/** Google answered the sign-in with an error; `error` is its code ("access_denied" when the user said no). */
export class GoogleSignInRefusedError extends Error {
  override name = "GoogleSignInRefusedError";
  constructor(readonly error: string) {
    // The connect screen reads a text with "cancel" as the user's own choice.
    super(error === "access_denied" ? SIGN_IN_CANCELLED_MESSAGE : `${SIGN_IN_REFUSED_MESSAGE} (${error})`);
  }
}
/** Where a full-page sign-in keeps its nonce while the page is at Google; the tab's own store. */
export const PENDING_NONCE_KEY = "google_sign_in_nonce";
const POPUP_FEATURES = "width=500,height=640";
const POPUP_WATCH_MS = 500;

/**
 * The plain web page's sign-in: Google's implicit flow in a popup, answered
 * by the popup's same-origin message. Without a popup the page itself goes
 * to Google and the connect screen finishes the sign-in when it comes back.
 * The page keeps no session of its own, so the stored token decides.
 */
export class WebGoogleSignIn implements GoogleSignIn {
  private setup: GoogleSignInSetup | null = null;

  constructor(private readonly view: Window = window) {}

  async initialize(setup: GoogleSignInSetup): Promise<void> {
    this.setup = setup;
  }

  signIn(scopes: readonly string[]): Promise<GoogleSignInAnswer> {
    const setup = this.setup;
    if (!setup) return Promise.reject(new Error(NOT_INITIALISED_MESSAGE));
    const nonce = randomNonce();
    const popup = this.view.open(
      authoriseAddress(setup, scopes, POPUP_STATE, nonce, this.view),
      "google-sign-in",
      POPUP_FEATURES,
    );
    // Some blockers hand back a window that is already closed instead of none.
    if (!popup || popup.closed) {
      // Kept for the page's return, so tokens in an address this page did not ask for are refused.
      this.view.sessionStorage.setItem(PENDING_NONCE_KEY, nonce);
      this.view.location.assign(authoriseAddress(setup, scopes, "redirect", nonce, this.view));
      // The page navigates away; this sign-in never answers here.
      return new Promise(() => {});
    }
    return new Promise((resolve, reject) => {
      let closedAt: ReturnType<typeof setTimeout> | undefined;
      const finish = () => {
        this.view.removeEventListener("message", onMessage);
        clearInterval(watch);
        clearTimeout(closedAt);
      };
      const onMessage = (event: MessageEvent) => {
        const failure = readOAuthFailureMessage(event, this.view.location.origin);
        if (failure) {
          finish();
          reject(new GoogleSignInRefusedError(failure.error));
          return;
        }
        const message = readOAuthMessage(event, this.view.location.origin);
        if (!message) return;
        finish();
        try {
          const claims = decodeIdTokenPayload(message.idToken);
          if (claims.nonce !== nonce) throw new ForeignSignInAnswerError();
          resolve({
            provider: "google",
            responseType: "online",
            accessToken: message.accessToken,
            profile: {
              id: claims.sub ?? null,
              email: claims.email ?? null,
              givenName: claims.given_name ?? null,
              familyName: claims.family_name ?? null,
              name: claims.name ?? null,
            },
          });
        } catch (error) {
          reject(error);
        }
      };
      const watch = setInterval(() => {
        if (!popup.closed || closedAt !== undefined) return;
        // The popup posts its answer and closes at once, so the answer may still be on its way:
        // only a popup that stays silent for another moment was closed by the user.
        closedAt = setTimeout(() => {
          finish();
          reject(new Error(POPUP_CLOSED_MESSAGE));
        }, POPUP_WATCH_MS);
      }, POPUP_WATCH_MS);
      this.view.addEventListener("message", onMessage);
    });
  }

  async signOut(): Promise<void> {}

  async isSignedIn(): Promise<boolean> {
    return false;
  }

  async currentAccessToken(): Promise<string | null> {
    return null;
  }

  async refresh(): Promise<void> {}

  async checkRedirectAnswer(idToken: string): Promise<IdTokenClaims> {
    const pending = this.view.sessionStorage.getItem(PENDING_NONCE_KEY);
    // One answer per sign-in: a second use of the same address is refused too.
    this.view.sessionStorage.removeItem(PENDING_NONCE_KEY);
    const claims = decodeIdTokenPayload(idToken);
    if (!pending || claims.nonce !== pending) throw new ForeignSignInAnswerError();
    return claims;
  }
}

function authoriseAddress(
  setup: GoogleSignInSetup,
  scopes: readonly string[],
  state: string,
  nonce: string,
  view: Window,
): string {
  const params = new URLSearchParams({
    client_id: setup.webClientId,
    redirect_uri: view.location.origin + view.location.pathname,
    response_type: "token id_token",
    scope: scopes.join(" "),
    state,
    nonce,
    prompt: "select_account",
  });
  return `${setup.accountsOrigin}/o/oauth2/v2/auth?${params}`;
}

function randomNonce(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");
}
