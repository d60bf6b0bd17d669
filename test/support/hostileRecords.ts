import { webAddress } from "../../src/platform/outside/webAddress";

// Values a place's server could send in any field of a record: the wrong
// type, nothing, far too much, controls, a direction override, markup, and
// links that are not web pages. The tests of every place's listing and the
// random listings draw from these.

/** Markup that counts in `scriptsRun()` if any of it is ever run. */
export const MARKUP =
  '<img src=x onerror="globalThis.__hostileRuns=(globalThis.__hostileRuns||0)+1">' +
  "<script>globalThis.__hostileRuns=(globalThis.__hostileRuns||0)+1</script>";

const RUN = "globalThis.__hostileRuns=(globalThis.__hostileRuns||0)+1";

/** Links that must never leave a listing; the http one is on a host that is neither loopback nor configured. */
export const NON_WEB_LINKS: readonly string[] = [
  `javascript:${RUN}`,
  `JaVaScRiPt:${RUN}`,
  ` javascript:${RUN}`,
  `java\tscript:${RUN}`,
  `data:text/html,<script>${RUN}</script>`,
  "file:///etc/passwd",
  "intent://scan/#Intent;scheme=zxing;package=com.example;end",
  `vbscript:${RUN}`,
  "blob:https://example.com/1",
  "content://com.android.contacts/contacts",
  "about:blank",
  "mailto:someone@example.com",
  "tel:+15551234",
  "sms:+15551234",
  "ftp://example.com/x",
  "http://example.com/plain-http",
  "https://user:secret@example.com/credentials",
];

/** Wrong types, nothing, and odd text: what any field may hold. */
export const ODD_VALUES: readonly [string, unknown][] = [
  ["a number", 42],
  ["zero", 0],
  ["an object", { a: 1, toString: "x" }],
  ["an array", ["x", 1]],
  ["true", true],
  ["null", null],
  ["missing", undefined],
  ["10^5 characters", "x".repeat(100_000)],
  ["control characters", "a\u0000b\u0007c\u001b[31md\u007f"],
  ["an RTL override", "\u202Egnp.exe\u202C"],
  ["markup", MARKUP],
  ["an empty string", ""],
];

/** The odd values and, for a link field, every non-web link. */
export function hostileValues(linkField: boolean): [string, unknown][] {
  return linkField
    ? [...ODD_VALUES, ...NON_WEB_LINKS.map((link): [string, unknown] => [link, link])]
    : [...ODD_VALUES];
}

export function scriptsRun(): number {
  return (globalThis as { __hostileRuns?: number }).__hostileRuns ?? 0;
}

export function resetScriptsRun(): void {
  (globalThis as { __hostileRuns?: number }).__hostileRuns = 0;
}

/** What may leave the app as a link: https:, or http: on loopback (where the tests' servers are). */
export function isWebLink(link: string): boolean {
  return webAddress(link) !== null;
}

/** A tiny seeded generator (mulberry32), so a failing random listing can be made again from its seed. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Any value the generator can think of: odd values, non-web links, web links, nested records. */
export function randomValue(random: () => number, depth = 0): unknown {
  const pick = random();
  if (pick < 0.35) return ODD_VALUES[Math.floor(random() * ODD_VALUES.length)][1];
  if (pick < 0.6) return NON_WEB_LINKS[Math.floor(random() * NON_WEB_LINKS.length)];
  if (pick < 0.75) return `https://example.com/${Math.floor(random() * 1000)}`;
  if (pick < 0.85) return `id${Math.floor(random() * 1e6)}`;
  if (depth < 2) {
    const record: Record<string, unknown> = {};
    const keys = ["url", "high", "medium", "default", "printLast", "printCount", "kinlookFormat", "x"];
    for (const key of keys) if (random() < 0.4) record[key] = randomValue(random, depth + 1);
    return record;
  }
  return Math.floor(random() * 100);
}

/** The DOM holds no running markup and no link or source that is not a web address. */
export function domDangers(root: ParentNode): string[] {
  const found: string[] = [];
  if (root.querySelector("script")) found.push("a script element");
  for (const element of root.querySelectorAll("*")) {
    for (const attribute of Array.from(element.attributes)) {
      if (/^on/i.test(attribute.name)) found.push(`${element.tagName} ${attribute.name}`);
      if (["href", "src", "poster", "action", "formaction"].includes(attribute.name)) {
        const value = attribute.value;
        // Pictures drawn on the phone are data: images; nothing else may be other than a web address.
        if (!isWebLink(value) && !/^data:image\/(png|jpeg);base64,/.test(value) && !value.startsWith("/"))
          found.push(`${element.tagName} ${attribute.name}=${value.slice(0, 60)}`);
      }
    }
  }
  return found;
}

/** Whether an S3 index entry's id can be used: text of 1 to 1024 characters without controls. */
export function usableS3Id(value: unknown): value is string {
  if (typeof value !== "string" || value.length === 0 || value.length > 1024) return false;
  return [...value].every((character) => {
    const code = character.charCodeAt(0);
    return code >= 0x20 && code !== 0x7f;
  });
}
