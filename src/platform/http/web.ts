import type { HttpClient, HttpInit, TextRequest, TextResponse } from "./index";
import { webViewFetch } from "./webViewFetch";

/** The page's `fetch`; also what tests use to reach the fake servers on loopback. */
export class FetchHttpClient implements HttpClient {
  fetch(url: string, init?: HttpInit): Promise<Response> {
    return webViewFetch(url, init);
  }

  async sendText(request: TextRequest): Promise<TextResponse> {
    // Text requests are storage calls (listings, the index object): an answer the browser kept
    // would be read as the bucket's state, and a write built on it would undo a newer one.
    const response = await this.fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body,
      cache: "no-store",
    });
    const headers: Record<string, string> = {};
    response.headers.forEach((value, name) => {
      headers[name.toLowerCase()] = value;
    });
    return { status: response.status, headers, body: await response.text() };
  }
}
