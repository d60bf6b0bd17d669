import {
  Suspense,
  startTransition,
  useCallback,
  useEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
} from "react";
import type { Video } from "../places/types";
import {
  clearOAuthFragment,
  POPUP_STATE,
  readOAuthFailure,
  readOAuthFragment,
} from "../platform/googleSignIn/webCallback";
import type { PlaceKindId } from "../settings/place";
import { afterFirstScreen, markAfterThisFrame } from "../ui/firstScreen";
import {
  INITIAL_NAVIGATION,
  type NavigationEvent,
  type NavigationState,
  navigate,
  type ScreenId,
} from "./navigation";
import { ScreenCodeBoundary } from "./ScreenCodeBoundary";
import { ScreenFaultBoundary } from "./ScreenFaultBoundary";
import {
  ConnectScreen,
  foreseeScreen,
  IntroScreen,
  Library,
  loadEveryScreen,
  PlacesScreen,
  RecorderScreen,
  ReplaceRecorderScreen,
  ReplaceReviewScreen,
  ReviewScreen,
  SheetPrintScreen,
  TutorialScreen,
  VideoScreen,
} from "./screens";
import { afterConnect, lockPortrait, locksBeforeFirstScreen, runStartup, type StartupRun } from "./startup";

/** What every screen can ask of the root. */
interface RootActions {
  show(screen: ScreenId): void;
  backToLibrary(): void;
  review(url: string): void;
  openVideo(video: Video): void;
  replaceVideo(): void;
  backToVideo(): void;
  connected(kindId: PlaceKindId): void;
  justConnectedSeen(): void;
  signInLost(): void;
  restart(): void;
}

/**
 * Whether the connect screen must stay the first screen: it has tokens to take, or a popup's
 * failure to hand back to its opener. Google's refusal sent back to the page itself (the popup
 * was blocked) has nothing to finish, so start-up's choice stands — the library for someone
 * who already has a place, rather than a first-time connect screen with no way back.
 */
function connectScreenMustStayFirst(): boolean {
  const hash = globalThis.location?.hash ?? "";
  if (readOAuthFragment(hash) !== null) return true;
  const failure = readOAuthFailure(hash);
  return failure !== null && failure.state === POPUP_STATE && Boolean(globalThis.opener);
}

/** Runs `task` when the page has nothing more urgent to do. */
function whenIdle(task: () => void): { cancel(): void } {
  if (typeof requestIdleCallback === "function") {
    const handle = requestIdleCallback(task, { timeout: IDLE_WAIT_MS });
    return { cancel: () => cancelIdleCallback(handle) };
  }
  const handle = setTimeout(task, IDLE_WAIT_MS);
  return { cancel: () => clearTimeout(handle) };
}

/** The longest wait for an idle moment before the other screens' code loads anyway. */
const IDLE_WAIT_MS = 500;

/** Start-up's first screen as a refusal in the address allows: one the connect screen will not read is cleared. */
function clearUnreadRefusal(screen: ScreenId): void {
  // A refusal the connect screen will not read (its code may not even have arrived)
  // must not wait in the address for the next connect screen or a reload.
  if (screen !== "login" && readOAuthFailure(globalThis.location?.hash ?? "") !== null) clearOAuthFragment();
}

export interface AppRootProps {
  /** Start-up as begun before the root rendered (the app's own start); without it the root starts up itself. */
  startup?: StartupRun;
}

/** The one view that is always mounted: runs start-up and shows exactly one screen. */
export function AppRoot({ startup }: AppRootProps) {
  const [early] = useState(() => startup ?? null);
  // A sign-in answer the connect screen must take: that screen is the first screen, and
  // start-up's own choice must not replace it (in a sign-in popup, before its code has
  // even arrived to hand the answer over).
  const [connectOnArrival] = useState(connectScreenMustStayFirst);
  const connectFirst = useRef(connectOnArrival);
  // What start-up begun before this render had chosen by then is on show in the first frame.
  const [takenEarly] = useState(() => (connectOnArrival ? null : (early?.shown ?? null)));
  const [state, dispatchNow] = useReducer(navigate, takenEarly, (screen) =>
    screen === null ? INITIAL_NAVIGATION : navigate(INITIAL_NAVIGATION, { type: "firstScreen", screen }),
  );
  const started = useRef(false);
  // Until start-up has chosen the first screen nothing is shown, so no other screen flashes
  // before it; only a sign-in answer the connect screen must take shows it from the start.
  const [chosen, setChosen] = useState(
    () => connectOnArrival || takenEarly !== null || early?.ended === true,
  );
  // A screen whose code is still loading keeps the one before it on show until it can render.
  const dispatch = useCallback((action: NavigationEvent) => startTransition(() => dispatchNow(action)), []);

  const takeFirstScreen = useCallback((screen: ScreenId) => {
    if (!connectFirst.current) {
      clearUnreadRefusal(screen);
      dispatchNow({ type: "firstScreen", screen });
    }
    setChosen(true);
  }, []);

  const startUp = useCallback(() => {
    void runStartup(takeFirstScreen, foreseeScreen)
      .catch((error: unknown) => console.error("Start-up failed:", error))
      .finally(() => setChosen(true));
  }, [takeFirstScreen]);

  useEffect(() => {
    // The other screens' code loads once the first screen has painted and the page is idle,
    // so a tap finds it there without the first screen waiting for it.
    let later = { cancel() {} };
    const callOff = afterFirstScreen(() => {
      later = whenIdle(() => void loadEveryScreen());
    });
    return () => {
      callOff();
      later.cancel();
    };
  }, []);

  useEffect(() => {
    if (early) {
      if (takenEarly !== null) clearUnreadRefusal(takenEarly);
      const stop = early.follow(takeFirstScreen, () => setChosen(true));
      // What came between the first render and now.
      if (early.shown !== null && early.shown !== takenEarly) takeFirstScreen(early.shown);
      if (early.ended) setChosen(true);
      return stop;
    }
    // Once per run, also when a development build mounts the root twice.
    if (started.current) return;
    started.current = true;
    if (locksBeforeFirstScreen()) void lockPortrait();
    startUp();
  }, [early, takenEarly, startUp, takeFirstScreen]);

  useEffect(() => {
    if (locksBeforeFirstScreen()) return;
    return afterFirstScreen(() => void lockPortrait());
  }, []);

  const signInLost = useCallback(() => {
    // The places stay, so signing in again adopts the same place.
    // The connect screen comes either way: signing in again writes a new record over one
    // that could not be forgotten, and the user is not left on a screen that cannot work.
    import("../settings/userRecord")
      .then(({ clearUserAuth }) => clearUserAuth())
      .catch((error: unknown) => console.error("Forgetting the sign-in failed:", error))
      .finally(() => dispatch({ type: "show", screen: "login" }));
  }, [dispatch]);

  const actions = useMemo<RootActions>(
    () => ({
      show: (screen) => dispatch({ type: "show", screen }),
      backToLibrary: () => dispatch({ type: "backToLibrary" }),
      review: (url) => dispatch({ type: "review", url }),
      openVideo: (video) => dispatch({ type: "openVideo", video }),
      replaceVideo: () => dispatch({ type: "replaceVideo" }),
      backToVideo: () => dispatch({ type: "backToVideo" }),
      connected: (kindId) => {
        dispatch({ type: "connected", kindId });
        void afterConnect();
      },
      justConnectedSeen: () => dispatch({ type: "justConnectedSeen" }),
      signInLost,
      // The connect screen shows while start-up runs again, as at launch.
      restart: () => {
        connectFirst.current = false;
        dispatch({ type: "show", screen: "login" });
        startUp();
      },
    }),
    [dispatch, signInLost, startUp],
  );

  return chosen ? (
    // A screen that could not be fetched, or that failed while drawing, is a first screen too: its own
    // painted frame counts.
    <ScreenCodeBoundary beside={<FirstScreenMark />}>
      <ScreenFaultBoundary
        screenKey={state.screen}
        onPlaces={() => actions.show("places")}
        beside={<FirstScreenMark />}
      >
        <Suspense fallback={null}>
          <CurrentScreen state={state} actions={actions} />
          <FirstScreenMark />
        </Suspense>
      </ScreenFaultBoundary>
    </ScreenCodeBoundary>
  ) : null;
}

/**
 * Beside the screen in its Suspense boundary, so it commits only with a screen whose code
 * is there: its effect tells the run, after that frame has painted, that the first screen is up.
 */
function FirstScreenMark() {
  useEffect(() => markAfterThisFrame(), []);
  return null;
}

function CurrentScreen({ state, actions }: { state: NavigationState; actions: RootActions }) {
  switch (state.screen) {
    case "intro":
      return <IntroScreen onDone={() => actions.show("login")} />;
    case "login":
      return <ConnectScreen onLoginSuccess={actions.connected} />;
    case "addPlace":
      return <ConnectScreen onLoginSuccess={actions.connected} onCancel={() => actions.show("places")} />;
    case "places":
      return (
        <PlacesScreen
          onBack={actions.backToLibrary}
          onAddPlace={() => actions.show("addPlace")}
          onDisconnected={() => actions.show("login")}
        />
      );
    case "main":
      return (
        <Library
          onNavigateToRecordVideo={() => actions.show("recordVideo")}
          onPrintSheet={() => actions.show("sheetPrint")}
          onImportVideo={actions.review}
          onOpenPlaces={() => actions.show("places")}
          onNavigateToVideoInfo={actions.openVideo}
          onAuthError={actions.signInLost}
          justConnected={state.justConnected}
          onJustConnectedSeen={actions.justConnectedSeen}
          onRestart={actions.restart}
        />
      );
    case "recordVideo":
      return state.replacing ? (
        <ReplaceRecorderScreen onNavigateBack={actions.backToVideo} onNavigateToReview={actions.review} />
      ) : (
        <RecorderScreen onNavigateBack={actions.backToLibrary} onNavigateToReview={actions.review} />
      );
    case "reviewVideo":
      return state.replacing ? (
        <ReplaceReviewScreen
          video={state.replacing}
          videoUrl={state.reviewVideoUrl}
          onRecordAgain={() => actions.show("recordVideo")}
          onDone={actions.backToVideo}
          onAuthError={actions.signInLost}
        />
      ) : (
        <ReviewScreen
          videoUrl={state.reviewVideoUrl}
          onNavigateToRecord={() => actions.show("recordVideo")}
          onDone={actions.backToLibrary}
          onAuthError={actions.signInLost}
        />
      );
    case "videoInfo":
      return state.selectedVideo ? (
        <VideoScreen
          video={state.selectedVideo}
          onBack={actions.backToLibrary}
          onVideoDeleted={actions.backToLibrary}
          onAuthError={actions.signInLost}
          onReplace={actions.replaceVideo}
        />
      ) : null;
    case "tutorial":
      return state.selectedVideo ? (
        <TutorialScreen
          video={state.selectedVideo}
          onBack={actions.backToLibrary}
          onDismissed={actions.backToLibrary}
        />
      ) : null;
    case "sheetPrint":
      return <SheetPrintScreen onBack={actions.backToLibrary} onAuthError={actions.signInLost} />;
  }
}
