/*
 * Tries out S3 settings by using them: it lists the bucket, writes a small object, reads that
 * object at the public address without the keys, and deletes it. A step runs only when the one
 * before it passed, so the error names the first thing that went wrong. Failures the user can act
 * on become an S3ConnectionError, while an unexpected status from the listing is thrown as a
 * StorageStatusError.
 */
import { httpClient } from "../../platform/http";
import { publicAddress } from "./addresses";
import { connectionCheckKey, indexKeyPrefix } from "./objectNames";
import { S3Client } from "./s3Client";
import { normaliseS3Settings, type S3Settings } from "./settings";
import { StorageStatusError } from "./storageErrors";

export const KEYS_REFUSED = "The keys were refused. Check the access key, the secret key and the region.";
export const NOT_WRITABLE = "The keys can read the bucket but not write to it.";
const CHECK_OBJECT_TEXT = "Reelnote connection check";

/** What the user typed or a link filled in can be any length; a message shows its start. */
const LONGEST_SHOWN = 80;

/**
 * The ellipsis comes on top of the limit: 100 characters become the first 80 and "…", and a text
 * of exactly 80 stays whole.
 */
export function shortened(text: string, longest = LONGEST_SHOWN): string {
  return text.length > longest ? `${text.slice(0, longest)}…` : text;
}

export function unreachableMessage(endpoint: string, reason: string): string {
  return `Couldn't reach ${shortened(endpoint)}. Check the endpoint. (${shortened(reason, 200)})`;
}

export function noBucketMessage(bucket: string): string {
  return `There is no bucket named "${shortened(bucket)}" at that endpoint.`;
}

export function notPublicMessage(publicBaseUrl: string, status: number | null): string {
  return `Files in the bucket can't be read at ${shortened(publicBaseUrl)} (answer: ${status ?? "none"}). Labels need the videos to be publicly readable there.`;
}

export function badEndpointMessage(endpoint: string): string {
  return `"${shortened(endpoint)}" is not a web address. Check the endpoint.`;
}

export function badPublicAddressMessage(address: string): string {
  return `"${shortened(address)}" is not a web address. Check the public address.`;
}

/** A failure of the connection check; its message is for the user. */
export class S3ConnectionError extends Error {
  override name = "S3ConnectionError";
}

/**
 * Fetch often says no more than "fetch failed" and keeps the real reason, such as a refused
 * connection, in the error's cause, so both are joined.
 */
function reasonOf(error: unknown): string {
  const cause = error instanceof Error && error.cause instanceof Error ? `: ${error.cause.message}` : "";
  return error instanceof Error ? `${error.message}${cause}` : String(error);
}

function isWebAddress(address: string): boolean {
  try {
    return /^https?:$/.test(new URL(address).protocol);
  } catch {
    return false;
  }
}

/**
 * Null means that no answer came at all, which the message shows as "none".
 */
async function readsPublicly(address: string): Promise<number | null> {
  try {
    return (await httpClient.get().sendText({ method: "GET", url: address })).status;
  } catch {
    return null;
  }
}

/**
 * Proves entered settings before a place is made from them: the keys can list
 * and write the bucket, and what is written can be read at the public address.
 * Answers the normalised settings.
 */
export async function checkS3Connection(
  entered: Partial<S3Settings>,
  secretKey: string,
): Promise<S3Settings> {
  const settings = normaliseS3Settings(entered);
  const secret = secretKey.trim();
  let client: S3Client;
  try {
    // The client is built before anything is sent, and a throw here is reported as a bad endpoint.
    client = new S3Client(settings, secret);
  } catch {
    throw new S3ConnectionError(badEndpointMessage(settings.endpoint));
  }
  if (!isWebAddress(settings.publicBaseUrl))
    throw new S3ConnectionError(badPublicAddressMessage(settings.publicBaseUrl));

  let listing: { status: number; body: string };
  try {
    // One key is enough, since just the status of this answer counts.
    listing = await client.send("GET", "", {
      "list-type": "2",
      prefix: indexKeyPrefix(settings.prefix),
      "max-keys": "1",
    });
  } catch (error) {
    throw new S3ConnectionError(unreachableMessage(settings.endpoint, reasonOf(error)));
  }
  if (listing.status === 401 || listing.status === 403) throw new S3ConnectionError(KEYS_REFUSED);
  if (listing.status === 404) throw new S3ConnectionError(noBucketMessage(settings.bucket));
  if (listing.status >= 300) throw new StorageStatusError(listing.status, listing.body);

  const key = connectionCheckKey(settings.prefix, Date.now());
  let written: { status: number };
  try {
    written = await client.sendText("PUT", key, CHECK_OBJECT_TEXT, "text/plain");
  } catch (error) {
    throw new S3ConnectionError(unreachableMessage(settings.endpoint, reasonOf(error)));
  }
  // The same keys have just listed the bucket, so a refusal here is put down to the right to
  // write.
  if (written.status >= 300) throw new S3ConnectionError(NOT_WRITABLE);
  try {
    // publicAddress adds the prefix itself, so it is cut off the key first; otherwise "clips/"
    // would stand in the address twice.
    const status = await readsPublicly(publicAddress(settings, key.slice(settings.prefix.length)));
    if (status !== 200) throw new S3ConnectionError(notPublicMessage(settings.publicBaseUrl, status));
  } finally {
    // Runs whether the read passed or not. A failed removal is swallowed so that it cannot replace
    // the outcome of the check.
    await client.send("DELETE", key).catch(() => {});
  }
  return settings;
}
