/*
 * Shows a new take of a stored video with the video's title and transcript, then either queues the
 * take as a replacement or leaves the old video alone. The take's URL is checked on each render,
 * and a problem found there both blocks the button and fills the warning line. A picture for the
 * take gathers in a ref from two sources, a native thumbnail and a player frame, and is read when
 * the replacement is queued. Queuing ends in `onDone`, an auth failure goes to `onAuthError`, and
 * another failure becomes a message here with the button usable again.
 */
import { useCallback, useEffect, useId, useRef, useState } from "react";
import { nativeThumbnail } from "../../device/speechTitles";
import { importProblem } from "../../device/videoImport";
import { GoogleDriveAuthError } from "../../places/errors";
import type { Video } from "../../places/types";
import { titleAndTranscript } from "../../places/videoWords";
import { Button, ButtonStack, StatusLine, TextField } from "../../ui";
import { TopBar } from "../../ui/TopBar";
import { enqueueReplace } from "../../upload";
import styles from "../ReviewScreen.module.css";
import { frameThumbnail } from "../ReviewScreenThumbnail";
import { TakePlayer, TITLE_LIMIT } from "../TakePlayer";
import own from "./ReplaceReviewScreen.module.css";
import { REPLACE_TEXTS } from "./replaceTexts";

export interface ReplaceReviewScreenProps {
  /** The stored video that takes the new content. */
  video: Video;
  /** The new take. */
  videoUrl: string | null;
  onRecordAgain: () => void;
  /** Back to the video, replacing or not. */
  onDone: () => void;
  onAuthError: () => void;
}

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/**
 * A new take for a stored video: nothing is sent until "Replace video", and
 * the video keeps its words unless they are changed here.
 */
export function ReplaceReviewScreen({
  video,
  videoUrl,
  onRecordAgain,
  onDone,
  onAuthError,
}: ReplaceReviewScreenProps) {
  const stored = titleAndTranscript(video);
  // Only the first render's stored title seeds the field; a later change of `video` on a mounted
  // screen leaves the typed text as it is.
  const [title, setTitle] = useState(stored.title);
  const [previewFailed, setPreviewFailed] = useState(false);
  const [sending, setSending] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // A ref, as nothing drawn depends on it and `replace` must read the latest value, not the one
  // from its render.
  const picture = useRef<string | null>(null);
  const player = useRef<HTMLVideoElement>(null);
  const alive = useRef(true);
  const titleId = useId();
  const rejected = videoUrl ? importProblem(videoUrl) : null;

  useEffect(() => {
    // Set again on setup, because React's strict mode runs cleanup and setup once more on the same
    // ref, which would otherwise stay false.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // The new take's picture: the phone's own where it has one, else a frame of the player.
  const grabFrame = useCallback(() => {
    // The first picture found is kept. `replace` calls this too, as a last chance before the take
    // is queued.
    if (picture.current || !player.current) return;
    picture.current = frameThumbnail(player.current);
  }, []);
  useEffect(() => {
    if (!videoUrl) return;
    // Belongs to this URL's run alone, so a thumbnail that arrives after the URL changed or the
    // screen closed is ignored.
    let gone = false;
    void nativeThumbnail(videoUrl).then((found) => {
      if (!gone && found && !picture.current) picture.current = found;
    });
    return () => {
      gone = true;
    };
  }, [videoUrl]);

  const replace = async () => {
    if (!videoUrl || rejected || sending) return;
    grabFrame();
    setSending(true);
    setError(null);
    // Both sides are trimmed: with "Press" stored, " Press " counts as unchanged and null is sent
    // instead of words. A real change sends the stored transcript along with the new title.
    const changed = title.trim() !== stored.title.trim();
    try {
      await enqueueReplace(
        video.id,
        videoUrl,
        changed ? { title: title.trim(), transcript: stored.transcript } : null,
        picture.current,
      );
      onDone();
    } catch (failure) {
      // Handled before the `alive` check, so the caller hears of an auth failure even when this
      // screen is already gone.
      if (failure instanceof GoogleDriveAuthError) {
        onAuthError();
        return;
      }
      console.error("Could not start replacing the video:", failure);
      // The log above still records a failure after leaving; only the state updates are skipped.
      if (!alive.current) return;
      setError(messageOf(failure));
      setSending(false);
    }
  };

  return (
    <main className={styles.screen} data-screen="replaceVideo">
      <TopBar
        onBack={onRecordAgain}
        backLabel={REPLACE_TEXTS.recordAgain}
        title={REPLACE_TEXTS.screenTitle}
      />
      <div className={styles.content}>
        <div className={styles.preview}>
          {!videoUrl || previewFailed ? null : (
            <TakePlayer
              player={player}
              videoUrl={videoUrl}
              onFrame={grabFrame}
              onFailed={() => setPreviewFailed(true)}
            />
          )}
        </div>
        <TextField
          id={titleId}
          label="Title"
          value={title}
          maxLength={TITLE_LIMIT}
          enterKeyHint="done"
          autoCapitalize="sentences"
          onChange={(event) => setTitle(event.currentTarget.value.slice(0, TITLE_LIMIT))}
          onKeyDown={(event) => {
            if (event.key === "Enter") event.currentTarget.blur();
          }}
        />
        {stored.transcript ? (
          <section className={own.transcript} aria-label={REPLACE_TEXTS.whatWasSaid}>
            <h2 className={own.heading}>{REPLACE_TEXTS.whatWasSaid}</h2>
            <p className={own.transcriptText}>{stored.transcript}</p>
          </section>
        ) : null}
        <p className={own.line}>{REPLACE_TEXTS.labelsPlayNew}</p>
        {rejected || error ? (
          <StatusLine tone="warning" message={rejected ?? error ?? ""} align="start" role="alert" />
        ) : null}
      </div>
      <footer className={styles.footer}>
        <ButtonStack>
          <Button
            variant="primary"
            busy={sending}
            disabled={!videoUrl || rejected !== null}
            onClick={() => void replace()}
          >
            {REPLACE_TEXTS.replaceVideo}
          </Button>
          <Button disabled={sending} onClick={onDone}>
            {REPLACE_TEXTS.keepOld}
          </Button>
        </ButtonStack>
      </footer>
    </main>
  );
}
