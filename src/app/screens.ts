import { IntroScreen } from "../screens/IntroScreen";
import type { ScreenId } from "./navigation";
import { type ScreenOnDemand, screenOnDemand } from "./screenOnDemand";

// A first visit opens on the intro, so it comes with the app; every other screen
// loads its code when it is first shown, or in the background once the first
// screen is up.

export { IntroScreen };

export const ConnectScreen = screenOnDemand(() =>
  import("../screens/ConnectScreen").then((code) => code.ConnectScreen),
);
export const PlacesScreen = screenOnDemand(() =>
  import("../screens/PlacesScreen").then((code) => code.PlacesScreen),
);
export const Library = screenOnDemand(() => import("./libraryWithSheets").then((code) => code.Library));
export const RecorderScreen = screenOnDemand(() =>
  import("../screens/RecorderScreen").then((code) => code.RecorderScreen),
);
export const ReviewScreen = screenOnDemand(() =>
  import("../screens/ReviewScreen").then((code) => code.ReviewScreen),
);
export const ReplaceRecorderScreen = screenOnDemand(() =>
  import("../screens/replace/ReplaceRecorderScreen").then((code) => code.ReplaceRecorderScreen),
);
export const ReplaceReviewScreen = screenOnDemand(() =>
  import("../screens/replace/ReplaceReviewScreen").then((code) => code.ReplaceReviewScreen),
);
export const VideoScreen = screenOnDemand(() =>
  import("../screens/VideoScreen").then((code) => code.VideoScreen),
);
export const TutorialScreen = screenOnDemand(() =>
  import("../screens/TutorialScreen").then((code) => code.TutorialScreen),
);
export const SheetPrintScreen = screenOnDemand(() =>
  import("../labels/SheetPrintScreen").then((code) => code.SheetPrintScreen),
);

const screenCode: Record<Exclude<ScreenId, "intro">, ScreenOnDemand<never>> = {
  login: ConnectScreen,
  addPlace: ConnectScreen,
  places: PlacesScreen,
  main: Library,
  recordVideo: RecorderScreen,
  reviewVideo: ReviewScreen,
  videoInfo: VideoScreen,
  tutorial: TutorialScreen,
  sheetPrint: SheetPrintScreen,
};

/** Starts fetching a screen's code, so it is there by the time the screen shows. */
export function loadScreen(screen: ScreenId): Promise<unknown> {
  return screen === "intro" ? Promise.resolve() : screenCode[screen].load();
}

/** The likely next screen's code fetched ahead; a failure is left for that screen's own render. */
export const foreseeScreen = (likely: ScreenId): void => void loadScreen(likely).catch(() => {});

/** Fetches the code of every screen; a failure is left for the screen's own render to show. */
export async function loadEveryScreen(): Promise<void> {
  const replacing = [ReplaceRecorderScreen, ReplaceReviewScreen];
  await Promise.allSettled([...Object.values(screenCode), ...replacing].map((screen) => screen.load()));
}
