/*
 * Checks that two documents read from the app's site are each fetched once, from the expected
 * address and with the web view's cache bypassed, by spying on the installed HTTP client.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installFakePlatform } from "../../test/support/fakePlatform";
import { httpClient } from "../platform/http";
import { settings } from "../settings/buildSettings";
import { fetchS3SettingsLink } from "./s3/settingsLink";
import { fetchInstructionalEntry, INSTRUCTIONAL_VIDEO_PATH } from "./tutorialEntry";

// Small documents the site changes in place: a copy the web view kept would hide the change.

beforeEach(() => {
  installFakePlatform();
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe("documents read from the app's site", () => {
  // The "{}" answer holds no S3 settings, so a rejection from that read is swallowed; only the
  // request matters here.
  it.each([
    ["the instructional video", () => fetchInstructionalEntry(), INSTRUCTIONAL_VIDEO_PATH],
    ["an S3 settings link", () => fetchS3SettingsLink("abcdEFGH").catch(() => null), "/s3/abcdEFGH.json"],
  ])("%s is asked for afresh, never from a kept copy", async (_name, read, path) => {
    // Spies on the client that is installed now, so beforeEach must have run first.
    const asked = vi
      .spyOn(httpClient.get(), "fetch")
      .mockImplementation(async () => new Response("{}", { status: 200 }));
    await read();
    expect(asked).toHaveBeenCalledOnce();
    const [url, init] = asked.mock.calls[0] ?? [];
    expect(url).toBe(`${settings.siteOrigin}${path}`);
    expect(init?.cache).toBe("no-store");
  });
});
