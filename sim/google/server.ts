import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { GoogleApiError } from "./apiError";
import { authorisationRoutes } from "./authorisePage";
import { driveRoutes } from "./driveRoutes";
import { driveWebRoutes } from "./driveWebPages";
import { oauthRoutes } from "./oauthRoutes";
import { GoogleState } from "./state";
import type { FakeGoogle, FakeGoogleOptions, FakeReply, FakeRequest, FakeRoute, Fault } from "./types";
import { uploadSessionRoutes } from "./uploadSessions";
import { youtubeRoutes } from "./youtubeRoutes";
import { youtubeWebRoutes } from "./youtubeWebPages";

const MAX_BODY_BYTES = 64 * 1024 * 1024;
/** Marks a reply that is no reply: the connection is dropped. */
const DISCONNECT: FakeReply = { status: 0 };

/**
 * Starts the fake Google API server on 127.0.0.1 at a free port. It speaks
 * the browser sign-in's authorisation and consent pages, OAuth token
 * information and revocation, Drive v3 files and permissions, the YouTube
 * Data API v3, and simple and resumable uploads, checks bearer tokens, and answers 501 to any
 * request it does not understand.
 */
export async function startFakeGoogle(options: FakeGoogleOptions = {}): Promise<FakeGoogle> {
  const faults: (Fault & { times: number })[] = [];
  const routes: FakeRoute[] = [
    ...(options.routes ?? []),
    ...oauthRoutes,
    ...authorisationRoutes,
    ...uploadSessionRoutes,
    ...driveRoutes,
    ...driveWebRoutes,
    ...youtubeRoutes,
    ...youtubeWebRoutes,
  ];
  const server = createServer();
  // Node's default closes a kept-alive connection soon after a long request (an 8 MiB chunk
  // over a slow uplink); Google's servers keep it, so each chunk does not pay a new handshake.
  server.keepAliveTimeout = 120_000;
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;

  const google: FakeGoogle = {
    origin,
    state: new GoogleState(options.now),
    requests: [],
    misunderstood: [],
    uploadAddressForm: "location",
    exposedHeaders: "all",
    listingPageLimit: null,
    emptyListingPages: 0,
    driveWebOrigin: options.driveWebOrigin ?? origin,
    failNext(fault) {
      faults.push({ ...fault, times: fault.times ?? 1 });
    },
    requestsTo(method, path) {
      return google.requests.filter(
        (request) =>
          request.method === method &&
          (typeof path === "string" ? request.path.startsWith(path) : path.test(request.path)),
      );
    },
    stop() {
      if (!server.listening) return Promise.resolve();
      server.closeAllConnections();
      return new Promise((resolve, reject) => server.close((error) => (error ? reject(error) : resolve())));
    },
  };

  const takeFault = (request: FakeRequest): Fault | null => {
    const index = faults.findIndex(
      (fault) =>
        (fault.method === undefined || fault.method === request.method) &&
        (fault.path === undefined ||
          (typeof fault.path === "string"
            ? request.path.startsWith(fault.path)
            : fault.path.test(request.path))),
    );
    if (index < 0) return null;
    const fault = faults[index];
    fault.times -= 1;
    if (fault.times <= 0) faults.splice(index, 1);
    return fault;
  };

  const noteMisunderstood = (request: FakeRequest, refusal?: string): string => {
    const line = `${request.method} ${request.path}${request.url.search}`;
    google.misunderstood.push(refusal ? `${line}: ${refusal}` : line);
    console.error(
      `[fake Google] ${refusal ? `refused ${line}: ${refusal}` : `no route understands ${line}`}`,
    );
    return line;
  };

  const answer = (request: FakeRequest): FakeReply => {
    if (request.method === "OPTIONS") return { status: 204 };
    const fault = takeFault(request);
    if (fault?.disconnect) return DISCONNECT;
    if (fault?.dropAnswer) {
      route(request);
      return DISCONNECT;
    }
    if (fault) return { status: fault.status, headers: fault.headers, body: fault.body ?? "" };
    return route(request);
  };

  const route = (request: FakeRequest): FakeReply => {
    try {
      for (const route of routes) {
        const reply = route(request, google);
        if (reply) return reply;
      }
    } catch (error) {
      if (!(error instanceof GoogleApiError)) throw error;
      // Google refuses a malformed request with 400; for a test it is a wrong request all the same,
      // also where the app only logs the failure.
      if (error.malformed) noteMisunderstood(request, error.message);
      return { status: error.status, headers: error.extras.headers, body: error.toJSON() };
    }
    const line = noteMisunderstood(request);
    return { status: 501, body: `The fake Google server does not understand ${line}` };
  };

  server.on("request", (incoming: IncomingMessage, outgoing: ServerResponse) => {
    readBody(incoming, options.maxBodyBytes ?? MAX_BODY_BYTES)
      .then((body) => {
        const url = new URL(incoming.url ?? "/", origin);
        const request: FakeRequest = {
          method: incoming.method ?? "GET",
          url,
          path: url.pathname,
          headers: incoming.headers,
          body,
        };
        let reply: FakeReply;
        try {
          reply = answer(request);
        } catch (error) {
          console.error("[fake Google] route failed", error);
          reply = { status: 500, body: String(error) };
        }
        google.requests.push({
          method: request.method,
          path: request.path,
          query: Object.fromEntries(url.searchParams),
          headers: incoming.headers,
          // Upload bytes are not text; an upload's JSON metadata is.
          bodyText:
            request.path.startsWith("/upload/") && !String(incoming.headers["content-type"]).includes("json")
              ? ""
              : body.toString("utf8"),
          bodyBytes: body.length,
          status: reply.status,
        });
        if (reply === DISCONNECT) outgoing.socket?.destroy();
        else send(outgoing, reply, google, String(incoming.headers["access-control-request-headers"] ?? ""));
      })
      .catch((error: unknown) => {
        outgoing.statusCode = 413;
        outgoing.end(String(error));
      });
  });

  return google;
}

function readBody(incoming: IncomingMessage, maxBytes: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    incoming.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size > maxBytes) reject(new Error("body too large"));
      else chunks.push(chunk);
    });
    incoming.on("end", () => resolve(Buffer.concat(chunks)));
    incoming.on("error", reject);
  });
}

/** The headers a page would need to read; browsers show them only where the answer exposes them. */
const PAGE_HEADERS = ["Range", "Location", "X-GUploader-UploadID"];

function send(
  outgoing: ServerResponse,
  reply: FakeReply,
  google: FakeGoogle,
  requestedHeaders: string,
): void {
  const { exposedHeaders } = google;
  const same = (a: string) => (b: string) => a.toLowerCase() === b.toLowerCase();
  const exposed =
    exposedHeaders === "all" ? PAGE_HEADERS : PAGE_HEADERS.filter((name) => exposedHeaders.some(same(name)));
  outgoing.setHeader("Access-Control-Allow-Origin", "*");
  // A wildcard does not cover Authorization, so the headers asked for are allowed by name.
  outgoing.setHeader("Access-Control-Allow-Headers", requestedHeaders || "Authorization, Content-Type");
  outgoing.setHeader("Access-Control-Allow-Methods", "GET, POST, PUT, PATCH, DELETE");
  outgoing.setHeader("Access-Control-Expose-Headers", exposed.join(", "));
  for (const [name, value] of Object.entries(reply.headers ?? {})) {
    const hidden = PAGE_HEADERS.some(same(name)) && !exposed.some(same(name));
    if (!hidden) outgoing.setHeader(name, value);
  }
  outgoing.statusCode = reply.status;
  const { body } = reply;
  if (body === undefined || body === "") {
    outgoing.end();
  } else if (typeof body === "string" || Buffer.isBuffer(body)) {
    if (!outgoing.hasHeader("Content-Type")) outgoing.setHeader("Content-Type", "text/plain; charset=UTF-8");
    outgoing.end(body);
  } else {
    outgoing.setHeader("Content-Type", "application/json; charset=UTF-8");
    outgoing.end(JSON.stringify(body));
  }
}
