import { probeMediaFeatures } from "../device/mediaFeatures";
import { hasActivePlace, isCurrentPlaceReady, loadPlacesAndCurrent } from "../places/catalogue";
import { loadThumbnailIndex } from "../places/thumbnails";
import { bridge } from "../platform/bridge";
import { retryCodeFetch } from "../platform/codeRetry";
import { onDemand } from "../platform/onDemand";
import { screenOrientation } from "../platform/orientation";
import { isIntroSeen, markIntroSeen } from "../settings/flags";
import { firstScreenShown } from "../ui/firstScreen";
import type { ScreenId } from "./navigation";

/**
 * Code that a background step needs. A fetch that failed is tried again later, each
 * wait longer than the one before, and at once when the connection is back, so the
 * uploads of an earlier visit still resume then.
 */
function fetchedInTime<T>(load: () => Promise<T>, what: string): () => Promise<T> {
  const code = onDemand(load);
  return async () => {
    for (let failures = 1; ; failures++) {
      try {
        return await code();
      } catch (error) {
        console.error(`Could not load ${what}:`, error);
        const connectionBack = await new Promise<boolean>((resolve) => retryCodeFetch(failures, resolve));
        if (connectionBack) failures = 0;
      }
    }
  };
}

// The upload queue and the print log start only once the library shows, so their
// code is not part of what the first screen waits for.
const uploadQueue = fetchedInTime(() => import("../upload"), "the upload queue");
const printLog = fetchedInTime(() => import("../labels/printLog"), "the print log");

/**
 * Steps that belong to services of later issues. Each of those issues puts one
 * call of its own module in its line here; until then the step does nothing.
 */
export const laterSteps = {
  /** Thumbnail index: the list of locally kept thumbnails. */
  loadThumbnailIndex,
  /** Upload queue: reads the stored entries and starts a run; later calls only start a run. */
  startUploadQueue: async () => (await uploadQueue()).startUploadQueue(),
  /** Upload queue: every item that is not lost back to pending, sign-in marks cleared, and a run. */
  retryUploadsNow: async () => (await uploadQueue()).retryUploadsNow(),
  /** Print log: starts it; only the first call has an effect. */
  startPrintLog: async () => (await printLog()).startPrintLog(),
  /** Print log: writes pending entries to the place. */
  flushPrintLog: async () => (await printLog()).flushPrintLog(),
};

export const PORTRAIT_LOCKED_LOG = "Screen orientation locked to portrait";
export const PORTRAIT_LOCK_FAILED_LOG = "Could not lock screen orientation:";

const onPhone = () => bridge.isInstalled() && bridge.get().isNativePlatform();

export async function lockPortrait(): Promise<void> {
  try {
    await screenOrientation.get().lockPortrait();
    console.log(PORTRAIT_LOCKED_LOG);
  } catch (error) {
    // Desktop browsers refuse the lock as a rule; only a phone refusing it is worth a warning.
    (onPhone() ? console.warn : console.info)(PORTRAIT_LOCK_FAILED_LOG, error);
  }
}

/**
 * The phone locks before its first screen shows, so that screen never turns. A web
 * page locks after it: the browser's lock needs code of its own, which the first
 * screen should not wait for, and a desktop browser refuses it anyway.
 */
export function locksBeforeFirstScreen(): boolean {
  return onPhone();
}

// Background steps must not leave a rejection unhandled.
function inBackground(step: () => Promise<void>, what: string): void {
  step().catch((error: unknown) => console.error(`${what} failed:`, error));
}

// Steps 1 to 3 never end start-up: each falls back by itself, and anything
// that still escapes is logged so the first screen is chosen regardless.
async function tolerate(step: () => Promise<unknown>, what: string): Promise<void> {
  try {
    await step();
  } catch (error) {
    console.error(`${what} failed:`, error);
  }
}

/**
 * Runs once when the root is first mounted and chooses the first screen. The
 * root shows the connect screen (`login`) until `show` is called; when the
 * place is definitely unusable it is never called and the connect screen stays.
 * `foresee` hears the likely first screen while its choice still waits on a
 * check, so that screen's code can load meanwhile.
 */
export async function runStartup(
  show: (screen: ScreenId) => void,
  foresee: (screen: ScreenId) => void = () => {},
): Promise<void> {
  await tolerate(probeMediaFeatures, "Media feature probe");
  await tolerate(loadPlacesAndCurrent, "Loading places");
  await tolerate(laterSteps.loadThumbnailIndex, "Loading the thumbnail index");

  if (!hasActivePlace()) {
    if (!(await isIntroSeen())) show("intro");
    return;
  }
  // Someone who already has a place never sees the intro.
  void markIntroSeen();
  foresee("main");

  let ready: boolean | null;
  try {
    ready = await isCurrentPlaceReady();
  } catch (error) {
    // Not knowing is not a definite no: the library opens and a later storage call decides.
    console.error("Checking the current place failed:", error);
    ready = null;
  }
  if (ready === false) return;

  show("main");
  // Their code and their first reads wait until the library has painted.
  inBackground(afterTheFirstScreen(laterSteps.startUploadQueue), "Starting the upload queue");
  inBackground(afterTheFirstScreen(laterSteps.startPrintLog), "Starting the print log");
}

const afterTheFirstScreen =
  (step: () => Promise<void>): (() => Promise<void>) =>
  async () => {
    await firstScreenShown();
    await step();
  };

/** After a place was connected: the queue resumes uploads held up by a lost sign-in. */
export async function afterConnect(): Promise<void> {
  try {
    await laterSteps.startUploadQueue();
  } catch (error) {
    console.error("Starting the upload queue failed:", error);
  }
  inBackground(laterSteps.retryUploadsNow, "Retrying uploads");
  inBackground(laterSteps.startPrintLog, "Starting the print log");
  inBackground(laterSteps.flushPrintLog, "Writing the print log");
}

/** Start-up begun before the root's first render; the root takes what it chose so far when it mounts. */
export interface StartupRun {
  /** The screen start-up showed; null until it has. */
  readonly shown: ScreenId | null;
  /** Whether start-up has ended: ended with no screen shown, the connect screen stays. */
  readonly ended: boolean;
  /** Hears what comes later: the screen when it is shown, and the end; answers a stop. */
  follow(show: (screen: ScreenId) => void, ended: () => void): () => void;
}

/**
 * Runs start-up at once, before React renders anything. On a web page every step answers
 * within the same turn, so the root's first render already has the first screen, instead
 * of rendering nothing, starting up in its effect and rendering again.
 */
export function beginStartup(foresee: (screen: ScreenId) => void): StartupRun {
  if (locksBeforeFirstScreen()) void lockPortrait();
  const listeners = new Set<{ show: (screen: ScreenId) => void; ended: () => void }>();
  const run = {
    shown: null as ScreenId | null,
    ended: false,
    follow(show: (screen: ScreenId) => void, ended: () => void) {
      const listener = { show, ended };
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  void runStartup((screen) => {
    run.shown = screen;
    for (const listener of [...listeners]) listener.show(screen);
  }, foresee)
    .catch((error: unknown) => console.error("Start-up failed:", error))
    .finally(() => {
      run.ended = true;
      for (const listener of [...listeners]) listener.ended();
    });
  return run;
}
