// The end of the web page's own Google sign-in: Google sends the browser back
// to the app with the tokens in the address fragment. A sign-in opened as a
// popup hands them to the window that opened it by a same-origin message.

export const OAUTH_CALLBACK_MESSAGE = "GOOGLE_OAUTH_CALLBACK";
/** A popup's message when Google sent back an error instead of tokens. */
export const OAUTH_FAILURE_MESSAGE = "GOOGLE_OAUTH_FAILURE";
/** `state` of a sign-in page opened as a popup. */
export const POPUP_STATE = "popup";

export interface OAuthFragment {
  state: string | null;
  accessToken: string;
  idToken: string | null;
}

/** Google's error answer ("#error=access_denied&state=…"). */
export interface OAuthFailure {
  state: string | null;
  error: string;
}

export interface OAuthFailureMessage {
  type: typeof OAUTH_FAILURE_MESSAGE;
  error: string;
}

export interface OAuthCallbackMessage {
  type: typeof OAUTH_CALLBACK_MESSAGE;
  accessToken: string;
  idToken: string;
}

/** The sign-in parameters of an address fragment ("#access_token=…"), or null when it holds none. */
export function readOAuthFragment(hash: string): OAuthFragment | null {
  const params = new URLSearchParams(hash.startsWith("#") ? hash.slice(1) : hash);
  const accessToken = params.get("access_token");
  if (!accessToken) return null;
  return { state: params.get("state"), accessToken, idToken: params.get("id_token") };
}

/** Google's error in an address fragment, or null when it holds none. */
export function readOAuthFailure(hash: string): OAuthFailure | null {
  const params = new URLSearchParams(hash.startsWith("#") ? hash.slice(1) : hash);
  const error = params.get("error");
  if (!error) return null;
  return { state: params.get("state"), error };
}

/** The error of a popup's failure message, only from `ownOrigin`. */
export function readOAuthFailureMessage(
  event: Pick<MessageEvent, "origin" | "data">,
  ownOrigin: string,
): OAuthFailureMessage | null {
  if (event.origin !== ownOrigin) return null;
  const data: unknown = event.data;
  if (data === null || typeof data !== "object") return null;
  const { type, error } = data as Record<string, unknown>;
  if (type !== OAUTH_FAILURE_MESSAGE || typeof error !== "string" || error === "") return null;
  return { type: OAUTH_FAILURE_MESSAGE, error };
}

/** The tokens of a sign-in message, only when it came from `ownOrigin` and has the expected form. */
export function readOAuthMessage(
  event: Pick<MessageEvent, "origin" | "data">,
  ownOrigin: string,
): OAuthCallbackMessage | null {
  if (event.origin !== ownOrigin) return null;
  const data: unknown = event.data;
  if (data === null || typeof data !== "object") return null;
  const { type, accessToken, idToken } = data as Record<string, unknown>;
  if (type !== OAUTH_CALLBACK_MESSAGE || typeof accessToken !== "string" || typeof idToken !== "string")
    return null;
  if (accessToken === "" || idToken === "") return null;
  return { type: OAUTH_CALLBACK_MESSAGE, accessToken, idToken };
}

/**
 * In a sign-in popup: posts the tokens to the opener (same origin only) and
 * closes this window. Answers false when this page is not such a popup.
 */
export function handOverPopupSignIn(fragment: OAuthFragment, view: Window = window): boolean {
  if (fragment.state !== POPUP_STATE || !view.opener || !fragment.idToken) return false;
  const message: OAuthCallbackMessage = {
    type: OAUTH_CALLBACK_MESSAGE,
    accessToken: fragment.accessToken,
    idToken: fragment.idToken,
  };
  (view.opener as Window).postMessage(message, view.location.origin);
  view.close();
  return true;
}

/**
 * In a sign-in popup that Google sent back with an error (the user cancelled,
 * say): tells the opener, so its sign-in fails now rather than when the popup
 * is closed by hand, and closes this window. False when this page is not such a popup.
 */
export function handOverPopupFailure(failure: OAuthFailure, view: Window = window): boolean {
  if (failure.state !== POPUP_STATE || !view.opener) return false;
  const message: OAuthFailureMessage = { type: OAUTH_FAILURE_MESSAGE, error: failure.error };
  (view.opener as Window).postMessage(message, view.location.origin);
  view.close();
  return true;
}

/**
 * What a page reached from Google in a sign-in popup does: hands the tokens
 * or Google's error to the opener and closes. False when it is no such page.
 */
export function handOverPopupReturn(view: Window = window): boolean {
  const fragment = readOAuthFragment(view.location.hash);
  if (fragment) return handOverPopupSignIn(fragment, view);
  const failure = readOAuthFailure(view.location.hash);
  return failure !== null && handOverPopupFailure(failure, view);
}

/** Takes the tokens out of the page address so a reload or a shared link does not carry them. */
export function clearOAuthFragment(view: Window = window): void {
  const { pathname, search } = view.location;
  view.history.replaceState(view.history.state, "", pathname + search);
}
