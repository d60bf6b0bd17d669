/*
 * Turns the local store's XML bucket listing into the JSON that the storage panel reads. The
 * plugin puts a route on the dev server; each GET there runs listBucket, which signs a request,
 * picks the fields out of the XML and sorts the objects. Nothing is cached, so each answer shows
 * the bucket as it is then.
 */
import type { ServerResponse } from "node:http";
import type { Plugin } from "vite";
import { presignedAddress } from "../s3/sigv4";
import type { S3ServerKeys } from "../s3/testServer";
import { STORAGE_LISTING_PATH, type StorageListing } from "./storageListing";

const ENTITIES: Record<string, string> = { amp: "&", lt: "<", gt: ">", quot: '"', apos: "'" };

function unescapeXml(text: string): string {
  // One pass over the text, so nothing is unescaped twice: "&amp;lt;" becomes "&lt;" and not "<".
  // Decimal references work too: "&#38;" gives "&".
  return text.replace(/&(amp|lt|gt|quot|apos|#(\d+));/g, (_whole, name: string, code?: string) =>
    code ? String.fromCodePoint(Number(code)) : ENTITIES[name],
  );
}

function field(contents: string, name: string): string {
  // Matches an element that holds text only. One that is absent gives an empty string.
  const match = new RegExp(`<${name}>([^<]*)</${name}>`).exec(contents);
  return match ? unescapeXml(match[1]) : "";
}

/** The bucket's objects, newest first, through a signed listing as any S3 client asks for it. */
export async function listBucket(s3: S3ServerKeys, bucket: string): Promise<StorageListing> {
  const answer = await fetch(presignedAddress(s3, s3.endpoint, "GET", `/${bucket}`, { "list-type": "2" }));
  const body = await answer.text();
  if (!answer.ok) throw new Error(`Listing ${bucket} answered ${answer.status}`);
  const objects = [...body.matchAll(/<Contents>([\s\S]*?)<\/Contents>/g)].map(([, contents]) => {
    const name = field(contents, "Key");
    // Each part is encoded by itself so that the slashes remain: "notes/a & b" becomes
    // "notes/a%20%26%20b".
    const path = name.split("/").map(encodeURIComponent).join("/");
    return {
      name,
      size: Number(field(contents, "Size")),
      modified: field(contents, "LastModified"),
      address: `${s3.endpoint}/${bucket}/${path}`,
    };
  });
  // ISO times of one format sort correctly as text. Objects with the same time are ordered by
  // name, which keeps the order steady between refreshes.
  objects.sort((a, b) => b.modified.localeCompare(a.modified) || a.name.localeCompare(b.name));
  return { bucket, objects };
}

function sendJson(response: ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, { "Content-Type": "application/json", "Cache-Control": "no-store" });
  response.end(JSON.stringify(body));
}

/** Serves the bucket's listing to the panel; the page asks for it on its own origin. */
export function storageListingPlugin(s3: S3ServerKeys, bucket: string): Plugin {
  return {
    name: "reelnote-simulator-storage-listing",
    configureServer(server) {
      server.middlewares.use(STORAGE_LISTING_PATH, (request, response) => {
        if (request.method !== "GET") return sendJson(response, 405, { error: "GET only" });
        // A listing that fails is answered with 502, which the panel treats like a store that does
        // not answer.
        listBucket(s3, bucket).then(
          (listing) => sendJson(response, 200, listing),
          (error: unknown) => sendJson(response, 502, { error: String(error) }),
        );
      });
    },
  };
}
