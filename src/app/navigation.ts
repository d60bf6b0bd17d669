import type { Video } from "../places/types";
import type { JustConnectedKind } from "../screens/librarySheets";

// Which screen the root shows and what it carries from one screen to the next.

export const SCREEN_IDS = [
  "intro",
  "login",
  "addPlace",
  "places",
  "main",
  "recordVideo",
  "reviewVideo",
  "videoInfo",
  "tutorial",
  "sheetPrint",
] as const;

export type ScreenId = (typeof SCREEN_IDS)[number];

/** Any text that is not a screen id means the library. */
export function toScreenId(value: string): ScreenId {
  return (SCREEN_IDS as readonly string[]).includes(value) ? (value as ScreenId) : "main";
}

export interface NavigationState {
  screen: ScreenId;
  /** A recording or import the review screen is to show. */
  reviewVideoUrl: string | null;
  /** The video opened from a library tile; kept on return. */
  selectedVideo: Video | null;
  justConnected: JustConnectedKind | null;
  /** The video whose content the recorder and review screen are replacing; null for a new video. */
  replacing: Video | null;
}

export const INITIAL_NAVIGATION: NavigationState = {
  screen: "login",
  reviewVideoUrl: null,
  selectedVideo: null,
  justConnected: null,
  replacing: null,
};

export type NavigationEvent =
  | { type: "show"; screen: ScreenId }
  /** The first screen chosen by start-up; ignored once the user has moved on from the connect screen. */
  | { type: "firstScreen"; screen: ScreenId }
  | { type: "backToLibrary" }
  | { type: "review"; url: string }
  | { type: "openVideo"; video: Video }
  /** The recorder, for new content of the video shown. */
  | { type: "replaceVideo" }
  /** Back to the video shown, from replacing it. */
  | { type: "backToVideo" }
  | { type: "connected"; kindId: string }
  | { type: "justConnectedSeen" };

export function navigate(state: NavigationState, event: NavigationEvent): NavigationState {
  switch (event.type) {
    case "show":
      return { ...state, screen: toScreenId(event.screen) };
    case "firstScreen":
      return state.screen === "login" ? { ...state, screen: toScreenId(event.screen) } : state;
    case "backToLibrary":
      return { ...state, screen: "main", reviewVideoUrl: null, replacing: null };
    case "replaceVideo":
      return state.selectedVideo
        ? { ...state, screen: "recordVideo", replacing: state.selectedVideo }
        : state;
    case "backToVideo":
      return state.selectedVideo
        ? { ...state, screen: "videoInfo", reviewVideoUrl: null, replacing: null }
        : { ...state, screen: "main", reviewVideoUrl: null, replacing: null };
    case "review":
      return { ...state, screen: "reviewVideo", reviewVideoUrl: event.url };
    case "openVideo":
      return {
        ...state,
        screen: event.video.readOnly ? "tutorial" : "videoInfo",
        selectedVideo: event.video,
      };
    case "connected":
      return {
        ...state,
        screen: "main",
        justConnected: event.kindId === "google-drive" || event.kindId === "youtube" ? event.kindId : null,
      };
    case "justConnectedSeen":
      return { ...state, justConnected: null };
  }
}
