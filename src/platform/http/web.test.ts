/*
 * Runs `sendText` against a fake Google server that is started before each test and stopped after
 * it, so status, headers and body come from real HTTP answers. Each test builds its own client;
 * the server's state hands out the token where a request needs a valid one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type FakeGoogle, startFakeGoogle } from "../../../sim/google";
import { FetchHttpClient } from "./web";

let google: FakeGoogle;
beforeEach(async () => {
  google = await startFakeGoogle();
});
afterEach(async () => {
  vi.restoreAllMocks();
  await google.stop();
});

describe("FetchHttpClient.sendText", () => {
  it("sends method, headers and body, and answers status, lower-case headers and text", async () => {
    const token = google.state.issueToken({ scopes: ["email"] });
    const answer = await new FetchHttpClient().sendText({
      method: "POST",
      url: `${google.origin}/tokeninfo`,
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
      body: `access_token=${token}`,
    });
    expect(answer.status).toBe(200);
    expect(answer.headers["content-type"]).toBe("application/json; charset=UTF-8");
    expect(JSON.parse(answer.body).scope).toBe("https://www.googleapis.com/auth/userinfo.email");
  });

  it("never takes the answer from the browser's kept copies", async () => {
    // Two reads of one signed address within a second are the same request to a browser's cache.
    const client = new FetchHttpClient();
    // The spy still calls the real `fetch`. It sees the request only because `sendText` goes
    // through `this.fetch`; a direct call to `webViewFetch` there would leave `mock.calls` empty
    // and fail the test.
    const asked = vi.spyOn(client, "fetch");
    await client.sendText({ method: "GET", url: `${google.origin}/drive/v3/files` });
    expect(asked.mock.calls[0]?.[1]?.cache).toBe("no-store");
  });

  // No token is sent, so the server answers 401, and the promise must still resolve: callers judge
  // the status themselves.
  it("answers a failure status instead of raising", async () => {
    const answer = await new FetchHttpClient().sendText({
      method: "GET",
      url: `${google.origin}/drive/v3/files`,
    });
    expect(answer.status).toBe(401);
    expect(answer.body).toContain("missing required authentication credential");
  });
});
