import { createServer, type Server } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import type { Browser, BrowserContext } from "playwright-core";
import { hostOfUrl, isLoopbackHost } from "../support/loopbackOnly";

/**
 * Keeps a browser test's pages on this machine. Chromium sends every request to a host outside loopback to a
 * proxy on loopback that refuses it (loopback itself never goes through a proxy), and it resolves no host name
 * itself. Each page's requests and web sockets are watched too: one to a host outside loopback is written
 * down, and the browser tests' shared hooks fail the test during which it was made. (Chromium's own
 * background traffic, such as its component updater, is refused the same way but is no test's doing.)
 */

export interface PageRefusal {
  /** "GET https://host/path from http://127.0.0.1:5173/", or "WebSocket wss://host/… from …". */
  request: string;
  host: string;
}

const refusals: PageRefusal[] = [];
/** What the refusing proxies were sent, a page's or the browser's own ("CONNECT host:443", "GET http://…"). */
const proxied: string[] = [];

/** Every request a refusing proxy of this file refused so far. */
export function proxiedRequests(): readonly string[] {
  return proxied;
}

/** Watches the pages of every context the browser opens (newPage opens one too). */
export function watchPages(browser: Browser): void {
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (...args: Parameters<Browser["newContext"]>) => {
    const context = await newContext(...args);
    watchContext(context);
    return context;
  };
}

function watchContext(context: BrowserContext): void {
  const note = (request: string, url: string, from: () => string) => {
    const host = hostOfUrl(url);
    if (host === null || isLoopbackHost(host)) return;
    refusals.push({ request: `${request} ${url} from ${from()}`, host });
  };
  context.on("request", (request) => {
    note(request.method(), request.url(), () => {
      try {
        return request.frame().url();
      } catch {
        return "a worker";
      }
    });
  });
  context.on("page", (page) => {
    page.on("websocket", (socket) => note("WebSocket", socket.url(), () => page.url()));
  });
}

/** The page requests refused since the last call. */
export function takePageRefusals(): PageRefusal[] {
  return refusals.splice(0);
}

export function describePageRefusals(found: readonly PageRefusal[]): string {
  return `Browser tests talk only to loopback; a page asked ${found.length === 1 ? "an outside host" : `outside hosts ${found.length} times`}:\n${found.map((refusal) => `  ${refusal.request}`).join("\n")}`;
}

export interface RefusingProxy {
  /** Chromium's flags that send everything outside loopback to this proxy and resolve no name. */
  args: string[];
  close(): Promise<void>;
}

/** A proxy on loopback that answers every request with 502: nothing it is sent goes further. */
export async function startRefusingProxy(): Promise<RefusingProxy> {
  const sockets = new Set<Socket>();
  const server: Server = createServer((request, response) => {
    proxied.push(`${request.method} ${request.url}`);
    response.writeHead(502, { "Content-Type": "text/plain", Connection: "close" }).end("Outside loopback");
  });
  server.on("connect", (request, socket) => {
    proxied.push(`CONNECT ${request.url}`);
    socket.end("HTTP/1.1 502 Bad Gateway\r\nConnection: close\r\n\r\n");
  });
  server.on("connection", (socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    args: [
      `--proxy-server=http://127.0.0.1:${port}`,
      // Names are the proxy's to resolve; nothing but localhost resolves in the browser itself.
      "--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1, EXCLUDE [::1]",
    ],
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
