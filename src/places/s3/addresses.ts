import { s3Encode } from "./s3Encode";
import type { S3Settings } from "./settings";

/** The public address of a name in the place's folder; labels link straight to it. */
export function publicAddress(settings: Pick<S3Settings, "publicBaseUrl" | "prefix">, name: string): string {
  // Encoded like the signed path, so a folder with a space still gives a working link.
  const path = `${settings.prefix}${name}`.split("/").map(s3Encode).join("/");
  return `${settings.publicBaseUrl}/${path}`;
}

/** An address without its http or https scheme, as labels encode it. */
export function withoutScheme(address: string): string {
  return address.replace(/^https?:\/\//i, "");
}
