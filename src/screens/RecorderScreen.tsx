/*
 * Shows the full-screen camera and carries it through one visit: open, record, flip, zoom, shut
 * down. Mounting asks for access, starts the camera and then enables the controls; unmounting
 * queues the shut-down. Every step on the recorder goes through `withCamera`, whose order keeps
 * the end of one visit ahead of the start of the next. What is drawn lives in state, while refs
 * hold the facts that running async steps and the cleanup must read at their latest value. A
 * finished take leaves through `onNavigateToReview`; failures are logged and shown or lead back to
 * idle.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { cameraZoom, recordingAddress, requestCameraAccess, withCamera } from "../device/camera";
import type { CameraFacing, PreviewFrame } from "../platform/camera";
import { CODE_NOT_LOADED_TEXT, isCodeNotLoaded } from "../platform/onDemand";
import { screenOrientation } from "../platform/orientation";
import { loadCameraPreference, saveCameraPreference } from "../settings/deviceSettings";
import { BackIcon } from "../ui";
import styles from "./RecorderScreen.module.css";
import { formatElapsed, useElapsedSeconds } from "./RecorderScreenTimer";
import { clampZoom, DIAL_HIDE_DELAY, type Point, touchDistance, ZoomRequests } from "./RecorderScreenZoom";
import { ZoomDial } from "./RecorderScreenZoomDial";

export interface RecorderScreenProps {
  onNavigateBack: () => void;
  /** A web-view address of the recording. */
  onNavigateToReview: (url: string) => void;
  /** A way to take a video from the phone instead, beside the camera: its caption and action. */
  importInstead?: { text: string; busy: boolean; onClick: () => void };
}

/**
 * The recorder is told this id and the element rendered below carries it, so the two must stay the
 * same.
 */
export const PREVIEW_FRAME_ID = "video-recorder-preview";

/**
 * `stackPosition: "back"` puts the picture behind the web view, so it is seen only while the page
 * above it is see-through.
 */
const PREVIEW_FRAME: PreviewFrame = {
  id: PREVIEW_FRAME_ID,
  stackPosition: "back",
  x: 0,
  y: 0,
  width: "fill",
  height: "fill",
  borderRadius: 0,
};

export const RECORDER_TEXTS = {
  starting: "Starting the camera…",
  unavailable: "Camera unavailable",
  allowCamera: "Allow the camera and microphone for Reelnote in Settings.",
  noCamera: "No camera to record with",
  exampleInstead: "Recording shows you the app with its example video.",
  startRecording: "Start recording",
  stopRecording: "Stop recording",
  switchCamera: "Switch camera",
  back: "Back to videos",
  recordingTime: "Recording time",
} as const;

/** The class that lets the camera preview, drawn behind the app's view, show through. */
const CAMERA_OPEN_CLASS = "camera-open";

/**
 * Begins at "starting" and moves to "ready" or "failed". Nothing here leads back, so another
 * attempt takes a new visit.
 */
type CameraPhase = "starting" | "ready" | "failed";

/**
 * Takes a function and not a promise, so that an error thrown while fetching the orientation
 * service is swallowed too, not just a rejected call.
 */
async function ignoringFailure(step: () => Promise<void>): Promise<void> {
  try {
    await step();
  } catch {
    // The orientation service may refuse (desktop browsers do); nothing depends on it.
  }
}

/** Landscape by the screen's own box, as its styles decide: on the simulated phone the window is not the app's view. */
function isLandscape(screen: HTMLElement | null): boolean {
  // Before the element exists, and for equal sides, the answer is portrait.
  return screen !== null && screen.clientWidth > screen.clientHeight;
}

/**
 * Where a pinch began: the finger distance and the zoom factor at that moment. Both stay fixed
 * while the fingers move.
 */
interface Pinch {
  distance: number;
  factor: number;
}

/**
 * Null for fewer than two fingers. With three or more, only the first two count.
 */
function touchPoints(touches: TouchList): [Point, Point] | null {
  if (touches.length < 2) return null;
  const [a, b] = [touches[0], touches[1]];
  return [
    { x: a.clientX, y: a.clientY },
    { x: b.clientX, y: b.clientY },
  ];
}

/** The full-screen camera: preview, shutter, timer, camera switch and zoom. */
export function RecorderScreen({ onNavigateBack, onNavigateToReview, importInstead }: RecorderScreenProps) {
  const [phase, setPhase] = useState<CameraPhase>("starting");
  // Why the camera failed, in the line under "Camera unavailable".
  const [failedLine, setFailedLine] = useState<string>(RECORDER_TEXTS.allowCamera);
  // True when the recorder started but has no camera. The phase is still "ready" then, so the
  // shutter works and only the notice and the missing camera switch differ.
  const [standIn, setStandIn] = useState(false);
  const [recording, setRecording] = useState(false);
  const [busy, setBusy] = useState(false);
  const [flipping, setFlipping] = useState(false);
  const [startedAt, setStartedAt] = useState<number | null>(null);
  const [zoomFactor, setZoomFactor] = useState(1);
  const [zoomOffered, setZoomOffered] = useState(false);
  const [dialShown, setDialShown] = useState(false);
  const elapsed = useElapsedSeconds(startedAt);

  // Set once the screen is gone, for a shutter press still waiting on the recorder. Opening the
  // camera checks its own visit's flag instead, since this one is reset by the next mount.
  const left = useRef(false);
  const camera = useRef<CameraFacing>("back");
  // Changed inside the camera queue, so the queued shut-down sees whether a take runs when its
  // turn comes. The `recording` state would be frozen at its first value in that cleanup.
  const recordingNow = useRef(false);
  // Blocks a second press at once. The `busy` state disables the button only after the next
  // render, which is too late for two quick presses.
  const busyNow = useRef(false);
  // Null until the camera is ready, and for good where nothing offers zoom. Pinch, dial and flip
  // all check for that.
  const zoom = useRef<ZoomRequests | null>(null);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const root = useRef<HTMLDivElement>(null);
  // Keeps the newest callback, so a take that finishes after a re-render does not call an outdated
  // one.
  const navigateToReview = useRef(onNavigateToReview);
  navigateToReview.current = onNavigateToReview;

  useEffect(() => {
    // Each visit has its own flag: a development build mounts the screen twice.
    const visit = { left: false };
    left.current = false;
    document.documentElement.classList.add(CAMERA_OPEN_CLASS);
    void openCamera();
    return () => {
      visit.left = true;
      left.current = true;
      document.documentElement.classList.remove(CAMERA_OPEN_CLASS);
      clearTimeout(hideTimer.current);
      void ignoringFailure(() => screenOrientation.get().lockPortrait());
      // Queued at once, so that it runs after this visit's start and before the next visit's.
      void withCamera(async (recorder) => {
        try {
          // A take still running when the screen is left is thrown away; one that had failed
          // must not keep the camera on.
          if (recordingNow.current) {
            // Looked at only when this job runs, not when the screen unmounts. A start queued
            // earlier has then set the flag and is stopped here; a stop queued earlier has cleared
            // it, so the take is not stopped twice.
            recordingNow.current = false;
            await recorder.stopRecording().catch((error: unknown) => {
              console.error("Failed to shut the camera down:", error);
            });
          }
          await recorder.shutDown();
        } catch (error) {
          console.error("Failed to shut the camera down:", error);
        }
      });
    };

    // Access, preference, start and zoom follow in that order, each needing the one before. After
    // a wait, `visit.left` is checked before state is touched, because the user may have gone in
    // the meantime.
    async function openCamera(): Promise<void> {
      // Turning the phone to record in landscape is allowed here.
      await ignoringFailure(() => screenOrientation.get().unlock());
      try {
        // A refusal is an answer and not an error: it is not logged, and the notice keeps its
        // default line about Settings. A prompt that throws lands in the catch below.
        if (!(await requestCameraAccess())) {
          if (!visit.left) setPhase("failed");
          return;
        }
        // Anything other than "FRONT", including nothing stored, opens the back camera.
        camera.current = (await loadCameraPreference()) === "FRONT" ? "front" : "back";
        const hasCamera = await withCamera(async (recorder) => {
          // Left before the camera's turn came: its shut-down has already run.
          if (visit.left) return false;
          await recorder.start({ camera: camera.current, previewFrames: [PREVIEW_FRAME], autoShow: true });
          return recorder.hasCamera();
        });
        // Leaving during the start needs no clean-up here, as that visit's shut-down is already
        // waiting in the queue. The `false` returned for a visit that was left is dropped here
        // too.
        if (visit.left) return;
        const zoomWith = cameraZoom();
        // The side is read from `camera.current` at each request, so the same object goes on
        // working after a flip. `setZoomFactor` is handed over so that the button and the dial
        // show the factor in use.
        zoom.current = zoomWith
          ? new ZoomRequests(
              (factor, smooth) => zoomWith(factor, camera.current === "front", smooth),
              setZoomFactor,
            )
          : null;
        setStandIn(!hasCamera);
        setZoomOffered(zoomWith !== null);
        setPhase("ready");
        // Brings the camera to the 1× that the button shows from the beginning.
        zoom.current?.set(1);
      } catch (error) {
        console.error("Failed to start the camera:", error);
        if (visit.left) return;
        // The camera's code could not be fetched: Settings would not help, the connection will.
        if (isCodeNotLoaded(error)) setFailedLine(CODE_NOT_LOADED_TEXT);
        setPhase("failed");
      }
    }
  }, []);

  // Shows the dial and cancels any pending hiding. With `stay` it remains, as during a drag;
  // without it the countdown starts anew, so a pinch that calls this on each move hides the dial
  // only after its last one.
  const showDial = useCallback((stay: boolean) => {
    setDialShown(true);
    clearTimeout(hideTimer.current);
    if (!stay) hideTimer.current = setTimeout(() => setDialShown(false), DIAL_HIDE_DELAY);
  }, []);

  const setZoom = useCallback((factor: number, smooth: boolean) => zoom.current?.set(factor, smooth), []);

  // Pinch anywhere on the screen. Native listeners, because the page must not
  // scroll while two fingers move, and React's touch listeners are passive.
  useEffect(() => {
    const element = root.current;
    if (!element) return;
    let pinch: Pinch | null = null;
    // Notes the starting distance and factor once two fingers are down. Without zoom nothing is
    // noted, and the moves that follow are ignored.
    const onStart = (event: TouchEvent) => {
      const points = touchPoints(event.touches);
      if (points && zoom.current) pinch = { distance: touchDistance(...points), factor: zoom.current.factor };
    };
    const onMove = (event: TouchEvent) => {
      const points = touchPoints(event.touches);
      if (!points || !pinch || !zoom.current) return;
      // Reached only during a pinch, so one finger can still scroll. It has an effect only because
      // the listener is registered with `passive: false`.
      event.preventDefault();
      const distance = touchDistance(...points);
      // Measured from the start of the pinch, so rounding and clamping do not add up between
      // moves: begun at 2× with fingers 100 apart, a distance of 150 gives 2 × 1.5 = 3×. The check
      // avoids dividing by zero when both fingers start on one spot.
      if (pinch.distance > 0) zoom.current.set(clampZoom(pinch.factor * (distance / pinch.distance)));
      showDial(false);
    };
    const onEnd = (event: TouchEvent) => {
      if (event.touches.length < 2) pinch = null;
    };
    element.addEventListener("touchstart", onStart, { passive: true });
    element.addEventListener("touchmove", onMove, { passive: false });
    element.addEventListener("touchend", onEnd);
    // The system can take a touch away, for example for a gesture of its own. Without this the old
    // starting distance would linger.
    element.addEventListener("touchcancel", onEnd);
    return () => {
      element.removeEventListener("touchstart", onStart);
      element.removeEventListener("touchmove", onMove);
      element.removeEventListener("touchend", onEnd);
      element.removeEventListener("touchcancel", onEnd);
    };
  }, [showDial]);

  const ready = phase === "ready";

  // Starts a take or ends the running one, going by `recordingNow` and not by the rendered state.
  // `busyNow` is taken before the first await and given back in `finally`, so at most one of the
  // two is under way.
  const onShutter = async () => {
    if (busyNow.current || !ready) return;
    busyNow.current = true;
    setBusy(true);
    try {
      if (!recordingNow.current) {
        // Turning the phone during the take must not turn the picture.
        await ignoringFailure(() => screenOrientation.get().lockCurrent());
        await withCamera(async (recorder) => {
          await recorder.startRecording();
          // Set only after the recorder has started, and still within the queued job, so a
          // shut-down waiting behind it knows there is a take to stop.
          recordingNow.current = true;
        });
        setRecording(true);
        // Counted from the moment the recorder runs, not from the press, so a slow start does not
        // add to the time shown.
        setStartedAt(Date.now());
      } else {
        const path = await withCamera(async (recorder) => {
          const recorded = await recorder.stopRecording();
          recordingNow.current = false;
          return recorded;
        });
        // The controls return to idle before the review opens. If the screen was left while the
        // take was being finished, its path is dropped and nothing navigates.
        setRecording(false);
        setStartedAt(null);
        // The orientation stays locked until the screen is left.
        if (!left.current) navigateToReview.current(recordingAddress(path));
      }
    } catch (error) {
      console.error("Recording failed:", error);
      // A failed start and a failed stop both end here as idle, so the next press begins a new
      // take. The orientation is unlocked again because the take it was locked for is over.
      recordingNow.current = false;
      setRecording(false);
      setStartedAt(null);
      await ignoringFailure(() => screenOrientation.get().unlock());
    } finally {
      busyNow.current = false;
      setBusy(false);
    }
  };

  // The side, the zoom and the stored preference change only after the recorder has flipped. If it
  // fails, all three stay as they were.
  const onFlip = async () => {
    // A flip while a take starts or stops would pull the camera from under it.
    if (!ready || flipping || busyNow.current) return;
    setFlipping(true);
    try {
      await withCamera((recorder) => recorder.flipCamera());
      camera.current = camera.current === "front" ? "back" : "front";
      // Comes after `camera.current` has changed, so the request names the camera now in use.
      zoom.current?.set(1);
      await saveCameraPreference(camera.current === "front" ? "FRONT" : "BACK");
    } catch (error) {
      console.error("Failed to flip the camera:", error);
    } finally {
      setFlipping(false);
    }
  };

  return (
    <main
      className={styles.screen}
      data-screen="recordVideo"
      data-recording={recording}
      data-camera={standIn ? "standIn" : phase}
      ref={root}
    >
      <div id={PREVIEW_FRAME_ID} className={styles.preview} />

      {phase !== "ready" || standIn ? (
        <div className={styles.notice} role="status">
          {phase === "starting" ? (
            <p className={styles.noticeTitle}>{RECORDER_TEXTS.starting}</p>
          ) : phase === "failed" ? (
            <>
              <p className={styles.noticeTitle}>{RECORDER_TEXTS.unavailable}</p>
              <p className={styles.noticeLine}>{failedLine}</p>
            </>
          ) : (
            <>
              <p className={styles.noticeTitle}>{RECORDER_TEXTS.noCamera}</p>
              <p className={styles.noticeLine}>{RECORDER_TEXTS.exampleInstead}</p>
            </>
          )}
        </div>
      ) : null}

      {recording ? null : (
        <button
          type="button"
          className={styles.back}
          aria-label={RECORDER_TEXTS.back}
          onClick={onNavigateBack}
        >
          <BackIcon />
        </button>
      )}

      {importInstead && !recording ? (
        <button
          type="button"
          className={styles.importInstead}
          disabled={importInstead.busy || busy}
          onClick={importInstead.onClick}
        >
          {importInstead.text}
        </button>
      ) : null}

      {recording ? (
        <div className={styles.timer} role="timer" aria-label={RECORDER_TEXTS.recordingTime}>
          <span className={styles.recordingDot} aria-hidden="true" />
          {formatElapsed(elapsed)}
        </div>
      ) : null}

      <div className={styles.controls}>
        {zoomOffered && ready ? (
          <ZoomDial
            factor={zoomFactor}
            dialShown={dialShown}
            landscape={() => isLandscape(root.current)}
            onZoom={setZoom}
            onShowDial={showDial}
          />
        ) : null}
        <div className={styles.controlRow}>
          <span className={styles.controlSlot} />
          <button
            type="button"
            className={styles.shutter}
            aria-label={recording ? RECORDER_TEXTS.stopRecording : RECORDER_TEXTS.startRecording}
            disabled={!ready || busy}
            onClick={() => void onShutter()}
          >
            <span className={styles.shutterMark} data-recording={recording} />
          </button>
          {recording || standIn ? (
            <span className={styles.controlSlot} />
          ) : (
            <button
              type="button"
              className={styles.switchCamera}
              aria-label={RECORDER_TEXTS.switchCamera}
              disabled={!ready || flipping || busy}
              onClick={() => void onFlip()}
            >
              <svg width="26" height="26" viewBox="0 0 24 24" aria-hidden="true">
                <path
                  d="M20 11a8 8 0 0 0-14.3-4.9M4 5v4h4M4 13a8 8 0 0 0 14.3 4.9M20 19v-4h-4"
                  fill="none"
                  stroke="currentColor"
                  strokeWidth="2"
                  strokeLinecap="round"
                  strokeLinejoin="round"
                />
              </svg>
            </button>
          )}
        </div>
      </div>
    </main>
  );
}
