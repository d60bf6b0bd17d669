import { ScreenPlaceholder } from "./ScreenPlaceholder";

export interface ReviewScreenProps {
  videoUrl: string | null;
  onNavigateToRecord: () => void;
  onDone: () => void;
  onAuthError: () => void;
}

/** Placeholder until its own issue builds the screen. */
export function ReviewScreen(_props: ReviewScreenProps) {
  return <ScreenPlaceholder screenId="reviewVideo" />;
}
