import { httpFetch } from "../../platform/http";
import { settings } from "../../settings/buildSettings";

const FORM_TYPE = "application/x-www-form-urlencoded";

/** The scopes an access token carries, or null when they cannot be read. */
export async function grantedScopes(accessToken: string): Promise<string[] | null> {
  try {
    const answer = await httpFetch(`${settings.googleOAuthOrigin}/tokeninfo`, {
      method: "POST",
      headers: { "Content-Type": FORM_TYPE },
      body: `access_token=${encodeURIComponent(accessToken)}`,
    });
    if (!answer.ok) return null;
    const info: unknown = await answer.json();
    const scope = info !== null && typeof info === "object" ? (info as { scope?: unknown }).scope : undefined;
    if (typeof scope !== "string") return null;
    return scope.split(" ").filter((part) => part !== "");
  } catch {
    return null;
  }
}

/** Asks Google to revoke the grant behind `accessToken`; the answer is not read. */
export async function postRevocation(accessToken: string): Promise<void> {
  await httpFetch(`${settings.googleOAuthOrigin}/revoke`, {
    method: "POST",
    headers: { "Content-Type": FORM_TYPE },
    body: `token=${encodeURIComponent(accessToken)}`,
  });
}
