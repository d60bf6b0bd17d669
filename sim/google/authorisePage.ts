/*
 * Plays the authorisation server of the implicit flow in two steps. The first route checks the
 * query, stores it as a waiting consent under a new id and shows a page with that id in a hidden
 * field. The second route takes the id back, removes the consent and redirects with tokens or an
 * error in the fragment. A request that fails a check gets an error page without a redirect and is
 * noted in the server's misunderstood list.
 */
import { badRequest } from "./apiError";
import { escapeHtml, page, STAND_IN_NAME } from "./htmlPage";
import { readFormBody } from "./requestHelpers";
import { grantedScopeName, newId } from "./state";
import type { FakeGoogle, FakeReply, FakeRequest, FakeRoute } from "./types";

// The accounts host's authorisation page for the implicit (token) flow of
// browser apps: it checks the request as Google does, asks the fake account
// for consent, and sends the browser back to the app with the answer in the
// address fragment.

export const AUTHORISE_PATH = "/o/oauth2/v2/auth";
/** Where the consent page's buttons post; the fake's own, as Google's consent screen is its own too. */
export const CONSENT_PATH = "/o/oauth2/v2/auth/consent";
/**
 * Used both for the expires_in field and for the token's real life in the server's state, so the
 * two agree.
 */
export const ACCESS_TOKEN_LIFETIME_S = 3599;

/**
 * Any other name is refused, so a misspelt parameter shows up instead of being ignored.
 */
const PARAMETERS = [
  "client_id",
  "redirect_uri",
  "response_type",
  "scope",
  "state",
  "nonce",
  "prompt",
  "login_hint",
  "include_granted_scopes",
  "enable_granular_consent",
  "hd",
];
/**
 * Written in sorted order, because the request's parts are sorted before the comparison: "token
 * id_token" becomes "id_token token" and matches.
 */
const RESPONSE_TYPES = ["token", "id_token", "id_token token"];
const PROMPTS = ["none", "consent", "select_account"];
const KNOWN_SCOPES = [
  "openid",
  "profile",
  "email",
  "https://www.googleapis.com/auth/userinfo.profile",
  "https://www.googleapis.com/auth/userinfo.email",
  "https://www.googleapis.com/auth/drive.file",
  "https://www.googleapis.com/auth/drive",
  "https://www.googleapis.com/auth/drive.readonly",
  "https://www.googleapis.com/auth/drive.appdata",
  "https://www.googleapis.com/auth/youtube",
  "https://www.googleapis.com/auth/youtube.upload",
  "https://www.googleapis.com/auth/youtube.readonly",
  "https://www.googleapis.com/auth/youtube.force-ssl",
];

/** An authorisation request that passed every check, waiting for the user's answer. */
export interface PendingConsent {
  /**
   * The key in the server's map of consents and the only part of the request that the consent form
   * carries.
   */
  id: string;
  clientId: string;
  redirectUri: string;
  /** The response types asked for, e.g. ["id_token", "token"]. */
  responseTypes: string[];
  scopes: string[];
  /**
   * Null when not sent, and then not sent back; an empty state is returned as it came.
   */
  state: string | null;
  nonce: string | null;
}

/** Google's page for a request it refuses before it may send the browser back. */
class AuthorisationRefusal extends Error {
  override name = "AuthorisationRefusal";
  constructor(
    readonly status: number,
    readonly error: string,
    description: string,
  ) {
    super(description);
  }
}

/**
 * The never return type lets the compiler treat a value as present after a check that refuses its
 * absence.
 */
function refuse(error: string, description: string, status = 400): never {
  throw new AuthorisationRefusal(status, error, description);
}

/**
 * Stops at the first thing wrong, so a request with several mistakes reports only one. Nothing is
 * stored here; the caller decides whether the result becomes a waiting consent.
 */
function checkRequest(request: FakeRequest, google: FakeGoogle): PendingConsent {
  const query = request.url.searchParams;
  for (const name of query.keys()) {
    if (!PARAMETERS.includes(name)) refuse("invalid_request", `Unknown parameter: ${name}`);
    if (query.getAll(name).length > 1) refuse("invalid_request", `Parameter given twice: ${name}`);
  }
  const required = (name: string): string => {
    const value = query.get(name);
    // An empty value counts as missing too.
    if (!value) refuse("invalid_request", `Missing required parameter: ${name}`);
    return value;
  };
  const clientId = required("client_id");
  const client = google.state.webClients.get(clientId);
  if (!client) refuse("invalid_client", "The OAuth client was not found.", 401);
  const redirectUri = required("redirect_uri");
  // The address must equal a registered one character for character; another path or a missing
  // final slash is a mismatch.
  if (!client.has(redirectUri)) {
    refuse(
      "redirect_uri_mismatch",
      `The redirect URI in the request, ${redirectUri}, does not match the ones authorized for the OAuth client.`,
    );
  }
  const responseTypes = required("response_type")
    .split(" ")
    .filter((part) => part !== "");
  // Comparing the joined list also refuses repeats: "token token" is none of the three forms.
  if (!RESPONSE_TYPES.includes([...responseTypes].sort().join(" "))) {
    refuse("unsupported_response_type", `Unsupported response type: ${query.get("response_type")}`);
  }
  const scopes = required("scope")
    .split(" ")
    .filter((part) => part !== "");
  for (const scope of scopes) {
    if (!KNOWN_SCOPES.includes(scope))
      refuse("invalid_scope", `Some requested scopes were invalid: ${scope}`);
  }
  const nonce = query.get("nonce");
  // The nonce is copied into the ID token, so it is required only when one is asked for.
  if (responseTypes.includes("id_token") && !nonce) {
    refuse("invalid_request", "Missing required parameter: nonce");
  }
  const prompt = query.get("prompt");
  if (prompt !== null) {
    const prompts = prompt.split(" ");
    // "none" must stand alone, while "consent select_account" passes. Empty parts are not dropped
    // here, so an empty prompt is refused.
    if (prompts.some((part) => !PROMPTS.includes(part)) || (prompts.includes("none") && prompts.length > 1)) {
      refuse("invalid_request", `Invalid prompt: ${prompt}`);
    }
  }
  for (const flag of ["include_granted_scopes", "enable_granular_consent"]) {
    const value = query.get(flag);
    if (value !== null && value !== "true" && value !== "false") {
      refuse("invalid_request", `Invalid ${flag}: ${value}`);
    }
  }
  return { id: newId(), clientId, redirectUri, responseTypes, scopes, state: query.get("state"), nonce };
}

/** The browser sent back to the app with `fields` in the fragment. */
function backToApp(pending: PendingConsent, fields: Record<string, string>): FakeReply {
  // URLSearchParams encodes the values, so spaces in the scope list or signs in the state cannot
  // break the fragment apart.
  const fragment = new URLSearchParams(fields);
  if (pending.state !== null) fragment.set("state", pending.state);
  return { status: 302, headers: { Location: `${pending.redirectUri}#${fragment}` } };
}

function base64url(value: object): string {
  return Buffer.from(JSON.stringify(value), "utf8").toString("base64url");
}

/** An OpenID ID token for the fake account; unsigned, as the app reads it without checking. */
function idToken(google: FakeGoogle, pending: PendingConsent, issuedAt: number): string {
  const { account } = google.state;
  // The clock gives milliseconds and the claims need whole seconds, rounded down: 1700000000999
  // becomes 1700000000.
  const seconds = Math.floor(issuedAt / 1000);
  const claims = {
    iss: "https://accounts.google.com",
    azp: pending.clientId,
    aud: pending.clientId,
    sub: account.subject,
    email: account.email,
    email_verified: true,
    name: account.name,
    given_name: account.givenName,
    family_name: account.familyName,
    nonce: pending.nonce,
    iat: seconds,
    exp: seconds + 3600,
  };
  // The final dot stays although no signature follows, since a reader expects three parts.
  return `${base64url({ alg: "none", typ: "JWT" })}.${base64url(claims)}.`;
}

function grant(google: FakeGoogle, pending: PendingConsent): FakeReply {
  const { account } = google.state;
  // The set is built after renaming, so asking for both "profile" and its full address grants that
  // scope once.
  const scopes = [...new Set(pending.scopes.map(grantedScopeName))];
  // An ID token implies openid, so it is granted even when the request did not list it.
  if (pending.responseTypes.includes("id_token") && !scopes.includes("openid")) scopes.push("openid");
  const fields: Record<string, string> = {};
  if (pending.responseTypes.includes("token")) {
    fields.access_token = google.state.issueToken({
      scopes,
      expiresInMs: ACCESS_TOKEN_LIFETIME_S * 1000,
      email: account.email,
      subject: account.subject,
      clientId: pending.clientId,
    });
    fields.token_type = "Bearer";
    fields.expires_in = String(ACCESS_TOKEN_LIFETIME_S);
    fields.scope = scopes.join(" ");
  }
  // Independent of the branch above: a request for both types gets both fields, and one for
  // id_token alone gets no access token.
  if (pending.responseTypes.includes("id_token"))
    fields.id_token = idToken(google, pending, google.state.now());
  fields.authuser = "0";
  fields.prompt = "consent";
  return backToApp(pending, fields);
}

function consentPage(google: FakeGoogle, pending: PendingConsent): FakeReply {
  const { account } = google.state;
  // Lists the scopes as the app asked for them, before renaming. They and the account's texts are
  // escaped because they go into HTML.
  const scopes = pending.scopes.map((scope) => `<li>${escapeHtml(scope)}</li>`).join("");
  return page(
    `Sign in - ${STAND_IN_NAME}`,
    `<h1>Sign in to the ${STAND_IN_NAME}</h1>
<p id="account">${escapeHtml(account.name)} &lt;${escapeHtml(account.email)}&gt;</p>
<p>${escapeHtml(pending.clientId)} wants to access this stand-in account:</p>
<ul id="scopes">${scopes}</ul>
<form method="post" action="${CONSENT_PATH}">
<input type="hidden" name="request" value="${escapeHtml(pending.id)}">
<button type="submit" name="decision" value="cancel">Cancel</button>
<button type="submit" name="decision" value="allow">Allow</button>
</form>`,
  );
}

function errorPage(google: FakeGoogle, request: FakeRequest, refusal: AuthorisationRefusal): FakeReply {
  // The same line goes to the list that tests read and to the console, with the full query, so a
  // refused request can be traced.
  const line = `${request.method} ${request.path}${request.url.search}: ${refusal.error}: ${refusal.message}`;
  google.misunderstood.push(line);
  console.error(`[fake Google] refused ${line}`);
  return page(
    "Error",
    `<h1>Access blocked: authorization error</h1><p id="error">Error ${refusal.status}: ${escapeHtml(refusal.error)}</p><p>${escapeHtml(refusal.message)}</p>`,
    refusal.status,
  );
}

/** The authorisation request: checked, then the consent page (or, with prompt=none, no session to use). */
const authorise: FakeRoute = (request, google) => {
  // Undefined means the request is not for this route. The method is checked after the path, so a
  // POST to this path gets a 405 page.
  if (request.path !== AUTHORISE_PATH) return undefined;
  if (request.method !== "GET")
    return errorPage(google, request, new AuthorisationRefusal(405, "invalid_request", "Method not allowed"));
  let pending: PendingConsent;
  try {
    pending = checkRequest(request, google);
  } catch (error) {
    // Only refusals become a page; any other error is passed on unchanged.
    if (error instanceof AuthorisationRefusal) return errorPage(google, request, error);
    throw error;
  }
  // The fake keeps no browser session, so a sign-in without any page cannot be done.
  if (request.url.searchParams.get("prompt") === "none") {
    // Returns before the consent is stored, so a silent request leaves nothing waiting. The checks
    // have passed by now, so the redirect address is a registered one.
    return backToApp(pending, { error: "interaction_required" });
  }
  google.state.consents.set(pending.id, pending);
  return consentPage(google, pending);
};

/** The user's answer on the consent page. */
const consent: FakeRoute = (request, google) => {
  if (request.path !== CONSENT_PATH || request.method !== "POST") return undefined;
  const form = readFormBody(request);
  const pending = google.state.consents.get(form.get("request") ?? "");
  if (!pending) throw badRequest("Unknown or finished consent request");
  // Removed before the decision is read, so each consent can be answered once. Even an unknown
  // decision uses it up, and the user must then start again.
  google.state.consents.delete(pending.id);
  const decision = form.get("decision");
  if (decision === "allow") return grant(google, pending);
  if (decision === "cancel") return backToApp(pending, { error: "access_denied" });
  throw badRequest(`Unknown consent decision: ${decision}`);
};

export const authorisationRoutes: FakeRoute[] = [authorise, consent];
