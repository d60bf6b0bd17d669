// The end of the web page's own Google sign-in: Google sends the browser back
// to the app with the tokens in the address fragment. A sign-in opened as a
// popup hands them to the window that opened it by a same-origin message.

export const OAUTH_CALLBACK_MESSAGE = "GOOGLE_OAUTH_CALLBACK";
/** `state` of a sign-in page opened as a popup. */
export const POPUP_STATE = "popup";

export interface OAuthFragment {
  state: string | null;
  accessToken: string;
  idToken: string | null;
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

/** Takes the tokens out of the page address so a reload or a shared link does not carry them. */
export function clearOAuthFragment(view: Window = window): void {
  const { pathname, search } = view.location;
  view.history.replaceState(view.history.state, "", pathname + search);
}
