/*
 * Checks how build settings are read from a plain object of variables, so no real build
 * environment is needed. It covers the fallback to placeholders and the order of sources for the
 * site's origin.
 */
import { describe, expect, it } from "vitest";
import { buildSettingsFrom } from "./buildSettings";

describe("buildSettingsFrom", () => {
  it("takes each value from its variable, and an empty or missing one falls back to the placeholder", () => {
    // One variable is filled and one is empty, to show that "" counts as not set.
    const built = buildSettingsFrom({
      VITE_GOOGLE_IOS_CLIENT_ID: "1234-abc.apps.googleusercontent.com",
      VITE_GOOGLE_WEB_CLIENT_ID: "",
    });
    expect(built.googleIosClientId).toBe("1234-abc.apps.googleusercontent.com");
    expect(built.googleWebClientId).toBe("placeholder-web-client-id.apps.googleusercontent.com");
    expect(buildSettingsFrom({}).googleIosClientId).toBe(
      "placeholder-ios-client-id.apps.googleusercontent.com",
    );
  });

  // The origin's own variable wins, then https on the given host, then https on the placeholder
  // host.
  it.each([
    ["the site host", { VITE_SITE_HOST: "labels.test" }, "https://labels.test"],
    [
      "its own variable over the host",
      { VITE_SITE_HOST: "labels.test", VITE_SITE_ORIGIN: "http://127.0.0.1:9" },
      "http://127.0.0.1:9",
    ],
    ["the placeholder host", {}, "https://reelnote.example"],
  ])("fetches the site from %s", (_case, env, origin) => {
    expect(buildSettingsFrom(env).siteOrigin).toBe(origin);
  });
});
