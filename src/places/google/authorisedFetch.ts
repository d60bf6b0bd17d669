import { type HttpInit, httpFetch } from "../../platform/http";
import { googleAccessToken } from "./accessToken";

export type GoogleRequestInit = HttpInit & { json?: unknown };

/**
 * A request to a Google API with the user's bearer token; `json` is sent as
 * the body with its content type, unless the caller names another.
 */
export async function authorisedFetch(address: string, init: GoogleRequestInit = {}): Promise<Response> {
  const { json, ...rest } = init;
  const headers = new Headers(rest.headers);
  headers.set("Authorization", `Bearer ${await googleAccessToken()}`);
  if (json !== undefined && !headers.has("Content-Type")) headers.set("Content-Type", "application/json");
  return httpFetch(address, {
    ...rest,
    headers,
    body: json !== undefined ? JSON.stringify(json) : rest.body,
  });
}

/** The answer's body as text, for failure messages; empty when it cannot be read. */
export async function bodyText(answer: Response): Promise<string> {
  try {
    return await answer.text();
  } catch {
    return "";
  }
}
