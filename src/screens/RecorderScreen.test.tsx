// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type FakePlatform, installFakePlatform } from "../../test/support/fakePlatform";
import { forgetMediaFeatures, probeMediaFeatures } from "../device/mediaFeatures";
import type { MediaCall } from "../platform/media/fake";
import { CODE_NOT_LOADED_TEXT, CodeNotLoadedError } from "../platform/onDemand";
import { RECORDER_TEXTS, RecorderScreen } from "./RecorderScreen";
import { formatElapsed } from "./RecorderScreenTimer";
import { dialPosition } from "./RecorderScreenZoom";

/**
 * Passing this, or leaving `methods` out, keeps the fake plugin's own list of methods. Only an
 * array replaces it.
 */
const ALL_MEDIA = "all";

/**
 * What a test holds after opening the screen: the fakes behind it, the two navigation spies and a
 * way to unmount it. `leave` stands for walking away, which runs the effect cleanups of the
 * screen.
 */
interface Visit {
  fakes: FakePlatform;
  onNavigateBack: ReturnType<typeof vi.fn>;
  onNavigateToReview: ReturnType<typeof vi.fn>;
  leave(): void;
}

/**
 * Set by `phone` and read by `visit`, `zoomCalls` and the tests themselves, so every test has to
 * await `phone` before it opens the screen.
 */
let fakes: FakePlatform;

interface HappyWindow {
  happyDOM?: { setViewport(size: { width: number; height: number }): void };
}

/**
 * Installs fresh fakes for one simulated iOS phone. The method list must be narrowed before the
 * probe, because the screen later offers prompts and zoom according to what the probe found. With
 * no `camera`, no preference is stored at all, which is the case of a first visit.
 */
async function phone(options: { methods?: string[] | typeof ALL_MEDIA; camera?: "FRONT" | "BACK" } = {}) {
  fakes = installFakePlatform({
    bridge: { platform: "ios", plugins: ["KinlookMedia"] },
    preferences: options.camera ? { camera_preference: options.camera } : {},
  });
  if (options.methods && options.methods !== ALL_MEDIA) fakes.media.methods = options.methods;
  await probeMediaFeatures();
  // Drops whatever the probe called, so that the recorded calls are the screen's own. Tests rely
  // on this when they read `calls[0]` or expect an empty list.
  fakes.media.calls.length = 0;
  return fakes;
}

/**
 * Renders the screen on the fakes of the last `phone` call. Calling it twice in a test without a
 * new `phone` makes a second visit on the same device, with stored preferences kept.
 */
function visit(): Visit {
  const onNavigateBack = vi.fn();
  const onNavigateToReview = vi.fn();
  const rendered = render(
    <RecorderScreen onNavigateBack={onNavigateBack} onNavigateToReview={onNavigateToReview} />,
  );
  return { fakes, onNavigateBack, onNavigateToReview, leave: () => rendered.unmount() };
}

const button = (name: string | RegExp) => screen.getByRole("button", { name });
const queryButton = (name: string | RegExp) => screen.queryByRole("button", { name });
/**
 * The pattern fits both "Start recording" and "Stop recording", so the same helper finds the
 * button in either state. Tests tell the states apart by the `aria-label`.
 */
const shutter = () => screen.getByRole("button", { name: /recording$/ });
/**
 * The zoom requests that reached the media plugin, oldest first, with access prompts and other
 * calls left out. Zooming through the recorder itself is not in here; it shows up in
 * `fakes.camera.calls`.
 */
const zoomCalls = () =>
  fakes.media.calls
    .filter((call: MediaCall) => call.operation === "cameraZoom")
    .map((call) => call.options as { factor: number; front: boolean; smooth: boolean });
const zoomButton = () => button(/^Zoom, now/);

/**
 * Waits until the shutter can be pressed. It is disabled while the camera starts, so this also
 * means that the start, the first zoom request and the `ready` phase are behind us.
 */
async function ready() {
  await waitFor(() => expect((shutter() as HTMLButtonElement).disabled).toBe(false));
}

beforeEach(() => {
  // The probe's findings outlive a test, so they are forgotten here; otherwise a test with few
  // methods could inherit the features of the one before.
  forgetMediaFeatures();
  // A phone held upright, so drags run across.
  (window as unknown as HappyWindow).happyDOM?.setViewport({ width: 390, height: 844 });
});
// Unmounting comes first, so a screen still open runs its leaving code while the test's spies are
// in place. Real timers are restored here as well because a test that fails halfway never reaches
// its own `useRealTimers`.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("opening the camera", () => {
  it("unlocks the orientation, asks for access, and starts the stored camera behind the app", async () => {
    await phone({ methods: ALL_MEDIA, camera: "FRONT" });
    // A held call is recorded but does not finish until `release` runs. That freezes the screen in
    // its starting phase, so the notice and the disabled shutter can be checked.
    const release = fakes.camera.hold("start");
    visit();
    expect(screen.getByRole("status").textContent).toBe("Starting the camera…");
    expect((shutter() as HTMLButtonElement).disabled).toBe(true);
    expect(document.documentElement.classList.contains("camera-open")).toBe(true);
    // The start comes after several awaited steps (unlocking, access, stored preference), so it
    // cannot be expected right after the render.
    await waitFor(() => expect(fakes.camera.operations()).toEqual(["start"]));
    release();
    await ready();

    expect(fakes.screenOrientation.locks).toEqual(["unlocked"]);
    expect(fakes.media.calls[0].operation).toBe("requestCameraAccess");
    expect(fakes.camera.calls[0].options).toEqual({
      camera: "front",
      previewFrames: [
        {
          id: "video-recorder-preview",
          stackPosition: "back",
          x: 0,
          y: 0,
          width: "fill",
          height: "fill",
          borderRadius: 0,
        },
      ],
      autoShow: true,
    });
    expect(document.getElementById("video-recorder-preview")).not.toBeNull();
    // Becoming ready sends one request for factor 1. `front` is true because the stored preference
    // was read before the start, and `smooth` is false because a reset is not animated.
    expect(zoomCalls()).toEqual([{ factor: 1, front: true, smooth: false }]);
    expect(screen.queryByRole("status")).toBeNull();
    expect(zoomButton().textContent).toBe("1×");
  });

  it("shows the camera as unavailable when access is refused, and never starts it", async () => {
    await phone();
    fakes.media.cameraGranted = false;
    const { onNavigateBack } = visit();
    // `toContain` is used because the notice holds a title and a second line, and `textContent`
    // joins the two.
    await waitFor(() => expect(screen.getByRole("status").textContent).toContain("Camera unavailable"));
    expect(screen.getByText(RECORDER_TEXTS.allowCamera)).toBeTruthy();
    expect((shutter() as HTMLButtonElement).disabled).toBe(true);
    expect((button("Switch camera") as HTMLButtonElement).disabled).toBe(true);
    // A refusal returns before the camera's turn is even requested, hence no operation at all, not
    // a start followed by a shut-down.
    expect(fakes.camera.operations()).toEqual([]);
    fireEvent.click(button("Back to videos"));
    expect(onNavigateBack).toHaveBeenCalledTimes(1);
  });

  // Two different steps of opening the camera fail here, and both must end in the same log line
  // and the same notice.
  it.each([
    ["the camera fails to start", () => fakes.camera.failOn("start", new Error("camera in use"))],
    ["the access prompt fails", () => fakes.media.failOn("requestCameraAccess", new Error("camera in use"))],
  ])("logs and shows the camera as unavailable when %s", async (_case, arrange) => {
    await phone();
    arrange();
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    visit();
    await waitFor(() => expect(screen.getByRole("status").textContent).toContain("Camera unavailable"));
    expect(error).toHaveBeenCalledWith(
      "Failed to start the camera:",
      expect.objectContaining({ message: "camera in use" }),
    );
    expect((shutter() as HTMLButtonElement).disabled).toBe(true);
  });

  it("says the camera's code could not be fetched rather than sending the user to Settings, and fetches it on the next visit", async () => {
    await phone();
    // The error type decides the second line of the notice: this one points to the connection,
    // while any other failure keeps the hint about Settings.
    fakes.camera.failOn("start", new CodeNotLoadedError({ cause: new TypeError("Failed to fetch") }));
    vi.spyOn(console, "error").mockImplementation(() => {});
    const first = visit();
    await waitFor(() => expect(screen.getByRole("status").textContent).toContain("Camera unavailable"));
    expect(screen.getByText(CODE_NOT_LOADED_TEXT)).toBeTruthy();
    expect(screen.queryByText(RECORDER_TEXTS.allowCamera)).toBeNull();
    // The first screen has to be gone before the second is rendered, or the queries by role would
    // find two of each element.
    first.leave();

    // Passing null lifts the failure again, so the second visit can start normally.
    fakes.camera.failOn("start", null);
    visit();
    await ready();
    expect(screen.queryByRole("status")).toBeNull();
  });

  it("starts without asking where the plugin offers no access prompt, and opens the back camera by default", async () => {
    await phone({ methods: ["transcribe"] });
    visit();
    await ready();
    // An empty list covers two things: no access prompt was called, and no zoom request either,
    // since this plugin offers neither.
    expect(fakes.media.calls).toEqual([]);
    expect(fakes.camera.facing).toBe("back");
  });
});

describe("recording", () => {
  it("locks the orientation, runs the timer, and hands the take's address to the review", async () => {
    await phone();
    const { onNavigateToReview } = visit();
    await ready();
    // Fake timers go in only after `ready`, and come out before the next `waitFor`, because
    // `waitFor` polls on timers that would stand still. The fixed clock also gives `Date.now()` a
    // known value for the start of the take.
    vi.useFakeTimers({ now: new Date("2026-05-01T10:00:00Z") });
    // The async `act` lets the chain of promises behind the press (lock, camera queue, start)
    // settle without any timer running.
    await act(async () => {
      fireEvent.click(shutter());
    });
    expect(fakes.screenOrientation.locks).toEqual(["unlocked", "current"]);
    expect(fakes.camera.recording).toBe(true);
    expect(shutter().getAttribute("aria-label")).toBe("Stop recording");
    expect(queryButton("Back to videos")).toBeNull();
    expect(queryButton("Switch camera")).toBeNull();
    const timer = () => screen.getByRole("timer").textContent;
    expect(timer()).toBe("00:00");
    // The display rounds down to whole seconds: 999 ms is still 00:00, 999 + 251 = 1250 ms gives
    // 00:01, and 1250 + 6000 = 7250 ms gives 00:07.
    act(() => vi.advanceTimersByTime(999));
    expect(timer()).toBe("00:00");
    act(() => vi.advanceTimersByTime(251));
    expect(timer()).toBe("00:01");
    act(() => vi.advanceTimersByTime(6000));
    expect(timer()).toBe("00:07");
    vi.useRealTimers();

    fireEvent.click(shutter());
    await waitFor(() => expect(onNavigateToReview).toHaveBeenCalledTimes(1));
    expect(onNavigateToReview).toHaveBeenCalledWith(
      "http://localhost/_capacitor_file_/fake/recordings/take-1.mp4",
    );
    expect(fakes.files.listFiles()).toContain("file:///fake/recordings/take-1.mp4");
    // Locked until the screen is left.
    expect(fakes.screenOrientation.locks).toEqual(["unlocked", "current"]);
  });

  it("reviews the example video where the recorder answers the placeholder path", async () => {
    await phone();
    // Makes the fake recorder behave as one without a camera: it still starts and stops, but there
    // is no real take behind the path it answers.
    fakes.camera.placeholder = true;
    const { onNavigateToReview } = visit();
    await ready();
    fireEvent.click(shutter());
    await waitFor(() => expect(shutter().getAttribute("aria-label")).toBe("Stop recording"));
    fireEvent.click(shutter());
    await waitFor(() => expect(onNavigateToReview).toHaveBeenCalledWith("/example.mp4"));
  });

  it("tells the user when there is no camera and the example video stands in", async () => {
    await phone();
    fakes.camera.placeholder = true;
    visit();
    await ready();
    // The two lines are separate paragraphs, and `textContent` joins them with nothing between,
    // hence the plain concatenation.
    expect(screen.getByRole("status").textContent).toBe(
      RECORDER_TEXTS.noCamera + RECORDER_TEXTS.exampleInstead,
    );
  });

  it("ignores a second press while starting", async () => {
    await phone();
    visit();
    await ready();
    // Keeps the first press unfinished, so the second one falls into the time in which the
    // recorder is still starting.
    const release = fakes.camera.hold("startRecording");
    fireEvent.click(shutter());
    await waitFor(() => expect((shutter() as HTMLButtonElement).disabled).toBe(true));
    // The button is disabled by now and React passes no click on, so this must not queue a second
    // start, nor a stop that would end the take as soon as it began.
    fireEvent.click(shutter());
    release();
    await waitFor(() => expect(shutter().getAttribute("aria-label")).toBe("Stop recording"));
    expect(fakes.camera.operations().filter((operation) => operation === "startRecording")).toHaveLength(1);
  });

  // Both halves of a take share one error path. A failed start is met on the first press; a failed
  // stop needs a take that runs, so there the failure is armed only after a successful first
  // press.
  it.each(["startRecording", "stopRecording"] as const)(
    "logs a failed %s, goes back to idle with the orientation unlocked, and stays",
    async (operation) => {
      await phone();
      const { onNavigateToReview } = visit();
      await ready();
      const error = vi.spyOn(console, "error").mockImplementation(() => {});
      const failure = new Error("disk full");
      if (operation === "startRecording") fakes.camera.failOn("startRecording", failure);
      else {
        fireEvent.click(shutter());
        await waitFor(() => expect(shutter().getAttribute("aria-label")).toBe("Stop recording"));
        fakes.camera.failOn("stopRecording", failure);
      }
      fireEvent.click(shutter());
      await waitFor(() => expect(error).toHaveBeenCalledWith("Recording failed:", failure));
      await waitFor(() => expect(shutter().getAttribute("aria-label")).toBe("Start recording"));
      expect((shutter() as HTMLButtonElement).disabled).toBe(false);
      // Unlocked on opening, locked for the take, unlocked again by the failure. The list is the
      // same for both cases because the lock precedes the start.
      expect(fakes.screenOrientation.locks).toEqual(["unlocked", "current", "unlocked"]);
      expect(screen.queryByRole("timer")).toBeNull();
      expect(onNavigateToReview).not.toHaveBeenCalled();
    },
  );

  // The rows sit on either side of the hour: 3599 is the last value without hours. Above it the
  // hours are not padded but the minutes are: 3723 = 3600 + 2 × 60 + 3 gives 1:02:03.
  it.each([
    [7, "00:07"],
    [754, "12:34"],
    [3599, "59:59"],
    [3600, "1:00:00"],
    [3723, "1:02:03"],
    [36000, "10:00:00"],
  ])("shows %d seconds as %s", (seconds, text) => {
    expect(formatElapsed(seconds)).toBe(text);
  });
});

describe("switching the camera", () => {
  it("flips, sets the zoom back to 1 and stores the choice for the next visit", async () => {
    await phone();
    const first = visit();
    await ready();
    fireEvent.click(button("Switch camera"));
    // Storing the choice is the last step of a flip, so once it is seen the flip and the zoom
    // reset have been done too.
    await waitFor(() => expect(fakes.preferences.values.get("camera_preference")).toBe("FRONT"));
    expect(fakes.camera.operations()).toEqual(["start", "flipCamera"]);
    // `front: true` shows that the new side is noted before the zoom is reset; in the other order
    // the request would name the camera just left.
    expect(zoomCalls().at(-1)).toEqual({ factor: 1, front: true, smooth: false });
    first.leave();

    // No new `phone` here: the second visit must find the preference that the first one stored.
    visit();
    await ready();
    expect(fakes.camera.facing).toBe("front");
  });

  it("cannot flip while a take is starting", async () => {
    await phone();
    visit();
    await ready();
    const release = fakes.camera.hold("startRecording");
    fireEvent.click(shutter());
    await waitFor(() => expect(fakes.camera.operations()).toEqual(["start", "startRecording"]));
    expect((button("Switch camera") as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(button("Switch camera"));
    release();
    await waitFor(() => expect(shutter().getAttribute("aria-label")).toBe("Stop recording"));
    // Checked after the take has started, so a flip merely postponed until the held call finished
    // would be caught as well.
    expect(fakes.camera.operations()).toEqual(["start", "startRecording"]);
    expect(fakes.preferences.values.has("camera_preference")).toBe(false);
  });

  it("logs a failed flip and keeps the camera and the zoom", async () => {
    await phone();
    visit();
    await ready();
    // Moves away from 1× first. At 1× a wrongly performed reset could not be told from a zoom that
    // was kept.
    tap();
    await waitFor(() => expect(zoomButton().textContent).toBe("2×"));
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const failure = new Error("no front camera");
    fakes.camera.failOn("flipCamera", failure);
    const zoomsBefore = zoomCalls().length;
    fireEvent.click(button("Switch camera"));
    await waitFor(() => expect(error).toHaveBeenCalledWith("Failed to flip the camera:", failure));
    expect(zoomButton().textContent).toBe("2×");
    expect(zoomCalls()).toHaveLength(zoomsBefore);
    expect(fakes.preferences.values.has("camera_preference")).toBe(false);
  });
});

describe("leaving", () => {
  it("restores the background and portrait, and shuts the camera down", async () => {
    await phone();
    const { leave } = visit();
    await ready();
    leave();
    // The class goes away during the unmount itself, but the shut-down waits its turn in the
    // camera queue, so only that needs `waitFor`.
    expect(document.documentElement.classList.contains("camera-open")).toBe(false);
    await waitFor(() => expect(fakes.camera.operations()).toEqual(["start", "shutDown"]));
    expect(fakes.screenOrientation.locks).toEqual(["unlocked", "portrait"]);
  });

  it("stops and throws away a running take, and logs a failed shut-down", async () => {
    await phone();
    const { leave, onNavigateToReview } = visit();
    await ready();
    fireEvent.click(shutter());
    await waitFor(() => expect(fakes.camera.recording).toBe(true));
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const failure = new Error("already gone");
    // The failing shut-down is still recorded as an operation, which is why it appears in the
    // expected list below.
    fakes.camera.failOn("shutDown", failure);
    leave();
    await waitFor(() => expect(error).toHaveBeenCalledWith("Failed to shut the camera down:", failure));
    expect(fakes.camera.operations()).toEqual(["start", "startRecording", "stopRecording", "shutDown"]);
    expect(onNavigateToReview).not.toHaveBeenCalled();
  });

  it("shuts the camera down though the running take it throws away had failed", async () => {
    await phone();
    const { leave } = visit();
    await ready();
    fireEvent.click(shutter());
    await waitFor(() => expect(fakes.camera.recording).toBe(true));
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const failure = new Error("Encoding failed.");
    // The stop fails before the shut-down. Its error is logged on its own and the shut-down still
    // follows, leaving the fake with no camera open.
    fakes.camera.failOn("stopRecording", failure);
    leave();
    await waitFor(() =>
      expect(fakes.camera.operations()).toEqual(["start", "startRecording", "stopRecording", "shutDown"]),
    );
    expect(fakes.camera.facing).toBeNull();
    expect(error).toHaveBeenCalledWith("Failed to shut the camera down:", failure);
  });

  // Strict mode mounts, unmounts and mounts again. The shut-down of the first mount must be queued
  // ahead of the second mount's start; were it to come later, the visible screen would be left
  // with a camera that is off.
  it("keeps the camera of the visit that stays when a development build mounts the screen twice", async () => {
    await phone();
    render(
      <StrictMode>
        <RecorderScreen onNavigateBack={() => {}} onNavigateToReview={() => {}} />
      </StrictMode>,
    );
    await ready();
    await waitFor(() => expect(fakes.camera.operations().at(-1)).toBe("start"));
    expect(fakes.camera.facing).toBe("back");
  });

  it("shuts down a camera whose start was still running when the screen was left", async () => {
    await phone();
    // The start is still held when the screen goes, so the shut-down waits behind it and must run
    // once the start finishes. Without it the camera would stay on with no screen showing.
    const release = fakes.camera.hold("start");
    const { leave } = visit();
    await waitFor(() => expect(fakes.camera.operations()).toEqual(["start"]));
    leave();
    release();
    await waitFor(() => expect(fakes.camera.operations()).toEqual(["start", "shutDown"]));
  });
});

describe("zoom", () => {
  it("has no zoom button, no dial and no pinch without the zoom feature", async () => {
    await phone({ methods: ["requestCameraAccess"] });
    visit();
    await ready();
    expect(queryButton(/^Zoom/)).toBeNull();
    // Without zoom no pinch is ever begun, so the gesture has to pass without a request and
    // without an error.
    pinch(100, 300);
    expect(zoomCalls()).toEqual([]);
    expect(fakes.camera.operations()).toEqual(["start"]);
  });

  it("zooms through the recorder itself where it can and the plugin cannot", async () => {
    await phone({ methods: ["requestCameraAccess"] });
    // Here the recorder offers zoom of its own. Its call carries only the factor, unlike the
    // plugin's, which also names the camera and whether to move smoothly.
    fakes.camera.zooms = true;
    visit();
    await ready();
    tap();
    await waitFor(() =>
      expect(fakes.camera.calls.at(-1)).toEqual({ operation: "zoom", options: { factor: 2 } }),
    );
    expect(zoomCalls()).toEqual([]);
  });

  it("a tap goes to 2× smoothly, a 5-pixel wobble is still a tap, and a tap at 2× goes back to 1×", async () => {
    await phone();
    visit();
    await ready();
    tap();
    await waitFor(() => expect(zoomButton().textContent).toBe("2×"));
    expect(zoomCalls().at(-1)).toEqual({ factor: 2, front: false, smooth: true });
    expect(zoomButton().getAttribute("aria-label")).toBe(
      "Zoom, now 2 times. Tap for 2 times, drag to adjust.",
    );
    // Five pixels of movement must not count as a drag. From 2× the tap leads back to 1×; a drag
    // would have left a factor near 2.
    tap(5);
    await waitFor(() => expect(zoomButton().textContent).toBe("1×"));
    expect(zoomCalls().at(-1)).toEqual({ factor: 1, front: false, smooth: true });
    // A keyboard press (a click without a pointer) taps as well.
    fireEvent.click(zoomButton(), { detail: 0 });
    await waitFor(() => expect(zoomButton().textContent).toBe("2×"));
  });

  it("a drag follows the finger with the dial shown, and the dial hides 1300 ms after release", async () => {
    await phone();
    visit();
    await ready();
    vi.useFakeTimers();
    // Gives the attribute's text, so it is compared with "true" and "false" as strings, or
    // undefined when no dial is rendered.
    const dial = () => document.querySelector("[data-shown]")?.getAttribute("data-shown");
    const target = zoomButton();
    fireEvent.pointerDown(target, { clientX: 200, clientY: 700, pointerId: 1 });
    // Moving left zooms in: from 1×, the distance that the dial gives for 3 lands on 3×.
    fireEvent.pointerMove(target, { clientX: 200 - dialPosition(3), clientY: 700, pointerId: 1 });
    expect(zoomButton().textContent).toBe("3×");
    expect(dial()).toBe("true");
    // While the finger is down no hiding is scheduled, so even 5000 ms leaves the dial in view.
    act(() => vi.advanceTimersByTime(5000));
    expect(dial()).toBe("true");
    // 700 pixels left of where the finger went down is beyond the end of the dial, so the factor
    // stops at 5.
    fireEvent.pointerMove(target, { clientX: -500, clientY: 700, pointerId: 1 });
    expect(zoomButton().textContent).toBe("5×");
    fireEvent.pointerUp(target, { clientX: -500, clientY: 700, pointerId: 1 });
    expect(zoomButton().textContent).toBe("5×");
    // 1299 ms and then 1 ms more pin the hiding to exactly 1300 ms after the release.
    act(() => vi.advanceTimersByTime(1299));
    expect(dial()).toBe("true");
    act(() => vi.advanceTimersByTime(1));
    expect(dial()).toBe("false");
  });

  it("a pinch scales the factor from where it began and stays within 1 to 5", async () => {
    await phone();
    visit();
    await ready();
    // Each pinch begins at the factor the last one left: 1 × 250 / 100 = 2.5, then 2.5 × 1000 /
    // 100 = 25, held at 5, then 5 × 10 / 300 ≈ 0.17, held at 1.
    pinch(100, 250);
    expect(zoomButton().textContent).toBe("2.5×");
    pinch(100, 1000);
    expect(zoomButton().textContent).toBe("5×");
    pinch(300, 10);
    expect(zoomButton().textContent).toBe("1×");
  });
});

/**
 * Presses and releases the zoom button without sending a click, so the tap has to be recognised
 * from the pointer events alone. With a `wobble` the finger moves that many pixels right first.
 */
function tap(wobble = 0) {
  const target = zoomButton();
  fireEvent.pointerDown(target, { clientX: 200, clientY: 700, pointerId: 1 });
  if (wobble) fireEvent.pointerMove(target, { clientX: 200 + wobble, clientY: 700, pointerId: 1 });
  fireEvent.pointerUp(target, { clientX: 200 + wobble, clientY: 700, pointerId: 1 });
}

/**
 * Both fingers are at the same height, so the distance between them is exactly `distance`.
 */
function touches(distance: number) {
  return [
    { identifier: 1, clientX: 100, clientY: 400 },
    { identifier: 2, clientX: 100 + distance, clientY: 400 },
  ];
}

/** Two fingers that start `from` pixels apart and end `to` pixels apart. */
function pinch(from: number, to: number) {
  // The pinch listeners are on the screen's outermost element, so the touches go there and not to
  // the zoom button.
  const target = screen.getByRole("main");
  // The listeners are native ones that set React state, so the whole gesture runs inside `act` and
  // the new factor is rendered when this returns.
  act(() => {
    fireEvent.touchStart(target, { touches: touches(from) });
    // A stop halfway checks that the factor is measured from the start of the pinch; multiplying
    // from move to move with the starting ratio would overshoot.
    fireEvent.touchMove(target, { touches: touches((from + to) / 2) });
    fireEvent.touchMove(target, { touches: touches(to) });
    // One finger remains on the glass. That already ends the pinch, so the next call starts from a
    // fresh distance.
    fireEvent.touchEnd(target, { touches: [touches(to)[0]] });
  });
}
