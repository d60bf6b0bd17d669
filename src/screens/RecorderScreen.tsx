import { ScreenPlaceholder } from "./ScreenPlaceholder";

export interface RecorderScreenProps {
  onNavigateBack: () => void;
  /** A web-view address of the recording. */
  onNavigateToReview: (url: string) => void;
}

/** Placeholder until its own issue builds the screen. */
export function RecorderScreen(_props: RecorderScreenProps) {
  return <ScreenPlaceholder screenId="recordVideo" />;
}
