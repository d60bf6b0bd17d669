import type { Video } from "../places/types";
import { ScreenPlaceholder } from "./ScreenPlaceholder";

export interface TutorialScreenProps {
  video: Video;
  onBack: () => void;
  /** "Remove from library". */
  onDismissed: () => void;
}

/** Placeholder until its own issue builds the screen. */
export function TutorialScreen(_props: TutorialScreenProps) {
  return <ScreenPlaceholder screenId="tutorial" />;
}
