// Which addresses may leave the app for a browser. Place data and the app's own
// links both pass here: a javascript:, data:, file: or intent: address opened
// from the web view would run inside it or reach the phone's other apps.

/** Whether the text holds a control character (or, with `spaces`, a space too). */
export function hasControlCharacters(text: string, spaces = false): boolean {
  for (let at = 0; at < text.length; at += 1) {
    const code = text.charCodeAt(at);
    if (code < 0x20 || code === 0x7f || (spaces && code === 0x20)) return true;
  }
  return false;
}

const LOOPBACK_NAMES = new Set(["localhost", "[::1]"]);

/** 127.0.0.0/8, localhost and [::1]: the simulator and the tests serve there. */
export function isLoopbackHost(hostname: string): boolean {
  const name = hostname.toLowerCase();
  if (LOOPBACK_NAMES.has(name)) return true;
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(name);
}

function parsed(address: string): URL | null {
  try {
    return new URL(address);
  } catch {
    return null;
  }
}

/**
 * The address when it is a web page the user may be sent to: https:, or http:
 * on loopback or on `httpOrigin` (a local storage server the user set up);
 * otherwise null.
 */
export function webAddress(address: string, httpOrigin?: string): string | null {
  // A browser drops spaces and controls before the scheme; such an address is not taken at all.
  if (hasControlCharacters(address, true)) return null;
  const url = parsed(address);
  if (!url || url.username || url.password) return null;
  if (url.protocol === "https:") return address;
  if (url.protocol !== "http:") return null;
  if (isLoopbackHost(url.hostname)) return address;
  const allowed = httpOrigin ? parsed(httpOrigin) : null;
  return allowed?.protocol === "http:" && allowed.origin === url.origin ? address : null;
}

/** What the opener accepts: web pages on any host, and the app's own mail link. */
export function openableAddress(address: string): boolean {
  const url = parsed(address);
  if (!url) return false;
  return url.protocol === "https:" || url.protocol === "http:" || url.protocol === "mailto:";
}

export class RefusedAddressError extends Error {
  constructor() {
    super("This link cannot be opened.");
    this.name = "RefusedAddressError";
  }
}
