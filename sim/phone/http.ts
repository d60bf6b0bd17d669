import type { HttpClient, HttpInit, TextRequest, TextResponse } from "../../src/platform/http";
import { FetchHttpClient } from "../../src/platform/http/web";
import type { SwitchedNetwork } from "./network";

export const OFFLINE_FAILURE = "The simulated phone is offline";

/** Whether an address is the page's own (the app and the phone's files): those load without a network. */
function onThePhone(url: string): boolean {
  if (typeof location === "undefined") return false;
  return new URL(url, location.href).origin === location.origin;
}

/**
 * The page's own fetch, cut off while the network switch says offline, as a
 * phone without a connection is: no request starts, and a request still on
 * its way when the switch goes to offline (an upload) fails.
 */
export class SwitchedHttpClient implements HttpClient {
  private readonly plain = new FetchHttpClient();

  constructor(private readonly network: SwitchedNetwork) {}

  async fetch(url: string, init?: HttpInit): Promise<Response> {
    if (onThePhone(url)) return this.plain.fetch(url, init);
    if (this.network.connection === "none") throw new TypeError(OFFLINE_FAILURE);
    const cut = new AbortController();
    const stop = this.network.whenOffline(() => cut.abort(new TypeError(OFFLINE_FAILURE)));
    const signal = init?.signal ? AbortSignal.any([init.signal, cut.signal]) : cut.signal;
    try {
      return await this.plain.fetch(url, { ...init, signal });
    } finally {
      stop();
    }
  }

  async sendText(request: TextRequest): Promise<TextResponse> {
    if (this.network.connection === "none" && !onThePhone(request.url)) throw new TypeError(OFFLINE_FAILURE);
    return this.plain.sendText(request);
  }
}
