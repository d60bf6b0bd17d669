import type { Video } from "../places/types";
import { ScreenPlaceholder } from "./ScreenPlaceholder";

export interface VideoScreenProps {
  video: Video;
  onBack: () => void;
  onVideoDeleted: () => void;
  onAuthError: () => void;
}

/** Placeholder until its own issue builds the screen. */
export function VideoScreen(_props: VideoScreenProps) {
  return <ScreenPlaceholder screenId="videoInfo" />;
}
