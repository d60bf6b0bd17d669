import type { FakeReply } from "./types";

// The few pages the fake shows a person (consent, refusals, a shared file).

export const STAND_IN_NAME = "Local Google stand-in";
/** Said first on every page of the fake, so nobody takes it for Google's own. */
export const STAND_IN_NOTICE =
  "This page is not Google. It is a stand-in running on this computer: no real Google account is used, and nothing from here leaves this machine.";

export const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);

// Plain and readable, with buttons a finger can hit; nothing that would pass for Google's own look.
const STYLE = [
  "body{font-family:system-ui,sans-serif;max-width:30rem;margin:0 auto;padding:1rem;line-height:1.45;color:#1d1f23}",
  "#stand-in{padding:.75rem;border-radius:.5rem;background:#fff4d6}",
  "h1{font-size:1.4rem}p{overflow-wrap:anywhere}",
  "ul{padding-left:1.2rem;word-break:break-all}",
  "form{display:flex;gap:.75rem}",
  "button{flex:1;min-height:48px;font:inherit;border-radius:.5rem;border:1px solid #9aa4ae;background:#fff}",
  "button[value=allow]{background:#0a5bd8;border-color:#0a5bd8;color:#fff;font-weight:600}",
].join("");

export function page(title: string, body: string, status = 200): FakeReply {
  return {
    status,
    headers: { "Content-Type": "text/html; charset=UTF-8" },
    body: `<!doctype html><html><head><meta charset="utf-8"><link rel="icon" href="data:,"><meta name="viewport" content="width=device-width"><title>${escapeHtml(title)}</title><style>${STYLE}</style></head><body><p id="stand-in"><strong>${STAND_IN_NOTICE}</strong></p>${body}</body></html>`,
  };
}
