/*
 * Checks how `sendText` translates to and from the Capacitor bridge, which a mock with a canned
 * answer replaces.
 */
import { describe, expect, it, vi } from "vitest";

/**
 * `vi.mock` is moved above the other statements, so the mock its factory uses must be hoisted as
 * well.
 */
const request = vi.hoisted(() => vi.fn());
vi.mock("@capacitor/core", () => ({ CapacitorHttp: { request } }));

const { CapacitorHttpClient } = await import("./phone");

describe("CapacitorHttpClient.sendText", () => {
  it.each([
    ["a text answer", "plain", "plain"],
    ["an answer the bridge parsed", { a: 1 }, '{"a":1}'],
    ["an empty answer", null, ""],
  ])("keeps %s as text with lower-case header names", async (_, data, body) => {
    request.mockResolvedValue({
      status: 201,
      headers: { "Content-Type": "text/plain", ETag: "e" },
      data,
      url: "u",
    });
    const answer = await new CapacitorHttpClient().sendText({
      method: "PUT",
      url: "http://127.0.0.1:1/x",
      body: "b",
    });
    // `body` travels as `data`, and headers the caller left out stay undefined.
    expect(request).toHaveBeenCalledWith({
      method: "PUT",
      url: "http://127.0.0.1:1/x",
      headers: undefined,
      data: "b",
      responseType: "text",
    });
    expect(answer).toEqual({ status: 201, headers: { "content-type": "text/plain", etag: "e" }, body });
  });
});
