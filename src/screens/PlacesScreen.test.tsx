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
import type { GoogleSignInAnswer } from "../platform/googleSignIn";
import { googleAnswer } from "../platform/googleSignIn/fake";
import { settings } from "../settings/buildSettings";
import type { Place, S3Settings } from "../settings/place";
import { activePlace } from "../settings/placeRegistry";
import { PlacesScreen } from "./PlacesScreen";

const s3Settings: S3Settings = {
  endpoint: "https://s3.example",
  bucket: "family-videos",
  region: "us-east-1",
  accessKeyId: "AK",
  publicBaseUrl: "",
  prefix: "",
};

const drive = (id: string, email: string): Place => ({
  id,
  providerId: "google-drive",
  label: email,
  config: { email, name: email.split("@")[0] },
  createdAt: 1,
});
const ann = drive("aaaaaaaaaaaaaaaa", "ann@example.com");
const bob = drive("bbbbbbbbbbbbbbbb", "bob@example.com");
const cy = drive("cccccccccccccccc", "cy@example.com");
/**
 * No secret is stored along with this place. A test that needs one puts it into
 * `fakes.media.secrets` under this `secretName`.
 */
const bucket: Place = {
  id: "5555555555555555",
  providerId: "s3",
  label: "family-videos",
  config: { settings: s3Settings, secretName: "s3_secret_5555555555555555" },
  createdAt: 1,
};

/**
 * `world` and `google` are replaced before each test and `fakes` by each call of `open`, so the
 * helpers that read them work only after that.
 */
let world: GoogleForScreens;
let google: FakeGoogle;
let fakes: FakePlatform;

interface Opening {
  /**
   * Typed as unknown so that a test can also store entries that are not places, such as the number
   * 7.
   */
  places: unknown[];
  active: string;
  /** The place that owns the Google sign-in. */
  owner?: string;
  /**
   * Spread in last, so a key given here wins over the ones `open` sets itself.
   */
  preferences?: Record<string, string>;
}

/**
 * Installs the fake platform, probes it, loads the stored places and only then renders. The order
 * matters: loading reads the preferences installed here, and the screen reads the loaded places as
 * it mounts. The answer is the set of callback spies given to the screen.
 */
async function open({ places, active, owner, preferences = {} }: Opening) {
  fakes = installFakePlatform({
    bridge: { platform: "ios", plugins: ["KinlookMedia"] },
    preferences: {
      storage_connections_v1: JSON.stringify(places),
      active_connection_id: active,
      ...(owner ? { google_session_connection_id: owner } : {}),
      ...preferences,
    },
  });
  await probeMediaFeatures();
  await loadPlacesAndCurrent();
  return show();
}

/**
 * Kept apart from `open` so that a test can mount the screen again over the same stored state. The
 * spies are new on each call, so their counts start again at zero.
 */
function show() {
  const props = { onBack: vi.fn(), onAddPlace: vi.fn(), onDisconnected: vi.fn() };
  render(<PlacesScreen {...props} />);
  return props;
}

const signInAs = (email: string, scopes: readonly string[] = DRIVE_SCOPES) =>
  signInAnswer(google, scopes, { email });

/**
 * One array of button names per row, in document order: first the button that uses the place, then
 * the one that removes it. `hidden: true` also finds buttons that are hidden from the
 * accessibility tree.
 */
const rows = () =>
  screen.getAllByRole("listitem").map((row) =>
    within(row)
      .getAllByRole("button", { hidden: true })
      .map((b) => b.getAttribute("aria-label")),
  );
/**
 * Reads the stored preference and not the app's own registry, so it shows what was really saved. A
 * missing key counts as an empty list.
 */
const storedPlaces = (): Place[] =>
  JSON.parse(fakes.preferences.values.get("storage_connections_v1") ?? "[]");

/**
 * A name given as a string must match in full, so "Remove" finds the button in the sheet and not
 * "Remove Google Drive" in a row. `act` lets updates that are ready settle, but not a whole switch
 * or removal, so callers wait for the outcome themselves.
 */
async function tap(name: string) {
  await act(async () => fireEvent.click(screen.getByRole("button", { name })));
}

beforeEach(async () => {
  world = await startGoogleForScreens();
  ({ google } = world);
  // Several tests cause failures that the app logs. The spies keep the output quiet and let a test
  // check what was logged.
  vi.spyOn(console, "warn").mockImplementation(() => {});
  vi.spyOn(console, "error").mockImplementation(() => {});
});

afterEach(async () => {
  // The screen is unmounted before the fake Google stops, so no mounted screen outlives it.
  cleanup();
  vi.restoreAllMocks();
  await world.stop();
});

describe("the list", () => {
  it("shows each place's kind and label, the one in use ticked, and names each button", async () => {
    // With an empty label the row falls back to "Connected" as its second line, and the button's
    // name ends after the kind: "Use YouTube".
    const unlabelled = { ...bob, providerId: "youtube", label: "" };
    const props = await open({ places: [ann, unlabelled, bucket], active: ann.id, owner: ann.id });
    expect(screen.getByRole("heading", { name: "Where videos are saved" })).toBeDefined();
    expect(rows()).toEqual([
      ["Google Drive, ann@example.com, in use", "Remove Google Drive"],
      ["Use YouTube", "Remove YouTube"],
      ["Use S3 storage, family-videos", "Remove S3 storage"],
    ]);
    const [first, second] = screen.getAllByRole("listitem");
    // `textContent` joins the two spans without a space, so kind and label run together.
    expect(first.textContent).toBe("Google Driveann@example.com");
    expect(first.querySelector("[aria-current]")).not.toBeNull();
    expect(first.querySelector("svg")).not.toBeNull();
    expect(second.textContent).toBe("YouTubeConnected");
    // `getByRole` throws on more than one match, so this also proves that a single row is marked
    // as in use.
    expect(screen.getByRole("button", { name: /in use$/ })).toHaveProperty("disabled", true);
    expect(
      screen.getByText("Videos stay where they were saved. Labels already printed keep working."),
    ).toBeDefined();

    await tap("Add a place");
    expect(props.onAddPlace).toHaveBeenCalledTimes(1);
    await tap("Back");
    expect(props.onBack).toHaveBeenCalledTimes(1);
  });

  it("shows a stored record the app cannot use as needing to be added again, and lets it be removed", async () => {
    // This record has no config, and the 7 stored beside it is not even an object. Both must still
    // get a row, or the user could not remove them.
    const broken = { id: "dddddddddddddddd", providerId: "s3", label: "old bucket" };
    await open({ places: [ann, broken, 7], active: ann.id, owner: ann.id });
    const [, brokenRow, junkRow] = screen.getAllByRole("listitem");
    expect(brokenRow.textContent).toBe("S3 storageNeeds to be added again");
    const use = within(brokenRow).getByRole("button", {
      name: "S3 storage, old bucket, needs to be added again",
    });
    // Only the button that uses the place is disabled for an unusable record. The remove button
    // depends on `busy` alone and still works.
    expect(use).toHaveProperty("disabled", true);
    // The number carries no provider id, and its row is named Google Drive all the same.
    expect(junkRow.textContent).toBe("Google DriveNeeds to be added again");

    await act(async () =>
      fireEvent.click(within(brokenRow).getByRole("button", { name: "Remove S3 storage" })),
    );
    await tap("Remove");
    await waitFor(() => expect(screen.getAllByRole("listitem")).toHaveLength(2));
    // The other unusable entry is still kept as it was stored.
    expect(JSON.parse(fakes.preferences.values.get("storage_connections_v1") ?? "")).toEqual([ann, 7]);
    expect(activePlace()?.id).toBe(ann.id);
  });
});

describe("switching", () => {
  it("goes between three places, signing in again with each one's kind, and back to the library each time", async () => {
    // Bob's record under another kind, so that the round trip has to change scopes on the way in
    // and again on the way out.
    const bobOnYouTube: Place = { ...bob, providerId: "youtube" };
    let props = await open({ places: [ann, bobOnYouTube, cy], active: ann.id, owner: ann.id });
    // The sign-in belongs to one place at a time and moves with each switch. Ann owns it at the
    // start but has lost it to Bob and then Cy by the last step, so she must sign in again too.
    for (const [place, kindName, scopes] of [
      [bobOnYouTube, "YouTube", YOUTUBE_SCOPES],
      [cy, "Google Drive", DRIVE_SCOPES],
      [ann, "Google Drive", DRIVE_SCOPES],
    ] as const) {
      // The answer is queued before the tap, because the switch may ask for it while the tap is
      // still settling.
      fakes.googleSignIn.answerSignIn(signInAs(place.label, scopes));
      await tap(`Use ${kindName}, ${place.label}`);
      await waitFor(() => expect(props.onBack).toHaveBeenCalledTimes(1));
      expect(activePlace()?.id).toBe(place.id);
      expect(fakes.preferences.values.get("google_session_connection_id")).toBe(place.id);
      expect(fakes.preferences.values.get("user_email")).toBe(place.label);
      // Mounts the screen afresh, as when the user comes back to it. The new spies also let the
      // next round expect exactly one `onBack` again.
      cleanup();
      props = show();
      expect(screen.getByRole("button", { name: `${kindName}, ${place.label}, in use` })).toBeDefined();
    }
    // Each switch signed in with its own kind's scopes; no place was added.
    expect(fakes.googleSignIn.signInScopes).toEqual([YOUTUBE_SCOPES, DRIVE_SCOPES, DRIVE_SCOPES]);
    // Signing in again goes through `connectPlace`, which must update the record that is there.
    // The same three ids in the same order show that it neither added nor moved one.
    expect(storedPlaces().map((place) => place.id)).toEqual([ann.id, bob.id, cy.id]);
    // Preparing each place found or made its folder or playlist.
    expect(storedPlaces().map((place) => Boolean(place.config.folderId ?? place.config.playlistId))).toEqual([
      true,
      true,
      true,
    ]);
  });

  it("does not sign in again for a place that still owns a live sign-in", async () => {
    // The place in use and the owner of the sign-in differ here: Ann is active, but the session is
    // Bob's.
    const props = await open({ places: [ann, bob], active: ann.id, owner: bob.id });
    fakes.googleSignIn.signedIn = true;
    // The token comes from the fake Google with Drive scopes, so preparing Bob's place can use it
    // without a new sign-in.
    fakes.googleSignIn.accessToken = google.state.issueToken({ scopes: DRIVE_SCOPES });
    await tap("Use Google Drive, bob@example.com");
    await waitFor(() => expect(props.onBack).toHaveBeenCalled());
    expect(fakes.googleSignIn.calls.signIn).toBe(0);
    expect(activePlace()?.id).toBe(bob.id);
  });

  it("to an S3 place whose secret is gone says so and keeps the previous place in use", async () => {
    // Nothing is put into `fakes.media.secrets`, so the switch ends with the text for lost keys.
    // By then `switchToPlace` has already made the S3 place active, so the checks on Ann below
    // prove that it was put back.
    const props = await open({ places: [ann, bucket], active: ann.id, owner: ann.id });
    await tap("Use S3 storage, family-videos");
    await waitFor(() =>
      expect(screen.getByRole("alert").textContent).toBe("The keys for this storage are gone. Add it again."),
    );
    expect(props.onBack).not.toHaveBeenCalled();
    expect(activePlace()?.id).toBe(ann.id);
    expect(fakes.preferences.values.get("active_connection_id")).toBe(ann.id);
    expect(screen.getByRole("button", { name: "Google Drive, ann@example.com, in use" })).toBeDefined();
    expect(console.error).toHaveBeenCalledWith("Could not switch places:", expect.any(Error));
  });

  // Each row holds the title, the failure to cause and the alert text expected, where null means
  // that no alert may show.
  it.each<[string, Error | "conflict", string | null]>([
    ["a cancelled sign-in shows nothing", new Error("The user canceled the sign-in flow."), null],
    [
      "a grant held by another place names the permissions page",
      "conflict",
      `Google is still holding a permission from another place. Open ${new URL(settings.googleAccountOrigin).host}/permissions, remove Reelnote, then try again.`,
    ],
    ["any other failure shows its message", new Error("No network"), "No network"],
  ])("when signing in again fails, %s and the previous place stays", async (_case, failure, shown) => {
    const props = await open({ places: [ann, bob], active: ann.id, owner: ann.id });
    if (failure === "conflict") {
      // The conflict takes two queued answers: a first sign-in that fails over its scopes, then
      // one that answers with null.
      fakes.googleSignIn.answerSignIn(new Error("Scopes cannot be requested together"));
      fakes.googleSignIn.answerSignIn(googleAnswer(null));
    } else fakes.googleSignIn.answerSignIn(failure);
    await tap("Use Google Drive, bob@example.com");
    // A cancelled sign-in shows nothing to wait for, so the end of the switch is read from the
    // button. It is disabled while the screen is busy and enabled again afterwards, still named
    // "Use" because Bob did not become active.
    await waitFor(() =>
      expect(screen.getByRole("button", { name: "Use Google Drive, bob@example.com" })).toHaveProperty(
        "disabled",
        false,
      ),
    );
    expect(screen.queryByRole("alert")?.textContent ?? null).toBe(shown);
    expect(activePlace()?.id).toBe(ann.id);
    expect(props.onBack).not.toHaveBeenCalled();
  });

  it("keeps every row and Add a place disabled while a switch runs", async () => {
    const props = await open({ places: [ann, bob], active: ann.id, owner: ann.id });
    // Starts as an empty function and becomes the promise's resolver once `signIn` is called.
    // Calling it earlier would do nothing and leave the sign-in waiting.
    let answer: (value: GoogleSignInAnswer) => void = () => {};
    vi.spyOn(fakes.googleSignIn, "signIn").mockImplementationOnce(
      () => new Promise((resolve) => (answer = resolve)),
    );
    await tap("Use Google Drive, bob@example.com");
    // Back is the one button that stays enabled, so the user can leave during a switch. Ann's
    // first button would be disabled anyway as the place in use; the others are disabled by
    // `busy`.
    const disabled = screen
      .getAllByRole("button")
      .map((b) => [b.getAttribute("aria-label") ?? b.textContent, (b as HTMLButtonElement).disabled]);
    expect(disabled).toEqual([
      ["Back", false],
      ["Google Drive, ann@example.com, in use", true],
      ["Remove Google Drive", true],
      ["Use Google Drive, bob@example.com", true],
      ["Remove Google Drive", true],
      ["Add a place", true],
    ]);
    // Lets the held sign-in finish, so that the switch ends inside this test and does not run on
    // into the next.
    await act(async () => answer(signInAs("bob@example.com")));
    await waitFor(() => expect(props.onBack).toHaveBeenCalled());
  });

  it("that ends after the user went back moves them nowhere, and the place is in use all the same", async () => {
    const props = await open({ places: [ann, bob], active: ann.id, owner: ann.id });
    let answer: (value: GoogleSignInAnswer) => void = () => {};
    vi.spyOn(fakes.googleSignIn, "signIn").mockImplementationOnce(
      () => new Promise((resolve) => (answer = resolve)),
    );
    await tap("Use Google Drive, bob@example.com");
    await tap("Back");
    expect(props.onBack).toHaveBeenCalledTimes(1);
    // `onBack` is a spy and does not leave the screen, so the test unmounts it by hand. That is
    // what tells the component that it is no longer shown.
    cleanup();
    await act(async () => answer(signInAs("bob@example.com")));
    // Preparing the place found its folder, the last step of the switch; only microtasks follow it.
    await waitFor(() => expect(storedPlaces().find((p) => p.id === bob.id)?.config.folderId).toBeTruthy(), {
      timeout: 5_000,
    });
    // Gives a late `onBack` time to arrive. Without the pause the last check could pass before the
    // unwanted call was made.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(activePlace()?.id).toBe(bob.id);
    // The one call is from the tap on Back; the switch itself added none.
    expect(props.onBack).toHaveBeenCalledTimes(1);
  });
});

describe("removing", () => {
  it("the active one of three asks first, then makes the first remaining place active", async () => {
    // Bob is in the middle, active and owner of the sign-in, so his removal has to choose a new
    // active place and also end the session.
    await open({ places: [ann, bob, cy], active: bob.id, owner: bob.id });
    const [, bobRow] = screen.getAllByRole("listitem");
    // All three rows have a button named "Remove Google Drive", so the click must be looked up
    // inside Bob's row.
    await act(async () =>
      fireEvent.click(within(bobRow).getByRole("button", { name: "Remove Google Drive" })),
    );
    const sheet = screen.getByRole("dialog", { name: "Remove" });
    expect(within(sheet).getByRole("heading").textContent).toBe("Remove Google Drive?");
    expect(
      within(sheet).getByText(
        "Videos stay in Google Drive and labels keep working. The other places set up here are untouched.",
      ),
    ).toBeDefined();
    await act(async () => fireEvent.click(within(sheet).getByRole("button", { name: "Remove" })));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(storedPlaces().map((place) => place.id)).toEqual([ann.id, cy.id]);
    // `removeListedPlace` takes the first entry that is left. From Ann, Bob and Cy without Bob
    // that is Ann.
    expect(activePlace()?.id).toBe(ann.id);
    expect(rows().map(([use]) => use)).toEqual([
      "Google Drive, ann@example.com, in use",
      "Use Google Drive, cy@example.com",
    ]);
    // It owned the sign-in: that went with it.
    expect(fakes.preferences.values.has("google_session_connection_id")).toBe(false);
    expect(fakes.googleSignIn.calls.signOut).toBeGreaterThan(0);
  });

  it("one of two keeps the other in use and leaves the sign-in alone", async () => {
    const props = await open({ places: [ann, bucket], active: ann.id, owner: ann.id });
    // Stored here so that the check below can show that removing the place deletes its secret too.
    fakes.media.secrets.set("s3_secret_5555555555555555", "shh");
    const [, bucketRow] = screen.getAllByRole("listitem");
    await act(async () =>
      fireEvent.click(within(bucketRow).getByRole("button", { name: "Remove S3 storage" })),
    );
    expect(
      screen.getByText(
        "Videos stay in S3 storage and labels keep working. The other places set up here are untouched.",
      ),
    ).toBeDefined();
    await tap("Remove");
    await waitFor(() => expect(screen.getAllByRole("listitem")).toHaveLength(1));
    expect(activePlace()?.id).toBe(ann.id);
    expect(fakes.media.secrets.has("s3_secret_5555555555555555")).toBe(false);
    // The sign-in belongs to Ann, so removing an S3 place must not touch it.
    expect(fakes.preferences.values.get("google_session_connection_id")).toBe(ann.id);
    expect(props.onDisconnected).not.toHaveBeenCalled();
  });

  it("the last one is a disconnect that clears the user record and goes to the connect screen", async () => {
    const user = {
      user_id: "AK",
      user_email: "s3.example",
      user_name: "family-videos",
      is_logged_in: "true",
      auth_provider: "google",
    };
    const props = await open({ places: [bucket], active: bucket.id, preferences: user });
    // With a single place left the action is called "Disconnect", on the row as well as in the
    // sheet.
    expect(rows()).toEqual([["S3 storage, family-videos, in use", "Disconnect S3 storage"]]);
    await tap("Disconnect S3 storage");
    const sheet = screen.getByRole("dialog", { name: "Disconnect" });
    expect(within(sheet).getByRole("heading").textContent).toBe("Disconnect S3 storage?");
    expect(
      within(sheet).getByText(
        "Videos stay in S3 storage and labels keep working. Connect again to record or to see them here.",
      ),
    ).toBeDefined();
    await act(async () => fireEvent.click(within(sheet).getByRole("button", { name: "Disconnect" })));
    // `onDisconnected` is called after the user record has been cleared, so the preferences can be
    // read at once when this passes.
    await waitFor(() => expect(props.onDisconnected).toHaveBeenCalledTimes(1));
    expect(storedPlaces()).toEqual([]);
    // Goes through the same keys that were stored at the start, so a field left behind from the
    // user record fails the test.
    for (const key of Object.keys(user)) expect(fakes.preferences.values.has(key)).toBe(false);
    expect(fakes.preferences.values.has("active_connection_id")).toBe(false);
  });

  it("holds the sheet open while removing, with Removing… and both buttons disabled", async () => {
    await open({ places: [ann, bob], active: ann.id, owner: ann.id });
    let signedOut: () => void = () => {};
    // Removing the owner of the sign-in signs out of Google; hold that answer back.
    const signOut = vi
      .spyOn(fakes.googleSignIn, "signOut")
      .mockImplementationOnce(() => new Promise<void>((resolve) => (signedOut = resolve)));
    const [annRow] = screen.getAllByRole("listitem");
    await act(async () =>
      fireEvent.click(within(annRow).getByRole("button", { name: "Remove Google Drive" })),
    );
    await tap("Remove");
    const sheet = screen.getByRole("dialog", { name: "Remove" });
    await waitFor(() =>
      expect(within(sheet).getByRole("button", { name: "Removing…" })).toHaveProperty("disabled", true),
    );
    expect(within(sheet).getByRole("button", { name: "Cancel" })).toHaveProperty("disabled", true);
    // Tries to dismiss the sheet with Escape and then with a press on the backdrop, sent as both
    // pointer down and click. Neither may close it while the removal runs.
    fireEvent.keyDown(document, { key: "Escape" });
    const backdrop = screen.getByTestId("sheet-backdrop");
    fireEvent.pointerDown(backdrop);
    fireEvent.click(backdrop);
    expect(screen.getByRole("dialog", { name: "Remove" })).toBeDefined();
    // Sign-out must have been called before `signedOut` is. Until then the variable still holds
    // the empty function, and the promise made later would never resolve.
    await waitFor(() => expect(signOut).toHaveBeenCalled());
    expect(screen.getByRole("dialog", { name: "Remove" })).toBeDefined();
    await act(async () => signedOut());
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(storedPlaces().map((place) => place.id)).toEqual([bob.id]);
  });

  it("Cancel closes the sheet and keeps the place", async () => {
    await open({ places: [ann, bob], active: ann.id, owner: ann.id });
    const [, bobRow] = screen.getAllByRole("listitem");
    await act(async () =>
      fireEvent.click(within(bobRow).getByRole("button", { name: "Remove Google Drive" })),
    );
    await tap("Cancel");
    // Cancelling only clears state in the component, so the sheet is gone without waiting.
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(storedPlaces()).toHaveLength(2);
  });
});
