import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { settings } from "../../src/settings/buildSettings";

/** A document the site answers; `declaredBytes` says a length in the answer's head and sends no body. */
export interface LinkDocument {
  status: number;
  body: string;
  declaredBytes?: number;
}

/** The app's web site on loopback, serving settings documents; the site origin points at it while it runs. */
export interface LinkSite {
  /** Documents by path ("/s3/{code}.json"): a status and a body. */
  documents: Map<string, LinkDocument>;
  /** Paths asked for, in order. */
  asked: string[];
  /** How many answers went out. */
  answered: number;
  /** Answers wait until this resolves when set. */
  hold: Promise<void> | null;
  stop(): Promise<void>;
}

export async function startLinkSite(): Promise<LinkSite> {
  const site: LinkSite = { documents: new Map(), asked: [], answered: 0, hold: null, stop: async () => {} };
  const server: Server = createServer(async (request, response) => {
    const path = request.url ?? "/";
    // happy-dom's fetch asks before it fetches across origins.
    if (request.method === "OPTIONS") {
      response.writeHead(204, { "Access-Control-Allow-Origin": "*" }).end();
      return;
    }
    site.asked.push(path);
    if (site.hold) await site.hold;
    const document: LinkDocument = site.documents.get(path) ?? { status: 404, body: "Not found" };
    if (document.declaredBytes !== undefined) {
      // A huge answer the app must refuse by its head; the body never comes, so nothing is left in flight.
      response.writeHead(document.status, {
        "Access-Control-Allow-Origin": "*",
        "Content-Length": String(document.declaredBytes),
      });
      response.flushHeaders();
      return;
    }
    response.writeHead(document.status, { "Access-Control-Allow-Origin": "*" }).end(document.body, () => {
      site.answered += 1;
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const before = settings.siteOrigin;
  settings.siteOrigin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  site.stop = () =>
    new Promise<void>((resolve) => {
      settings.siteOrigin = before;
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return site;
}
