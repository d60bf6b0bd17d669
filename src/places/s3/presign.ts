import { crypto } from "../../platform/crypto";
import { s3Encode } from "./s3Encode";

/** The lifetime of a presigned address when the caller names none, in seconds. */
export const PRESIGNED_LIFETIME_SECONDS = 3600;

const ALGORITHM = "AWS4-HMAC-SHA256";
const SERVICE = "s3";
const TERMINATOR = "aws4_request";

export interface S3Credentials {
  accessKeyId: string;
  secretAccessKey: string;
  region: string;
}

export interface S3Request {
  method: string;
  /** The object key without a leading "/"; empty for the bucket itself. */
  key: string;
  query?: Record<string, string>;
  /** The bucket's own address (virtual-hosted or path-style). */
  bucketAddress: string;
  /** The signing instant; now when absent. */
  at?: Date;
  lifetimeSeconds?: number;
}

/** The key's path under the bucket address, each "/"-separated segment encoded. */
export function canonicalPath(bucketPath: string, key: string): string {
  const base = bucketPath.replace(/\/+$/, "");
  if (!key) return bucketPath || "/";
  return `${base}/${key.split("/").map(s3Encode).join("/")}`;
}

/** Name=value pairs, encoded and sorted by name. */
export function canonicalQuery(query: Record<string, string>): string {
  return Object.keys(query)
    .sort()
    .map((name) => `${s3Encode(name)}=${s3Encode(query[name])}`)
    .join("&");
}

/** "{yyyymmdd}T{hhmmss}Z" in UTC. */
export function amzDate(at: Date): string {
  return at
    .toISOString()
    .replace(/[-:]/g, "")
    .replace(/\.\d{3}/, "");
}

export function credentialScope(date: string, region: string): string {
  return `${date}/${region}/${SERVICE}/${TERMINATOR}`;
}

const encoder = new TextEncoder();

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");
}

async function hmac(key: Uint8Array, text: string): Promise<Uint8Array> {
  return crypto.get().hmacSha256(key, encoder.encode(text));
}

/** The key that signs one day's requests in one region. */
export async function signingKey(secretAccessKey: string, date: string, region: string): Promise<Uint8Array> {
  const dateKey = await hmac(encoder.encode(`AWS4${secretAccessKey}`), date);
  const regionKey = await hmac(dateKey, region);
  const serviceKey = await hmac(regionKey, SERVICE);
  return hmac(serviceKey, TERMINATOR);
}

/** A presigned address (Signature Version 4, query form) for one request. */
export async function presignS3(credentials: S3Credentials, request: S3Request): Promise<string> {
  const address = new URL(request.bucketAddress);
  const instant = amzDate(request.at ?? new Date());
  const date = instant.slice(0, 8);
  const scope = credentialScope(date, credentials.region);
  const path = canonicalPath(address.pathname === "/" ? "" : address.pathname, request.key);
  const query = canonicalQuery({
    ...request.query,
    "X-Amz-Algorithm": ALGORITHM,
    "X-Amz-Credential": `${credentials.accessKeyId}/${scope}`,
    "X-Amz-Date": instant,
    "X-Amz-Expires": String(request.lifetimeSeconds ?? PRESIGNED_LIFETIME_SECONDS),
    "X-Amz-SignedHeaders": "host",
  });
  const canonicalRequest = [
    request.method,
    path,
    query,
    `host:${address.host}`,
    "",
    "host",
    "UNSIGNED-PAYLOAD",
  ].join("\n");
  const textToSign = [
    ALGORITHM,
    instant,
    scope,
    hex(await crypto.get().sha256(encoder.encode(canonicalRequest))),
  ].join("\n");
  const key = await signingKey(credentials.secretAccessKey, date, credentials.region);
  const signature = hex(await crypto.get().hmacSha256(key, encoder.encode(textToSign)));
  return `${address.origin}${path}?${query}&X-Amz-Signature=${signature}`;
}
