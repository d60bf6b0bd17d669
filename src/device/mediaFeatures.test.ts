/*
 * Checks which media plugin operations count as offered before and after the probe, and how the
 * secret functions follow that answer. The probe's result is held in the module, not in the fake
 * platform, so the order matters: forget the old result, install a phone, set what its plugin
 * reports, probe, then ask. The fake's call list shows whether the plugin was reached at all.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installFakePlatform } from "../../test/support/fakePlatform";
import type { PlatformKind } from "../platform/bridge";
import {
  FEATURES_UNREPORTED_LOG,
  forgetMediaFeatures,
  hasMediaFeature,
  probeMediaFeatures,
} from "./mediaFeatures";
import { readSecret, removeSecret, SecretStoreUnavailableError, saveSecret } from "./secrets";

// Without this, the result of one test's probe would decide the answers in the next.
beforeEach(() => forgetMediaFeatures());
afterEach(() => vi.restoreAllMocks());

function phone(platform: PlatformKind, plugins: string[] = ["KinlookMedia"]) {
  return installFakePlatform({ bridge: { platform, plugins } });
}

describe("before the probe", () => {
  // Until the probe has run, only iOS with the plugin is taken to offer everything. Android with
  // the same plugin offers nothing yet.
  it.each([
    ["iOS with the plugin", "ios", ["KinlookMedia"], true],
    ["iOS without the plugin", "ios", [], false],
    ["Android with the plugin", "android", ["KinlookMedia"], false],
    ["a plain web page", "web", [], false],
  ] as const)("%s offers everything: %s", (_case, platform, plugins, expected) => {
    phone(platform, [...plugins]);
    expect(hasMediaFeature("transcribe")).toBe(expected);
    expect(hasMediaFeature("secrets")).toBe(expected);
  });
});

describe("probeMediaFeatures", () => {
  it("offers nothing without the bridge or the plugin, and never asks", async () => {
    for (const fakes of [phone("web"), phone("android", [])]) {
      await probeMediaFeatures();
      expect(hasMediaFeature("thumbnail")).toBe(false);
      expect(fakes.media.calls).toEqual([]);
    }
  });

  it("offers a group only when all its operations are reported", async () => {
    const fakes = phone("android");
    // Secrets need get, set and remove. With two of the three reported, the group as a whole is
    // not offered.
    fakes.media.methods = ["thumbnail", "secretGet", "secretSet"];
    await probeMediaFeatures();
    expect(hasMediaFeature("thumbnail")).toBe(true);
    expect(hasMediaFeature("transcribe")).toBe(false);
    expect(hasMediaFeature("secrets")).toBe(false);
    fakes.media.methods.push("secretRemove");
    // A new probe replaces the earlier result, so reporting the third operation completes the
    // group.
    await probeMediaFeatures();
    expect(hasMediaFeature("secrets")).toBe(true);
  });

  it("assumes the iOS set when the plugin does not report, and logs why", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const fakes = phone("android");
    const failure = new Error("not implemented");
    fakes.media.failOn("features", failure);
    await probeMediaFeatures();
    expect(warn).toHaveBeenCalledWith(FEATURES_UNREPORTED_LOG, failure);
    expect(FEATURES_UNREPORTED_LOG).toBe(
      "[media] The plugin did not report its features; assuming the iOS set:",
    );
    // Android offers nothing before the probe, so these answers can only come from the full set
    // that the probe falls back on when `features` fails.
    for (const feature of ["transcribe", "printSheet", "putFile", "secrets", "requestCameraAccess"] as const)
      expect(hasMediaFeature(feature)).toBe(true);
  });
});

describe("secrets", () => {
  it("are kept in the plugin's secure store where it offers them", async () => {
    const fakes = phone("ios");
    await probeMediaFeatures();
    await saveSecret("s3_secret_abc", "shh");
    expect(await readSecret("s3_secret_abc")).toBe("shh");
    await removeSecret("s3_secret_abc");
    expect(await readSecret("s3_secret_abc")).toBeNull();
    // An empty store shows that the removal reached the plugin, beyond the read answering null.
    expect(fakes.media.secrets.size).toBe(0);
  });

  it("read as nothing and refuse to be saved without the secret operations", async () => {
    const fakes = phone("android");
    fakes.media.methods = ["thumbnail"];
    // A value is placed in the store under the same name, so the null below shows that the store
    // was not asked, not that it was empty.
    fakes.media.secrets.set("s3_secret_abc", "shh");
    await probeMediaFeatures();
    expect(await readSecret("s3_secret_abc")).toBeNull();
    await expect(saveSecret("s3_secret_abc", "x")).rejects.toBeInstanceOf(SecretStoreUnavailableError);
    await removeSecret("s3_secret_abc");
    // The probe's own call is the only one: reading, saving and removing each stop before the
    // plugin. Saving alone rejects, since a secret dropped in silence would look kept.
    expect(fakes.media.calls.map((call) => call.operation)).toEqual(["features"]);
  });
});
