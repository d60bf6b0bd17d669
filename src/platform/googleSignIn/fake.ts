import { decodeIdTokenPayload, type IdTokenClaims } from "./idToken";
import type { GoogleSignIn, GoogleSignInAnswer, GoogleSignInSetup } from "./index";

export type GoogleSignInOperation =
  | "initialize"
  | "signIn"
  | "signOut"
  | "isSignedIn"
  | "currentAccessToken"
  | "refresh"
  | "checkRedirectAnswer";

/**
 * Scripted Google sign-in for tests. Sign-in answers are taken from a queue
 * (an Error in the queue rejects that call); `accessToken` is the current
 * authorisation; `tokenAfterRefresh` is what a refresh leaves behind.
 */
export class FakeGoogleSignIn implements GoogleSignIn {
  readonly calls: Record<GoogleSignInOperation, number> = {
    initialize: 0,
    signIn: 0,
    signOut: 0,
    isSignedIn: 0,
    currentAccessToken: 0,
    refresh: 0,
    checkRedirectAnswer: 0,
  };
  readonly signInScopes: string[][] = [];
  setup: GoogleSignInSetup | null = null;
  signedIn = false;
  accessToken: string | null = null;
  tokenAfterRefresh: string | null = null;
  private readonly answers: (GoogleSignInAnswer | Error)[] = [];
  private readonly failing = new Map<GoogleSignInOperation, Error>();

  /** Queues the answer of a later sign-in. */
  answerSignIn(answer: GoogleSignInAnswer | Error): void {
    this.answers.push(answer);
  }

  /** Makes every later call of `operation` reject with `error` (or stop failing with `null`). */
  failOn(operation: GoogleSignInOperation, error: Error | null = new Error(`${operation} failed`)): void {
    if (error) this.failing.set(operation, error);
    else this.failing.delete(operation);
  }

  async initialize(setup: GoogleSignInSetup): Promise<void> {
    this.enter("initialize");
    this.setup = setup;
  }

  async signIn(scopes: readonly string[]): Promise<GoogleSignInAnswer> {
    this.enter("signIn");
    this.signInScopes.push([...scopes]);
    const answer = this.answers.shift();
    if (!answer) throw new Error("FakeGoogleSignIn: no sign-in answer queued");
    if (answer instanceof Error) throw answer;
    this.signedIn = true;
    this.accessToken = answer.accessToken;
    return answer;
  }

  async signOut(): Promise<void> {
    this.enter("signOut");
    this.signedIn = false;
    this.accessToken = null;
  }

  async isSignedIn(): Promise<boolean> {
    this.enter("isSignedIn");
    return this.signedIn;
  }

  async currentAccessToken(): Promise<string | null> {
    this.enter("currentAccessToken");
    return this.accessToken;
  }

  /** A failing refresh may still have worked, as the phone's refresh can. */
  async refresh(): Promise<void> {
    if (this.tokenAfterRefresh !== null) this.accessToken = this.tokenAfterRefresh;
    this.enter("refresh");
  }

  /** Takes any well-formed ID token as this page's redirect answer; `failOn` makes it refuse. */
  async checkRedirectAnswer(idToken: string): Promise<IdTokenClaims> {
    this.enter("checkRedirectAnswer");
    return decodeIdTokenPayload(idToken);
  }

  private enter(operation: GoogleSignInOperation): void {
    this.calls[operation] += 1;
    const error = this.failing.get(operation);
    if (error) throw error;
  }
}

/** A Google "online" sign-in answer for tests. */
export function googleAnswer(
  accessToken: string | null,
  profile: Partial<GoogleSignInAnswer["profile"]> = {},
): GoogleSignInAnswer {
  return {
    provider: "google",
    responseType: "online",
    accessToken,
    profile: { id: null, email: null, givenName: null, familyName: null, name: null, ...profile },
  };
}
