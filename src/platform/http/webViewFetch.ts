import type { HttpInit } from "./index";

const NULL_BODY_STATUSES = new Set([101, 103, 204, 205, 304]);

function headersOf(request: XMLHttpRequest): Headers {
  const headers = new Headers();
  for (const line of request.getAllResponseHeaders().split("\r\n")) {
    const colon = line.indexOf(":");
    if (colon > 0) headers.append(line.slice(0, colon).trim(), line.slice(colon + 1).trim());
  }
  return headers;
}

function responseOf(request: XMLHttpRequest): Response {
  const body = NULL_BODY_STATUSES.has(request.status) ? null : (request.response as Blob | null);
  return new Response(body, {
    status: request.status,
    statusText: request.statusText,
    headers: headersOf(request),
  });
}

/**
 * Sends a Blob body through XMLHttpRequest, whose upload events tell how much
 * of the body has gone out; fetch tells nothing until the answer. Settles as
 * fetch does: the answer whatever its status, a TypeError when none came, the
 * signal's reason when it aborted.
 */
function sendFollowed(
  url: string,
  init: RequestInit & { body: Blob },
  onUploadProgress: (sentBytes: number) => void,
): Promise<Response> {
  const { signal } = init;
  return new Promise((resolve, reject) => {
    if (signal?.aborted) {
      reject(signal.reason);
      return;
    }
    const request = new XMLHttpRequest();
    const abort = () => request.abort();
    const settle = (done: () => void) => {
      signal?.removeEventListener("abort", abort);
      done();
    };
    request.open(init.method ?? "GET", url);
    request.responseType = "blob";
    request.withCredentials = init.credentials === "include";
    for (const [name, value] of new Headers(init.headers)) request.setRequestHeader(name, value);
    request.upload.addEventListener("progress", (event) => onUploadProgress(event.loaded));
    request.addEventListener("load", () =>
      settle(() => {
        // No HTTP answer at all (a refused scheme): what fetch calls a network failure.
        if (request.status < 200) {
          reject(new TypeError("Failed to fetch"));
          return;
        }
        try {
          resolve(responseOf(request));
        } catch (error) {
          // A status past 599 cannot be made into a Response: the request fails rather than never ending.
          reject(
            new Error(`The server's answer could not be read (status ${request.status})`, { cause: error }),
          );
        }
      }),
    );
    for (const failure of ["error", "timeout"])
      request.addEventListener(failure, () => settle(() => reject(new TypeError("Failed to fetch"))));
    request.addEventListener("abort", () =>
      settle(() => reject(signal?.reason ?? new DOMException("The request was aborted", "AbortError"))),
    );
    signal?.addEventListener("abort", abort, { once: true });
    request.send(init.body);
  });
}

/**
 * The web view's fetch; a Blob body whose progress is asked for goes through
 * XMLHttpRequest where the page has it, so its bytes are counted as they go.
 */
export function webViewFetch(url: string, init?: HttpInit): Promise<Response> {
  const { onUploadProgress, ...request } = init ?? {};
  const { body } = request;
  if (onUploadProgress && body instanceof Blob && typeof XMLHttpRequest === "function")
    return sendFollowed(url, { ...request, body }, onUploadProgress);
  return globalThis.fetch(url, request);
}
