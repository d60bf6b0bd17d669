// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { FakeGoogle } from "../../sim/google";
import { type FakePlatform, installFakePlatform } from "../../test/support/fakePlatform";
import {
  DRIVE_SCOPES,
  type GoogleForScreens,
  signInAnswer,
  startGoogleForScreens,
} from "../../test/support/googleForScreens";
import type { Place } from "../settings/place";
import { AppRoot } from "./AppRoot";

// The root with the real intro, connect and places screens: the first-screen
// rules and connect completion as a user meets them. The library is a stub
// that shows what the root handed it.
const library = vi.hoisted(() => ({ props: {} as Record<string, unknown> }));
vi.mock("../screens/LibraryScreen", () => ({
  LibraryScreen: (props: Record<string, unknown>) => {
    library.props = props;
    return <main data-screen="main">library</main>;
  },
}));

/**
 * A stored S3 place holds only the name of its secret. The two tests that use it differ in whether
 * the fake media store has a value under that name: without one the app stays on the connect
 * screen, with one it opens the library.
 */
const s3Place: Place = {
  id: "5555555555555555",
  providerId: "s3",
  label: "family-videos",
  config: {
    settings: {
      endpoint: "https://s3.example",
      bucket: "family-videos",
      region: "",
      accessKeyId: "AK",
      publicBaseUrl: "",
      prefix: "",
    },
    secretName: "s3_secret_5555555555555555",
  },
  createdAt: 1,
};

/**
 * `world` and `google` are made anew before each test, but `fakes` is only set by `start`, so a
 * test must call `start` before it touches them.
 */
let world: GoogleForScreens;
let google: FakeGoogle;
let fakes: FakePlatform;

/**
 * The platform is installed before the render because start-up reads the preferences. With the
 * defaults this is a first visit on iOS: nothing stored, intro not seen.
 */
function start(preferences: Record<string, string> = {}, platform: "ios" | "web" = "ios") {
  fakes = installFakePlatform({ bridge: { platform, plugins: ["KinlookMedia"] }, preferences });
  render(<AppRoot />);
}

/**
 * Gives undefined, not null, when no element carries a data-screen mark, which is how a test tells
 * that no screen shows yet.
 */
const shownScreen = () => document.querySelector("[data-screen]")?.getAttribute("data-screen");
/**
 * The async act lets promise work set off by the click settle before the test goes on. A string
 * name must match the whole accessible name, and getByRole throws unless exactly one button fits.
 */
async function tap(name: string) {
  await act(async () => fireEvent.click(screen.getByRole("button", { name })));
}

beforeEach(async () => {
  world = await startGoogleForScreens();
  ({ google } = world);
  // The hoisted object outlives a single test, so props left by an earlier one could otherwise
  // satisfy an expectation here.
  library.props = {};
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
});

afterEach(async () => {
  // Unmounting comes before the mocks are restored, so anything logged on the way out still meets
  // the silenced console, and before the fake Google world stops.
  cleanup();
  vi.restoreAllMocks();
  await world.stop();
});

describe("a first start through the real screens", () => {
  it("goes through the three cards to the connect screen, connects Drive and opens its library", async () => {
    start();
    // No screen shows while start-up runs, then the intro.
    expect(shownScreen()).toBeUndefined();
    await waitFor(() => expect(shownScreen()).toBe("intro"));
    const track = screen.getByRole("region", { name: "Introduction" });
    // happy-dom does no layout, so the track gets a width by hand, and a scrollTo that moves at
    // once and fires the scroll event a browser would send.
    Object.defineProperty(track, "clientWidth", { configurable: true, value: 390 });
    track.scrollTo = ((options: ScrollToOptions) => {
      track.scrollLeft = options.left ?? 0;
      fireEvent.scroll(track);
    }) as typeof track.scrollTo;
    await tap("Next");
    await tap("Next");
    await tap("Get started");
    await waitFor(() => expect(shownScreen()).toBe("login"));
    expect(fakes.preferences.values.get("intro_seen_v1")).toBe("1");

    // The answer is set before the tap, so it is ready when the button asks for a sign-in.
    fakes.googleSignIn.answerSignIn(signInAnswer(google, DRIVE_SCOPES));
    await tap("Connect Google Drive");
    await waitFor(() => expect(shownScreen()).toBe("main"));
    expect(library.props.justConnected).toBe("google-drive");
    // With nothing stored, the "[]" leaves `place` undefined, and the next expectation fails on
    // that instead of on the parsing.
    const [place] = JSON.parse(fakes.preferences.values.get("storage_connections_v1") ?? "[]") as Place[];
    expect(place).toMatchObject({ providerId: "google-drive", label: google.state.account.email });
    expect(place.config.folderId).toBeTruthy();
  });

  it("opens the connect screen, not the intro, once the intro was seen", async () => {
    start({ intro_seen_v1: "1" });
    // A fixed pause instead of waitFor, which would be content with the first moment the connect
    // screen shows and miss a later move to another screen.
    await act(() => new Promise((resolve) => setTimeout(resolve, 30)));
    expect(shownScreen()).toBe("login");
    expect(screen.getByRole("button", { name: "Connect YouTube" })).toBeDefined();
  });

  it("on the web page, shows Google's refusal sent back to the page itself once start-up has chosen", async () => {
    // The refusal is put in the address before the app renders, as it would be when the page opens
    // after a redirect.
    window.history.replaceState(null, "", "/#error=access_denied&state=redirect");
    start({ intro_seen_v1: "1" }, "web");
    await waitFor(() => expect(shownScreen()).toBe("login"));
    await waitFor(() =>
      expect(screen.getByRole("button", { name: "Clear that and try again" })).toBeDefined(),
    );
    // The answer is taken out of the address once read, so a reload would not bring the same
    // refusal up again.
    expect(window.location.hash).toBe("");
  });

  it("keeps the connect screen for an S3 place whose secret has gone", async () => {
    start({ storage_connections_v1: JSON.stringify([s3Place]), active_connection_id: s3Place.id });
    await act(() => new Promise((resolve) => setTimeout(resolve, 30)));
    expect(shownScreen()).toBe("login");
    // The stored preferences began without this mark, so the app wrote it during this start:
    // somebody with a stored place counts as having seen the intro.
    expect(fakes.preferences.values.get("intro_seen_v1")).toBe("1");
  });

  it("from the library's places, removing the last place lands on the connect screen", async () => {
    start({ storage_connections_v1: JSON.stringify([s3Place]), active_connection_id: s3Place.id });
    // The store exists only once `start` has run. Keep this line directly after it, with no await
    // between, so the secret is there when start-up looks for it.
    fakes.media.secrets.set("s3_secret_5555555555555555", "shh");
    await waitFor(() => expect(shownScreen()).toBe("main"));
    // The places and connect screens' code may still be on its way after the library showed.
    await act(async () => (library.props.onOpenPlaces as () => void)());
    await waitFor(() => expect(shownScreen()).toBe("places"));
    await tap("Add a place");
    await waitFor(() => expect(shownScreen()).toBe("addPlace"));
    await tap("Cancel");
    expect(shownScreen()).toBe("places");
    // The first tap asks for confirmation and the second gives it.
    await tap("Disconnect S3 storage");
    await tap("Disconnect");
    await waitFor(() => expect(shownScreen()).toBe("login"));
    // Removing the place takes its secret along.
    expect(fakes.media.secrets.size).toBe(0);
    // The connect screen offered Cancel while adding a place, but with no place left there is
    // nothing to go back to.
    expect(screen.queryByRole("button", { name: "Cancel" })).toBeNull();
  });
});
