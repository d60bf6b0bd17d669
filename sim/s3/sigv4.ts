import { createHash, createHmac } from "node:crypto";

// Signature Version 4 in its query form, written apart from the app's own
// signer so that a fault in one is caught by the other: the local store checks
// the app's addresses with this, and the test set-up signs its own calls.

export function awsEncode(text: string): string {
  return encodeURIComponent(text).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

function hmac(key: Buffer | string, text: string): Buffer {
  return createHmac("sha256", key).update(text, "utf8").digest();
}

/** The path as the signer saw it: each segment decoded and encoded again. */
export function canonicalUri(rawPath: string): string {
  return rawPath
    .split("/")
    .map((segment) => awsEncode(decodeURIComponent(segment)))
    .join("/");
}

export function canonicalQueryOf(pairs: [string, string][]): string {
  return pairs
    .map(([name, value]) => [awsEncode(name), awsEncode(value)])
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([name, value]) => `${name}=${value}`)
    .join("&");
}

export function signature(
  secret: string,
  amzDate: string,
  region: string,
  method: string,
  uri: string,
  query: string,
  host: string,
): string {
  const date = amzDate.slice(0, 8);
  const scope = `${date}/${region}/s3/aws4_request`;
  const request = [method, uri, query, `host:${host}`, "", "host", "UNSIGNED-PAYLOAD"].join("\n");
  const toSign = [
    "AWS4-HMAC-SHA256",
    amzDate,
    scope,
    createHash("sha256").update(request).digest("hex"),
  ].join("\n");
  let key = hmac(`AWS4${secret}`, date);
  for (const part of [region, "s3", "aws4_request"]) key = hmac(key, part);
  return createHmac("sha256", key).update(toSign).digest("hex");
}

export interface SigningKeys {
  accessKeyId: string;
  secretAccessKey: string;
  region: string;
}

/** A presigned path-style address for `method` on `path` ("/bucket/key") under `endpoint`. */
export function presignedAddress(
  keys: SigningKeys,
  endpoint: string,
  method: string,
  path: string,
  query: Record<string, string> = {},
  at = new Date(),
  lifetimeSeconds = 900,
): string {
  const base = new URL(endpoint);
  const amzDate = at.toISOString().replace(/[-:]/g, "").replace(/\.\d+/, "");
  const pairs: [string, string][] = [
    ...Object.entries(query),
    ["X-Amz-Algorithm", "AWS4-HMAC-SHA256"],
    ["X-Amz-Credential", `${keys.accessKeyId}/${amzDate.slice(0, 8)}/${keys.region}/s3/aws4_request`],
    ["X-Amz-Date", amzDate],
    ["X-Amz-Expires", String(lifetimeSeconds)],
    ["X-Amz-SignedHeaders", "host"],
  ];
  const uri = path.split("/").map(awsEncode).join("/");
  const canonical = canonicalQueryOf(pairs);
  const signed = signature(keys.secretAccessKey, amzDate, keys.region, method, uri, canonical, base.host);
  return `${base.origin}${uri}?${canonical}&X-Amz-Signature=${signed}`;
}
