/*
 * Shows the tutorial video in the shared player, with a fixed explanation and a button that takes
 * it out of the library. The video's id gives both the player's file and its Drive stream address,
 * so the current place is not asked. The component holds no state: leaving the screen, by going
 * back or by removing the tutorial, is up to the parent's callbacks.
 */
import { driveStreamPlayback } from "../places/drive/addresses";
import type { Video } from "../places/types";
import { hideTutorial } from "../settings/flags";
import { TopBar } from "../ui/TopBar";
import styles from "./TutorialScreen.module.css";
import { VideoPlayer } from "./video/VideoPlayer";

export interface TutorialScreenProps {
  video: Video;
  onBack: () => void;
  /** "Remove from library". */
  onDismissed: () => void;
}

/**
 * Exported so that tests find the elements by the same words the screen shows.
 */
export const TUTORIAL_TEXTS = {
  back: "Back to videos",
  playerTitle: "Reelnote tutorial",
  heading: "How Reelnote works",
  text: "Record a video, print its QR label, stick the label on the thing it belongs to. Anyone who scans it watches the video.",
  remove: "Remove from library",
  footnote: "About Reelnote, in the ••• menu, puts it back.",
} as const;

/** The read-only tutorial video; it always lives in Google Drive, whatever the current place. */
export function TutorialScreen({ video, onBack, onDismissed }: TutorialScreenProps) {
  // The parent is told without waiting for the flag to be stored, so a slow write does not hold
  // the screen open.
  const remove = () => {
    void hideTutorial();
    onDismissed();
  };
  return (
    <main className={styles.screen} data-screen="tutorial">
      <TopBar onBack={onBack} backLabel={TUTORIAL_TEXTS.back} />
      <div className={styles.scroller}>
        <div className={styles.media}>
          <VideoPlayer
            fileId={video.id}
            title={TUTORIAL_TEXTS.playerTitle}
            poster={video.thumbnailLink}
            playback={driveStreamPlayback(video.id)}
          />
        </div>
        <div className={styles.body}>
          <h1 className={styles.heading}>{TUTORIAL_TEXTS.heading}</h1>
          <p className={styles.text}>{TUTORIAL_TEXTS.text}</p>
          <button type="button" className={styles.remove} onClick={remove}>
            {TUTORIAL_TEXTS.remove}
          </button>
          <p className={styles.footnote}>{TUTORIAL_TEXTS.footnote}</p>
        </div>
      </div>
    </main>
  );
}
