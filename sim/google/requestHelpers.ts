/*
 * Checks what a request carries before a route acts on it: its bearer token, its query parameters
 * and its body. The checks throw an API error at the first problem, so a caller that gets a value
 * back can go on without testing it again. Bodies are read by content type, and unknown names are
 * refused rather than ignored. The 401 and 403 errors also carry error details and a challenge
 * header.
 */
import { badRequest, GoogleApiError } from "./apiError";
import type { IssuedToken } from "./state";
import type { FakeGoogle, FakeRequest } from "./types";

const ERROR_INFO = "type.googleapis.com/google.rpc.ErrorInfo";
const REALM = 'Bearer realm="https://accounts.google.com/"';

/** The API a path belongs to, as Google names it in error details. */
function serviceOf(request: FakeRequest): string {
  return request.path.includes("/youtube/") ? "youtube.googleapis.com" : "drive.googleapis.com";
}

function errorInfo(request: FakeRequest, reason: string): object {
  return { "@type": ERROR_INFO, reason, domain: "googleapis.com", metadata: { service: serviceOf(request) } };
}

/** Google's 401: the newer error form with its status and details, and the WWW-Authenticate challenge. */
function unauthenticated(request: FakeRequest, missing: boolean): GoogleApiError {
  return new GoogleApiError(
    401,
    missing
      ? "Request is missing required authentication credential. Expected OAuth 2 access token, login cookie or other valid authentication credential."
      : "Request had invalid authentication credentials. Expected OAuth 2 access token, login cookie or other valid authentication credential.",
    missing ? "required" : "authError",
    "Authorization",
    {
      detailMessage: missing ? "Login Required." : "Invalid Credentials",
      status: "UNAUTHENTICATED",
      details: [errorInfo(request, missing ? "CREDENTIALS_MISSING" : "ACCESS_TOKEN_TYPE_UNSUPPORTED")],
      headers: { "WWW-Authenticate": missing ? REALM : `${REALM}, error="invalid_token"` },
    },
  );
}

/** The bearer token of the request; 401 when it is missing, unknown, revoked or expired, 403 without one of `scopes`. */
export function requireBearer(
  request: FakeRequest,
  google: FakeGoogle,
  scopes: readonly string[],
): IssuedToken {
  const header = request.headers.authorization;
  // The match is strict: "Bearer", one space, then a token without spaces. "bearer abc" does not
  // match and ends in the 401 below.
  const match = /^Bearer (\S+)$/.exec(header ?? "");
  const token = match ? google.state.liveToken(match[1]) : null;
  // Only an absent header counts as missing. A malformed one, such as "Basic abc", is reported as
  // invalid credentials.
  if (!token) throw unauthenticated(request, header === undefined);
  // One matching scope is enough. An empty `scopes` list refuses every token, since `some` is
  // false on an empty array.
  if (!scopes.some((scope) => token.scopes.includes(scope))) {
    throw new GoogleApiError(
      403,
      "Request had insufficient authentication scopes.",
      "insufficientPermissions",
      undefined,
      {
        detailMessage: "Insufficient Permission",
        status: "PERMISSION_DENIED",
        details: [errorInfo(request, "ACCESS_TOKEN_SCOPE_INSUFFICIENT")],
        headers: { "WWW-Authenticate": `${REALM}, error="insufficient_scope", scope="${scopes.join(" ")}"` },
      },
    );
  }
  return token;
}

/** Refuses query parameters outside `allowed`, so a misspelt parameter fails the test. */
export function checkParameters(request: FakeRequest, allowed: readonly string[]): void {
  for (const name of request.url.searchParams.keys()) {
    // The comparison is case-sensitive, so "pagesize" is refused where "pageSize" is allowed.
    if (!allowed.includes(name)) throw badRequest(`Invalid parameter: ${name}`, name);
  }
}

function contentType(request: FakeRequest): string {
  // Drops parameters and case: "Application/JSON; charset=UTF-8" becomes "application/json".
  return (request.headers["content-type"] ?? "").split(";")[0].trim().toLowerCase();
}

/** The JSON object of the body; the content type must say JSON. */
export function readJsonBody(request: FakeRequest, allowedKeys: readonly string[]): Record<string, unknown> {
  // Comes before the content type check, so a request without a body needs no content type and
  // reads as an empty object.
  if (request.body.length === 0) return {};
  if (contentType(request) !== "application/json") {
    throw badRequest(`Expected a JSON body, got content type ${request.headers["content-type"] ?? "none"}`);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(request.body.toString("utf8"));
  } catch {
    throw badRequest("Invalid JSON payload received.");
  }
  // `typeof` gives "object" for null and for arrays too, so both are ruled out by hand.
  if (parsed === null || typeof parsed !== "object" || Array.isArray(parsed)) {
    throw badRequest("Invalid JSON payload received. Expected an object.");
  }
  // Checks top-level keys only; the values, nested objects included, are left to the caller.
  for (const key of Object.keys(parsed)) {
    if (!allowedKeys.includes(key)) throw badRequest(`Invalid JSON payload received. Unknown name "${key}".`);
  }
  return parsed as Record<string, unknown>;
}

/** The form fields of an application/x-www-form-urlencoded body. */
export function readFormBody(request: FakeRequest): URLSearchParams {
  // Checked even for an empty body, unlike in `readJsonBody`.
  if (contentType(request) !== "application/x-www-form-urlencoded") {
    throw badRequest(`Expected a form body, got content type ${request.headers["content-type"] ?? "none"}`);
  }
  return new URLSearchParams(request.body.toString("utf8"));
}

export function json(status: number, body: object, headers?: Record<string, string>) {
  return { status, body, headers };
}
