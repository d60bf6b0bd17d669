import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installFakePlatform } from "../../test/support/fakePlatform";
import { forgetMediaFeatures } from "../device/mediaFeatures";
import { forgetCurrentPlace } from "../places/catalogue";
import { isGoogleSignedIn } from "../places/google/signIn";
import type { ScreenId } from "./navigation";
import { forgetLoadedPlaces } from "./placeRegistry";
import { LATER_CODE_RETRY_MS, laterSteps, runStartup } from "./startup";

// The upload queue's code, as a page that went offline for a moment fetches it.
const uploadCode = vi.hoisted(() => ({ reachable: true, fetches: 0, started: 0 }));
vi.mock("../upload", () => {
  uploadCode.fetches++;
  if (!uploadCode.reachable) throw new TypeError("Failed to fetch dynamically imported module");
  return { startUploadQueue: async () => void uploadCode.started++ };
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
    let signedIn = (_answer: boolean) => {};
    vi.mocked(isGoogleSignedIn).mockImplementation(() => new Promise((resolve) => (signedIn = resolve)));
    const show = vi.fn();
    const foresee = vi.fn();
    const running = runStartup(show, foresee);
    await vi.waitFor(() => expect(foresee.mock.calls.length + show.mock.calls.length).toBeGreaterThan(0));
    expect(foresee.mock.calls.map(([screen]) => screen)).toEqual(foreseen);
    signedIn(true);
    await running;
    expect(show).toHaveBeenCalledOnce();
  });
});

describe("the library's background steps", () => {
  it("fetch the upload queue's code again a little later when it could not be fetched, and start the queue then", async () => {
    installFakePlatform({
      preferences: {
        storage_connections_v1: JSON.stringify([drive]),
        active_connection_id: "d1",
        google_session_connection_id: "d1",
      },
      bridge: { platform: "ios", plugins: ["KinlookMedia"] },
    });
    vi.mocked(isGoogleSignedIn).mockResolvedValue(true);
    vi.mocked(laterSteps.startUploadQueue).mockRestore();
    vi.spyOn(console, "error").mockImplementation(() => {});
    vi.useFakeTimers({ toFake: ["setTimeout"] });
    try {
      uploadCode.reachable = false;
      const show = vi.fn();
      await runStartup(show);
      expect(show).toHaveBeenCalledWith("main");
      await vi.waitFor(() => expect(uploadCode.fetches).toBe(1));
      uploadCode.reachable = true;
      await vi.advanceTimersByTimeAsync(LATER_CODE_RETRY_MS);
      await vi.waitFor(() => expect(uploadCode.started).toBe(1));
      expect(uploadCode.fetches).toBe(2);
    } finally {
      vi.useRealTimers();
    }
  });
});
