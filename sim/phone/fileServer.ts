import { fileAnswer, missingFileAnswer } from "./fileAnswer";
import { openFile, PhoneFileError, viewedPath } from "./phoneFiles";

// The service worker that plays the web view's part for the phone's files:
// it answers the page's requests for "/_capacitor_file_/…" addresses from the
// origin-private file system, by byte range, as the phone's web view does.
// Every other request goes to the network untouched.

interface LifecycleEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}

interface FileFetchEvent extends LifecycleEvent {
  readonly request: Request;
  respondWith(answer: Promise<Response>): void;
}

interface WorkerScope {
  readonly location: Location;
  addEventListener(type: "install" | "activate" | "message", listener: (event: LifecycleEvent) => void): void;
  addEventListener(type: "fetch", listener: (event: FileFetchEvent) => void): void;
  skipWaiting(): Promise<void>;
  readonly clients: { claim(): Promise<void> };
}

const worker = globalThis as unknown as WorkerScope;

async function answer(segments: string[], request: Request): Promise<Response> {
  try {
    const file = await (await openFile(segments)).getFile();
    return fileAnswer(file, segments[segments.length - 1], request.method, request.headers.get("Range"));
  } catch (error) {
    // A name the file system cannot hold (a slash inside one) is no file of the phone's either.
    if (error instanceof PhoneFileError || error instanceof TypeError) return missingFileAnswer();
    throw error;
  }
}

worker.addEventListener("install", (event) => event.waitUntil(worker.skipWaiting()));
// The page that registered the worker is served by it at once, not only after a reload.
worker.addEventListener("activate", (event) => event.waitUntil(worker.clients.claim()));
// A page that came without the worker (a reload that bypassed the cache) asks to be served by it.
worker.addEventListener("message", (event) => event.waitUntil(worker.clients.claim()));
worker.addEventListener("fetch", (event) => {
  const url = new URL(event.request.url);
  if (url.origin !== worker.location.origin) return;
  if (event.request.method !== "GET" && event.request.method !== "HEAD") return;
  const segments = viewedPath(url.pathname);
  if (segments) event.respondWith(answer(segments, event.request));
});
