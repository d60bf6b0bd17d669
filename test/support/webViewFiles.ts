import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { Readable } from "node:stream";
import type { FakeFileStore } from "../../src/platform/files/fake";
import { LOCAL_FILE_MARKER } from "../../src/platform/files/localFilePath";

/** A file the server can hand out by byte range. */
export interface ServedFile {
  size: number;
  /** Bytes `start` to `end` (exclusive). */
  stream(start: number, end: number): Readable;
}

export interface WebViewFileServer {
  origin: string;
  /** Every GET: its native address and `Range` header. */
  requests: { address: string; range: string | null }[];
  stop(): Promise<void>;
}

/**
 * Serves local files the way the phone's web view does: at
 * "{origin}/_capacitor_file_{absolute path}", answering `Range: bytes=a-b`
 * with 206 and anything else with the whole file.
 */
export async function startWebViewFileServer(
  lookup: (nativeAddress: string) => ServedFile | null,
): Promise<WebViewFileServer> {
  const requests: WebViewFileServer["requests"] = [];
  const server = createServer((incoming, outgoing) => {
    const url = new URL(incoming.url ?? "/", "http://127.0.0.1");
    const at = url.pathname.indexOf(LOCAL_FILE_MARKER);
    const address =
      at < 0 ? "" : `file://${decodeURIComponent(url.pathname.slice(at + LOCAL_FILE_MARKER.length))}`;
    // A page on another origin (a component test's document) may read these files, byte ranges included.
    outgoing.setHeader("Access-Control-Allow-Origin", "*");
    outgoing.setHeader("Access-Control-Expose-Headers", "Content-Range, Content-Length");
    if (incoming.method === "OPTIONS") {
      outgoing.setHeader("Access-Control-Allow-Methods", "GET");
      outgoing.setHeader("Access-Control-Allow-Headers", "Range");
      outgoing.statusCode = 204;
      outgoing.end();
      return;
    }
    const range = incoming.headers.range ?? null;
    requests.push({ address, range });
    const file = incoming.method === "GET" && address ? lookup(address) : null;
    if (!file) {
      outgoing.statusCode = 404;
      outgoing.end("not found");
      return;
    }
    const asked = range ? /^bytes=(\d+)-(\d*)$/.exec(range) : null;
    if (asked) {
      const start = Number(asked[1]);
      const end = Math.min(asked[2] ? Number(asked[2]) + 1 : file.size, file.size);
      if (start >= file.size || end <= start) {
        outgoing.statusCode = 416;
        outgoing.setHeader("Content-Range", `bytes */${file.size}`);
        outgoing.end();
        return;
      }
      outgoing.statusCode = 206;
      outgoing.setHeader("Content-Range", `bytes ${start}-${end - 1}/${file.size}`);
      outgoing.setHeader("Content-Length", String(end - start));
      file.stream(start, end).pipe(outgoing);
      return;
    }
    outgoing.statusCode = 200;
    outgoing.setHeader("Content-Length", String(file.size));
    file.stream(0, file.size).pipe(outgoing);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    stop() {
      server.closeAllConnections();
      return new Promise((resolve, reject) => server.close((error) => (error ? reject(error) : resolve())));
    },
  };
}

/** Serves the fake file store's files, and points its view addresses here. */
export async function serveFakeFiles(files: FakeFileStore): Promise<WebViewFileServer> {
  const server = await startWebViewFileServer((address) => {
    const bytes = files.bytesOf({ path: address });
    if (!bytes) return null;
    return {
      size: bytes.length,
      stream: (start, end) =>
        Readable.from([Buffer.from(bytes.buffer, bytes.byteOffset + start, end - start)]),
    };
  });
  files.viewOrigin = server.origin;
  return server;
}
