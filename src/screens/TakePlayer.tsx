import type { RefObject } from "react";
import styles from "./ReviewScreen.module.css";
import { whenFramePresented } from "./ReviewScreenThumbnail";

/** The longest title a review screen takes. */
export const TITLE_LIMIT = 100;

/** The first frame shows when the player starts just after the beginning. */
const FIRST_FRAME_TIME = 0.001;

interface TakePlayerProps {
  player: RefObject<HTMLVideoElement | null>;
  videoUrl: string;
  /** Called once a frame is on screen, so its picture can be taken. */
  onFrame: () => void;
  /** Also called as the take plays, for a picture taken later than its start. */
  onPlaying?: () => void;
  onFailed: () => void;
}

/** The player of a take on a review screen: it shows the first frame at once and tells when a frame is there. */
export function TakePlayer({ player, videoUrl, onFrame, onPlaying, onFailed }: TakePlayerProps) {
  return (
    // biome-ignore lint/a11y/useMediaCaption: a take just recorded has no captions
    <video
      ref={player}
      className={styles.player}
      src={videoUrl}
      controls
      playsInline
      preload="auto"
      crossOrigin="anonymous"
      onLoadedMetadata={(event) => {
        if (event.currentTarget.currentTime === 0) event.currentTarget.currentTime = FIRST_FRAME_TIME;
      }}
      onLoadedData={(event) => whenFramePresented(event.currentTarget, onFrame)}
      onSeeked={(event) => whenFramePresented(event.currentTarget, onFrame)}
      onTimeUpdate={onPlaying}
      onError={onFailed}
    />
  );
}
