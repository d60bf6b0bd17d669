/*
 * Replaces the global XMLHttpRequest and `fetch` with doubles, then checks which of the two
 * `webViewFetch` picks and how a request's events become a Response or a rejection. Each scripted
 * request adds itself to a static list when constructed. A test starts a call without awaiting it,
 * takes the newest request from that list and plays progress, an answer or a failure on it.
 * Nothing replies by itself, so awaiting the call before that would hang.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { webViewFetch } from "./webViewFetch";

// A body whose progress is asked for goes through XMLHttpRequest; what comes
// back must read as fetch's answer would, since the places read status,
// headers and body of it alike.

/** An XMLHttpRequest the test drives: it records the request and answers when told. */
class ScriptedRequest extends EventTarget {
  static made: ScriptedRequest[] = [];
  readonly upload = new EventTarget();
  method = "";
  url = "";
  readonly headers: Record<string, string> = {};
  body: unknown = undefined;
  aborted = false;
  responseType = "";
  withCredentials = false;
  status = 0;
  statusText = "";
  response: Blob | null = null;
  private answerHeaders = "";

  constructor() {
    super();
    ScriptedRequest.made.push(this);
  }
  open(method: string, url: string) {
    this.method = method;
    this.url = url;
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  getAllResponseHeaders() {
    return this.answerHeaders;
  }
  send(body: unknown) {
    this.body = body;
  }
  abort() {
    this.aborted = true;
    // Dispatched synchronously, so abort listeners run before `abort()` returns.
    this.dispatchEvent(new Event("abort"));
  }

  sent(loaded: number) {
    // A plain Event with `loaded` added stands in for a ProgressEvent; a listener that read
    // `total` or `lengthComputable` would get undefined.
    this.upload.dispatchEvent(Object.assign(new Event("progress"), { loaded }));
  }
  /**
   * Fills in every answer field before dispatching "load", because listeners run inside
   * `dispatchEvent` and read them there. The response is a Blob whatever `responseType` was set
   * to, even for an empty body.
   */
  answer(status: number, headers: string, body: string) {
    this.status = status;
    this.statusText = "Told";
    this.answerHeaders = headers;
    this.response = new Blob([body]);
    this.dispatchEvent(new Event("load"));
  }
  fail(kind: "error" | "timeout") {
    this.dispatchEvent(new Event(kind));
  }
}

const lastRequest = () => ScriptedRequest.made[ScriptedRequest.made.length - 1];
/**
 * Builds a new Response for each call, since a body can be read only once.
 */
const fetched = vi.fn(async () => new Response("by fetch"));

beforeEach(() => {
  ScriptedRequest.made = [];
  vi.stubGlobal("XMLHttpRequest", ScriptedRequest);
  vi.stubGlobal("fetch", fetched);
});
afterEach(() => {
  vi.unstubAllGlobals();
  // The mock is shared by the whole file and unstubbing keeps its recorded calls, which would
  // break a later `not.toHaveBeenCalled`.
  fetched.mockClear();
});

const body = new Blob([new Uint8Array(1000)]);

describe("the web view's fetch with upload progress", () => {
  it("tells the bytes sent and answers the status, the readable headers and the body", async () => {
    const told: number[] = [];
    const answer = webViewFetch("http://127.0.0.1:9/upload", {
      method: "PUT",
      headers: { "Content-Range": "bytes 0-999/5000" },
      body,
      onUploadProgress: (sent) => told.push(sent),
    });
    // Read before any await, so `webViewFetch` has to open and send the request synchronously.
    const request = lastRequest();
    // The double stores header names exactly as it gets them, so the lower-case key shows that
    // `webViewFetch` passes them on in that form.
    expect([request.method, request.url, request.headers, request.body]).toEqual([
      "PUT",
      "http://127.0.0.1:9/upload",
      { "content-range": "bytes 0-999/5000" },
      body,
    ]);
    request.sent(400);
    request.sent(1000);
    request.answer(308, "range: bytes=0-999\r\nx-guploader-uploadid: abc\r\n", "held");
    const response = await answer;
    expect(told).toEqual([400, 1000]);
    expect(response.status).toBe(308);
    expect(response.headers.get("Range")).toBe("bytes=0-999");
    expect(response.headers.get("X-GUploader-UploadID")).toBe("abc");
    expect(await response.text()).toBe("held");
    expect(fetched).not.toHaveBeenCalled();
  });

  // The Response constructor throws for these statuses when given any body, even an empty Blob, so
  // the Blob the double supplies has to be dropped.
  it.each([204, 205, 304])("answers %i with no body, as fetch does", async (status) => {
    const answer = webViewFetch("http://127.0.0.1:9/x", { method: "POST", body, onUploadProgress: () => {} });
    expect(lastRequest().method).toBe("POST");
    lastRequest().answer(status, "", "");
    const response = await answer;
    expect(response.status).toBe(status);
    expect(response.body).toBeNull();
  });

  // Response accepts statuses 200 to 599 and throws a RangeError otherwise. An error thrown inside
  // a "load" listener does not reject the surrounding promise by itself, so it has to be passed on
  // explicitly.
  it.each([600, 999])(
    "fails, never hangs, on an answer %i that fetch's Response cannot hold",
    async (status) => {
      let outcome: unknown = "still waiting";
      webViewFetch("http://127.0.0.1:9/x", { method: "PUT", body, onUploadProgress: () => {} }).then(
        () => {
          outcome = "answered";
        },
        (error: unknown) => {
          outcome = error;
        },
      );
      lastRequest().answer(status, "", "odd");
      // One timer turn lets the promise callbacks run. Awaiting the call itself would turn a hang
      // into a test timeout instead of a readable "still waiting".
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(outcome).toBeInstanceOf(Error);
      expect((outcome as Error).message).toContain(String(status));
    },
  );

  it.each(["error", "timeout"] as const)(
    "rejects a request that got no answer (%s) as fetch does",
    async (kind) => {
      const answer = webViewFetch("http://127.0.0.1:9/x", {
        method: "PUT",
        body,
        onUploadProgress: () => {},
      });
      lastRequest().fail(kind);
      await expect(answer).rejects.toBeInstanceOf(TypeError);
    },
  );

  it("stops the request when its signal aborts, and starts none for a signal already aborted", async () => {
    const cut = new AbortController();
    const answer = webViewFetch("http://127.0.0.1:9/x", {
      method: "PUT",
      body,
      signal: cut.signal,
      onUploadProgress: () => {},
    });
    const offline = new TypeError("The simulated phone is offline");
    cut.abort(offline);
    // `toBe` demands the very object given to `abort`, so the caller can tell why the request was
    // cut; a generic abort error would fail here.
    await expect(answer).rejects.toBe(offline);
    expect(lastRequest().aborted).toBe(true);

    const before = ScriptedRequest.made.length;
    await expect(
      webViewFetch("http://127.0.0.1:9/x", {
        method: "PUT",
        body,
        signal: cut.signal,
        onUploadProgress: () => {},
      }),
    ).rejects.toBe(offline);
    // The count is unchanged, so an aborted signal is noticed before a request is even
    // constructed.
    expect(ScriptedRequest.made.length).toBe(before);
  });

  // Each case lacks one of the two conditions for the XMLHttpRequest path: the progress callback
  // or the Blob body.
  it.each([
    ["no progress asked for", { method: "PUT", body }],
    ["a body that is not a Blob", { method: "PUT", body: "{}", onUploadProgress: () => {} }],
  ])("leaves %s to fetch", async (_case, init) => {
    const response = await webViewFetch("http://127.0.0.1:9/x", init);
    expect(await response.text()).toBe("by fetch");
    expect(ScriptedRequest.made).toEqual([]);
    // In the second case `init` does carry `onUploadProgress`, so this also checks that the
    // callback is not handed on to `fetch`.
    expect(fetched).toHaveBeenCalledWith("http://127.0.0.1:9/x", { method: "PUT", body: init.body });
  });
});
