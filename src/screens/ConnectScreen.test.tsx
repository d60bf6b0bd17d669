// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { FakeGoogle } from "../../sim/google";
import { type FakePlatform, installFakePlatform } from "../../test/support/fakePlatform";
import {
  DRIVE_SCOPES,
  type GoogleForScreens,
  signInAnswer,
  startGoogleForScreens,
  YOUTUBE_SCOPES,
} from "../../test/support/googleForScreens";
import { probeMediaFeatures } from "../device/mediaFeatures";
import { loadPlacesAndCurrent } from "../places/catalogue";
import type { PlatformKind } from "../platform/bridge";
import type { GoogleSignInAnswer } from "../platform/googleSignIn";
import { settings } from "../settings/buildSettings";
import type { Place } from "../settings/place";
import { ConnectScreen } from "./ConnectScreen";

const DRIVE_FILE = "https://www.googleapis.com/auth/drive.file";
const YOUTUBE = "https://www.googleapis.com/auth/youtube.force-ssl";
// The Google account's permissions page, as the build's account host names it ("myaccount.google.com/permissions").
const PERMISSIONS = `${new URL(settings.googleAccountOrigin).host}/permissions`;
/**
 * Queued as a sign-in failure to start the recovery path: the screen then signs in once more with
 * profile and email only, to get hold of the old grant and revoke it.
 */
const CONFLICT = new Error("[12501] Scopes drive.file and youtube.force-ssl cannot be requested together");

/**
 * `world` and `google` are replaced before each test, `fakes` by each opening. Helpers below
 * therefore read them when called and never keep a copy.
 */
let world: GoogleForScreens;
let google: FakeGoogle;
let fakes: FakePlatform;

interface Opening {
  platform?: PlatformKind;
  addMode?: boolean;
  places?: Place[];
  /** The page address's fragment on the web build. */
  hash?: string;
}

/**
 * Opens the screen as one test needs it. Stored places go into the preferences before they are
 * loaded, and the address is set before the render, because the screen acts on the fragment as it
 * starts. A test may call it twice if it runs `cleanup` in between.
 */
async function open({ platform = "ios", addMode = false, places, hash }: Opening = {}) {
  fakes = installFakePlatform({
    bridge: { platform, plugins: ["KinlookMedia"] },
    preferences: places ? { storage_connections_v1: JSON.stringify(places) } : {},
  });
  await probeMediaFeatures();
  await loadPlacesAndCurrent();
  // Compared with `undefined`, so an empty string would still reset the address. `replaceState`
  // changes the address without loading a page.
  if (hash !== undefined) window.history.replaceState(null, "", `/${hash}`);
  const onLoginSuccess = vi.fn();
  const onCancel = vi.fn();
  // Add-a-place mode has no flag of its own: passing `onCancel` is what switches the screen to it.
  render(<ConnectScreen onLoginSuccess={onLoginSuccess} onCancel={addMode ? onCancel : undefined} />);
  return { onLoginSuccess, onCancel };
}

const account = () => google.state.account;

/**
 * Tells a missing token argument from `null`. Left out, the choice of token is left to
 * `signInAnswer`; `null` is handed on and stands for an answer that carries no token.
 */
const signInWith = (scopes: readonly string[], accessToken?: string | null) =>
  signInAnswer(google, scopes, accessToken === undefined ? {} : { accessToken });

const button = (name: string) => screen.getByRole("button", { name });
const storedPlaces = (): Place[] =>
  JSON.parse(fakes.preferences.values.get("storage_connections_v1") ?? "[]");
/**
 * Gives `null` when no alert is shown, so a test can tell a missing alert from one with empty
 * text.
 */
const alertText = () => screen.queryByRole("alert")?.textContent ?? null;

/**
 * The async `act` lets the click's immediate promise work and its state updates finish. Longer
 * chains through the fake server still need `settle`.
 */
async function tap(name: string) {
  await act(async () => fireEvent.click(button(name)));
}

/** Lets every pending answer of the fakes and the fake server arrive. */
async function settle(check: () => void) {
  // Returns as soon as the check stops throwing. A check that already holds before the work is
  // done waits for nothing, so wait for something that only the end of the work brings about.
  await waitFor(check, { timeout: 5_000 });
}

beforeEach(async () => {
  world = await startGoogleForScreens();
  ({ google } = world);
  window.history.replaceState(null, "", "/");
  vi.spyOn(console, "warn").mockImplementation(() => {});
  // Silenced for a quiet run, but also a spy: several tests read from it whether a failure was
  // logged.
  vi.spyOn(console, "error").mockImplementation(() => {});
});

afterEach(async () => {
  cleanup();
  // The Labs test switches to fake timers. Left on, they would stall the waits of the tests that
  // follow.
  vi.useRealTimers();
  vi.restoreAllMocks();
  await world.stop();
});

describe("the offered kinds", () => {
  // The plain web page has no secure store for an S3 secret key, so it offers no S3.
  it.each<[PlatformKind, string[]]>([
    ["android", ["Connect YouTube", "Connect Google Drive"]],
    ["ios", ["Connect YouTube", "Connect Google Drive", "Connect S3 storage"]],
    ["web", ["Connect YouTube", "Connect Google Drive"]],
  ])("on %s: %j, the first one primary", async (platform, labels) => {
    // The filter keeps buttons whose text starts with "Connect", and the comparison is of whole
    // lists, so an extra kind, a missing one or a changed order fails alike.
    await open({ platform });
    const buttons = screen.getAllByRole("button").filter((b) => b.textContent?.startsWith("Connect"));
    expect(buttons.map((b) => b.textContent)).toEqual(labels);
    expect(buttons[0].className).toMatch(/primary/);
    expect(buttons.slice(1).every((b) => /secondary/.test(b.className))).toBe(true);
    expect(screen.getByText("Videos are stored in your own account, not on our servers.")).toBeDefined();
  });

  it("first connect shows the app's name and lines and a footer; add-a-place mode its heading and Cancel", async () => {
    await open();
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Reelnote");
    // `textContent` joins the two lines with nothing between them, hence the missing space after
    // "video." in the expected text.
    expect(screen.getByText(/Record a video\./).textContent).toBe(
      "Record a video.Print a label that plays it.",
    );
    const footer = screen.getByRole("contentinfo");
    expect(footer.textContent).toBe("Reelnote 1.0.0 (1) · feedback");
    // Anchored only at the start, so the link may carry more after the address, such as a subject.
    expect(within(footer).getByRole("link", { name: "feedback" }).getAttribute("href")).toMatch(
      new RegExp(`^mailto:${settings.feedbackEmail}`),
    );
    expect(screen.queryByRole("button", { name: "Cancel" })).toBeNull();
    // Takes the first screen away before the second opening. With both mounted, the lookup of the
    // single level 1 heading would find two and throw.
    cleanup();

    const { onCancel } = await open({ addMode: true });
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Add a place");
    expect(screen.getByText("Videos already saved stay where they are.")).toBeDefined();
    expect(screen.queryByRole("contentinfo")).toBeNull();
    await tap("Cancel");
    expect(onCancel).toHaveBeenCalledTimes(1);
  });
});

describe("connecting a Google kind", () => {
  it("signs out first, signs in with Drive's scopes, keeps the place and prepares its folder", async () => {
    const { onLoginSuccess } = await open();
    // Answers are queued before the tap, because the fake has to have one ready when the screen
    // asks it to sign in.
    fakes.googleSignIn.answerSignIn(signInWith(DRIVE_SCOPES));
    await tap("Connect Google Drive");
    await settle(() => expect(onLoginSuccess).toHaveBeenCalledWith("google-drive"));

    // Signing out once before signing in keeps a session left from another account from being
    // reused for the new place.
    expect(fakes.googleSignIn.calls.signOut).toBe(1);
    expect(fakes.googleSignIn.signInScopes).toEqual([DRIVE_SCOPES]);
    const [place] = storedPlaces();
    expect(place).toMatchObject({
      providerId: "google-drive",
      label: account().email,
      config: { email: account().email, name: account().name },
    });
    // Two separate records must name the new place: the one whose Google session is held, and the
    // one that is active.
    expect(fakes.preferences.values.get("google_session_connection_id")).toBe(place.id);
    expect(fakes.preferences.values.get("active_connection_id")).toBe(place.id);
    // Preparing found or made the videos folder at Drive, and the place remembers it.
    const folder = [...google.state.files.values()].find((file) => file.name === "Reelnote videos");
    // Checked on its own, since the next comparison uses `folder?.id`: with no folder and no
    // stored id it would compare undefined with undefined and pass.
    expect(folder).toBeDefined();
    expect(place.config.folderId).toBe(folder?.id);
  });

  it("reads Connecting… on the kind being connected and disables every button until it ends", async () => {
    const { onLoginSuccess } = await open({ addMode: true });
    // Holds the sign-in open. The placeholder is swapped for the promise's `resolve` once the
    // screen calls `signIn`, and until the test calls `answer` the screen stays in its connecting
    // state.
    let answer: (value: GoogleSignInAnswer) => void = () => {};
    vi.spyOn(fakes.googleSignIn, "signIn").mockImplementationOnce(
      () => new Promise((resolve) => (answer = resolve)),
    );
    await tap("Connect YouTube");
    await settle(() => expect(screen.getByRole("button", { name: "Connecting…" })).toBeDefined());
    const all = screen.getAllByRole("button");
    // Compares text and disabled state together and in order. Only the kind that was tapped
    // changes its label; Cancel is locked too, so the screen cannot be left halfway through a
    // sign-in.
    expect(all.map((b) => [b.textContent, (b as HTMLButtonElement).disabled])).toEqual([
      ["Connecting…", true],
      ["Connect Google Drive", true],
      ["Connect S3 storage", true],
      ["Cancel", true],
    ]);
    // Resolved inside `act`, so the state updates that follow the answer are applied before the
    // next check.
    await act(async () => answer(signInWith(YOUTUBE_SCOPES)));
    await settle(() => expect(onLoginSuccess).toHaveBeenCalledWith("youtube"));
    // Success does not unmount the screen here, as `onLoginSuccess` is a mock, so the test can see
    // that the buttons were released.
    expect(screen.getAllByRole("button").every((b) => !(b as HTMLButtonElement).disabled)).toBe(true);
    // Preparing found or made the app's playlist, and the place keeps its id.
    const [place] = storedPlaces();
    expect(place).toMatchObject({ providerId: "youtube", label: account().email });
    expect(place.config.playlistId).toBeTruthy();
  });

  it("recovers from a grant held by another place: clears it and signs in again", async () => {
    const { onLoginSuccess } = await open();
    // A live token that carries the YouTube scope plays the grant of another place, while the test
    // connects Drive.
    const stale = google.state.issueToken({ scopes: ["profile", "email", YOUTUBE] });
    // Three answers are used up in this order: the conflict, the narrow sign-in that returns the
    // held token, and the real sign-in with Drive's scopes. One tap has to run through all three.
    fakes.googleSignIn.answerSignIn(CONFLICT);
    fakes.googleSignIn.answerSignIn(signInWith(["profile", "email"], stale));
    fakes.googleSignIn.answerSignIn(signInWith(DRIVE_SCOPES));
    await tap("Connect Google Drive");
    await settle(() => expect(onLoginSuccess).toHaveBeenCalledWith("google-drive"));
    // Looks for the token in the body of a revoke request. The check after it asks the server's
    // own state, so both the request and its effect are covered.
    expect(google.requestsTo("POST", "/revoke").some((request) => request.bodyText.includes(stale))).toBe(
      true,
    );
    expect(google.state.liveToken(stale)).toBeNull();
    expect(alertText()).toBeNull();
  });

  it("names the permissions page when the held grant cannot be cleared", async () => {
    await open();
    fakes.googleSignIn.answerSignIn(CONFLICT);
    // The narrow sign-in succeeds but brings no token, so there is nothing to revoke and the
    // screen has to send the user to the permissions page.
    fakes.googleSignIn.answerSignIn(signInWith(["profile", "email"], null));
    await tap("Connect YouTube");
    await settle(() =>
      expect(alertText()).toBe(
        `Google is still holding a permission from another place. Open ${PERMISSIONS}, remove Reelnote, then connect YouTube again.`,
      ),
    );
    expect(storedPlaces()).toEqual([]);
    expect(console.error).toHaveBeenCalledWith("Google connection error:", expect.anything());
  });

  it("asks for the box to be ticked when a scope was not granted, and names what the token carries", async () => {
    const { onLoginSuccess } = await open();
    // The sign-in itself succeeds, but `drive.file` is not among the granted scopes. That has to
    // be found from the answer, since no error is thrown.
    fakes.googleSignIn.answerSignIn(
      signInWith([
        "https://www.googleapis.com/auth/userinfo.profile",
        "https://www.googleapis.com/auth/userinfo.email",
        "openid",
      ]),
    );
    await tap("Connect Google Drive");
    await settle(() =>
      expect(alertText()).toBe(
        "On Google's screen, tick the box that lets Reelnote use Google Drive, then continue.",
      ),
    );
    // Scope addresses are shortened to their last part, so the one ending in "userinfo.profile"
    // reads just that; "openid" has no path and stays as it is.
    expect(screen.getByText("token carries: userinfo.profile, userinfo.email, openid")).toBeDefined();
    expect(onLoginSuccess).not.toHaveBeenCalled();
    expect(storedPlaces()).toEqual([]);
    // Signed out again: the user record is gone.
    expect(fakes.preferences.values.has("user_email")).toBe(false);
  });

  // In the long case the message is 412 characters: 12 for "Bad answer: " and 400 for the x's. Cut
  // to 300, it keeps the 12 and 288 of the x's.
  it.each([
    ["a short failure", "Network request failed", "Network request failed"],
    [
      "a long failure, cut to 300 characters",
      `Bad answer: ${"x".repeat(400)}`,
      `Bad answer: ${"x".repeat(288)}`,
    ],
  ])("shows %s as its detail", async (_case, message, detail) => {
    await open();
    fakes.googleSignIn.answerSignIn(new Error(message));
    await tap("Connect Google Drive");
    await settle(() => expect(alertText()).toBe("Couldn't connect to Google. Try again."));
    // The alert shows the general sentence, while the raw message stands apart from it as the
    // detail. The length check pins the cut exactly.
    expect(screen.getByText(detail).textContent).toHaveLength(detail.length);
  });

  it("on the web build a closed popup shows nothing and is not logged; on a phone it is an error", async () => {
    await open({ platform: "web" });
    fakes.googleSignIn.answerSignIn(new Error("Popup closed before the sign-in finished"));
    await tap("Connect Google Drive");
    // This outcome shows no message and calls nothing back, so the wait is for the button to
    // become usable again.
    await settle(() => expect(button("Connect Google Drive")).toHaveProperty("disabled", false));
    expect(alertText()).toBeNull();
    expect(console.error).not.toHaveBeenCalledWith("Google connection error:", expect.anything());
    cleanup();

    // The same message on a phone, where no popup exists, is treated as a real failure. The
    // platform is what decides, not the text alone.
    await open({ platform: "ios" });
    fakes.googleSignIn.answerSignIn(new Error("Popup closed before the sign-in finished"));
    await tap("Connect Google Drive");
    await settle(() => expect(alertText()).toBe("Couldn't connect to Google. Try again."));
  });
});

describe("a cancelled sign-in", () => {
  const stoppedText =
    "Stopped before connecting. If Google said the permissions cannot be requested together, it is holding one from another device.";

  it("shows nothing the first time but the stopped box, which clearing the held permission hides", async () => {
    await open();
    // Different wordings are used on purpose: "CANCELED" in capitals with one L here, "cancelled"
    // with two below. Both must count as a cancellation.
    fakes.googleSignIn.answerSignIn(new Error("The user CANCELED the sign-in flow."));
    await tap("Connect YouTube");
    await settle(() => expect(screen.getByText(stoppedText)).toBeDefined());
    expect(alertText()).toBeNull();
    fakes.googleSignIn.answerSignIn(new Error("Google sign-in was cancelled"));
    await tap("Connect YouTube");
    // Waits on the call count, since the stopped box is already on screen from the first
    // cancellation and would prove nothing.
    await settle(() => expect(fakes.googleSignIn.calls.signIn).toBe(2));

    const held = google.state.issueToken({ scopes: ["profile", "email", DRIVE_FILE] });
    let reclaim: (value: GoogleSignInAnswer) => void = () => {};
    // The spy is kept so that its arguments can be read at the end. Only the next call is held
    // open; later ones go to the fake as before.
    const signIn = vi
      .spyOn(fakes.googleSignIn, "signIn")
      .mockImplementationOnce(() => new Promise((resolve) => (reclaim = resolve)));
    await tap("Clear that and try again");
    // The button changes its label while it works, so it is looked up under the new name.
    const clearing = screen.getByRole("button", { name: "Clearing…" });
    expect(clearing).toHaveProperty("disabled", true);
    // The answer carries the held token. Clearing is done only when that token is revoked, which
    // the server's state confirms below.
    await act(async () => reclaim(signInWith(["profile", "email"], held)));
    await settle(() => expect(screen.getByText("Cleared. Now connect the place you want.")).toBeDefined());
    expect(screen.queryByText(stoppedText)).toBeNull();
    expect(google.state.liveToken(held)).toBeNull();
    // Reclaiming signs in with profile and email only.
    expect(signIn).toHaveBeenLastCalledWith(["profile", "email"]);
  });

  it("says where to clear it by hand when reclaiming fails, and counts again from zero", async () => {
    await open();
    fakes.googleSignIn.answerSignIn(new Error("cancelled"));
    await tap("Connect Google Drive");
    await settle(() => expect(screen.getByText(stoppedText)).toBeDefined());
    // This message does not speak of cancelling, so it counts as a failed clearing and leads to
    // the alert.
    fakes.googleSignIn.answerSignIn(new Error("no account on this device"));
    await tap("Clear that and try again");
    await settle(() =>
      expect(alertText()).toBe(
        `Could not clear it from here. Open ${PERMISSIONS}, remove Reelnote, then try again.`,
      ),
    );
    // The box goes away even when clearing failed; the alert with the manual way takes its place.
    expect(screen.queryByText(stoppedText)).toBeNull();
    // One further cancellation is enough to bring the box back, so the reset did not switch it off
    // for good.
    fakes.googleSignIn.answerSignIn(new Error("cancelled"));
    await tap("Connect Google Drive");
    await settle(() => expect(screen.getByText(stoppedText)).toBeDefined());
  });
});

describe("clearing beside a connection", () => {
  const stopped = /^Stopped before connecting\./;

  // Connecting and clearing both go through the same Google sign-in, so each must lock the other
  // out. The test holds a clearing open first and then a connection, and looks at the other side's
  // buttons each time.
  it("no kind can be connected while clearing, nor cleared while connecting", async () => {
    const { onLoginSuccess } = await open();
    fakes.googleSignIn.answerSignIn(new Error("cancelled"));
    await tap("Connect Google Drive");
    await settle(() => expect(screen.getByText(stopped)).toBeDefined());

    let reclaim: (value: GoogleSignInAnswer) => void = () => {};
    vi.spyOn(fakes.googleSignIn, "signIn").mockImplementationOnce(
      () => new Promise((resolve) => (reclaim = resolve)),
    );
    await tap("Clear that and try again");
    const kinds = ["Connect YouTube", "Connect Google Drive", "Connect S3 storage"];
    // `button` throws for a label that is not there, so this also shows that no kind reads
    // "Connecting…" while clearing runs.
    expect(kinds.map((name) => button(name)).every((b) => (b as HTMLButtonElement).disabled)).toBe(true);
    // An answer without a token ends the clearing as well, and the kinds must be released then
    // too.
    await act(async () => reclaim(signInWith(["profile", "email"], null)));
    await settle(() => expect(button("Connect Google Drive")).toHaveProperty("disabled", false));

    // Counted again, the box is back; while a connection runs its button waits.
    fakes.googleSignIn.answerSignIn(new Error("cancelled"));
    await tap("Connect Google Drive");
    await settle(() => expect(screen.getByText(stopped)).toBeDefined());
    let answer: (value: GoogleSignInAnswer) => void = () => {};
    vi.spyOn(fakes.googleSignIn, "signIn").mockImplementationOnce(
      () => new Promise((resolve) => (answer = resolve)),
    );
    await tap("Connect Google Drive");
    await settle(() => expect(button("Connecting…")).toBeDefined());
    // The box stays on screen during a connection with its button disabled, so the user does not
    // see it vanish and return.
    expect(button("Clear that and try again")).toHaveProperty("disabled", true);
    await act(async () => answer(signInWith(DRIVE_SCOPES)));
    await settle(() => expect(onLoginSuccess).toHaveBeenCalledWith("google-drive"));
  });

  it("a failed clearing shows no detail left from an earlier failure", async () => {
    await open();
    fakes.googleSignIn.answerSignIn(new Error("cancelled"));
    await tap("Connect Google Drive");
    await settle(() => expect(screen.getByText(stopped)).toBeDefined());
    // The second attempt fails for another reason and leaves its detail on screen. The stopped box
    // from the first attempt is still there, so clearing can be started from it.
    fakes.googleSignIn.answerSignIn(new Error("Network request failed"));
    await tap("Connect Google Drive");
    await settle(() => expect(screen.getByText("Network request failed")).toBeDefined());
    fakes.googleSignIn.answerSignIn(new Error("no account on this device"));
    await tap("Clear that and try again");
    await settle(() => expect(alertText()).toMatch(/^Could not clear it from here\./));
    // The old detail belongs to the connection, not to the clearing, and beside the new alert it
    // would read as the cause of the wrong failure.
    expect(screen.queryByText("Network request failed")).toBeNull();
  });
});

describe("after connecting", () => {
  it("removes a Drive place whose prepare step is refused, and names what the token carries", async () => {
    const { onLoginSuccess } = await open();
    fakes.googleSignIn.answerSignIn(signInWith(DRIVE_SCOPES));
    // Signing in works, and only the folder search that follows is refused. The 401 repeats, so
    // trying again does not get past it.
    google.failNext({ method: "GET", path: "/drive/v3/files", status: 401, times: 5 });
    await tap("Connect Google Drive");
    await settle(() => expect(alertText()).toBe("Google Drive refused the connection."));
    // The detail joins two parts with a middle dot: the failed request with its status, then the
    // shortened scopes, so the reader can see that `drive.file` was granted and still refused.
    const detail = screen.getByText(/token carries:/).textContent ?? "";
    expect(detail).toMatch(
      /^Google Drive folder search failed: 401\b.* · token carries: userinfo\.profile, userinfo\.email, drive\.file$/,
    );
    expect(onLoginSuccess).not.toHaveBeenCalled();
    // The place was already added when preparing began, so a refusal has to take back both the
    // place and the session record that pointed to it.
    expect(storedPlaces()).toEqual([]);
    expect(fakes.preferences.values.has("google_session_connection_id")).toBe(false);
    expect(console.error).toHaveBeenCalledWith("Failed to prepare storage:", expect.anything());
  });

  it("keeps a Drive place whose prepare step fails for another reason", async () => {
    const { onLoginSuccess } = await open();
    fakes.googleSignIn.answerSignIn(signInWith(DRIVE_SCOPES));
    // The same request as in the test above fails with 500 instead of 401. Only the refusal costs
    // Drive its place; after another failure the place is kept and the connection still counts as
    // a success.
    google.failNext({ method: "GET", path: "/drive/v3/files", status: 500, times: 5 });
    await tap("Connect Google Drive");
    await settle(() => expect(onLoginSuccess).toHaveBeenCalledWith("google-drive"));
    expect(storedPlaces()).toHaveLength(1);
  });

  it("explains a YouTube account without a channel, removes the place and opens YouTube's page for one", async () => {
    const { onLoginSuccess } = await open();
    // Emptied after the screen is open but before the sign-in: the account is valid and the scopes
    // are granted, and only the channel is missing.
    google.state.youtube.channels.clear();
    fakes.googleSignIn.answerSignIn(signInWith(YOUTUBE_SCOPES));
    await tap("Connect YouTube");
    await settle(() =>
      expect(
        screen.getByText(
          "Videos on YouTube live on a channel, and this Google account does not have one yet. Making one takes a moment and costs nothing.",
        ),
      ).toBeDefined(),
    );
    expect(screen.getByText("Then come back and tap Connect YouTube again.")).toBeDefined();
    // The explanation is not an alert, because nothing went wrong that trying again would cure;
    // the user has a step to take first.
    expect(alertText()).toBeNull();
    expect(onLoginSuccess).not.toHaveBeenCalled();
    expect(storedPlaces()).toEqual([]);
    expect(fakes.preferences.values.has("google_session_connection_id")).toBe(false);
    await act(async () => fireEvent.click(screen.getByRole("link", { name: "Create a YouTube channel" })));
    // The link's click goes through the platform's way of opening outside pages, which the fake
    // records, so no page is loaded in the test.
    expect(fakes.outside.opened).toEqual([`${settings.youtubeOrigin}/create_channel`]);
  });

  it("removes a YouTube place whose prepare step fails, showing the failure", async () => {
    const { onLoginSuccess } = await open();
    fakes.googleSignIn.answerSignIn(signInWith(YOUTUBE_SCOPES));
    // Drive keeps its place after a 500, YouTube does not: without its playlist the place is
    // removed again and success is not reported.
    google.failNext({ path: "/youtube/v3/playlists", status: 500, times: 10 });
    await tap("Connect YouTube");
    await settle(() => expect(alertText()).not.toBeNull());
    // The general sentence belongs to a failed sign-in. Here the sign-in worked, so the alert has
    // to tell of the failed preparation.
    expect(alertText()).not.toBe("Couldn't connect to Google. Try again.");
    expect(onLoginSuccess).not.toHaveBeenCalled();
    expect(storedPlaces()).toEqual([]);
  });

  it("adopts the account's place instead of adding a second one", async () => {
    // Matches the account by email but has an old label and a folder id that leads nowhere, so
    // both the matching and the refresh can be seen.
    const existing: Place = {
      id: "00000000000000aa",
      providerId: "google-drive",
      label: "old label",
      config: { email: account().email, folderId: "gone" },
      createdAt: 1,
    };
    const { onLoginSuccess } = await open({ places: [existing] });
    fakes.googleSignIn.answerSignIn(signInWith(DRIVE_SCOPES));
    await tap("Connect Google Drive");
    await settle(() => expect(onLoginSuccess).toHaveBeenCalledWith("google-drive"));
    // Comparing the full list shows both things at once: one place remains under its old id, and
    // its label is now the account's email.
    expect(storedPlaces().map((place) => [place.id, place.label])).toEqual([[existing.id, account().email]]);
  });
});

describe("the Labs sheet", () => {
  const footer = () => screen.getByRole("contentinfo");

  it("opens after a finger stays 900 ms on the footer; lifting, leaving or a cancelled touch earlier do nothing", async () => {
    await open();
    // Switched on only after `open`, which awaits real asynchronous work that fake timers could
    // hold up.
    vi.useFakeTimers();
    for (const end of ["pointerUp", "pointerLeave", "pointerCancel"] as const) {
      fireEvent.pointerDown(footer());
      // One millisecond short of the limit. After the touch ends the clock runs 2000 ms more, 2899
      // in all, so a timer that was not cancelled would have opened the sheet by then.
      act(() => vi.advanceTimersByTime(899));
      fireEvent[end](footer());
      act(() => vi.advanceTimersByTime(2000));
      expect(screen.queryByRole("dialog", { name: "Labs" })).toBeNull();
    }
    fireEvent.pointerDown(footer());
    // Exactly 900 ms is enough, so together with the 899 above the limit is pinned to the
    // millisecond.
    act(() => vi.advanceTimersByTime(900));
    expect(screen.getByRole("dialog", { name: "Labs" })).toBeDefined();
  });
});

describe("the sign-in in the page address (web build)", () => {
  // Builds a token in the three-part form of a JWT: header and claims as base64url JSON, then an
  // empty signature, which is why the text ends in a dot. Enough for code that only reads the
  // claims.
  function idToken(claims: Record<string, string>): string {
    const part = (value: object) => Buffer.from(JSON.stringify(value)).toString("base64url");
    return `${part({ alg: "none" })}.${part(claims)}.`;
  }
  // A function and not a constant, since the account belongs to the fake server that each test
  // starts anew.
  const claims = () => ({ sub: account().subject, email: account().email, name: account().name });

  // The kind is not named in the address, so it has to be worked out from the scopes: the YouTube
  // scope gives YouTube, `drive.file` gives Drive, and an answer without a scope list falls back
  // to Drive.
  it.each([
    ["Drive scopes", `profile email ${DRIVE_FILE}`, "google-drive"],
    ["YouTube scopes", `profile email ${YOUTUBE}`, "youtube"],
    ["no scopes named", null, "google-drive"],
  ])("finishes a full-page sign-in with %s and connects that kind", async (_case, scope, kind) => {
    const token = google.state.issueToken({ scopes: (scope ?? "profile email").split(" ") });
    const fragment = new URLSearchParams({
      access_token: token,
      id_token: idToken(claims()),
      state: "redirect",
    });
    // Left out altogether in the third case, not sent empty, so the screen meets an answer with no
    // `scope` entry at all.
    if (scope) fragment.set("scope", scope);
    const { onLoginSuccess } = await open({ platform: "web", hash: `#${fragment}` });
    // The tokens leave the address at once.
    expect(window.location.hash).toBe("");
    await settle(() => expect(onLoginSuccess).toHaveBeenCalledWith(kind));
    expect(storedPlaces().map((place) => place.providerId)).toEqual([kind]);
    expect(fakes.preferences.values.get("google_access_token")).toBe(token);
    expect(fakes.preferences.values.get("user_email")).toBe(account().email);
    // The answer is checked once against the sign-in that was started. A second check could fail
    // if the first one uses up what it compares with.
    expect(fakes.googleSignIn.calls.checkRedirectAnswer).toBe(1);
  });

  it("logs a sign-in answer this page did not ask for and connects nothing", async () => {
    installFakePlatform();
    const fragment = new URLSearchParams({ access_token: "forged", id_token: idToken(claims()) });
    const { onLoginSuccess } = await openRefusingRedirects(`#${fragment}`);
    await settle(() =>
      expect(console.error).toHaveBeenCalledWith("Failed to process OAuth redirect:", expect.any(Error)),
    );
    expect(onLoginSuccess).not.toHaveBeenCalled();
    expect(storedPlaces()).toEqual([]);
    // The address is cleared for a refused answer too, so reloading the page does not offer it
    // again.
    expect(window.location.hash).toBe("");
  });

  // Stands beside `open` because the refusal has to be set between installing the platform and
  // rendering, and `open` leaves no gap there. As a function declaration it can be used by the
  // test above it.
  async function openRefusingRedirects(hash: string) {
    fakes = installFakePlatform({ bridge: { platform: "web" } });
    fakes.googleSignIn.failOn(
      "checkRedirectAnswer",
      new Error("The sign-in answer does not belong to this sign-in"),
    );
    await loadPlacesAndCurrent();
    window.history.replaceState(null, "", `/${hash}`);
    const onLoginSuccess = vi.fn();
    render(<ConnectScreen onLoginSuccess={onLoginSuccess} />);
    return { onLoginSuccess };
  }

  // With a full-page sign-in the cancellation comes back as an error in the fragment and not as a
  // rejected promise. It has to lead to the same stopped box.
  it("counts a full-page sign-in that Google sent back cancelled", async () => {
    await open({ platform: "web", hash: "#error=access_denied&state=redirect" });
    expect(screen.getByText(/^Stopped before connecting\./)).toBeDefined();
    expect(window.location.hash).toBe("");
  });

  it("in a sign-in popup hands the tokens to the opening window and closes", async () => {
    // Having an opener and `state=popup` makes this page the popup of another window. It should
    // pass the tokens on and connect nothing itself.
    const opener = { postMessage: vi.fn() };
    // Replaced so that the test's own window is not really closed.
    const close = vi.spyOn(window, "close").mockImplementation(() => {});
    // Defined as configurable, or the second definition in `finally` would throw.
    Object.defineProperty(window, "opener", { configurable: true, value: opener });
    try {
      const { onLoginSuccess } = await open({
        platform: "web",
        hash: "#access_token=tok&id_token=a.b.c&state=popup",
      });
      // The second argument limits delivery to windows of the page's own origin, so the tokens do
      // not reach an opener that has moved elsewhere.
      expect(opener.postMessage).toHaveBeenCalledWith(
        { type: "GOOGLE_OAUTH_CALLBACK", accessToken: "tok", idToken: "a.b.c" },
        window.location.origin,
      );
      expect(close).toHaveBeenCalled();
      expect(onLoginSuccess).not.toHaveBeenCalled();
      // The popup does not check the answer; that falls to the window that receives the message.
      expect(fakes.googleSignIn.calls.checkRedirectAnswer).toBe(0);
    } finally {
      // Put back even when an assertion fails, or the tests that follow would run as if inside a
      // popup.
      Object.defineProperty(window, "opener", { configurable: true, value: null });
    }
  });

  it("takes a same-origin sign-in message while idle, and ignores one from elsewhere", async () => {
    const token = google.state.issueToken({ scopes: DRIVE_SCOPES });
    const { onLoginSuccess } = await open({ platform: "web" });
    const message = { type: "GOOGLE_OAUTH_CALLBACK", accessToken: token, idToken: idToken(claims()) };
    await act(async () => {
      // Dispatched by hand, because a built event lets the test choose the origin. Both messages
      // carry the same data, so the origin alone explains the different outcomes.
      window.dispatchEvent(
        new MessageEvent("message", { data: message, origin: "http://elsewhere.example" }),
      );
    });
    // The foreign message is dropped before the check is reached, so it cannot use up or disturb a
    // sign-in that is under way.
    expect(fakes.googleSignIn.calls.checkRedirectAnswer).toBe(0);
    await act(async () => {
      window.dispatchEvent(new MessageEvent("message", { data: message, origin: window.location.origin }));
    });
    await settle(() => expect(onLoginSuccess).toHaveBeenCalledWith("google-drive"));
  });

  it("does nothing with the address on a phone", async () => {
    const { onLoginSuccess } = await open({ platform: "ios", hash: "#access_token=tok&id_token=a.b.c" });
    // On a phone the fragment is not read at all, so unlike on the web it also stays in the
    // address.
    expect(window.location.hash).toBe("#access_token=tok&id_token=a.b.c");
    expect(fakes.googleSignIn.calls.checkRedirectAnswer).toBe(0);
    expect(onLoginSuccess).not.toHaveBeenCalled();
  });
});
