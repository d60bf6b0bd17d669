import type { HttpClient, TextRequest, TextResponse } from "../../src/platform/http";
import { FetchHttpClient } from "../../src/platform/http/web";
import type { SwitchedNetwork } from "./network";

export const OFFLINE_FAILURE = "The simulated phone is offline";

/** The page's own fetch, cut off while the network switch says offline, as a phone without a connection is. */
export class SwitchedHttpClient implements HttpClient {
  private readonly plain = new FetchHttpClient();

  constructor(private readonly network: SwitchedNetwork) {}

  fetch(url: string, init?: RequestInit): Promise<Response> {
    if (this.network.connection === "none") return Promise.reject(new TypeError(OFFLINE_FAILURE));
    return this.plain.fetch(url, init);
  }

  async sendText(request: TextRequest): Promise<TextResponse> {
    if (this.network.connection === "none") throw new TypeError(OFFLINE_FAILURE);
    return this.plain.sendText(request);
  }
}
