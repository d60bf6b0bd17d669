/*
 * Serves a handful of documents from memory on a free loopback port. startStandInSite fills a map
 * from path to content type and body, and the request handler looks each GET up in it. Since the
 * map is read at every request, settings added later through addSettings are served at once. The
 * tutorial entry is added only after the server listens, because its links contain the port.
 */
import { readFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";

// A stand-in for the app's web site on loopback: the instructional video entry,
// the privacy and terms pages, and settings documents for S3 settings links.

export interface StandInSite {
  origin: string;
  /** Adds a settings document at /s3/{code}.json. */
  addSettings(code: string, document: Record<string, string>): void;
  stop(): Promise<void>;
}

function page(title: string, text: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title></head><body style="font-family: system-ui, sans-serif; margin: 24px; line-height: 1.5"><h1>${title}</h1><p>${text}</p></body></html>`;
}

const PAGES: Record<string, { type: string; body: string }> = {
  "/privacy.html": {
    type: "text/html; charset=utf-8",
    body: page("Privacy (local stand-in)", "This is the simulator's stand-in for the app's privacy page."),
  },
  "/terms.html": {
    type: "text/html; charset=utf-8",
    body: page("Terms (local stand-in)", "This is the simulator's stand-in for the app's terms of use."),
  },
};

const assets = new URL("../../src/assets/", import.meta.url);

/**
 * The site with the tutorial entry: the Drive file `tutorialDriveId` (whose picture the app takes from Drive), played
 * from the app's own example video here.
 */
export async function startStandInSite(tutorialDriveId: string): Promise<StandInSite> {
  // Each site copies the fixed pages into a map of its own, so settings added to one do not appear
  // in another.
  const documents = new Map<string, { type: string; body: string | Buffer }>(Object.entries(PAGES));
  // Read whole, once, at the start. A missing video file makes the start fail, not a later
  // request.
  documents.set("/tutorial.mp4", { type: "video/mp4", body: readFileSync(new URL("example.mp4", assets)) });
  const server: Server = createServer((request, response) => {
    response.setHeader("Access-Control-Allow-Origin", "*");
    if (request.method === "OPTIONS") {
      response.writeHead(204).end();
      return;
    }
    // The query is dropped before the lookup: "/terms.html?x=1" finds "/terms.html".
    const path = (request.url ?? "/").split("?")[0];
    // Methods other than GET find no document and get the same 404 as an unknown path; OPTIONS was
    // answered above.
    const document = request.method === "GET" ? documents.get(path) : undefined;
    if (!document) {
      response.writeHead(404, { "Content-Type": "text/plain" }).end("Not found");
      return;
    }
    response
      .writeHead(200, { "Content-Type": document.type, "Cache-Control": "no-store" })
      .end(document.body);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  documents.set("/instructionalVideo.json", {
    type: "application/json",
    body: JSON.stringify({
      id: tutorialDriveId,
      name: "Reelnote tutorial (local stand-in)",
      description: "The simulator's stand-in for the tutorial video.",
      webViewLink: `${origin}/tutorial.mp4`,
      url: `${origin}/tutorial.mp4`,
    }),
  });
  return {
    origin,
    addSettings(code, document) {
      // Adding the same code again replaces the earlier document.
      documents.set(`/s3/${code}.json`, { type: "application/json", body: JSON.stringify(document) });
    },
    stop: () =>
      new Promise<void>((resolve) => {
        // Connections kept alive by a browser would hold up the callback of close, so they are cut
        // first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
