import type { JustConnectedKind } from "../app/navigation";
import type { Video } from "../places/types";
import { ScreenPlaceholder } from "./ScreenPlaceholder";

export interface LibraryScreenProps {
  onNavigateToRecordVideo: () => void;
  onPrintSheet: () => void;
  /** A web-view address of the imported file. */
  onImportVideo: (url: string) => void;
  onOpenPlaces: () => void;
  onNavigateToVideoInfo: (video: Video) => void;
  /** A storage call failed with the Google sign-in error. */
  onAuthError: () => void;
  /** A Google place was just connected: greet it once. */
  justConnected: JustConnectedKind | null;
  onJustConnectedSeen: () => void;
}

/** Placeholder until its own issue builds the screen. */
export function LibraryScreen(_props: LibraryScreenProps) {
  return <ScreenPlaceholder screenId="main" />;
}
