import type { S3Settings } from "../../settings/place";

export type { S3Settings };

const DEFAULT_REGION = "us-east-1";
// Amazon's common service domain: buckets there are addressed as sub-domains.
const AWS_DOMAIN = "amazonaws.com";

function trimmed(value: string | undefined): string {
  return (value ?? "").trim();
}

function withoutTrailingSlashes(text: string): string {
  return text.replace(/\/+$/, "");
}

/** The endpoint with a scheme: "https://" goes in front unless it names http or https already. */
function endpointWithScheme(endpoint: string): string {
  return /^https?:\/\//i.test(endpoint) ? endpoint : `https://${endpoint}`;
}

function prefixOf(prefix: string): string {
  const folder = prefix.replace(/^\/+/, "");
  return folder && !folder.endsWith("/") ? `${folder}/` : folder;
}

/** The settings as the place keeps them, from what the user entered. */
export function normaliseS3Settings(entered: Partial<S3Settings>): S3Settings {
  const endpoint = trimmed(entered.endpoint);
  const settings: S3Settings = {
    endpoint: endpoint && endpointWithScheme(endpoint),
    bucket: trimmed(entered.bucket),
    region: trimmed(entered.region) || DEFAULT_REGION,
    accessKeyId: trimmed(entered.accessKeyId),
    publicBaseUrl: "",
    prefix: prefixOf(trimmed(entered.prefix)),
  };
  settings.publicBaseUrl = withoutTrailingSlashes(
    trimmed(entered.publicBaseUrl) || bucketAddressOrEmpty(settings),
  );
  return settings;
}

// An endpoint that is no address has no bucket address; the connection check says so.
function bucketAddressOrEmpty(settings: S3Settings): string {
  try {
    return bucketAddress(settings);
  } catch {
    return "";
  }
}

function isAwsHost(hostname: string): boolean {
  const host = hostname.toLowerCase();
  return host === AWS_DOMAIN || host.endsWith(`.${AWS_DOMAIN}`);
}

/**
 * Where the bucket is reached: as a sub-domain of the endpoint on Amazon's own
 * domain, else as the first path segment under the endpoint. Throws a
 * `TypeError` when the endpoint is not an address at all.
 */
export function bucketAddress(settings: Pick<S3Settings, "endpoint" | "bucket">): string {
  const endpoint = new URL(withoutTrailingSlashes(settings.endpoint.trim()));
  if (isAwsHost(endpoint.hostname)) return `${endpoint.protocol}//${settings.bucket}.${endpoint.host}`;
  return `${endpoint.origin}${withoutTrailingSlashes(endpoint.pathname)}/${settings.bucket}`;
}
