/** The claims of an OpenID ID token that the app reads. */
export interface IdTokenClaims {
  sub?: string;
  email?: string;
  name?: string;
  given_name?: string;
  family_name?: string;
  [claim: string]: unknown;
}

export class IdTokenFormatError extends Error {
  override name = "IdTokenFormatError";
}

/** The payload of a JWT: its second part, base64url without padding, UTF-8 JSON. No signature check. */
export function decodeIdTokenPayload(idToken: string): IdTokenClaims {
  const parts = idToken.split(".");
  if (parts.length < 2 || parts[1] === "") throw new IdTokenFormatError("The ID token has no payload");
  const base64 = parts[1].replace(/-/g, "+").replace(/_/g, "/");
  const padded = base64 + "=".repeat((4 - (base64.length % 4)) % 4);
  let text: string;
  try {
    const binary = atob(padded);
    const bytes = Uint8Array.from(binary, (char) => char.charCodeAt(0));
    text = new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    throw new IdTokenFormatError("The ID token payload is not base64url UTF-8");
  }
  let claims: unknown;
  try {
    claims = JSON.parse(text);
  } catch {
    throw new IdTokenFormatError("The ID token payload is not JSON");
  }
  if (claims === null || typeof claims !== "object" || Array.isArray(claims)) {
    throw new IdTokenFormatError("The ID token payload is not an object");
  }
  return claims as IdTokenClaims;
}
