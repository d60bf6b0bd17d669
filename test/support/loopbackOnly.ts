import dgram from "node:dgram";
import dns from "node:dns";
import http from "node:http";
import https from "node:https";
import { syncBuiltinESMExports } from "node:module";
import net from "node:net";
import { whatRuns } from "./whatRuns";

/**
 * Keeps a test run on this machine: every way Node (and a DOM stand-in on top of it) reaches another host is
 * checked, and a host outside loopback is refused. The refusal is also written down with the caller's stack
 * and the test that was running, so a test fails even when the code it drives swallows the error and retries.
 *
 * The outermost calls (fetch, http(s).request, WebSocket, XMLHttpRequest) are checked for the caller's stack;
 * sockets and DNS, which every one of them ends in, are checked so that nothing slips past; so is UDP.
 */

export interface Refusal {
  /** The call that was refused and where it was going, e.g. "fetch https://apis.google.invalid/drive/v3/files". */
  what: string;
  host: string;
  /** The test running when it was made, or where it was made outside any test. */
  during: string;
  stack: string;
}

interface GuardState {
  installed: boolean;
  refusals: Refusal[];
}

const STATE_KEY = Symbol.for("reelnote.loopbackOnly");

/** One record per process: the builtins are patched once, however many times a test file loads this module. */
function state(): GuardState {
  const holder = globalThis as { [STATE_KEY]?: GuardState };
  holder[STATE_KEY] ??= { installed: false, refusals: [] };
  return holder[STATE_KEY];
}

/** The refusals made since the last call. */
export function takeRefusals(): Refusal[] {
  return state().refusals.splice(0);
}

/** The failure for a list of refusals: each call, where it went, when and from where. */
export function describeRefusals(refusals: readonly Refusal[]): string {
  const lines = refusals.map(
    (refusal) => `${refusal.what} (to ${refusal.host}, from ${refusal.during})\n${refusal.stack}`,
  );
  return `Tests talk only to loopback; refused ${refusals.length === 1 ? "a call" : `${refusals.length} calls`} to an outside host:\n${lines.join("\n")}`;
}

/**
 * Whether a host name or address stays on this machine: localhost, 127.0.0.0/8, ::1 (also as an IPv4-mapped
 * 127 address), and the unspecified addresses, which reach this machine when connected to. A name under
 * localhost is not one: the system resolver may ask a name server for it.
 */
export function isLoopbackHost(host: string): boolean {
  let name = host.trim().toLowerCase();
  if (name.startsWith("[") && name.endsWith("]")) name = name.slice(1, -1);
  if (name.endsWith(".")) name = name.slice(0, -1);
  if (name === "" || name === "localhost") return true;
  if (net.isIPv4(name)) return name.split(".")[0] === "127" || name === "0.0.0.0";
  if (net.isIPv6(name)) {
    // The URL parser writes an IPv6 address in its shortest form: "0:0:0:0:0:0:0:1" is "[::1]".
    let shortest: string;
    try {
      shortest = new URL(`http://[${name}]/`).hostname;
    } catch {
      return false; // an address with a zone, on a link of its own
    }
    if (shortest === "[::1]" || shortest === "[::]") return true;
    const mapped = /^\[::ffff:([0-9a-f]{1,4}):[0-9a-f]{1,4}\]$/.exec(shortest);
    return mapped !== null && Number.parseInt(mapped[1], 16) >> 8 === 127;
  }
  return false;
}

/** The host of a URL as a request would use it (relative URLs against the page's address), or null if none. */
export function hostOfUrl(url: string | URL): string | null {
  try {
    const base = typeof location !== "undefined" ? location.href : undefined;
    const parsed = new URL(String(url), base);
    if (parsed.protocol === "data:" || parsed.protocol === "blob:" || parsed.protocol === "file:")
      return null;
    return parsed.hostname;
  } catch {
    return null;
  }
}

function callerStack(): string {
  const stack = new Error().stack ?? "";
  return stack
    .split("\n")
    .slice(1)
    .filter((line) => !line.includes("loopbackOnly"))
    .join("\n");
}

/** Writes a refusal down (and answers whether `host` is outside loopback). */
function refuse(what: string, host: string): boolean {
  if (isLoopbackHost(host)) return false;
  const current = state();
  const during = whatRuns();
  const already = current.refusals.some((refusal) => refusal.host === host && refusal.during === during);
  // A fetch already named with its caller ends in a request, a socket and a lookup to the same host: one
  // record is enough.
  if (!already || !/^(https?\.|connect|dns)/.test(what)) {
    current.refusals.push({ what, host, during, stack: callerStack() });
  }
  return true;
}

function refusedError(host: string): Error {
  return Object.assign(new Error(`Refused ${host}: tests talk only to loopback`), {
    code: "ENOTFOUND",
    hostname: host,
  });
}

type Connect = typeof net.Socket.prototype.connect;

/** The host a Socket#connect call goes to, or null for a local (IPC) path. */
function connectTarget(args: unknown[]): string | null {
  // net.connect hands its normalised arguments on as one array.
  const first = Array.isArray(args[0]) ? args[0][0] : args[0];
  if (first !== null && typeof first === "object") {
    const options = first as { host?: string; path?: string | null };
    // http's agent hands on `path: null`; only a named path is a local socket.
    if (options.path) return null;
    return options.host ?? "localhost";
  }
  if (typeof first === "number" || (typeof first === "string" && /^\d+$/.test(first))) {
    const second = Array.isArray(args[0]) ? args[0][1] : args[1];
    return typeof second === "string" ? second : "localhost";
  }
  return null;
}

function guardSockets(): void {
  const connect: Connect = net.Socket.prototype.connect;
  net.Socket.prototype.connect = function guardedConnect(this: net.Socket, ...args: unknown[]) {
    const host = connectTarget(args);
    if (host !== null && refuse(`connect ${host}`, host)) {
      process.nextTick(() => this.destroy(refusedError(host)));
      return this;
    }
    return (connect as (...rest: unknown[]) => net.Socket).apply(this, args);
  } as Connect;
}

type Callback = (error: Error | null, ...results: unknown[]) => void;

/** UDP: a datagram sent, or a socket connected, to a host outside loopback (a send without one goes to localhost). */
function guardDatagrams(): void {
  const proto = dgram.Socket.prototype as unknown as Record<
    "send" | "connect",
    (...args: unknown[]) => unknown
  >;
  for (const name of ["send", "connect"] as const) {
    const original = proto[name];
    proto[name] = function guardedDatagram(this: dgram.Socket, ...args: unknown[]) {
      // send(message, [offset, length,] port, [address], [callback]); connect(port, [address], [callback])
      const address = (name === "send" ? args.slice(1) : args).find((arg) => typeof arg === "string");
      if (typeof address === "string" && refuse(`dgram.${name} ${address}`, address)) {
        const callback = args.at(-1);
        const error = refusedError(address);
        process.nextTick(() =>
          typeof callback === "function" ? (callback as Callback)(error) : this.emit("error", error),
        );
        return undefined;
      }
      return original.apply(this, args);
    };
  }
}

function guardDns(): void {
  const target = dns as unknown as Record<string, unknown>;
  const names = Object.keys(target).filter((name) => /^(lookup|resolve|reverse)/.test(name));
  for (const name of names) {
    const original = target[name];
    if (typeof original !== "function") continue;
    target[name] = function guardedDns(this: unknown, host: unknown, ...rest: unknown[]) {
      if (typeof host === "string" && refuse(`dns.${name} ${host}`, host)) {
        const callback = rest.at(-1);
        if (typeof callback === "function")
          process.nextTick(() => (callback as Callback)(refusedError(host)));
        return undefined;
      }
      return (original as (...all: unknown[]) => unknown).call(this, host, ...rest);
    };
  }
  const promises = dns.promises as unknown as Record<string, unknown>;
  for (const name of Object.keys(promises).filter((key) => /^(lookup|resolve|reverse)/.test(key))) {
    const original = promises[name];
    if (typeof original !== "function") continue;
    promises[name] = function guardedDnsPromise(this: unknown, host: unknown, ...rest: unknown[]) {
      if (typeof host === "string" && refuse(`dns.promises.${name} ${host}`, host)) {
        return Promise.reject(refusedError(host));
      }
      return (original as (...all: unknown[]) => unknown).call(this, host, ...rest);
    };
  }
  for (const resolver of [dns.Resolver.prototype, dns.promises.Resolver.prototype]) {
    const methods = resolver as unknown as Record<string, unknown>;
    for (const name of Object.getOwnPropertyNames(Object.getPrototypeOf(resolver)).concat(
      Object.getOwnPropertyNames(resolver),
    )) {
      if (!/^(resolve|reverse)/.test(name)) continue;
      const original = methods[name];
      if (typeof original !== "function") continue;
      methods[name] = function guardedResolver(this: unknown, host: unknown, ...rest: unknown[]) {
        if (typeof host === "string" && refuse(`dns.Resolver.${name} ${host}`, host)) {
          const callback = rest.at(-1);
          if (typeof callback === "function") {
            process.nextTick(() => (callback as Callback)(refusedError(host)));
            return undefined;
          }
          return Promise.reject(refusedError(host));
        }
        return (original as (...all: unknown[]) => unknown).call(this, host, ...rest);
      };
    }
  }
}

/**
 * The host an http(s).request call goes to: request(url), request(url, options) (whose host wins) or
 * request(options). An address is taken whole: "::1" has no port to cut off.
 */
export function requestTarget(args: unknown[]): string {
  const [first, second] = args;
  const fromUrl =
    typeof first === "string" || first instanceof URL ? (hostOfUrl(first) ?? "localhost") : null;
  const options = (fromUrl === null ? first : second) as { host?: string; hostname?: string } | undefined;
  const named =
    typeof options === "object" && options !== null ? (options.hostname ?? options.host) : undefined;
  if (named === undefined) return fromUrl ?? "localhost";
  return net.isIP(named) ? named : named.replace(/^(\[.*\]|[^:]*):\d+$/, "$1");
}

function guardHttp(): void {
  for (const [scheme, module] of [
    ["http", http],
    ["https", https],
  ] as const) {
    const target = module as unknown as Record<"request" | "get", (...args: unknown[]) => http.ClientRequest>;
    for (const name of ["request", "get"] as const) {
      const original = target[name];
      target[name] = function guardedRequest(this: unknown, ...args: unknown[]) {
        const host = requestTarget(args);
        // The socket under it is refused too; this names the caller.
        refuse(`${scheme}.${name} ${host}`, host);
        return original.apply(this, args);
      };
    }
  }
}

/** Checks a global fetch (Node's, or the DOM stand-in's) at the call, where the caller's stack is. */
export function guardFetch(scope: { fetch?: typeof fetch }): void {
  const original = scope.fetch;
  if (typeof original !== "function" || (original as { guarded?: boolean }).guarded) return;
  const guarded = function guardedFetch(input: RequestInfo | URL, init?: RequestInit) {
    const url = typeof input === "string" || input instanceof URL ? String(input) : input.url;
    const host = hostOfUrl(url);
    if (host !== null && refuse(`fetch ${url}`, host)) {
      return Promise.reject(
        new TypeError(`fetch failed: ${url} is outside loopback`, { cause: refusedError(host) }),
      );
    }
    return original.call(scope, input, init);
  };
  scope.fetch = Object.assign(guarded, { guarded: true }) as typeof fetch;
}

/** Checks WebSocket and XMLHttpRequest where the scope has them (Node's own, or a DOM stand-in's). */
export function guardPageConnections(scope: Record<string, unknown>): void {
  const WebSocketClass = scope.WebSocket as (new (...args: unknown[]) => object) | undefined;
  if (typeof WebSocketClass === "function" && !(WebSocketClass as { guarded?: boolean }).guarded) {
    const Guarded = class extends WebSocketClass {
      static guarded = true;
      constructor(...args: unknown[]) {
        const url = String(args[0]);
        const host = hostOfUrl(url);
        if (host !== null) refuse(`WebSocket ${url}`, host);
        super(...args);
      }
    };
    scope.WebSocket = Guarded;
  }
  const Xhr = scope.XMLHttpRequest as
    | (((...args: unknown[]) => unknown) & { prototype: { open: (...args: unknown[]) => void } })
    | undefined;
  if (typeof Xhr === "function" && !(Xhr.prototype.open as { guarded?: boolean }).guarded) {
    const open = Xhr.prototype.open;
    Xhr.prototype.open = Object.assign(
      function guardedOpen(this: unknown, ...args: unknown[]) {
        const url = String(args[1]);
        const host = hostOfUrl(url);
        // Its request goes out through Node's sockets, which refuse it; this names the caller.
        if (host !== null) refuse(`XMLHttpRequest ${url}`, host);
        return open.apply(this, args);
      },
      { guarded: true },
    );
  }
}

/** Patches Node's network entry points once per process, and the global fetch, WebSocket and XHR of this scope. */
export function installLoopbackOnly(): void {
  const current = state();
  if (!current.installed) {
    current.installed = true;
    guardSockets();
    guardDns();
    guardHttp();
    guardDatagrams();
    syncBuiltinESMExports();
  }
  guardFetch(globalThis as { fetch?: typeof fetch });
  guardPageConnections(globalThis as unknown as Record<string, unknown>);
}
