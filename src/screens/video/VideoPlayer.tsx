/*
 * Finds out how a video can be played and shows the player that fits. The source comes from the
 * `playback` prop or, without it, from the current place, and until that answers an empty busy
 * frame is shown. A YouTube source goes to the device's own player where that feature exists and
 * to an embedded page otherwise. Other sources start as a direct stream; an error from the video
 * element sets `streamFailed`, and the next render shows the fallback page instead.
 */
import { useEffect, useRef, useState } from "react";
import { hasMediaFeature } from "../../device/mediaFeatures";
import { currentPlace } from "../../places/catalogue";
import type { PlaybackSource } from "../../places/types";
import { media } from "../../platform/media";
import { PlayButton } from "./PlayButton";
import styles from "./VideoPlayer.module.css";

export interface VideoPlayerProps {
  /**
   * Used just to ask the current place; with `playback` given it has no effect on what is played.
   */
  fileId: string;
  /** A picture address shown before playback. */
  poster?: string;
  title: string;
  /** How to play; without it the current place is asked for the file. */
  playback?: PlaybackSource;
}

export const PLAY_LABEL = (title: string) => `Play ${title}`;
export const PLAYBACK_UNAVAILABLE = "This video can't be played right now.";

/**
 * The playback source exists only in the "ready" state, so the type checker forces the other two
 * to be handled before it is read.
 */
type Source = { state: "loading" } | { state: "ready"; source: PlaybackSource } | { state: "failed" };

/** Plays a stored video: the direct stream first, the service's own embedded player when that fails. */
export function VideoPlayer({ fileId, poster, title, playback }: VideoPlayerProps) {
  // Starting as "ready" when `playback` is given avoids a first render with the loading frame.
  const [source, setSource] = useState<Source>(() =>
    playback ? { state: "ready", source: playback } : { state: "loading" },
  );
  const [streamFailed, setStreamFailed] = useState(false);

  useEffect(() => {
    if (playback) {
      setSource({ state: "ready", source: playback });
      return;
    }
    // Cleared by the cleanup below when the file changes or the player unmounts, so a late answer
    // for the previous file can't replace the newer one.
    let alive = true;
    setSource({ state: "loading" });
    currentPlace()
      .playback(fileId)
      .then(
        (found) => alive && setSource({ state: "ready", source: found }),
        (error: unknown) => {
          console.error("Could not find how to play the video:", error);
          if (alive) setSource({ state: "failed" });
        },
      );
    return () => {
      alive = false;
    };
  }, [fileId, playback]);

  if (source.state === "loading") return <div className={styles.frame} aria-busy="true" />;
  if (source.state === "failed")
    return (
      <div className={`${styles.frame} ${styles.unavailable}`}>
        <p>{PLAYBACK_UNAVAILABLE}</p>
      </div>
    );

  const found = source.source;
  if (found.kind === "youtube" && hasMediaFeature("playYouTube"))
    return <NativeYouTube id={found.id} poster={poster} title={title} />;
  if (found.kind === "youtube" || streamFailed) {
    // A YouTube source gets here when the native player is not available; any other source gets
    // here after its stream failed.
    const page = found.kind === "youtube" ? found.embedUrl : found.fallbackEmbed;
    return (
      <div className={styles.frame}>
        <iframe
          className={styles.embed}
          src={page}
          title={title}
          allow="autoplay; fullscreen; encrypted-media; picture-in-picture"
          allowFullScreen
          referrerPolicy="strict-origin-when-cross-origin"
        />
      </div>
    );
  }
  return (
    <StreamPlayer url={found.url} poster={poster} title={title} onFailed={() => setStreamFailed(true)} />
  );
}

/**
 * The browser's controls stay hidden until playback begins. `started` follows the element's play
 * event and not the tap, so the large button goes away only once the video has really been
 * started.
 */
function StreamPlayer({
  url,
  poster,
  title,
  onFailed,
}: {
  url: string;
  poster?: string;
  title: string;
  onFailed: () => void;
}) {
  const [started, setStarted] = useState(false);
  const video = useRef<HTMLVideoElement>(null);
  const play = () => {
    // A start the browser refuses (no user gesture it accepts) leaves the button in place.
    video.current?.play()?.catch(() => {});
  };
  return (
    <div className={styles.frame}>
      {/* biome-ignore lint/a11y/useMediaCaption: the user's own recordings have no captions */}
      <video
        ref={video}
        className={styles.video}
        src={url}
        poster={poster}
        playsInline
        preload="metadata"
        controls={started}
        aria-label={title}
        onPlay={() => setStarted(true)}
        onError={onFailed}
      />
      {started ? null : <PlayButton label={PLAY_LABEL(title)} onPlay={play} />}
    </div>
  );
}

/**
 * Playback happens outside this component, so the poster and button stay in place and can be
 * pressed again. A failure is logged and not shown.
 */
function NativeYouTube({ id, poster, title }: { id: string; poster?: string; title: string }) {
  const play = () => {
    media
      .get()
      .playYouTube({ id, title })
      .catch((error: unknown) => console.error("Could not play the video on YouTube:", error));
  };
  return (
    <div className={styles.frame}>
      {poster ? <img className={styles.poster} src={poster} alt="" referrerPolicy="no-referrer" /> : null}
      <PlayButton label={PLAY_LABEL(title)} onPlay={play} />
    </div>
  );
}
