import { platformSlot } from "../slot";

/** A text request for the native text client. */
export interface TextRequest {
  method: string;
  url: string;
  headers?: Record<string, string>;
  body?: string;
}

/** A text answer of the native text client; header names are lower case. */
export interface TextResponse {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/**
 * A request; with `onUploadProgress` and a Blob body, the count of body bytes
 * sent so far is told while they go out (often, unthrottled), where the
 * client can see it.
 */
export interface HttpInit extends RequestInit {
  onUploadProgress?: (sentBytes: number) => void;
}

/**
 * HTTP with request headers, byte ranges and response headers. `fetch` is
 * the web view's own; `sendText` goes through the phone bridge's native
 * client where there is one (no cross-origin limits), else through `fetch`.
 */
export interface HttpClient {
  fetch(url: string, init?: HttpInit): Promise<Response>;
  sendText(request: TextRequest): Promise<TextResponse>;
}

export const httpClient = platformSlot<HttpClient>("HTTP client");

/** Shortcut for callers that only need `fetch`. */
export function httpFetch(url: string, init?: HttpInit): Promise<Response> {
  return httpClient.get().fetch(url, init);
}
