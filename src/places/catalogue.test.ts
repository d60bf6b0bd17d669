/*
 * Exercises the place catalogue against a fake platform: which kinds are offered, which service is
 * current, and how places are connected, switched, removed and checked for a usable sign-in or
 * secret. Most cases seed the stored preferences through `start`, which installs the fakes, probes
 * the media features and loads the places, then act through the catalogue and look at the
 * registry, the fake preferences or the fake secret store. The Google sign-in module is mocked, so
 * sign-in state is whatever a case sets. The registry, current place, probed features and list
 * cache live in modules and outlast a test, so they are reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installFakePlatform } from "../../test/support/fakePlatform";
import { forgetMediaFeatures, probeMediaFeatures } from "../device/mediaFeatures";
import type { PlatformKind } from "../platform/bridge";
import type { Place } from "../settings/place";
import { activePlace, forgetLoadedPlaces, googleSessionPlaceId, placeList } from "../settings/placeRegistry";
import {
  buildPlaceService,
  connectPlace,
  currentPlace,
  disconnectGoogleSession,
  forgetCurrentPlace,
  hasActivePlace,
  isCurrentPlaceReady,
  loadPlacesAndCurrent,
  needsReconnect,
  offeredPlaceKinds,
  onCurrentPlaceChange,
  placeIdentity,
  placeKind,
  placeServiceFor,
  removePlaceAndAccess,
  switchPlace,
} from "./catalogue";
import { disconnectGoogle, isGoogleSignedIn } from "./google/signIn";
import { videoListCache } from "./videoListCache";

// The catalogue reaches this module through an on-demand `import()`, and the mock covers that
// dynamic import too. Both functions must be listed because the catalogue calls both.
vi.mock("./google/signIn", () => ({
  isGoogleSignedIn: vi.fn(async () => true),
  disconnectGoogle: vi.fn(async () => {}),
}));

/**
 * These are the same mock functions the catalogue receives, typed so that cases can set results
 * and count calls.
 */
const signedIn = vi.mocked(isGoogleSignedIn);
const disconnect = vi.mocked(disconnectGoogle);

/**
 * `providerId` is a plain string so that cases can pass kinds the app doesn't know. The label
 * derives from the id, which lets a test tell a kept label from a replaced one.
 */
function place(id: string, providerId: string, config: Place["config"] = {}): Place {
  return { id, providerId, label: `label ${id}`, config, createdAt: 1 };
}

/**
 * Endpoint, bucket and prefix form an S3 place's identity. The endpoint is fixed here, so two
 * results name the same place exactly when bucket and prefix agree.
 */
const s3Settings = (bucket: string, prefix: string) => ({
  endpoint: "https://s3.example",
  bucket,
  region: "eu",
  accessKeyId: "AK",
  publicBaseUrl: "",
  prefix,
});

/** Installs fakes with the given places (the first active unless said) on an iOS phone with the media plugin. */
async function start(
  places: Place[],
  options: { active?: string | null; owner?: string; platform?: PlatformKind } = {},
) {
  // `undefined` and `null` differ: leaving `active` out picks the first place, while `null` means
  // that no place is active.
  const active = options.active === undefined ? places[0]?.id : options.active;
  // The preferences must be in place before `loadPlacesAndCurrent` reads them. The conditional
  // spreads leave a key out altogether instead of storing an empty value, so "no active place" and
  // "no owner" look like keys that were never written.
  const fakes = installFakePlatform({
    preferences: {
      storage_connections_v1: JSON.stringify(places),
      ...(active ? { active_connection_id: active } : {}),
      ...(options.owner ? { google_session_connection_id: options.owner } : {}),
    },
    bridge: { platform: options.platform ?? "ios", plugins: ["KinlookMedia"] },
  });
  // Probing follows the install because it asks the fake bridge, and the answer is kept until it
  // is forgotten or probed again.
  await probeMediaFeatures();
  await loadPlacesAndCurrent();
  return fakes;
}

beforeEach(() => {
  forgetLoadedPlaces();
  forgetCurrentPlace();
  forgetMediaFeatures();
  videoListCache.clear();
  // `mockReset` also drops queued one-time results and replaced implementations, so the signed-in
  // default has to be given again. Without the reset, call counts from one case would leak into
  // the next.
  signedIn.mockReset().mockResolvedValue(true);
  disconnect.mockReset().mockResolvedValue(undefined);
});
afterEach(() => vi.restoreAllMocks());

describe("place kinds", () => {
  it("treat an unknown kind as Google Drive", () => {
    expect(placeKind("dropbox").id).toBe("google-drive");
    expect(placeKind(undefined).name).toBe("Google Drive");
  });

  it("ask Google for the full scope of each kind", () => {
    expect(placeKind("google-drive").scopes).toEqual([
      "profile",
      "email",
      "https://www.googleapis.com/auth/drive.file",
    ]);
    expect(placeKind("youtube").scopes).toEqual([
      "profile",
      "email",
      "https://www.googleapis.com/auth/youtube.force-ssl",
    ]);
    expect(placeKind("s3").scopes).toEqual([]);
  });

  // S3 only where the media plugin's secure store can keep its secret key, and never on Android.
  it.each<[string, PlatformKind, "store" | "no store" | "no plugin", string[]]>([
    ["android with the secure store", "android", "store", ["youtube", "google-drive"]],
    ["ios with the secure store", "ios", "store", ["youtube", "google-drive", "s3"]],
    ["ios whose plugin has no secure store", "ios", "no store", ["youtube", "google-drive"]],
    ["the plain web page", "web", "no plugin", ["youtube", "google-drive"]],
  ])("offered on %s: %j", async (_case, platform, plugin, expected) => {
    const fakes = installFakePlatform({
      bridge: { platform, plugins: plugin === "no plugin" ? [] : ["KinlookMedia"] },
    });
    // The methods go before the probe runs; removing them afterwards would leave the earlier
    // answer standing. The plugin itself stays installed, which separates this case from the one
    // with no plugin.
    if (plugin === "no store")
      fakes.media.methods = fakes.media.methods.filter((m) => !m.startsWith("secret"));
    await probeMediaFeatures();
    // `toEqual` on the ids checks the order of the offer as well as its members.
    expect(offeredPlaceKinds().map((kind) => kind.id)).toEqual(expected);
  });
});

describe("buildPlaceService", () => {
  it("gives an S3 place the S3 service", () => {
    installFakePlatform();
    const service = buildPlaceService(place("p1", "s3"));
    expect(service).toMatchObject({ id: "s3", name: "S3 storage", connectionId: "p1" });
    // `queryUpload` is one of the optional methods listed for S3 in `serviceKinds`. It is checked
    // straight after building, with nothing awaited, so it must be there before any call has
    // needed the service code.
    expect(service.queryUpload).toBeTypeOf("function");
  });

  it.each([["google-drive"], ["unknown"]])("a %s place gets the Google Drive service", (kind) => {
    installFakePlatform();
    const service = buildPlaceService(place("p1", kind));
    expect(service).toMatchObject({ id: "google-drive", name: "Google Drive", connectionId: "p1" });
    // The result is read without `await`, so this answer has to come synchronously.
    expect(service.uploadedVideo("f1", {})).toMatchObject({ id: "f1" });
  });
});

describe("the current place", () => {
  it("is a blank Drive service while no place is active", async () => {
    // Nothing has been loaded yet, so `currentPlace` builds its service from the blank place,
    // whose id is the empty string.
    expect(currentPlace()).toMatchObject({ id: "google-drive", name: "Google Drive", connectionId: "" });
    await start([place("a", "s3")], { active: null });
    expect(hasActivePlace()).toBe(false);
    expect(currentPlace().connectionId).toBe("");
  });

  it("follows the active place on load and on switch, which clears the list cache", async () => {
    const fakes = await start([place("a", "youtube"), place("b", "s3", { settings: s3Settings("bkt", "") })]);
    expect(hasActivePlace()).toBe(true);
    expect(currentPlace()).toMatchObject({ connectionId: "a", name: "YouTube" });
    // The listener is added after `start`, whose load already refreshed the current place once.
    // The single call expected below therefore belongs to the switch alone.
    const changed = vi.fn();
    onCurrentPlaceChange(changed);
    videoListCache.set("a", ["video"]);
    const service = await switchPlace("b");
    // Identity matters here: `switchPlace` returns the very object it stored as current, not a
    // second service for the same place.
    expect(service).toBe(currentPlace());
    expect(service).toMatchObject({ connectionId: "b", name: "S3 storage" });
    expect(videoListCache.get("a")).toBeNull();
    expect(fakes.preferences.values.get("active_connection_id")).toBe("b");
    expect(changed).toHaveBeenCalledTimes(1);
  });

  it("placeServiceFor gives a listed place's service, and null once it is removed", async () => {
    await start([place("a", "google-drive"), place("b", "youtube")]);
    // Place "a" is the active one, so this shows that a service can be had for a listed place
    // without switching to it.
    expect(placeServiceFor("b")?.connectionId).toBe("b");
    await removePlaceAndAccess("b");
    expect(placeServiceFor("b")).toBeNull();
  });
});

describe("placeIdentity", () => {
  // Missing S3 settings become empty parts that are still joined, giving "||", whereas a Google
  // place without an e-mail gives an empty string.
  it.each([
    ["s3", { settings: s3Settings("bkt", "videos/") }, "https://s3.example|bkt|videos/"],
    ["s3", {}, "||"],
    ["google-drive", { email: "ann@example.com" }, "ann@example.com"],
    ["youtube", {}, ""],
  ])("%s %j is %j", (kind, config, expected) => {
    expect(placeIdentity(kind, config)).toBe(expected);
  });
});

describe("connectPlace", () => {
  it("adopts the S3 place with the same endpoint, bucket and prefix, taking the new label and config", async () => {
    const old = place("s3old", "s3", { settings: s3Settings("bkt", "v/"), secretName: "s3_secret_s3old" });
    const fakes = await start([place("g", "google-drive", { email: "x@example.com" }), old], { owner: "g" });
    const changed = { ...s3Settings("bkt", "v/"), region: "us" };
    // The id "fresh" goes unused because a match was found: the record keeps "s3old", and with it
    // its position in the list.
    const adopted = await connectPlace(
      "s3",
      "new label",
      { settings: changed, secretName: "s3_secret_fresh" },
      "fresh",
    );
    expect(adopted).toMatchObject({
      id: "s3old",
      label: "new label",
      config: { settings: changed, secretName: "s3_secret_fresh" },
    });
    expect(placeList().map((p) => p.id)).toEqual(["g", "s3old"]);
    expect(activePlace()?.id).toBe("s3old");
    expect(currentPlace().connectionId).toBe("s3old");
    // An S3 connection leaves the Google sign-in's owner alone.
    expect(fakes.preferences.values.get("google_session_connection_id")).toBe("g");
  });

  it("adds a second S3 place for a different prefix, under the given id", async () => {
    await start([place("s3old", "s3", { settings: s3Settings("bkt", "v/") })]);
    // The identities end in "|v/" and "|other/", so no listed place matches and a record is added
    // under the given id.
    const added = await connectPlace("s3", "bkt", { settings: s3Settings("bkt", "other/") }, "fresh");
    expect(added.id).toBe("fresh");
    expect(placeList().map((p) => p.id)).toEqual(["s3old", "fresh"]);
    expect(activePlace()?.id).toBe("fresh");
  });

  it("adopts the same Google account of the same kind and makes it own the sign-in", async () => {
    // Both places carry the same e-mail, so the kind has to decide which is adopted.
    await start([
      place("yt", "youtube", { email: "ann@example.com", playlistId: "PL" }),
      place("dr", "google-drive", { email: "ann@example.com" }),
    ]);
    const adopted = await connectPlace("youtube", "", { email: "ann@example.com", name: "Ann" });
    // The empty label leaves the old one standing, and the new config is merged over the old, so
    // `playlistId` survives although the call didn't pass it.
    expect(adopted).toMatchObject({
      id: "yt",
      label: "label yt",
      config: { email: "ann@example.com", name: "Ann", playlistId: "PL" },
    });
    expect(placeList()).toHaveLength(2);
    expect(await googleSessionPlaceId()).toBe("yt");
  });

  // An empty identity skips the search for a match; otherwise two accounts with unknown e-mails
  // would be merged into one place.
  it("always adds a Google place whose e-mail is empty", async () => {
    await start([place("dr", "google-drive", { email: "" })]);
    const added = await connectPlace("google-drive", "Google Drive", { email: "" });
    expect(added.id).not.toBe("dr");
    expect(placeList()).toHaveLength(2);
    expect(await googleSessionPlaceId()).toBe(added.id);
  });
});

describe("removePlaceAndAccess", () => {
  it("removes an S3 place's secret and falls back to the first remaining place", async () => {
    const fakes = await start(
      [
        place("a", "youtube"),
        place("b", "s3", { settings: s3Settings("bkt", ""), secretName: "s3_secret_b" }),
      ],
      {
        active: "b",
      },
    );
    fakes.media.secrets.set("s3_secret_b", "shh");
    await removePlaceAndAccess("b");
    expect(fakes.media.secrets.has("s3_secret_b")).toBe(false);
    expect(currentPlace().connectionId).toBe("a");
    expect(disconnect).not.toHaveBeenCalled();
  });

  it("disconnects Google only when the removed place owns the sign-in", async () => {
    // Both places are Google kinds, but they share one sign-in owned by "a". Removing "b" must
    // leave it alone, or "a" would lose its access.
    const fakes = await start([place("a", "youtube"), place("b", "google-drive")], { owner: "a" });
    await removePlaceAndAccess("b");
    expect(disconnect).not.toHaveBeenCalled();
    await removePlaceAndAccess("a");
    expect(disconnect).toHaveBeenCalledTimes(1);
    expect(fakes.preferences.values.has("google_session_connection_id")).toBe(false);
    expect(hasActivePlace()).toBe(false);
    expect(currentPlace().connectionId).toBe("");
  });

  it("does nothing for a place that is not listed", async () => {
    const fakes = await start([place("a", "s3")]);
    const before = fakes.preferences.snapshot();
    await removePlaceAndAccess("zz");
    expect(fakes.preferences.snapshot()).toEqual(before);
  });

  it("passes a failed Google disconnect on and keeps the place", async () => {
    await start([place("a", "youtube")], { owner: "a" });
    // The disconnect is awaited before the record is removed, so its rejection ends the removal
    // early and the place stays listed for another try.
    disconnect.mockRejectedValueOnce(new Error("offline"));
    await expect(removePlaceAndAccess("a")).rejects.toThrow("offline");
    expect(placeList().map((p) => p.id)).toEqual(["a"]);
  });
});

describe("disconnectGoogleSession", () => {
  it("disconnects Google, then forgets the owner", async () => {
    const fakes = await start([place("a", "youtube")], { owner: "a" });
    await disconnectGoogleSession();
    expect(disconnect).toHaveBeenCalledTimes(1);
    expect(fakes.preferences.values.has("google_session_connection_id")).toBe(false);
  });
});

describe("usable checks", () => {
  const s3 = place("s", "s3", { settings: s3Settings("bkt", ""), secretName: "s3_secret_s" });
  // Its secret is present in the table below, so the missing settings alone make it unusable:
  // `needsReconnect` answers true before looking for the secret.
  const s3WithoutSettings = place("s", "s3", { secretName: "s3_secret_s" });
  const drive = place("d", "google-drive", { email: "e" });

  // The two answers are opposites except when the sign-in can't be checked: `null` doesn't ask for
  // a reconnect, yet readiness stays `null` instead of claiming true.
  it.each([
    ["S3 with its secret", s3, { secret: true }, false, true],
    ["S3 whose secret has gone", s3, {}, true, false],
    ["S3 on a phone without secret operations", s3, { secret: true, noSecrets: true }, true, false],
    ["S3 whose record lost its settings", s3WithoutSettings, { secret: true }, true, false],
    ["Google owning a live sign-in", drive, { owner: "d", google: true }, false, true],
    ["Google owning a sign-in that cannot be checked", drive, { owner: "d", google: null }, false, null],
    ["Google owning a lost sign-in", drive, { owner: "d", google: false }, true, false],
    ["Google not owning the sign-in", drive, { owner: "x", google: true }, true, false],
  ] as const)(
    "%s: needsReconnect %s, isCurrentPlaceReady %s",
    async (_case, subject, setup, reconnect, ready) => {
      const fakes = await start([subject], "owner" in setup ? { owner: setup.owner } : {});
      if ("secret" in setup) fakes.media.secrets.set("s3_secret_s", "shh");
      if ("noSecrets" in setup) {
        // `start` has already probed with the secret methods present, so a second probe is needed
        // for their loss to be noticed. The secret stays in the fake store but can no longer be
        // read.
        fakes.media.methods = ["thumbnail"];
        await probeMediaFeatures();
      }
      // Testing for the key, not its value, lets `null` through as a result of its own.
      if ("google" in setup) signedIn.mockResolvedValue(setup.google);
      expect(await needsReconnect(subject)).toBe(reconnect);
      expect(await isCurrentPlaceReady()).toBe(ready);
    },
  );

  it("is not ready without an active place", async () => {
    // The owner and the live sign-in both fit this place, so the missing active place is what
    // makes the answer false.
    await start([drive], { active: null, owner: "d" });
    expect(await isCurrentPlaceReady()).toBe(false);
  });
});
