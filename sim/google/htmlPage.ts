import type { FakeReply } from "./types";

// The few pages the fake shows a person (consent, refusals, a shared file).

export const STAND_IN_NAME = "Local Google stand-in";
/** Said first on every page of the fake, so nobody takes it for Google's own. */
export const STAND_IN_NOTICE =
  "This page is not Google. It is a stand-in running on this computer: no real Google account is used, and nothing from here leaves this machine.";

export const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);

export function page(title: string, body: string, status = 200): FakeReply {
  return {
    status,
    headers: { "Content-Type": "text/html; charset=UTF-8" },
    body: `<!doctype html><html><head><meta charset="utf-8"><link rel="icon" href="data:,"><title>${escapeHtml(title)}</title></head><body><p id="stand-in"><strong>${STAND_IN_NOTICE}</strong></p>${body}</body></html>`,
  };
}
