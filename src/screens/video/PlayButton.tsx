/*
 * Draws the round play button laid over a video, with `label` as its accessible name because the
 * picture itself is hidden from screen readers.
 */
import styles from "./VideoPlayer.module.css";

export function PlayButton({ label, onPlay }: { label: string; onPlay: () => void }) {
  return (
    <button type="button" className={styles.play} aria-label={label} onClick={onPlay}>
      <svg viewBox="0 0 64 64" width="72" height="72" aria-hidden="true">
        <circle cx="32" cy="32" r="30" fill="rgb(0 0 0 / 55%)" />
        <path d="M26 20l20 12-20 12z" fill="#ffffff" />
      </svg>
    </button>
  );
}
