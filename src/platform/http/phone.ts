import { CapacitorHttp } from "@capacitor/core";
import type { HttpClient, HttpInit, TextRequest, TextResponse } from "./index";
import { webViewFetch } from "./webViewFetch";

/** `fetch` of the web view, and the bridge's native client for text answers. */
export class CapacitorHttpClient implements HttpClient {
  fetch(url: string, init?: HttpInit): Promise<Response> {
    return webViewFetch(url, init);
  }

  async sendText(request: TextRequest): Promise<TextResponse> {
    const answer = await CapacitorHttp.request({
      method: request.method,
      url: request.url,
      headers: request.headers,
      data: request.body,
      // Keep the answer as text: the callers parse it themselves.
      responseType: "text",
    });
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(answer.headers ?? {})) headers[name.toLowerCase()] = value;
    const data: unknown = answer.data;
    const body =
      typeof data === "string" ? data : data === null || data === undefined ? "" : JSON.stringify(data);
    return { status: answer.status, headers, body };
  }
}
