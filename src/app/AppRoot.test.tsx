// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { Profiler, use } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type FakePlatform, installFakePlatform } from "../../test/support/fakePlatform";
import { forgetMediaFeatures } from "../device/mediaFeatures";
import { forgetCurrentPlace } from "../places/catalogue";
import { isGoogleSignedIn } from "../places/google/signIn";
import type { Video } from "../places/types";
import type { PlatformKind } from "../platform/bridge";
import type { Place } from "../settings/place";
import { forgetLoadedPlaces } from "../settings/placeRegistry";
import { afterFirstScreen, forgetFirstScreen } from "../ui/firstScreen";
import { AppRoot } from "./AppRoot";
import type { ScreenId } from "./navigation";
import { SCREEN_CODE_TEXTS } from "./ScreenCodeBoundary";
import { SCREEN_FAULT_LOG, SCREEN_FAULT_TEXTS } from "./ScreenFaultBoundary";
import { ScreenCodeError } from "./screenOnDemand";
import { loadEveryScreen } from "./screens";
import { laterSteps, type StartupRun } from "./startup";

// Each screen is replaced by a stub that shows its name and keeps the props the
// root handed it, so the root's wiring is tested apart from the screens.
const shown = vi.hoisted(() => ({
  props: {} as Record<string, Record<string, unknown>>,
  /** A screen that throws this while it draws. */
  failing: {} as Record<string, Error>,
  /** A screen whose code is still coming until this settles. */
  holding: {} as Record<string, Promise<void>>,
}));

// The mocked check resolves true here, and `beforeEach` sets true again before each test. Tests
// override it with false for signed out, or null for a state that cannot be told.
vi.mock("../places/google/signIn", () => ({
  isGoogleSignedIn: vi.fn(async () => true),
  disconnectGoogle: vi.fn(async () => {}),
}));

// Vitest hoists these calls above the imports, and each factory runs when its module is first
// imported. That works because `stub` is a function declaration and `shown` comes from
// `vi.hoisted`. If `stub` were a const arrow function, a factory running during the imports would
// hit it before it was initialised.
vi.mock("../screens/IntroScreen", () => ({ IntroScreen: stub("IntroScreen") }));
vi.mock("../screens/ConnectScreen", () => ({ ConnectScreen: stub("ConnectScreen") }));
vi.mock("../screens/PlacesScreen", () => ({ PlacesScreen: stub("PlacesScreen") }));
vi.mock("../screens/LibraryScreen", () => ({ LibraryScreen: stub("LibraryScreen") }));
vi.mock("../screens/RecorderScreen", () => ({ RecorderScreen: stub("RecorderScreen") }));
vi.mock("../screens/ReviewScreen", () => ({ ReviewScreen: stub("ReviewScreen") }));
vi.mock("../screens/VideoScreen", () => ({ VideoScreen: stub("VideoScreen") }));
vi.mock("../screens/TutorialScreen", () => ({ TutorialScreen: stub("TutorialScreen") }));
vi.mock("../labels/SheetPrintScreen", () => ({ SheetPrintScreen: stub("SheetPrintScreen") }));

/**
 * The order inside matters: a planned fault throws first, then a held screen suspends, and the
 * props are recorded only after both. An entry in `shown.props` therefore means the stub got past
 * both, and an undefined entry shows that it never did since `beforeEach`. Entries stay after the
 * screen has gone, holding the props of its last draw.
 */
function stub(name: string) {
  return (props: Record<string, unknown>) => {
    const fault = shown.failing[name];
    if (fault) throw fault;
    const held = shown.holding[name];
    // `use` suspends the stub until the promise settles, as a screen does whose code is still
    // loading. The promise is kept in `shown.holding` so that a repeated render reads the same
    // one; a new promise on each render would suspend again and again.
    if (held) use(held);
    shown.props[name] = props;
    // The connect screen serves two purposes, told apart here by whether the root passed
    // `onCancel`. With it the text is "ConnectScreen addPlace", without it "ConnectScreen login",
    // and the tests compare these whole strings.
    const mode = name === "ConnectScreen" ? (props.onCancel ? " addPlace" : " login") : "";
    return <div data-testid="screen">{name + mode}</div>;
  };
}

/**
 * The same function as the mocked `isGoogleSignedIn`; `vi.mocked` only adds the mock's types, so
 * setting a result here changes what the root's code receives.
 */
const signedIn = vi.mocked(isGoogleSignedIn);

/**
 * Its id "d1" equals the `google_session_connection_id` that `withPlace` stores, which makes this
 * place the owner of the Google sign-in unless a test overrides that key.
 */
const drive: Place = {
  id: "d1",
  providerId: "google-drive",
  label: "ann@example.com",
  config: { email: "ann@example.com" },
  createdAt: 1,
};
/**
 * The record holds only the name of its secret. A test that wants this place usable must also put
 * a value under "s3_secret_s1" in the fake platform's secrets.
 */
const s3: Place = {
  id: "s1",
  providerId: "s3",
  label: "bkt",
  config: {
    settings: {
      endpoint: "https://s3.example",
      bucket: "bkt",
      region: "",
      accessKeyId: "AK",
      publicBaseUrl: "",
      prefix: "",
    },
    secretName: "s3_secret_s1",
  },
  createdAt: 1,
};

const video: Video = {
  id: "v1",
  name: "Garden.mp4",
  description: "",
  appProperties: {},
  createdTime: "2026-01-01T00:00:00Z",
  webViewLink: "",
  url: "drive.example/file/d/v1",
};
/**
 * Opening this one leads to the tutorial screen, while opening `video` leads to the video screen.
 * The two differ only in the id and the `readOnly` flag.
 */
const tutorialVideo: Video = { ...video, id: "tutorial", readOnly: true };

let fakes: FakePlatform;

/**
 * Each call installs a new fake platform and replaces `fakes`, so it must come before rendering
 * and before a test changes anything on `fakes`, such as a secret or a planned failure. The
 * platform is "ios" unless the caller names another.
 */
function prepare(preferences: Record<string, string> = {}, platform: PlatformKind = "ios") {
  fakes = installFakePlatform({ preferences, bridge: { platform, plugins: ["KinlookMedia"] } });
}

/**
 * The sign-in's owner is stored as "d1" whichever place is given, so `drive` owns it and `s3` does
 * not. `extra` is spread last and can therefore replace a default: `{
 * google_session_connection_id: "other" }` takes the sign-in away from `drive`.
 */
function withPlace(place: Place, extra: Record<string, string> = {}) {
  prepare({
    storage_connections_v1: JSON.stringify([place]),
    active_connection_id: place.id,
    google_session_connection_id: "d1",
    intro_seen_v1: "1",
    ...extra,
  });
}

/**
 * Mounts the root and lets start-up run to its end (every fake answers at once), with every
 * screen's code loaded and the first screen's frame painted.
 */
async function mount() {
  // The three waits below build on each other: start-up has to choose a screen, the screens' code
  // has to be there, and then a frame has to pass. The last wait needs a `requestAnimationFrame`
  // that really runs its callbacks, so tests that only collect frames render `AppRoot` directly
  // instead of calling this.
  render(<AppRoot />);
  await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
  await act(() => loadEveryScreen());
  // A frame callback runs before the paint it belongs to, so the zero timer inside it moves the
  // end of the wait to a later task, after that frame.
  await act(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
}

/**
 * `getByTestId` throws when no screen is drawn, or more than one. Tests that expect an empty view
 * use `queryByTestId`, which returns null instead.
 */
const current = () => screen.getByTestId("screen").textContent;

/**
 * Plays the part of a screen calling back into the root, with the props from that screen's last
 * draw. It fails with a clear message if the screen was never drawn or the callback was not
 * passed. `act` applies the resulting state changes before it returns, so `current()` can be read
 * on the next line.
 */
function call(name: string, callback: string, ...args: unknown[]) {
  const props = shown.props[name];
  expect(props, `${name} is shown`).toBeDefined();
  const fn = props[callback];
  if (typeof fn !== "function") throw new Error(`${name} has no ${callback}`);
  act(() => fn(...args));
}

// The places, the current place, the media features and the first-screen signal are all reset
// here, since they would otherwise carry over from one test to the next within this file.
beforeEach(() => {
  forgetLoadedPlaces();
  forgetCurrentPlace();
  forgetMediaFeatures();
  shown.props = {};
  shown.failing = {};
  shown.holding = {};
  forgetFirstScreen();
  // Clears the calls counted so far and any null or false an earlier test made it resolve to, then
  // restores the signed-in default.
  signedIn.mockReset().mockResolvedValue(true);
  // Console output is silenced but still recorded, which lets the orientation tests check what was
  // logged. `console.error` is left alone here, and tests that expect errors replace it
  // themselves.
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
});
// Unmounting comes first, so that effects cleaned up on unmount still run against the test's spies
// rather than the real functions.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe("start-up", () => {
  it("shows no screen while start-up runs, then the intro on a first start", async () => {
    prepare();
    render(<AppRoot />);
    // Checked straight after `render`, before any awaited step of start-up could finish: the view
    // has to be empty rather than show a screen that is replaced a moment later.
    expect(screen.queryByTestId("screen")).toBeNull();
    await waitFor(() => expect(current()).toBe("IntroScreen"));
    // Merely showing the intro must not mark it as seen.
    expect(fakes.preferences.values.has("intro_seen_v1")).toBe(false);
    // The connect screen's code may still be on its way; the intro stays until it is there.
    await act(async () => (shown.props.IntroScreen.onDone as () => void)());
    await waitFor(() => expect(current()).toBe("ConnectScreen login"));
  });

  it("stays on the connect screen when the intro was seen and there is no place", async () => {
    prepare({ intro_seen_v1: "1" });
    await mount();
    expect(current()).toBe("ConnectScreen login");
    expect(shown.props.IntroScreen).toBeUndefined();
  });

  it("opens the library for a place of the old single-place layout and marks the intro seen", async () => {
    const queue = vi.spyOn(laterSteps, "startUploadQueue");
    const printLog = vi.spyOn(laterSteps, "startPrintLog");
    // These three keys are the old layout: there is no `storage_connections_v1` list and no
    // `intro_seen_v1`. Start-up has to derive the place from them, and the "1" expected below is
    // written by the run itself, not by this test.
    prepare({ is_logged_in: "true", auth_provider: "google", user_email: "ann@example.com" });
    await mount();
    expect(current()).toBe("LibraryScreen");
    expect(fakes.preferences.values.get("intro_seen_v1")).toBe("1");
    expect(queue).toHaveBeenCalledTimes(1);
    expect(printLog).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["a Google place whose sign-in state cannot be told", drive, null, {}, "LibraryScreen"],
    ["a Google place that is signed out", drive, false, {}, "ConnectScreen login"],
    [
      "a Google place that does not own the sign-in",
      drive,
      true,
      { google_session_connection_id: "other" },
      "ConnectScreen login",
    ],
    ["an S3 place whose secret is gone", s3, true, {}, "ConnectScreen login"],
  ] as const)("with %s shows %s", async (_case, place, google, extra, expected) => {
    // `google` is what the sign-in check answers. Null still opens the library, so an unknown
    // state does not throw the user out, whereas false does. In the third row the check answers
    // true, but the sign-in belongs to "other" and not to "d1". In the fourth, the sign-in does
    // not help an S3 place without its secret.
    const queue = vi.spyOn(laterSteps, "startUploadQueue");
    signedIn.mockResolvedValue(google);
    withPlace(place, extra);
    await mount();
    expect(current()).toBe(expected);
    // The queue is tied to the outcome: one start when the library opens, and none when the user
    // lands on the connect screen.
    expect(queue).toHaveBeenCalledTimes(expected === "LibraryScreen" ? 1 : 0);
  });

  it("opens the library for an S3 place whose secret is kept", async () => {
    withPlace(s3);
    // Set after `withPlace`, which installs a new fake platform, and before `mount`, during which
    // start-up looks for it.
    fakes.media.secrets.set("s3_secret_s1", "shh");
    await mount();
    expect(current()).toBe("LibraryScreen");
  });

  it("still chooses a screen when the stored place list cannot be read", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    prepare();
    // The intro's own flag lives in the same preferences, so with reads failing the run ends up
    // where a first start does, on the intro, and only logs the error.
    fakes.preferences.failOn("get");
    await mount();
    expect(current()).toBe("IntroScreen");
    expect(error).toHaveBeenCalledWith("Loading places failed:", expect.any(Error));
  });

  it("with a sign-in answer in the address shows the connect screen at once, and it is not taken back", async () => {
    // Holds start-up open at the thumbnail step. The variable does nothing until the root calls
    // `loadThumbnailIndex`; from then on it resolves that call's promise, so the test decides when
    // start-up may go on.
    let finishThumbnails = () => {};
    vi.spyOn(laterSteps, "loadThumbnailIndex").mockImplementation(
      () => new Promise<void>((resolve) => (finishThumbnails = resolve)),
    );
    prepare();
    window.location.hash = "#access_token=ya29.token&state=s1";
    await mount();
    window.location.hash = "";
    expect(current()).toBe("ConnectScreen login");
    // The user finishes connecting while start-up is still held. When it is released afterwards,
    // its late choice must not replace the library: with these empty preferences that choice would
    // be the intro.
    call("ConnectScreen", "onLoginSuccess", "youtube");
    await act(async () => finishThumbnails());
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(current()).toBe("LibraryScreen");
  });

  it("with a sign-in answer in the address keeps the connect screen when start-up would choose the intro", async () => {
    // With nothing stored, start-up by itself would choose the intro, as the first-start test
    // shows. The connect screen can therefore only come from the answer in the address.
    prepare();
    window.location.hash = "#access_token=ya29.token&state=s1";
    await mount();
    window.location.hash = "";
    expect(current()).toBe("ConnectScreen login");
    expect(shown.props.IntroScreen).toBeUndefined();
  });

  it("with Google's refusal sent back to the page itself opens the library of an existing place", async () => {
    withPlace(drive);
    window.location.hash = "#error=access_denied&state=s1";
    await mount();
    // The address is read before it is cleared, and cleared before the checks, so a failing
    // expectation leaves no hash behind for the next test.
    const left = window.location.hash;
    window.location.hash = "";
    expect(current()).toBe("LibraryScreen");
    // Not left for the next connect screen to show as a fresh refusal.
    expect(left).toBe("");
  });

  it("with Google's refusal sent back to the page itself shows no connect screen while start-up checks the place", async () => {
    let finishThumbnails = () => {};
    vi.spyOn(laterSteps, "loadThumbnailIndex").mockImplementation(
      () => new Promise<void>((resolve) => (finishThumbnails = resolve)),
    );
    withPlace(drive);
    window.location.hash = "#error=access_denied&state=s1";
    // Rendered directly rather than through `mount`, because the view has to be inspected while
    // the thumbnail step still holds start-up.
    render(<AppRoot />);
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(screen.queryByTestId("screen")).toBeNull();
    await act(async () => finishThumbnails());
    await act(() => loadEveryScreen());
    window.location.hash = "";
    await waitFor(() => expect(current()).toBe("LibraryScreen"));
    // The stub records its props whenever it draws, so an undefined entry shows that the connect
    // screen did not appear even for a single render between the checks.
    expect(shown.props.ConnectScreen).toBeUndefined();
  });

  it("with a popup's refusal in the address keeps the connect screen that hands it to the opener", async () => {
    withPlace(drive);
    // Both conditions are met here: another window opened this one, and the sign-in's state is
    // "popup". The first two rows of the table below have just one of them each, and there the
    // library opens.
    vi.stubGlobal("opener", {});
    window.location.hash = "#error=access_denied&state=popup";
    await mount();
    window.location.hash = "";
    vi.unstubAllGlobals();
    expect(current()).toBe("ConnectScreen login");
  });

  // Google's refusal in the address at load: only a popup that can hand it to its opener keeps
  // the connect screen first; otherwise start-up chooses, and the refusal stays in the address
  // exactly when that choice is the connect screen, which shows it.
  const placeOf = (place: Place) => ({
    storage_connections_v1: JSON.stringify([place]),
    active_connection_id: place.id,
    google_session_connection_id: "d1",
    intro_seen_v1: "1",
  });
  // Each row: where the refusal came back, the screen that shows, the sign-in's `state`,
  // whether another window opened this one, the stored settings, and the Google sign-in state.
  it.each([
    ["a popup that lost its opener, with a place", "LibraryScreen", "popup", false, placeOf(drive), true],
    ["a page another window opened, with a place", "LibraryScreen", "redirect", true, placeOf(drive), true],
    [
      "the page itself, with a signed-out place",
      "ConnectScreen login",
      "redirect",
      false,
      placeOf(drive),
      false,
    ],
    [
      "the page itself, with no place",
      "ConnectScreen login",
      "redirect",
      false,
      { intro_seen_v1: "1" },
      true,
    ],
    ["the page itself, on a first start", "IntroScreen", "redirect", false, {}, true],
  ] as const)(
    "with Google's refusal sent back to %s shows %s",
    async (_case, expected, state, opened, preferences, google) => {
      signedIn.mockResolvedValue(google);
      prepare(preferences, "web");
      if (opened) vi.stubGlobal("opener", {});
      const refusal = `#error=access_denied&state=${state}`;
      window.location.hash = refusal;
      // The hash and the stubbed opener are global, so they are undone in `finally`; otherwise one
      // failing row would change the start of the rows after it.
      try {
        await mount();
        expect(current()).toBe(expected);
        // For example, a signed-out place ends on "ConnectScreen login" with the hash still
        // `#error=access_denied&state=redirect`, while a first start ends on the intro with an
        // empty hash.
        expect(window.location.hash).toBe(expected === "ConnectScreen login" ? refusal : "");
      } finally {
        window.location.hash = "";
        vi.unstubAllGlobals();
      }
    },
  );

  it("locks the screen to portrait and logs it", async () => {
    prepare();
    await mount();
    expect(fakes.screenOrientation.locks).toEqual(["portrait"]);
    expect(console.log).toHaveBeenCalledWith("Screen orientation locked to portrait");
  });

  it.each([
    ["a phone locks before its first screen", "ios", ["portrait"]],
    ["a web page locks only once its first screen has painted", "web", []],
  ] as const)("%s", async (_case, platform, whileStarting) => {
    let finishThumbnails = () => {};
    vi.spyOn(laterSteps, "loadThumbnailIndex").mockImplementation(
      () => new Promise<void>((resolve) => (finishThumbnails = resolve)),
    );
    prepare({}, platform);
    vi.spyOn(console, "info").mockImplementation(() => {});
    // Start-up is still held at the thumbnail step when `mount` returns, although a real frame has
    // passed by then. On the web the list of locks must still be empty, which shows that a frame
    // without a screen does not count as the first screen's paint.
    await mount();
    expect(screen.queryByTestId("screen")).toBeNull();
    expect(fakes.screenOrientation.locks).toEqual(whileStarting);
    await act(async () => finishThumbnails());
    await waitFor(() => expect(current()).toBe("IntroScreen"));
    await waitFor(() => expect(fakes.screenOrientation.locks).toEqual(["portrait"]));
  });

  it("tells the run its first screen has painted only once a screen is there and its frame has painted", async () => {
    let finishThumbnails = () => {};
    vi.spyOn(laterSteps, "loadThumbnailIndex").mockImplementation(
      () => new Promise<void>((resolve) => (finishThumbnails = resolve)),
    );
    // Callbacks are collected and not run, so no frame passes until the test calls one. `push`
    // returns the new length, which also serves as the frame's handle: 1 for the first request.
    const frames: FrameRequestCallback[] = [];
    vi.spyOn(globalThis, "requestAnimationFrame").mockImplementation((callback) => frames.push(callback));
    const painted = vi.fn();
    // Registered before the root renders, so that a signal given too early would be caught by the
    // checks below.
    afterFirstScreen(painted);
    prepare();
    render(<AppRoot />);
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(screen.queryByTestId("screen")).toBeNull();
    expect(painted).not.toHaveBeenCalled();
    await act(async () => finishThumbnails());
    await waitFor(() => expect(current()).toBe("IntroScreen"));
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    // The screen is committed, but its frame has not painted yet.
    expect(painted).not.toHaveBeenCalled();
    expect(frames).toHaveLength(1);
    await act(async () => {
      // The callback is run by hand, and then a zero timer lets one more task pass, since the
      // signal is expected after the frame and not inside its callback.
      frames[0](performance.now());
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(painted).toHaveBeenCalledOnce();
  });

  it.each([
    ["on a phone, as a warning", "ios", "warn", "info"],
    ["on a web page, where browsers refuse it as a rule, without a warning", "web", "info", "warn"],
  ] as const)("logs a failed portrait lock %s, and goes on", async (_case, platform, logged, silent) => {
    prepare({}, platform);
    const info = vi.spyOn(console, "info").mockImplementation(() => {});
    const failure = new Error("not supported");
    // Makes the fake's portrait lock fail with this very error, so the log can be checked for the
    // same object. It is set on the fakes that `prepare` has just installed.
    fakes.screenOrientation.failure = failure;
    await mount();
    // `console.warn` is already a spy from the outer `beforeEach`, so it only needs its type.
    // `logged` and `silent` pick one spy each, so a row proves both that the failure went to the
    // right level and that it did not go to the other.
    const spies = { warn: vi.mocked(console.warn), info };
    expect(spies[logged]).toHaveBeenCalledWith("Could not lock screen orientation:", failure);
    expect(spies[silent]).not.toHaveBeenCalled();
    expect(current()).toBe("IntroScreen");
  });
});

describe("what waits for the first screen's paint", () => {
  let frames: FrameRequestCallback[];
  const painted = vi.fn();
  // Lets promises and short timers finish without painting, because in this group frames run only
  // through `paintFrames`.
  const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 20)));
  // Paints one round of frames. `splice(0)` empties the list before the callbacks run, so a frame
  // requested by one of them waits for the next call instead of running in the same round.
  const paintFrames = () =>
    act(async () => {
      for (const frame of frames.splice(0)) frame(performance.now());
      await new Promise((resolve) => setTimeout(resolve, 0));
    });

  // Runs after the file's own `beforeEach`, so `painted` is registered once the first-screen state
  // has been forgotten. The mock is shared by the whole group and needs its reset here, or calls
  // from an earlier test would be counted.
  beforeEach(() => {
    frames = [];
    vi.spyOn(globalThis, "requestAnimationFrame").mockImplementation((callback) => frames.push(callback));
    painted.mockReset();
    afterFirstScreen(painted);
    vi.spyOn(console, "error").mockImplementation(() => {});
    prepare();
  });

  afterEach(() => {
    // Removes the property that `hidePage` put on the document itself, so that the inherited
    // getter is read again. Restoring mocks would not undo it, as it was not made by a spy.
    Reflect.deleteProperty(document, "visibilityState");
  });

  // The property has to be `configurable`, or the `afterEach` above could not delete it. The event
  // is sent by hand because redefining the property raises none, and code that is already waiting
  // for a frame learns of the change only through it.
  const hidePage = () => {
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "hidden" });
    document.dispatchEvent(new Event("visibilitychange"));
  };

  // The rows hold functions, because the table is built before the tests run: a failure planned at
  // that point would be wiped by `beforeEach`, and there would be no element to look up yet. All
  // three outcomes count as a first screen, including the two that show an error, so waiting work
  // is not held back for good when the screen fails.
  it.each<[string, () => void, () => HTMLElement]>([
    ["the first screen", () => {}, () => screen.getByText("IntroScreen")],
    [
      "the error state of a first screen that throws while it draws",
      () => {
        shown.failing.IntroScreen = new Error("broken");
      },
      () => screen.getByRole("heading", { name: SCREEN_FAULT_TEXTS.title }),
    ],
    [
      "the way back from a first screen whose code could not be fetched",
      () => {
        shown.failing.IntroScreen = new ScreenCodeError("no code", {
          cause: new TypeError("Failed to fetch"),
        });
      },
      () => screen.getByRole("heading", { name: SCREEN_CODE_TEXTS.title }),
    ],
  ])("runs once %s has painted", async (_case, arrange, onScreen) => {
    arrange();
    render(<AppRoot />);
    await waitFor(() => expect(onScreen()).toBeTruthy());
    await settle();
    expect(painted).not.toHaveBeenCalled();
    await paintFrames();
    expect(painted).toHaveBeenCalledOnce();
  });

  it("waits while the first screen's code is still coming: the frames painted meanwhile show no screen", async () => {
    let arrive = () => {};
    // The promise stays open until `arrive` is called, which keeps the intro suspended for as long
    // as the test wants.
    shown.holding.IntroScreen = new Promise<void>((resolve) => (arrive = resolve));
    render(<AppRoot />);
    await settle();
    await paintFrames();
    await settle();
    expect(screen.queryByTestId("screen")).toBeNull();
    expect(painted).not.toHaveBeenCalled();
    // Removed before the promise resolves, so when React tries the screen again the stub no longer
    // reaches `use` and draws straight through.
    delete shown.holding.IntroScreen;
    await act(async () => arrive());
    await waitFor(() => expect(current()).toBe("IntroScreen"));
    await paintFrames();
    expect(painted).toHaveBeenCalledOnce();
  });

  it.each<[string, boolean]>([
    ["hidden from the start", true],
    ["hidden before its first frame", false],
  ])("does not wait for a frame on a page %s, which paints none", async (_case, hiddenAtStart) => {
    // One case hides the page before anything is rendered, so no change event follows the render
    // and the state itself must be noticed. The other hides it once the intro is there and its
    // frame is still outstanding, so the event has to end the wait.
    if (hiddenAtStart) hidePage();
    render(<AppRoot />);
    await waitFor(() => expect(current()).toBe("IntroScreen"));
    await settle();
    if (!hiddenAtStart) {
      expect(painted).not.toHaveBeenCalled();
      act(() => hidePage());
      await settle();
    }
    expect(painted).toHaveBeenCalledOnce();
    // The requested frames are still in the list because `paintFrames` was never called, which
    // proves that the signal came without one.
    expect(frames.length).toBeGreaterThan(0);
  });

  it("fetches the other screens' code only once the first screen has painted", async () => {
    // Records the request and returns a handle but never runs the task, so the test sees when the
    // fetch is scheduled without any code being loaded.
    const idle = vi.fn((_task: () => void) => 1);
    vi.stubGlobal("requestIdleCallback", idle);
    vi.stubGlobal("cancelIdleCallback", vi.fn());
    try {
      render(<AppRoot />);
      await waitFor(() => expect(current()).toBe("IntroScreen"));
      await settle();
      expect(idle).not.toHaveBeenCalled();
      await paintFrames();
      expect(idle).toHaveBeenCalledOnce();
    } finally {
      // Unmounts while the idle callbacks are still stubbed. The shared `afterEach` would do it
      // only after they had been removed.
      cleanup();
      vi.unstubAllGlobals();
    }
  });
});

describe("start-up begun before the root rendered", () => {
  /** A start-up run as the app's start hands it over; `show` and `end` move it on. */
  function earlyRun(shown: ScreenId | null, ended = false) {
    const listeners = new Set<{ show: (screen: ScreenId) => void; ended: () => void }>();
    const run = {
      shown,
      ended,
      follow(show: (screen: ScreenId) => void, ended: () => void) {
        const listener = { show, ended };
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      show(screen: ScreenId) {
        run.shown = screen;
        for (const listener of listeners) listener.show(screen);
      },
      end() {
        run.ended = true;
        for (const listener of listeners) listener.ended();
      },
    };
    // `satisfies` checks the object against `StartupRun` but keeps its own type, so `show` and
    // `end` stay callable for the tests.
    return run satisfies StartupRun;
  }

  it.each<[string, ScreenId, string]>([
    ["the intro", "intro", "IntroScreen"],
    ["the library", "main", "LibraryScreen"],
  ])(
    "shows %s it chose already in the root's first render, and does not start up again",
    async (_case, chosen, expected) => {
      withPlace(drive);
      // The screens' code is loaded before rendering, since a screen still waiting for its code
      // would leave the first commit empty for a reason this test is not about.
      await act(() => loadEveryScreen());
      const places = vi.spyOn(laterSteps, "loadThumbnailIndex");
      // What each commit put on screen, read as React commits it.
      const committed: (string | null)[] = [];
      // React calls this as it commits, when the document already holds the new content. The first
      // entry is therefore what the user would see first, and an empty view shown for a moment
      // would appear there as null, which `current()` read later could not reveal.
      const onRender = () =>
        committed.push(document.querySelector("[data-testid=screen]")?.textContent ?? null);
      render(
        <Profiler id="root" onRender={onRender}>
          <AppRoot startup={earlyRun(chosen, true)} />
        </Profiler>,
      );
      expect(committed[0]).toBe(expected);
      await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
      expect(current()).toBe(expected);
      // The thumbnail step belongs to start-up, so no call to it means that the root took over the
      // finished run and did not begin a second one.
      expect(places).not.toHaveBeenCalled();
    },
  );

  it("shows nothing until it chooses, then that screen; ending without a choice leaves the connect screen", async () => {
    prepare();
    const choosing = earlyRun(null);
    render(<AppRoot startup={choosing} />);
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(screen.queryByTestId("screen")).toBeNull();
    act(() => choosing.show("intro"));
    await waitFor(() => expect(current()).toBe("IntroScreen"));
    // The first root has to go before the second is rendered; otherwise its intro would still be
    // found by the lookups below.
    cleanup();

    const unusable = earlyRun(null);
    render(<AppRoot startup={unusable} />);
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(screen.queryByTestId("screen")).toBeNull();
    act(() => unusable.end());
    await waitFor(() => expect(current()).toBe("ConnectScreen login"));
  });

  it("keeps the connect screen for a sign-in answer in the address, whatever it chose", async () => {
    withPlace(drive);
    window.location.hash = "#access_token=ya29.token&state=s1";
    render(<AppRoot startup={earlyRun("main", true)} />);
    await act(() => loadEveryScreen());
    window.location.hash = "";
    expect(current()).toBe("ConnectScreen login");
    // The run had already chosen the library when the root rendered, so this checks that the
    // library was not drawn even briefly before the connect screen.
    expect(shown.props.LibraryScreen).toBeUndefined();
  });

  it("clears Google's refusal from the address when it chose the library", async () => {
    withPlace(drive);
    window.location.hash = "#error=access_denied&state=s1";
    render(<AppRoot startup={earlyRun("main", true)} />);
    await act(() => loadEveryScreen());
    const left = window.location.hash;
    window.location.hash = "";
    expect(current()).toBe("LibraryScreen");
    expect(left).toBe("");
  });
});

describe("navigation", () => {
  type Step = [screen: string, callback: string, ...args: unknown[]];
  // Each row starts in the library and follows the steps; then checks where it landed.
  it.each<[string, Step[], string]>([
    ["record", [["LibraryScreen", "onNavigateToRecordVideo"]], "RecorderScreen"],
    [
      "recorder back",
      [
        ["LibraryScreen", "onNavigateToRecordVideo"],
        ["RecorderScreen", "onNavigateBack"],
      ],
      "LibraryScreen",
    ],
    [
      "recording to review",
      [
        ["LibraryScreen", "onNavigateToRecordVideo"],
        ["RecorderScreen", "onNavigateToReview", "blob:rec"],
      ],
      "ReviewScreen",
    ],
    [
      "review to record",
      [
        ["LibraryScreen", "onImportVideo", "blob:imp"],
        ["ReviewScreen", "onNavigateToRecord"],
      ],
      "RecorderScreen",
    ],
    [
      "review done",
      [
        ["LibraryScreen", "onImportVideo", "blob:imp"],
        ["ReviewScreen", "onDone"],
      ],
      "LibraryScreen",
    ],
    ["print sheet", [["LibraryScreen", "onPrintSheet"]], "SheetPrintScreen"],
    [
      "print sheet back",
      [
        ["LibraryScreen", "onPrintSheet"],
        ["SheetPrintScreen", "onBack"],
      ],
      "LibraryScreen",
    ],
    ["places", [["LibraryScreen", "onOpenPlaces"]], "PlacesScreen"],
    [
      "places back",
      [
        ["LibraryScreen", "onOpenPlaces"],
        ["PlacesScreen", "onBack"],
      ],
      "LibraryScreen",
    ],
    [
      "add a place",
      [
        ["LibraryScreen", "onOpenPlaces"],
        ["PlacesScreen", "onAddPlace"],
      ],
      "ConnectScreen addPlace",
    ],
    [
      "cancel adding",
      [
        ["LibraryScreen", "onOpenPlaces"],
        ["PlacesScreen", "onAddPlace"],
        ["ConnectScreen", "onCancel"],
      ],
      "PlacesScreen",
    ],
    [
      "last place removed",
      [
        ["LibraryScreen", "onOpenPlaces"],
        ["PlacesScreen", "onDisconnected"],
      ],
      "ConnectScreen login",
    ],
    ["open a video", [["LibraryScreen", "onNavigateToVideoInfo", video]], "VideoScreen"],
    [
      "video back",
      [
        ["LibraryScreen", "onNavigateToVideoInfo", video],
        ["VideoScreen", "onBack"],
      ],
      "LibraryScreen",
    ],
    [
      "video deleted",
      [
        ["LibraryScreen", "onNavigateToVideoInfo", video],
        ["VideoScreen", "onVideoDeleted"],
      ],
      "LibraryScreen",
    ],
    ["open the tutorial", [["LibraryScreen", "onNavigateToVideoInfo", tutorialVideo]], "TutorialScreen"],
    [
      "tutorial back",
      [
        ["LibraryScreen", "onNavigateToVideoInfo", tutorialVideo],
        ["TutorialScreen", "onBack"],
      ],
      "LibraryScreen",
    ],
    [
      "tutorial dismissed",
      [
        ["LibraryScreen", "onNavigateToVideoInfo", tutorialVideo],
        ["TutorialScreen", "onDismissed"],
      ],
      "LibraryScreen",
    ],
  ])("%s", async (_case, steps, expected) => {
    withPlace(drive);
    await mount();
    expect(current()).toBe("LibraryScreen");
    // Each step uses props recorded when the step before it drew its screen, so the steps must
    // follow a path a user could take. No waiting is needed between them because `mount` has
    // loaded all the screens' code.
    for (const [name, callback, ...args] of steps) call(name, callback, ...args);
    expect(current()).toBe(expected);
  });

  // Clearing the address on the way back is the reducer's (navigation.test.ts): no screen can see it.
  it("hands the review screen the address of each recording and import", async () => {
    withPlace(drive);
    await mount();
    call("LibraryScreen", "onNavigateToRecordVideo");
    call("RecorderScreen", "onNavigateToReview", "blob:recording");
    expect(shown.props.ReviewScreen.videoUrl).toBe("blob:recording");
    call("ReviewScreen", "onDone");
    // A visit to the places screen and an abandoned recording lie between the two reviews, so the
    // second address is checked after a round of navigation that hands over none.
    call("LibraryScreen", "onOpenPlaces");
    call("PlacesScreen", "onBack");
    call("LibraryScreen", "onNavigateToRecordVideo");
    call("RecorderScreen", "onNavigateBack");
    call("LibraryScreen", "onImportVideo", "blob:import");
    expect(shown.props.ReviewScreen.videoUrl).toBe("blob:import");
  });

  it("hands the selected video to the video and tutorial screens", async () => {
    withPlace(drive);
    await mount();
    call("LibraryScreen", "onNavigateToVideoInfo", video);
    // `toBe` compares identity: the screen gets the very object that the library handed over, not
    // a copy.
    expect(shown.props.VideoScreen.video).toBe(video);
    call("VideoScreen", "onBack");
    call("LibraryScreen", "onNavigateToVideoInfo", tutorialVideo);
    expect(shown.props.TutorialScreen.video).toBe(tutorialVideo);
  });

  it("runs start-up again for the library's Try again, behind the connect screen", async () => {
    withPlace(drive);
    await mount();
    // Drops the call made by the first start-up but keeps the signed-in answer, so the single call
    // expected at the end belongs to the restart.
    signedIn.mockClear();
    call("LibraryScreen", "onRestart");
    // Read right after the callback, before the new start-up can finish, so the connect screen is
    // what shows in the meantime.
    expect(current()).toBe("ConnectScreen login");
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(current()).toBe("LibraryScreen");
    expect(signedIn).toHaveBeenCalledOnce();
  });
});

describe("connect completion", () => {
  it.each([
    ["google-drive", "google-drive"],
    ["youtube", "youtube"],
    ["s3", null],
  ] as const)("after connecting %s the library opens with just-connected %s", async (kind, expected) => {
    prepare({ intro_seen_v1: "1" });
    await mount();
    call("ConnectScreen", "onLoginSuccess", kind);
    expect(current()).toBe("LibraryScreen");
    expect(shown.props.LibraryScreen.justConnected).toBe(expected);
    // The value is meant to be used once: after the library reports it as seen, the root hands it
    // null. For S3 it is null from the beginning.
    call("LibraryScreen", "onJustConnectedSeen");
    expect(shown.props.LibraryScreen.justConnected).toBeNull();
  });

  it("starts the queue first, then retries held uploads and runs the print log", async () => {
    withPlace(drive);
    await mount();
    // The spies are set after `mount`, so the calls made by start-up itself are not in this list,
    // only those that follow the new connection.
    const order: string[] = [];
    let queueStarted = () => {};
    // Notes the call at once but leaves its promise open. If a later step did not wait for the
    // queue, its name would show up in the first check of `order`.
    vi.spyOn(laterSteps, "startUploadQueue").mockImplementation(
      () =>
        new Promise<void>((resolve) => {
          order.push("startUploadQueue");
          queueStarted = resolve;
        }),
    );
    for (const step of ["retryUploadsNow", "startPrintLog", "flushPrintLog"] as const)
      vi.spyOn(laterSteps, step).mockImplementation(async () => {
        order.push(step);
      });
    call("LibraryScreen", "onOpenPlaces");
    call("PlacesScreen", "onAddPlace");
    call("ConnectScreen", "onLoginSuccess", "youtube");
    expect(current()).toBe("LibraryScreen");
    // An empty async `act` lets pending promise callbacks run, which gives the other steps their
    // chance to start too early.
    await act(async () => {});
    expect(order).toEqual(["startUploadQueue"]);
    await act(async () => queueStarted());
    expect(order).toEqual(["startUploadQueue", "retryUploadsNow", "startPrintLog", "flushPrintLog"]);
  });
});

describe("sign-in lost", () => {
  // Every key in this record must be gone after the sign-in is lost. The place list and the active
  // place are deliberately not part of it, as they have to survive.
  const user = {
    user_id: "sub",
    user_email: "ann@example.com",
    user_name: "Ann",
    is_logged_in: "true",
    auth_provider: "google",
    google_access_token: "tok",
    google_access_token_expiry: "99",
    google_drive_folder_id: "F",
  };

  it.each<[string, [string, string, ...unknown[]][], string]>([
    ["the library", [], "LibraryScreen"],
    ["the review screen", [["LibraryScreen", "onImportVideo", "blob:x"]], "ReviewScreen"],
    ["the video screen", [["LibraryScreen", "onNavigateToVideoInfo", video]], "VideoScreen"],
    ["the sheet printing screen", [["LibraryScreen", "onPrintSheet"]], "SheetPrintScreen"],
  ])(
    "on %s clears the user record, keeps the places and lands on the connect screen",
    async (_case, steps, from) => {
      withPlace(drive, user);
      await mount();
      for (const [name, callback, ...args] of steps) call(name, callback, ...args);
      // Read after start-up and the navigation steps, so the comparison covers just what
      // `onAuthError` changes.
      const placesBefore = fakes.preferences.values.get("storage_connections_v1");
      call(from, "onAuthError");
      await waitFor(() => expect(current()).toBe("ConnectScreen login"));
      for (const key of Object.keys(user)) expect(fakes.preferences.values.has(key)).toBe(false);
      expect(fakes.preferences.values.get("storage_connections_v1")).toBe(placesBefore);
      expect(fakes.preferences.values.get("active_connection_id")).toBe("d1");
    },
  );

  it("lands on the connect screen even when the code that forgets the sign-in cannot be fetched", async () => {
    withPlace(drive, user);
    await mount();
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    // Unlike `vi.mock`, `doMock` is not hoisted and affects only imports made after it. Throwing
    // in the factory makes the import of the user record fail, as it would without a connection.
    vi.doMock("../settings/userRecord", () => {
      throw new Error("Failed to fetch dynamically imported module");
    });
    try {
      call("LibraryScreen", "onAuthError");
      await waitFor(() => expect(current()).toBe("ConnectScreen login"));
      expect(error).toHaveBeenCalledWith("Forgetting the sign-in failed:", expect.any(Error));
    } finally {
      // Restoring mocks does not undo a module mock, so it is removed here for the tests that
      // follow.
      vi.doUnmock("../settings/userRecord");
    }
  });
});

describe("a screen that fails while it draws", () => {
  // Starts in a working library and plans the failure only then, so the fault comes from opening
  // the video. The spy on `console.error` keeps the expected errors out of the output and is
  // returned for tests that check the log.
  async function videoScreenFailing(message: string) {
    withPlace(drive);
    await mount();
    expect(current()).toBe("LibraryScreen");
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    shown.failing.VideoScreen = new Error(message);
    call("LibraryScreen", "onNavigateToVideoInfo", video);
    await waitFor(() => expect(screen.getByRole("heading", { name: SCREEN_FAULT_TEXTS.title })).toBeTruthy());
    return errors;
  }

  it("shows the error state with the error's message and logs it; Try again draws it afresh once the cause is gone", async () => {
    const errors = await videoScreenFailing("Cannot read properties of undefined (reading 'trim')");
    expect(screen.getByText("Cannot read properties of undefined (reading 'trim')")).toBeTruthy();
    expect(errors).toHaveBeenCalledWith(SCREEN_FAULT_LOG, shown.failing.VideoScreen);
    // Still failing: Try again shows the error state again.
    fireEvent.click(screen.getByRole("button", { name: SCREEN_FAULT_TEXTS.retry }));
    await waitFor(() => expect(screen.getByRole("heading", { name: SCREEN_FAULT_TEXTS.title })).toBeTruthy());
    // The cause is removed before the click, because the retry draws the screen at once and would
    // otherwise meet the same error.
    delete shown.failing.VideoScreen;
    fireEvent.click(screen.getByRole("button", { name: SCREEN_FAULT_TEXTS.retry }));
    await waitFor(() => expect(current()).toBe("VideoScreen"));
    expect(shown.props.VideoScreen.video).toEqual(video);
  });

  it("leads to the places screen, which works, and the library is there again after it", async () => {
    await videoScreenFailing("broken");
    // The video screen is still set to fail here. Faults are planned by screen name, so the places
    // screen and the library draw normally.
    fireEvent.click(screen.getByRole("button", { name: SCREEN_FAULT_TEXTS.places }));
    await waitFor(() => expect(current()).toBe("PlacesScreen"));
    call("PlacesScreen", "onBack");
    await waitFor(() => expect(current()).toBe("LibraryScreen"));
  });

  it("from a failed places screen, leads to the places screen drawn afresh", async () => {
    withPlace(drive);
    await mount();
    vi.spyOn(console, "error").mockImplementation(() => {});
    shown.failing.PlacesScreen = new Error("broken");
    call("LibraryScreen", "onOpenPlaces");
    await waitFor(() => expect(screen.getByRole("heading", { name: SCREEN_FAULT_TEXTS.title })).toBeTruthy());
    delete shown.failing.PlacesScreen;
    // The button leads to the screen that is already the current one, so a change of screen cannot
    // be what clears the error. The failed state itself has to be dropped for the places screen to
    // draw again.
    fireEvent.click(screen.getByRole("button", { name: SCREEN_FAULT_TEXTS.places }));
    await waitFor(() => expect(current()).toBe("PlacesScreen"));
  });

  it("shortens a very long message", async () => {
    await videoScreenFailing("x".repeat(100_000));
    // The pattern accepts only a run of "x" ended by an ellipsis, so the 100,000 characters must
    // have been cut and marked as cut; the next line bounds the result below 400.
    const detail = screen.getByText(/^x+…$/);
    expect(detail.textContent?.length).toBeLessThan(400);
  });

  it("leaves code that could not be fetched to its own boundary", async () => {
    withPlace(drive);
    await mount();
    vi.spyOn(console, "error").mockImplementation(() => {});
    // The same screen fails in the same way as in the tests above, and only the error's class
    // differs. That class has to decide which heading appears, so the last line also checks that
    // the general one is absent.
    shown.failing.VideoScreen = new ScreenCodeError("no code", { cause: new TypeError("Failed to fetch") });
    call("LibraryScreen", "onNavigateToVideoInfo", video);
    await waitFor(() => expect(screen.getByRole("heading", { name: SCREEN_CODE_TEXTS.title })).toBeTruthy());
    expect(screen.queryByRole("heading", { name: SCREEN_FAULT_TEXTS.title })).toBeNull();
  });
});
