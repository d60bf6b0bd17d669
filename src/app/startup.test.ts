/*
 * Checks start-up without React, from the order of its steps to the work it leaves running behind
 * the first screen. Preferences and the phone come from a fake platform, and the sign-in answer
 * from a mock, so a test picks the path `runStartup` takes and can hold it at the sign-in check.
 * The background steps are stubbed before each test; the two tests about fetching code put one
 * real step back and let its mocked module fail or load. Those modules' counters run on through
 * the whole file, so the exact counts rely on the other tests keeping the stubs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installFakePlatform } from "../../test/support/fakePlatform";
import { forgetMediaFeatures } from "../device/mediaFeatures";
import { forgetCurrentPlace } from "../places/catalogue";
import { isGoogleSignedIn } from "../places/google/signIn";
import { codeRetryWait, FIRST_CODE_RETRY_MS } from "../platform/codeRetry";
import { forgetLoadedPlaces } from "../settings/placeRegistry";
import { firstScreenPainted, forgetFirstScreen } from "../ui/firstScreen";
import type { ScreenId } from "./navigation";
import { beginStartup, laterSteps, runStartup } from "./startup";

// The upload queue's and the print log's code, as a page that went offline fetches it.
const uploadCode = vi.hoisted(() => ({ reachable: true, fetches: 0, started: 0 }));
// The factory runs when the module is imported, so it stands for the fetch itself: it counts the
// attempt and then throws as a browser does for a chunk it cannot get. A factory that threw is run
// again by the next import, which is what lets a retry succeed.
vi.mock("../upload", () => {
  uploadCode.fetches++;
  if (!uploadCode.reachable) throw new TypeError("Failed to fetch dynamically imported module");
  return { startUploadQueue: async () => void uploadCode.started++ };
});
/**
 * Unreachable from the outset, unlike the upload code: its test needs several failures in a row
 * before the first success.
 */
const printLogCode = vi.hoisted(() => ({ reachable: false, fetches: 0, started: 0 }));
vi.mock("../labels/printLog", () => {
  printLogCode.fetches++;
  if (!printLogCode.reachable) throw new TypeError("Failed to fetch dynamically imported module");
  return { startPrintLog: async () => void printLogCode.started++ };
});

vi.mock("../places/google/signIn", () => ({
  isGoogleSignedIn: vi.fn(),
  disconnectGoogle: vi.fn(async () => {}),
}));

const drive = {
  id: "d1",
  providerId: "google-drive",
  label: "ann@example.com",
  config: { email: "ann@example.com" },
  createdAt: 1,
};

beforeEach(() => {
  // The library's background steps are other tests' business.
  vi.spyOn(laterSteps, "startUploadQueue").mockResolvedValue();
  vi.spyOn(laterSteps, "startPrintLog").mockResolvedValue();
  // These modules remember what they loaded. Left alone, a test would see the places and media
  // features of the one before and not those of its own fake platform.
  forgetLoadedPlaces();
  forgetCurrentPlace();
  forgetMediaFeatures();
});

afterEach(() => vi.restoreAllMocks());

describe("runStartup", () => {
  it.each<[string, Record<string, string>, ScreenId[]]>([
    [
      "a place that still waits on its sign-in check foresees the library",
      {
        storage_connections_v1: JSON.stringify([drive]),
        active_connection_id: "d1",
        google_session_connection_id: "d1",
      },
      ["main"],
    ],
    ["a first start foresees nothing: the intro comes with the app", {}, []],
  ])("%s before it shows a screen", async (_case, preferences, foreseen) => {
    installFakePlatform({ preferences, bridge: { platform: "ios", plugins: ["KinlookMedia"] } });
    // Stays a no-op when the sign-in check is never asked, as on a first start, so the call
    // further down is harmless there. Otherwise the mock swaps in the resolver of the pending
    // check.
    let signedIn = (_answer: boolean) => {};
    vi.mocked(isGoogleSignedIn).mockImplementation(() => new Promise((resolve) => (signedIn = resolve)));
    const show = vi.fn();
    const foresee = vi.fn();
    const running = runStartup(show, foresee);
    // Either call ends the wait, since each case makes a different one first: with a place
    // `foresee` comes while the check is pending (1 + 0), on a first start `show` brings the intro
    // (0 + 1).
    await vi.waitFor(() => expect(foresee.mock.calls.length + show.mock.calls.length).toBeGreaterThan(0));
    expect(foresee.mock.calls.map(([screen]) => screen)).toEqual(foreseen);
    signedIn(true);
    await running;
    // The place shows its screen after the check is answered, the first start before it; in both
    // cases one screen is shown and no second one follows.
    expect(show).toHaveBeenCalledOnce();
  });
});

describe("runStartup's order", () => {
  it("probes the media plugin, then loads the places, then the thumbnail index, then shows the first screen, each once the one before has answered", async () => {
    const fakes = installFakePlatform({
      preferences: {
        storage_connections_v1: JSON.stringify([drive]),
        active_connection_id: "d1",
        google_session_connection_id: "d1",
      },
      bridge: { platform: "ios", plugins: ["KinlookMedia"] },
    });
    vi.mocked(isGoogleSignedIn).mockResolvedValue(true);
    const steps: string[] = [];
    // Each step answers a moment later, so a step that did not wait for it would come in between.
    const slowly = async <T>(step: string, answer: () => Promise<T>): Promise<T> => {
      steps.push(step);
      await new Promise((resolve) => setTimeout(resolve, 5));
      steps.push(`${step} answered`);
      return answer();
    };
    // Taken before the spy replaces the method. Calling `fakes.media.features` from inside the
    // mock would reach the mock again and never end.
    const features = fakes.media.features.bind(fakes.media);
    vi.spyOn(fakes.media, "features").mockImplementation(() => slowly("media probe", features));
    const get = fakes.preferences.get.bind(fakes.preferences);
    // Start-up reads other preferences too, such as the intro flag. Slowing and recording just the
    // stored places keeps `steps` to one pair of entries for that step.
    vi.spyOn(fakes.preferences, "get").mockImplementation((key) =>
      key === "storage_connections_v1" ? slowly("places", () => get(key)) : get(key),
    );
    vi.spyOn(laterSteps, "loadThumbnailIndex").mockImplementation(() => slowly("thumbnails", async () => {}));
    await runStartup((screen) => steps.push(`show ${screen}`));
    expect(steps).toEqual([
      "media probe",
      "media probe answered",
      "places",
      "places answered",
      "thumbnails",
      "thumbnails answered",
      "show main",
    ]);
  });
});

describe("beginStartup", () => {
  // A null choice means `show` is never called: the intro was seen and there is no place, so
  // `runStartup` returns at once and the root stays on the connect screen.
  it.each<[string, Record<string, string>, ScreenId | null]>([
    ["a first start", {}, "intro"],
    ["the intro seen and no place", { intro_seen_v1: "1" }, null],
  ])(
    "with %s keeps what start-up chose for the root and tells a follower of it",
    async (_case, preferences, chosen) => {
      installFakePlatform({ preferences, bridge: { platform: "ios", plugins: ["KinlookMedia"] } });
      const run = beginStartup(() => {});
      // Nothing has been awaited since `beginStartup` returned, so start-up is still at its first
      // step. For the same reason the follower added next misses nothing.
      expect(run).toMatchObject({ shown: null, ended: false });
      const heard: string[] = [];
      const stop = run.follow(
        (screen) => heard.push(`show ${screen}`),
        () => heard.push("ended"),
      );
      // `ended` is set and the followers are told in one synchronous stretch, so `heard` is
      // complete as soon as this wait is over.
      await vi.waitFor(() => expect(run.ended).toBe(true));
      expect(run.shown).toBe(chosen);
      expect(heard).toEqual(chosen === null ? ["ended"] : [`show ${chosen}`, "ended"]);
      stop();
    },
  );

  it("locks a phone's screen to portrait before start-up reads anything", async () => {
    const fakes = installFakePlatform({ bridge: { platform: "ios", plugins: ["KinlookMedia"] } });
    vi.spyOn(console, "log").mockImplementation(() => {});
    const read = vi.spyOn(fakes.preferences, "get");
    const run = beginStartup(() => {});
    // Checked in the same turn as the call: the lock is requested before `runStartup` is entered,
    // not after one of its awaits.
    expect(fakes.screenOrientation.locks).toEqual(["portrait"]);
    await vi.waitFor(() => expect(run.ended).toBe(true));
    expect(read).toHaveBeenCalled();
  });
});

describe("the library's background steps", () => {
  const withPlace = () =>
    installFakePlatform({
      preferences: {
        storage_connections_v1: JSON.stringify([drive]),
        active_connection_id: "d1",
        google_session_connection_id: "d1",
      },
      bridge: { platform: "ios", plugins: ["KinlookMedia"] },
    });

  beforeEach(() => {
    vi.mocked(isGoogleSignedIn).mockResolvedValue(true);
    vi.spyOn(console, "error").mockImplementation(() => {});
    // `setImmediate` stays real, so tests can let the event loop turn while the retry waits, which
    // use `setTimeout`, stand still.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // The library has painted; the test below that waits for it forgets it first.
    firstScreenPainted();
  });

  afterEach(() => {
    vi.useRealTimers();
    // Whether the first screen has painted is kept in a module, and the `beforeEach` above sets
    // it; cleared here so it does not reach tests outside this group.
    forgetFirstScreen();
  });

  it("start only once the library has painted, each once", async () => {
    forgetFirstScreen();
    withPlace();
    const show = vi.fn();
    await runStartup(show);
    expect(show).toHaveBeenCalledWith("main");
    // Twenty turns give a step that did not wait for the paint ample chance to start and be caught
    // by the two checks below.
    for (let turn = 0; turn < 20; turn++) await new Promise((resolve) => setImmediate(resolve));
    expect(laterSteps.startUploadQueue).not.toHaveBeenCalled();
    expect(laterSteps.startPrintLog).not.toHaveBeenCalled();
    firstScreenPainted();
    await vi.waitFor(() => expect(laterSteps.startPrintLog).toHaveBeenCalledOnce());
    expect(laterSteps.startUploadQueue).toHaveBeenCalledOnce();
    // The screen painting again is no second start.
    firstScreenPainted();
    await new Promise((resolve) => setImmediate(resolve));
    expect(laterSteps.startUploadQueue).toHaveBeenCalledOnce();
    expect(laterSteps.startPrintLog).toHaveBeenCalledOnce();
  });

  it("fetch the upload queue's code again a little later when it could not be fetched, and start the queue then", async () => {
    withPlace();
    // Puts the real step back, which imports the mocked upload module. The print log keeps its
    // stub, so the one fetch and retry seen here belong to the queue.
    vi.mocked(laterSteps.startUploadQueue).mockRestore();
    uploadCode.reachable = false;
    const show = vi.fn();
    await runStartup(show);
    expect(show).toHaveBeenCalledWith("main");
    await vi.waitFor(() => expect(uploadCode.fetches).toBe(1));
    uploadCode.reachable = true;
    // `runStartup` has long returned; the retry happens inside the background step, which is still
    // waiting on this timer.
    await vi.advanceTimersByTimeAsync(FIRST_CODE_RETRY_MS);
    await vi.waitFor(() => expect(uploadCode.started).toBe(1));
    // One failed fetch and one that worked: once the code has arrived, the loop ends.
    expect(uploadCode.fetches).toBe(2);
  });

  // Turns of the event loop while fake time stands still (a waitFor would move it on), so a
  // fetch under way reaches the module.
  const untilFetched = async (count: number) => {
    // The limit on turns makes a fetch that never comes fail at the count below instead of hanging
    // the test.
    for (let turn = 0; printLogCode.fetches < count && turn < 1000; turn++) {
      await new Promise((resolve) => setImmediate(resolve));
    }
    expect(printLogCode.fetches).toBe(count);
  };

  it("wait longer after each failed fetch of the code, fetch at once when the connection is back, and wait from the first again after that", async () => {
    const fakes = withPlace();
    vi.mocked(laterSteps.startPrintLog).mockRestore();
    await runStartup(vi.fn());
    await untilFetched(1);
    // The code answers no more (a deploy removed the old files): each wait doubles.
    for (const failures of [1, 2, 3, 4]) {
      // Stops one millisecond short of the wait to show nothing is fetched early, then takes the
      // last one. With `failures` at 1, one fetch has been made, it is still one just before the
      // wait ends, and the second follows. After the round for 4 there have been five.
      await vi.advanceTimersByTimeAsync(codeRetryWait(failures) - 1);
      expect(printLogCode.fetches).toBe(failures);
      await vi.advanceTimersByTimeAsync(1);
      await untilFetched(failures + 1);
    }
    // Moves no time, but lets the fifth failure get as far as being logged before the errors are
    // counted, one for each failed fetch.
    await vi.advanceTimersByTimeAsync(0);
    expect(console.error).toHaveBeenCalledTimes(5);

    // Another network while the connection stays is no reason to fetch before the wait is over.
    fakes.network.change("cellular");
    await untilFetched(5);

    // Back online, but the network is not quite up yet: that fetch fails too, and the waits
    // start again from the first.
    fakes.network.change("none");
    // No fake time passes here, so the sixth fetch can only come from the connection returning.
    fakes.network.change("wifi");
    await untilFetched(6);
    printLogCode.reachable = true;
    // The returning connection set the failure count back to 0, so the sixth failed fetch counts
    // as failure 1 and is followed by the first wait, not the much longer one for a sixth failure
    // in a row.
    await vi.advanceTimersByTimeAsync(FIRST_CODE_RETRY_MS - 1);
    expect(printLogCode.fetches).toBe(6);
    await vi.advanceTimersByTimeAsync(1);
    await untilFetched(7);
    // The `startPrintLog` call that start-up made at the beginning is the one that gets through,
    // after six failed fetches; nobody had to call it again.
    await vi.waitFor(() => expect(printLogCode.started).toBe(1));
  });
});
