// The few fields the app reads from S3's XML answers. The answers are flat
// enough that reading an element's text needs no XML parser.

/** Entity references S3 writes in keys and ETags. */
export function unescapeXml(text: string): string {
  return text
    .replace(/&quot;|&#34;/g, '"')
    .replace(/&apos;|&#39;/g, "'")
    .replace(/&lt;/g, "<")
    .replace(/&gt;/g, ">")
    .replace(/&amp;/g, "&");
}

export function escapeXml(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");
}

/** The raw text of the first `<name>` element, or null. */
export function elementText(xml: string, name: string): string | null {
  const open = `<${name}>`;
  const start = xml.indexOf(open);
  if (start < 0) return null;
  const from = start + open.length;
  const end = xml.indexOf(`</${name}>`, from);
  return end < 0 ? null : xml.slice(from, end);
}

/** The raw contents of every `<name>` element, in order. */
export function elements(xml: string, name: string): string[] {
  const found: string[] = [];
  const open = `<${name}>`;
  const close = `</${name}>`;
  let at = xml.indexOf(open);
  while (at >= 0) {
    const from = at + open.length;
    const end = xml.indexOf(close, from);
    if (end < 0) break;
    found.push(xml.slice(from, end));
    at = xml.indexOf(open, end + close.length);
  }
  return found;
}
