import { presignedAddress } from "./sigv4";
import type { S3ServerKeys } from "./testServer";

/** Signed set-up calls the app never makes: a bucket, and its objects readable by anyone. */
async function call(
  server: S3ServerKeys,
  method: string,
  path: string,
  query?: Record<string, string>,
  body?: string,
) {
  const answer = await fetch(presignedAddress(server, server.endpoint, method, path, query), {
    method,
    body,
  });
  const text = await answer.text();
  if (answer.status >= 300) throw new Error(`${method} ${path} answered ${answer.status}: ${text}`);
  return text;
}

export function publicReadPolicy(bucket: string): string {
  return JSON.stringify({
    Version: "2012-10-17",
    Statement: [
      { Effect: "Allow", Principal: "*", Action: ["s3:GetObject"], Resource: [`arn:aws:s3:::${bucket}/*`] },
    ],
  });
}

export async function createBucket(
  server: S3ServerKeys,
  bucket: string,
  options: { publicRead?: boolean } = {},
): Promise<void> {
  await call(server, "PUT", `/${bucket}`);
  if (options.publicRead) await call(server, "PUT", `/${bucket}`, { policy: "" }, publicReadPolicy(bucket));
}

let made = 0;
/** A bucket name no other test of this run uses. */
export function uniqueBucketName(purpose: string): string {
  made += 1;
  return `${purpose}-${process.pid}-${Date.now().toString(36)}-${made}`.toLowerCase();
}
