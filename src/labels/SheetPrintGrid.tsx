/*
 * Shows the videos as a grid of tiles from which the user fills a label sheet. The choice lives
 * with the caller: a tap sends the video's id up through onToggle, and the new list of chosen ids
 * comes back down to renumber the tiles. The back button and the done button both call onDone, so
 * leaving either way keeps the choice as it stands.
 */
import { useState } from "react";
import { localThumbnail, sizedThumbnail } from "../places/thumbnails";
import type { Video } from "../places/types";
import { titleAndTranscript } from "../places/videoWords";
import { Button, StatusLine } from "../ui";
import { TopBar } from "../ui/TopBar";
import { hasLabel } from "./printLog";
import type { SheetMessage } from "./SheetPrintScreen";
import styles from "./SheetPrintScreen.module.css";
import { sheetDateText } from "./sheetLabel";
import { SHEET_PRINT_TEXTS as T } from "./sheetPrintTexts";

export interface SheetPrintGridProps {
  /**
   * Drawn in the order given; the grid does no sorting.
   */
  videos: readonly Video[];
  /**
   * Video ids in the order of the choice; a tile's number is its index here plus one, so removing
   * the first of three turns 2 and 3 into 1 and 2.
   */
  chosen: readonly string[];
  /**
   * Used for the count in the title only. Taps are passed on whatever the count, so the limit is
   * for the owner of onToggle to keep.
   */
  capacity: number;
  message: SheetMessage | null;
  onToggle: (videoId: string) => void;
  onDone: () => void;
}

/** Every video, oldest first; a tap adds it to the sheet or takes it off. */
export function SheetPrintGrid({ videos, chosen, capacity, message, onToggle, onDone }: SheetPrintGridProps) {
  return (
    <main className={styles.screen} data-screen="sheetPrint" data-view="choosing">
      <TopBar onBack={onDone} backLabel={T.backToSheet} title={T.gridCount(chosen.length, capacity)} />
      <div className={styles.scroller}>
        <div className={styles.content}>
          {message ? (
            <StatusLine
              message={message.text}
              tone={message.tone === "ok" ? "success" : "warning"}
              align="start"
            />
          ) : null}
          <ul className={styles.grid}>
            {videos.map((video) => (
              <li key={video.id}>
                <VideoTile video={video} position={chosen.indexOf(video.id)} onToggle={onToggle} />
              </li>
            ))}
          </ul>
        </div>
      </div>
      <footer className={styles.footer}>
        <Button variant="primary" className={styles.printButton} onClick={onDone}>
          {T.done}
        </Button>
      </footer>
    </main>
  );
}

function VideoTile({
  video,
  position,
  onToggle,
}: {
  video: Video;
  /** Place in the choice from 0, or -1. */
  position: number;
  onToggle: (videoId: string) => void;
}) {
  // Set once the picture fails to load, leaving the tile without an image. Tiles are keyed by
  // video id, so the flag stays with its video.
  const [broken, setBroken] = useState(false);
  const picture = localThumbnail(video.id) ?? sizedThumbnail(video.thumbnailLink);
  // Trimmed so that a title of spaces counts as empty and the date text takes its place.
  const title = titleAndTranscript(video).title.trim();
  // Position 0 is the first chosen video, so a plain truth test would miss it.
  const chosen = position >= 0;
  return (
    <button
      type="button"
      className={`${styles.tile} ${chosen ? styles.chosen : ""}`}
      aria-pressed={chosen}
      onClick={() => onToggle(video.id)}
      data-video-id={video.id}
    >
      <span className={styles.tilePicture}>
        {picture && !broken ? (
          <img src={picture} alt="" referrerPolicy="no-referrer" onError={() => setBroken(true)} />
        ) : null}
        {chosen ? (
          <span className={styles.position} aria-hidden="true">
            {position + 1}
          </span>
        ) : null}
      </span>
      <span className={styles.tileTitle}>{title || sheetDateText(video.createdTime)}</span>
      <span className={styles.tileState}>{hasLabel(video) ? T.hasLabel : T.noLabelYet}</span>
    </button>
  );
}
