/**
 * The text every QR code of the app encodes: "HTTPS://", the host in capitals
 * and the path as stored. Scheme and host in capitals fit the QR alphanumeric
 * mode, which makes the symbol smaller; paths keep their case because Drive,
 * YouTube and S3 identifiers are case-sensitive.
 */
export function toLabelLink(link: string): string {
  const withoutScheme = link.trim().replace(/^https?:\/\//i, "");
  const slash = withoutScheme.indexOf("/");
  const host = slash < 0 ? withoutScheme : withoutScheme.slice(0, slash);
  const path = slash < 0 ? "" : withoutScheme.slice(slash);
  return `HTTPS://${host.toUpperCase()}${path}`;
}
