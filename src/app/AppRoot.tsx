import { useCallback, useEffect, useMemo, useReducer, useRef, useState } from "react";
import { SheetPrintScreen } from "../labels/SheetPrintScreen";
import { readOAuthFailure, readOAuthFragment } from "../places/google";
import type { Video } from "../places/types";
import { AboutSheet } from "../screens/AboutSheet";
import { ConnectedSheet } from "../screens/ConnectedSheet";
import { ConnectScreen } from "../screens/ConnectScreen";
import { IntroScreen } from "../screens/IntroScreen";
import { LibraryScreen } from "../screens/LibraryScreen";
import type { LibrarySheets } from "../screens/librarySheets";
import { MoreSheet } from "../screens/MoreSheet";
import { PlacesScreen } from "../screens/PlacesScreen";
import { RecorderScreen } from "../screens/RecorderScreen";
import { ReviewScreen } from "../screens/ReviewScreen";
import { TutorialScreen } from "../screens/TutorialScreen";
import { VideoScreen } from "../screens/VideoScreen";
import { INITIAL_NAVIGATION, type NavigationState, navigate, type ScreenId } from "./navigation";
import type { PlaceKindId } from "./place";
import { afterConnect, lockPortrait, runStartup } from "./startup";
import { clearUserAuth } from "./userRecord";

/** What every screen can ask of the root. */
interface RootActions {
  show(screen: ScreenId): void;
  backToLibrary(): void;
  review(url: string): void;
  openVideo(video: Video): void;
  connected(kindId: PlaceKindId): void;
  justConnectedSeen(): void;
  signInLost(): void;
  restart(): void;
}

/** A Google sign-in answer in the page address: the connect screen must take it at once. */
function signInAnswerInAddress(): boolean {
  const hash = globalThis.location?.hash ?? "";
  return readOAuthFragment(hash) !== null || readOAuthFailure(hash) !== null;
}

/** The library's menu, About and greeting sheets. */
const LIBRARY_SHEETS: LibrarySheets = { MoreSheet, AboutSheet, ConnectedSheet };

/** The one view that is always mounted: runs start-up and shows exactly one screen. */
export function AppRoot() {
  const [state, dispatch] = useReducer(navigate, INITIAL_NAVIGATION);
  const started = useRef(false);
  // Until start-up has chosen the first screen nothing is shown, so no other screen flashes
  // before it; only a sign-in answer in the address needs the connect screen from the start.
  const [chosen, setChosen] = useState(signInAnswerInAddress);

  const startUp = useCallback(() => {
    void runStartup((screen) => {
      dispatch({ type: "firstScreen", screen });
      setChosen(true);
    })
      .catch((error: unknown) => console.error("Start-up failed:", error))
      .finally(() => setChosen(true));
  }, []);

  useEffect(() => {
    // Once per run, also when a development build mounts the root twice.
    if (started.current) return;
    started.current = true;
    void lockPortrait();
    startUp();
  }, [startUp]);

  const signInLost = useCallback(() => {
    // The places stay, so signing in again adopts the same place.
    void clearUserAuth().then(() => dispatch({ type: "show", screen: "login" }));
  }, []);

  const actions = useMemo<RootActions>(
    () => ({
      show: (screen) => dispatch({ type: "show", screen }),
      backToLibrary: () => dispatch({ type: "backToLibrary" }),
      review: (url) => dispatch({ type: "review", url }),
      openVideo: (video) => dispatch({ type: "openVideo", video }),
      connected: (kindId) => {
        dispatch({ type: "connected", kindId });
        void afterConnect();
      },
      justConnectedSeen: () => dispatch({ type: "justConnectedSeen" }),
      signInLost,
      // The connect screen shows while start-up runs again, as at launch.
      restart: () => {
        dispatch({ type: "show", screen: "login" });
        startUp();
      },
    }),
    [signInLost, startUp],
  );

  return chosen ? <CurrentScreen state={state} actions={actions} /> : null;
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
        <LibraryScreen
          onNavigateToRecordVideo={() => actions.show("recordVideo")}
          onPrintSheet={() => actions.show("sheetPrint")}
          onImportVideo={actions.review}
          onOpenPlaces={() => actions.show("places")}
          onNavigateToVideoInfo={actions.openVideo}
          onAuthError={actions.signInLost}
          justConnected={state.justConnected}
          onJustConnectedSeen={actions.justConnectedSeen}
          onRestart={actions.restart}
          sheets={LIBRARY_SHEETS}
        />
      );
    case "recordVideo":
      return <RecorderScreen onNavigateBack={actions.backToLibrary} onNavigateToReview={actions.review} />;
    case "reviewVideo":
      return (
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
