/*
 * Answers token information and revocation from the tokens held in `google.state`. Both handlers
 * return undefined for a path or method that is not theirs. Revocation marks tokens as revoked
 * instead of deleting them, and a marked token then gets "Invalid Value" from token information.
 */
import { readFormBody } from "./requestHelpers";
import { FAKE_CLIENT_ID } from "./state";
import type { FakeRoute } from "./types";

const invalidToken = (description: string) => ({
  status: 400,
  body: { error: "invalid_token", error_description: description },
});

/** Token information: what an access token grants. */
const tokenInfo: FakeRoute = (request, google) => {
  if (request.path !== "/tokeninfo" || (request.method !== "POST" && request.method !== "GET"))
    return undefined;
  const token =
    request.method === "POST"
      ? readFormBody(request).get("access_token")
      : request.url.searchParams.get("access_token");
  const issued = token ? google.state.liveToken(token) : null;
  if (!issued) return invalidToken("Invalid Value");
  // Rounded down and kept at zero or above: 59,900 ms left gives 59.
  const expiresIn = Math.max(0, Math.floor((issued.expiresAt - google.state.now()) / 1000));
  return {
    status: 200,
    body: {
      azp: issued.clientId ?? FAKE_CLIENT_ID,
      aud: issued.clientId ?? FAKE_CLIENT_ID,
      sub: issued.subject,
      scope: issued.scopes.join(" "),
      exp: String(Math.floor(issued.expiresAt / 1000)),
      expires_in: String(expiresIn),
      email: issued.email,
      email_verified: "true",
      access_type: "online",
    },
  };
};

/** Revocation: the token stops working, with every token of the same grant (account and client); other clients' grants stay. */
const revoke: FakeRoute = (request, google) => {
  if (request.path !== "/revoke" || request.method !== "POST") return undefined;
  const token = readFormBody(request).get("token") ?? request.url.searchParams.get("token");
  // Looked up in the map itself, so the `revoked` flag can be read here: a second revocation of
  // the same token gets 400.
  const issued = token ? google.state.tokens.get(token) : undefined;
  if (!issued || issued.revoked) return invalidToken("Token expired or revoked");
  for (const other of google.state.tokens.values()) {
    // A token issued without a client counts as `FAKE_CLIENT_ID` on both sides, so it shares a
    // grant with one that names that client outright.
    const sameClient = (other.clientId ?? FAKE_CLIENT_ID) === (issued.clientId ?? FAKE_CLIENT_ID);
    if (other.subject === issued.subject && sameClient) other.revoked = true;
  }
  return { status: 200, body: {} };
};

export const oauthRoutes: FakeRoute[] = [tokenInfo, revoke];
