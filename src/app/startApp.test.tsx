// @vitest-environment happy-dom
import { act, waitFor } from "@testing-library/react";
import type { Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installFakePlatform } from "../../test/support/fakePlatform";
import { forgetMediaFeatures } from "../device/mediaFeatures";
import { forgetCurrentPlace } from "../places/catalogue";
import { forgetLoadedPlaces } from "../settings/placeRegistry";
import { forgetFirstScreen } from "../ui/firstScreen";
import { startApp } from "./startApp";
import { laterSteps } from "./startup";

// The app's own start: start-up chooses before React renders, then the chosen screen is
// the first thing in the page. Screens are stubs that say which one shows.
vi.mock("../places/google/signIn", () => ({
  isGoogleSignedIn: vi.fn(async () => true),
  disconnectGoogle: vi.fn(async () => {}),
}));
vi.mock("../screens/IntroScreen", () => ({ IntroScreen: () => <main data-screen="intro" /> }));
vi.mock("../screens/ConnectScreen", () => ({ ConnectScreen: () => <main data-screen="connect" /> }));
// Counts the printer services made, so the test can tell when the service's code was fetched.
const printerServices = vi.hoisted(() => ({ made: 0 }));
vi.mock("../printing/PrinterService", () => ({
  PrinterService: class {
    onConnectionStateChange: ((connected: boolean) => void) | null = null;
    constructor() {
      printerServices.made++;
    }
    release() {}
  },
}));
vi.mock("../screens/LibraryScreen", () => ({
  LibraryScreen: () => <main data-screen="library" />,
}));

const place = {
  id: "d1",
  providerId: "google-drive",
  label: "ann@example.com",
  config: { email: "ann@example.com" },
  createdAt: 1,
};
/**
 * Preferences are stored as strings, so the place goes in as JSON. Both id entries name its `id`,
 * "d1", and the intro flag is set as it would be for someone who has used the app before.
 */
const withPlace = {
  storage_connections_v1: JSON.stringify([place]),
  active_connection_id: "d1",
  google_session_connection_id: "d1",
  intro_seen_v1: "1",
};

/**
 * Settles the thumbnail step that start-up is waiting on. The stub in `beforeEach` replaces this
 * no-op with the promise's resolver once the step is called, so a test decides when start-up may
 * go on to choose a screen.
 */
let finishThumbnails = () => {};
let root: HTMLElement;
// Each test's app is unmounted after it, so no earlier app runs on beside the next one.
let app: Root | null = null;
const shown = () => root.querySelector("[data-screen]")?.getAttribute("data-screen") ?? null;

beforeEach(() => {
  // Places, media features and the painted state live in modules that the tests here share.
  // Without these resets a test would start with what the one before had loaded.
  forgetLoadedPlaces();
  forgetCurrentPlace();
  forgetMediaFeatures();
  forgetFirstScreen();
  printerServices.made = 0;
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "info").mockImplementation(() => {});
  vi.spyOn(laterSteps, "loadThumbnailIndex").mockImplementation(
    () => new Promise<void>((resolve) => (finishThumbnails = resolve)),
  );
  // `startApp` looks the element up by its id and answers null without it, so it has to be in the
  // document before a test starts the app.
  root = document.createElement("div");
  root.id = "root";
  document.body.append(root);
});
afterEach(() => {
  act(() => app?.unmount());
  app = null;
  root.remove();
  // The sign-in test leaves an answer in the address; a later start would read it and open the
  // connect screen.
  window.location.hash = "";
  vi.restoreAllMocks();
});

describe("startApp", () => {
  it.each([
    ["a first start", "intro", {}],
    ["the intro seen and no place", "connect", { intro_seen_v1: "1" }],
    ["a place", "library", withPlace],
  ])(
    "with %s renders nothing while start-up runs, then the %s screen",
    async (_case, expected, preferences) => {
      installFakePlatform({ preferences, bridge: { platform: "web" } });
      await act(async () => {
        app = startApp();
      });
      // Gives the steps ahead of the thumbnail index time to finish, so the empty page below comes
      // from start-up still waiting on that index and not from a check made too early.
      await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
      expect(root.innerHTML).toBe("");
      await act(async () => finishThumbnails());
      await waitFor(() => expect(shown()).toBe(expected));
    },
  );

  it("makes the printer service only once the first screen has painted", async () => {
    installFakePlatform({ preferences: {}, bridge: { platform: "web" } });
    const frames: FrameRequestCallback[] = [];
    // Holds the frames back so that nothing counts as painted until the test runs them. `push`
    // answers the new length, which serves as the numeric handle the real function returns.
    vi.spyOn(globalThis, "requestAnimationFrame").mockImplementation((callback) => frames.push(callback));
    await act(async () => {
      app = startApp();
    });
    await act(async () => finishThumbnails());
    await waitFor(() => expect(shown()).toBe("intro"));
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    // The intro is in the page by now but no frame has run: being rendered is not enough to make
    // the service.
    expect(printerServices.made).toBe(0);
    await act(async () => {
      // `splice(0)` empties the list before the callbacks run, so a frame requested by one of them
      // waits in the list instead of running in this same loop.
      for (const frame of frames.splice(0)) frame(performance.now());
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    await waitFor(() => expect(printerServices.made).toBe(1));
  });

  it("shows the connect screen at once for a sign-in answer in the address, while start-up still runs", async () => {
    installFakePlatform({ preferences: withPlace, bridge: { platform: "web" } });
    window.location.hash = "#access_token=ya29.token&state=s1";
    await act(async () => {
      app = startApp();
    });
    // The thumbnail step is still pending, so start-up cannot have chosen this screen; it comes
    // from the address.
    await waitFor(() => expect(shown()).toBe("connect"));
    await act(async () => finishThumbnails());
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    // Start-up has now been let through with a stored place, which in the case above leads to the
    // library. The sign-in answer must keep its screen all the same.
    expect(shown()).toBe("connect");
  });
});
