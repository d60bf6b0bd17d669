import { createHash } from "node:crypto";
import { loadEnv, type Plugin } from "vite";
import { buildSettingsFrom } from "../../src/settings/buildSettings";

// The web build's Content-Security-Policy, as a meta tag at the top of index.html.
// Scripts come only from the app's own origin, and the page's one inline script
// is allowed by its hash, computed here from the built page, so editing the
// script cannot silently leave the page without it.
//
// Connections: the Google hosts and the web site the build names, and any https:
// address, because an S3 place talks to whatever endpoint the user connects;
// http: only on loopback, where a local S3 server, the simulator and the tests
// run. A meta tag cannot carry frame-ancestors (nor report-uri or sandbox): the
// server that hosts the page must send "frame-ancestors 'none'" as a header.

/** Loopback over http: a local S3 server, the simulator, the tests. */
const LOOPBACK_HTTP = ["http://127.0.0.1:*", "http://localhost:*"];

type Env = Record<string, string | undefined>;

function originOf(address: string): string | null {
  try {
    const { origin } = new URL(address);
    return origin === "null" ? null : origin;
  } catch {
    return null;
  }
}

const unique = (values: readonly (string | null)[]) => [...new Set(values.filter((v): v is string => !!v))];

/** The inline scripts of a page, as the browser hashes them: the exact text between the tags. */
export function inlineScripts(html: string): string[] {
  return [...html.matchAll(/<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/gi)].map(([, body]) => body);
}

export function scriptHash(body: string): string {
  return `'sha256-${createHash("sha256").update(body, "utf8").digest("base64")}'`;
}

/** The policy for a page with these inline scripts, built with these settings. */
export function contentSecurityPolicy(env: Env, scripts: readonly string[]): string {
  const s = buildSettingsFrom(env);
  const google = unique([s.googleApisOrigin, s.googleOAuthOrigin, s.googleAccountsOrigin].map(originOf));
  const site = unique([originOf(s.siteOrigin)]);
  const embeds = unique([s.youtubeOrigin, s.driveWebOrigin].map(originOf));
  const directives: [string, string[]][] = [
    ["default-src", ["'self'"]],
    ["script-src", ["'self'", ...scripts.map(scriptHash)]],
    // React sets style attributes, and the label template is drawn from inline styles.
    ["style-src", ["'self'", "'unsafe-inline'"]],
    ["connect-src", ["'self'", ...google, ...site, ...embeds, "https:", ...LOOPBACK_HTTP, "blob:", "data:"]],
    // Thumbnails and videos come from Drive, YouTube, the user's bucket or the phone's own files.
    ["img-src", ["'self'", "https:", ...LOOPBACK_HTTP, "data:", "blob:"]],
    ["media-src", ["'self'", "https:", ...LOOPBACK_HTTP, "data:", "blob:"]],
    ["font-src", ["'self'", "data:", "blob:"]],
    ["frame-src", embeds],
    ["worker-src", ["'self'", "blob:"]],
    ["object-src", ["'none'"]],
    ["base-uri", ["'self'"]],
    ["form-action", ["'self'"]],
  ];
  return directives.map(([name, sources]) => `${name} ${sources.join(" ")}`).join("; ");
}

/** Puts the policy into the built index.html, ahead of its scripts. Not in the dev server, whose client runs inline code. */
export function contentSecurityPolicyPlugin(): Plugin {
  let env: Env = {};
  return {
    name: "reelnote-content-security-policy",
    apply: "build",
    configResolved(config) {
      env = { ...loadEnv(config.mode, config.envDir || config.root, "VITE_"), ...process.env };
    },
    transformIndexHtml: {
      order: "post",
      handler(html) {
        const policy = contentSecurityPolicy(env, inlineScripts(html));
        const meta = `<meta http-equiv="Content-Security-Policy" content="${policy.replace(/"/g, "&quot;")}">`;
        // After the charset, which must come within the page's first 1024 bytes; before every script.
        const charset = /<meta charset=[^>]*>/i.exec(html);
        if (charset) return html.replace(charset[0], `${charset[0]}\n    ${meta}`);
        return html.replace(/<head>/i, `<head>\n    ${meta}`);
      },
    },
  };
}
