import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type FakeGoogle, pointGoogleSettingsAt, startFakeGoogle } from "../../../sim/google";
import { type FakePlatform, installFakePlatform } from "../../../test/support/fakePlatform";
import { googleAnswer } from "../../platform/googleSignIn/fake";
import { GoogleDriveAuthError, isTransportFailure } from "../errors";
import { videoListCache } from "../videoListCache";
import { NoConnectionError } from "./errors";
import {
  cachedGoogleToken,
  completeWebSignIn,
  connectGoogle,
  disconnectGoogle,
  ForeignSignInAnswerError,
  forgetGoogleToken,
  googleAccessToken,
  initGoogleSignIn,
  isGoogleSignedIn,
  MissingPermissionError,
  reclaimGoogleGrant,
  ScopeConflictError,
} from "./index";

const DRIVE_FILE = "https://www.googleapis.com/auth/drive.file";
const DRIVE_SCOPES = ["profile", "email", DRIVE_FILE];
/**
 * Queued as a sign-in failure, this sends `connectGoogle` through reclaiming the old grant; an
 * unrelated failure, such as a cancelled sign-in, does not.
 */
const CONFLICT = new Error("Scopes drive.file and youtube.force-ssl CANNOT be requested together");

let google: FakeGoogle;
let restoreSettings: () => void;
let fakes: FakePlatform;

/**
 * Replaces `fakes` as a whole, so a test that calls this again must set up its plugin answers and
 * failures afterwards.
 */
function install(platform: "ios" | "web", preferences: Record<string, string> = {}) {
  fakes = installFakePlatform({ bridge: { platform }, preferences });
}

beforeEach(async () => {
  google = await startFakeGoogle();
  restoreSettings = pointGoogleSettingsAt(google.origin);
  // A token kept from the previous test would be served for up to 60 seconds without the plugin
  // being asked, which would upset the call counts.
  forgetGoogleToken();
  videoListCache.clear();
  install("ios");
  vi.spyOn(console, "warn").mockImplementation(() => {});
});

afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  restoreSettings();
  expect(google.misunderstood).toEqual([]);
  await google.stop();
});

/**
 * Tokens of one subject share a grant in the fake server: revoking one marks the others revoked
 * too. Tests choose the subject with that in mind.
 */
const driveToken = (subject = "u1") => google.state.issueToken({ scopes: DRIVE_SCOPES, subject });

describe("googleAccessToken", () => {
  it("asks the plugin once for ten requests within a minute, and again after it", async () => {
    // Only `Date` is faked, because the cache measures age with `Date.now()`; real timers and
    // network calls keep running.
    vi.useFakeTimers({ toFake: ["Date"] });
    fakes.googleSignIn.accessToken = "t1";
    const tokens: string[] = [];
    for (let i = 0; i < 10; i++) {
      tokens.push(await googleAccessToken());
      vi.advanceTimersByTime(5_000);
    }
    expect(new Set(tokens)).toEqual(new Set(["t1"]));
    expect(fakes.googleSignIn.calls.currentAccessToken).toBe(1);
    // Ten steps of 5 seconds leave the clock at 50 s, so this makes the token 65 s old, past the
    // 60 s limit.
    vi.advanceTimersByTime(15_000);
    fakes.googleSignIn.accessToken = "t2";
    expect(await googleAccessToken()).toBe("t2");
    expect(fakes.googleSignIn.calls.currentAccessToken).toBe(2);
  });

  it("uses a refresh that reports a failure but still worked", async () => {
    // The plugin starts with no token, so the first read is empty; the refresh then rejects, and
    // the second read finds this one.
    fakes.googleSignIn.tokenAfterRefresh = "fresh";
    fakes.googleSignIn.failOn("refresh");
    expect(await googleAccessToken()).toBe("fresh");
  });

  it("raises the sign-in error and empties the cache without an authorisation and with a failed refresh", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    fakes.googleSignIn.accessToken = "old";
    await googleAccessToken();
    fakes.googleSignIn.accessToken = null;
    fakes.googleSignIn.failOn("refresh");
    // At 61 s the cached "old" token no longer counts, which forces the plugin to be asked.
    vi.advanceTimersByTime(61_000);
    await expect(googleAccessToken()).rejects.toThrow(
      new GoogleDriveAuthError("Google connection expired. Please connect again."),
    );
    // The failed call must clear the outdated token, because `cachedGoogleToken` would return it
    // whatever its age.
    expect(cachedGoogleToken()).toBeNull();
  });

  it.each([
    ["Wi-Fi", "wifi", GoogleDriveAuthError],
    ["mobile data", "cellular", GoogleDriveAuthError],
    ["no connection", "none", NoConnectionError],
  ] as const)(
    "with a token run out and a failed refresh on %s raises %o",
    async (_case, connection, kind) => {
      fakes.googleSignIn.accessToken = null;
      fakes.googleSignIn.failOn("refresh");
      fakes.network.change(connection);
      const failure = await googleAccessToken().then(
        () => null,
        (error: unknown) => error,
      );
      expect(failure).toBeInstanceOf(kind);
      // Offline it reads as a connection problem, never as a lost sign-in.
      expect(isTransportFailure(failure)).toBe(connection === "none");
    },
  );

  // A stored token with 59 s left is turned down and one with 61 s is accepted, so it needs about
  // a minute of validity. On iOS it is not consulted at all.
  it.each([
    ["web", 59_000, null],
    ["web", 61_000, "stored"],
    ["ios", 61_000, null],
  ] as const)("on %s a stored token %i ms before expiry gives %s", async (platform, ahead, expected) => {
    install(platform, {
      google_access_token: "stored",
      google_access_token_expiry: String(Date.now() + ahead),
    });
    if (expected) await expect(googleAccessToken()).resolves.toBe(expected);
    else await expect(googleAccessToken()).rejects.toBeInstanceOf(GoogleDriveAuthError);
  });
});

describe("connectGoogle", () => {
  // The second column says whether the access token ends up in the preferences: on the web it
  // does, on iOS it must not.
  it.each([
    ["ios", undefined],
    ["web", "token"],
  ] as const)(
    "on %s signs in, writes the user record and answers the granted scopes",
    async (platform, stored) => {
      install(platform);
      const token = driveToken();
      fakes.googleSignIn.answerSignIn(
        googleAnswer(token, { id: "sub-1", email: "ann@example.com", givenName: "Ann", familyName: "Lee" }),
      );
      const granted = await connectGoogle(DRIVE_SCOPES);
      expect(granted).toContain(DRIVE_FILE);
      // A single entry shows that one sign-in was enough and no reclaim took place.
      expect(fakes.googleSignIn.signInScopes).toEqual([DRIVE_SCOPES]);
      const record = fakes.preferences.snapshot();
      expect(record).toMatchObject({
        user_id: "sub-1",
        user_email: "ann@example.com",
        user_name: "Ann Lee",
        is_logged_in: "true",
      });
      // The token is only known at run time, so it is mapped to the table's label before
      // comparing.
      expect(record.google_access_token === token ? "token" : undefined).toBe(stored);
      expect(await googleAccessToken()).toBe(token);
    },
  );

  // A non-empty `name` wins; otherwise the given and family names are joined, with no stray space
  // when one is missing. An empty string counts as missing.
  it.each([
    ["the profile's name", { name: "Ann B. Lee", givenName: "Ann", familyName: "Lee" }, "Ann B. Lee"],
    ["given and family names", { name: "", givenName: "Ann", familyName: "Lee" }, "Ann Lee"],
    ["a given name only", { givenName: "Ann", familyName: "" }, "Ann"],
    ["a family name only", { familyName: "Lee" }, "Lee"],
    ["no name", {}, ""],
  ])("keeps %s as the display name", async (_, profile, displayName) => {
    fakes.googleSignIn.answerSignIn(googleAnswer(driveToken(), { id: "sub-1", ...profile }));
    await connectGoogle(DRIVE_SCOPES);
    expect(fakes.preferences.snapshot()).toMatchObject({ user_name: displayName, user_email: "" });
  });

  it("signs out and raises MissingPermissionError with the granted list when Drive was not granted", async () => {
    const token = google.state.issueToken({ scopes: ["profile", "email"] });
    fakes.googleSignIn.answerSignIn(googleAnswer(token, { id: "x", email: "x@example.com" }));
    const failure = await connectGoogle(DRIVE_SCOPES).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(MissingPermissionError);
    // The scopes were asked for by their short names but are reported in full form, so a
    // comparison has to treat the two as equal.
    expect((failure as MissingPermissionError).granted).toEqual([
      "https://www.googleapis.com/auth/userinfo.profile",
      "https://www.googleapis.com/auth/userinfo.email",
    ]);
    expect(fakes.googleSignIn.calls.signOut).toBe(1);
    // Signing out of the plugin alone would leave the partial grant in place at Google; the token
    // is revoked as well, and neither preferences nor cache keep a trace.
    expect(google.state.tokens.get(token)?.revoked).toBe(true);
    expect(fakes.preferences.snapshot()).toEqual({});
    expect(cachedGoogleToken()).toBeNull();
  });

  // `grantedScopes` answers null on the 503, and null means unknown rather than nothing granted.
  // The sign-in therefore succeeds although this token lacks the Drive scope.
  it("skips the scope check when token information cannot be read", async () => {
    google.failNext({ path: "/tokeninfo", status: 503 });
    fakes.googleSignIn.answerSignIn(googleAnswer(google.state.issueToken({ scopes: ["profile"] })));
    await expect(connectGoogle(DRIVE_SCOPES)).resolves.toBeNull();
  });

  it.each([
    ["another provider", { ...googleAnswer("t"), provider: "apple" }],
    ["an offline answer", { ...googleAnswer("t"), responseType: "offline" }],
  ])("refuses %s", async (_, answer) => {
    fakes.googleSignIn.answerSignIn(answer);
    await expect(connectGoogle(DRIVE_SCOPES)).rejects.toThrow(
      "Google did not return an account. Please try again.",
    );
  });

  it("passes other sign-in failures on unchanged", async () => {
    const cancel = new Error("The user canceled the sign-in flow.");
    fakes.googleSignIn.answerSignIn(cancel);
    // `toBe` demands the same error object, so callers can still recognise a cancelled sign-in.
    await expect(connectGoogle(DRIVE_SCOPES)).rejects.toBe(cancel);
  });

  it("passes on the user's cancel of the consent page shown again after the old grant was cleared", async () => {
    const reclaim = google.state.issueToken({ scopes: ["profile", "email"], subject: "u1" });
    const cancel = new Error("The user canceled the sign-in flow.");
    fakes.googleSignIn.answerSignIn(CONFLICT);
    fakes.googleSignIn.answerSignIn(googleAnswer(reclaim));
    fakes.googleSignIn.answerSignIn(cancel);
    await expect(connectGoogle(DRIVE_SCOPES)).rejects.toBe(cancel);
  });

  // Three sign-ins run in order: the refused one, a profile-only one whose token is used to revoke
  // the old grant, and the original request again.
  it("clears the old grant and signs in again when Google refuses the scopes together", async () => {
    const oldGrant = driveToken("u1");
    const reclaim = google.state.issueToken({ scopes: ["profile", "email"], subject: "u1" });
    // Belongs to another subject because revoking the grant of "u1" would take this token with it.
    const fresh = driveToken("u2");
    fakes.googleSignIn.answerSignIn(CONFLICT);
    fakes.googleSignIn.answerSignIn(googleAnswer(reclaim));
    fakes.googleSignIn.answerSignIn(googleAnswer(fresh, { email: "ann@example.com" }));
    expect(await connectGoogle(DRIVE_SCOPES)).toContain(DRIVE_FILE);
    expect(fakes.googleSignIn.signInScopes).toEqual([DRIVE_SCOPES, ["profile", "email"], DRIVE_SCOPES]);
    expect(google.state.tokens.get(oldGrant)?.revoked).toBe(true);
    // The revocation names the reclaim token, yet the old Drive token is dead too, since both
    // belong to "u1".
    expect(google.requestsTo("POST", "/revoke")[0].bodyText).toBe(`token=${encodeURIComponent(reclaim)}`);
  });

  // Whichever step of the reclaim breaks down, the caller sees the same error and not the
  // underlying one.
  it.each([
    ["the reclaim sign-in gives no token", [CONFLICT, googleAnswer(null)]],
    ["the reclaim sign-in fails", [CONFLICT, new Error("network")]],
    ["the second attempt fails", [CONFLICT, googleAnswer("reclaim-token"), new Error("still held")]],
  ])("raises ScopeConflictError when %s", async (_, answers) => {
    // The table is built before any server has started, so its rows cannot use an issued token.
    // The name they use is registered here by hand for the revocation to find.
    google.state.tokens.set("reclaim-token", {
      token: "reclaim-token",
      scopes: [],
      expiresAt: Date.now() + 60_000,
      subject: "u9",
      email: "",
      revoked: false,
    });
    for (const answer of answers) fakes.googleSignIn.answerSignIn(answer);
    await expect(connectGoogle(DRIVE_SCOPES)).rejects.toThrow(ScopeConflictError);
  });
});

describe("isGoogleSignedIn", () => {
  // A function, so the expiry is counted from the moment the test runs; ten minutes is well beyond
  // the margin a stored token needs.
  const valid = () => ({
    google_access_token: "stored",
    google_access_token_expiry: String(Date.now() + 600_000),
  });
  // Null means the state could not be determined. On iOS a failing plugin gives null even beside a
  // stored token, while on the web a valid stored token answers true whatever the plugin says.
  it.each([
    ["ios", "signed in", false, true],
    ["ios", "signed out", false, false],
    ["ios", "failing", false, null],
    ["ios", "failing", true, null],
    ["web", "signed out", false, false],
    ["web", "signed out", true, true],
    ["web", "failing", true, true],
  ] as const)(
    "on %s with the plugin %s and a stored token (%s) answers %s",
    async (platform, plugin, stored, expected) => {
      install(platform, stored ? valid() : {});
      fakes.googleSignIn.signedIn = plugin === "signed in";
      if (plugin === "failing") fakes.googleSignIn.failOn("isSignedIn");
      expect(await isGoogleSignedIn()).toBe(expected);
    },
  );
});

describe("disconnectGoogle", () => {
  // Sign-out is made to fail, yet the call must resolve and still clear the caches and the user
  // record. The counter includes the failed call.
  it("revokes, signs out and forgets token, listing and user record, even when sign-out fails", async () => {
    const token = driveToken();
    fakes.googleSignIn.accessToken = token;
    fakes.preferences.values.set("user_email", "ann@example.com");
    videoListCache.set("videos_list", []);
    fakes.googleSignIn.failOn("signOut");
    await disconnectGoogle();
    expect(google.state.tokens.get(token)?.revoked).toBe(true);
    expect(fakes.googleSignIn.calls.signOut).toBe(1);
    expect(cachedGoogleToken()).toBeNull();
    expect(videoListCache.get("videos_list")).toBeNull();
    expect(fakes.preferences.snapshot()).toEqual({});
  });

  it("still signs out when there is no token to revoke", async () => {
    await disconnectGoogle();
    expect(fakes.googleSignIn.calls.signOut).toBe(1);
    // Without a token there is nothing to name in a revocation, so no request goes out.
    expect(google.requestsTo("POST", "/revoke")).toEqual([]);
  });
});

describe("reclaimGoogleGrant", () => {
  it("revokes the grant of a profile-only sign-in, signs out and drops the cached token", async () => {
    const held = driveToken("u1");
    fakes.googleSignIn.accessToken = held;
    // Fills the cache first; otherwise the null check at the end would pass without anything
    // having been dropped.
    await googleAccessToken();
    const reclaim = google.state.issueToken({ scopes: ["profile", "email"], subject: "u1" });
    fakes.googleSignIn.answerSignIn(googleAnswer(reclaim));
    fakes.googleSignIn.failOn("signOut");
    // The result reports the revocation, so a failed sign-out does not turn it into false.
    expect(await reclaimGoogleGrant()).toBe(true);
    expect(fakes.googleSignIn.signInScopes).toEqual([["profile", "email"]]);
    expect(google.state.tokens.get(held)?.revoked).toBe(true);
    expect(fakes.googleSignIn.calls.signOut).toBe(1);
    expect(cachedGoogleToken()).toBeNull();
  });

  // Without a usable token there is nothing to revoke with, and the failure comes back as false
  // instead of an exception.
  it.each([
    ["a sign-in without a token", googleAnswer(null)],
    ["an answer that is not a Google account", { ...googleAnswer("t"), provider: "apple" }],
    ["a failed sign-in", new Error("network")],
  ])("answers false after %s and revokes nothing", async (_, answer) => {
    fakes.googleSignIn.answerSignIn(answer);
    expect(await reclaimGoogleGrant()).toBe(false);
    expect(google.requestsTo("POST", "/revoke")).toEqual([]);
  });
});

describe("completeWebSignIn", () => {
  it("stores the account of the ID token and caches the access token", async () => {
    install("web");
    // The account data sits in the middle part of the ID token as base64url JSON. The accented
    // letters would come out garbled if the bytes were not decoded as UTF-8.
    const payload = Buffer.from(
      JSON.stringify({ sub: "s-7", email: "zoë@example.com", name: "Zoë Ø" }),
    ).toString("base64url");
    await completeWebSignIn("web-token", `header.${payload}.signature`);
    expect(fakes.preferences.snapshot()).toMatchObject({
      user_id: "s-7",
      user_email: "zoë@example.com",
      user_name: "Zoë Ø",
      google_access_token: "web-token",
    });
    expect(await googleAccessToken()).toBe("web-token");
    // Zero plugin calls show that the token came straight from the cache.
    expect(fakes.googleSignIn.calls.currentAccessToken).toBe(0);
  });

  it("refuses an ID token without a payload", async () => {
    // With no dot in the string there is no second part to decode.
    await expect(completeWebSignIn("t", "only-one-part")).rejects.toThrow("The ID token has no payload");
  });

  it("stores nothing when the tokens do not answer this page's sign-in", async () => {
    install("web");
    fakes.googleSignIn.failOn("checkRedirectAnswer", new ForeignSignInAnswerError());
    // The payload itself is well formed, so the rejection can only come from the failing
    // `checkRedirectAnswer`.
    const payload = Buffer.from(JSON.stringify({ sub: "intruder" })).toString("base64url");
    await expect(completeWebSignIn("forged-token", `h.${payload}.s`)).rejects.toThrow(
      ForeignSignInAnswerError,
    );
    expect(fakes.preferences.snapshot()).not.toHaveProperty("google_access_token");
    expect(fakes.preferences.snapshot()).not.toHaveProperty("user_id");
    // Shows that the refused token did not reach the cache either, where it would be returned at
    // once.
    await expect(googleAccessToken()).rejects.toThrow(GoogleDriveAuthError);
  });
});

describe("initGoogleSignIn", () => {
  it("shares one attempt between concurrent callers and tries again after a failure", async () => {
    fakes.googleSignIn.failOn("initialize");
    // Both calls start before either settles, so they share one promise and both reject with it.
    const results = await Promise.allSettled([initGoogleSignIn(), initGoogleSignIn()]);
    expect(results.map((result) => result.status)).toEqual(["rejected", "rejected"]);
    expect(fakes.googleSignIn.calls.initialize).toBe(1);
    // Lifts the arranged failure.
    fakes.googleSignIn.failOn("initialize", null);
    await Promise.all([initGoogleSignIn(), initGoogleSignIn()]);
    await initGoogleSignIn();
    // One failed attempt plus one shared success make two; the last call finds this plugin already
    // initialised and returns without starting another.
    expect(fakes.googleSignIn.calls.initialize).toBe(2);
    expect(fakes.googleSignIn.setup).toMatchObject({ mode: "online" });
  });
});
