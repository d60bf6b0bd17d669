import { useCallback, useEffect, useId, useMemo, useRef, useState, useSyncExternalStore } from "react";
import { EXAMPLE_VIDEO } from "../device/camera";
import { hasMediaFeature } from "../device/mediaFeatures";
import { nativeThumbnail, titleForTranscript, transcribeVideo } from "../device/speechTitles";
import { importProblem } from "../device/videoImport";
import type { LabelContent } from "../labels/videoLabel";
import { GoogleDriveAuthError, isTransportFailure } from "../places/errors";
import { keepThumbnail } from "../places/thumbnails";
import type { UploadedVideo, VideoWords } from "../places/types";
import { useCurrentPlace } from "../places/useCurrentPlace";
import { appView } from "../platform/appView";
import { type PrintLabelOutcome, PrintLabelSheet } from "../printing/PrintLabelSheet";
import { settings } from "../settings/buildSettings";
import { Button, ButtonStack, CloseIcon, IconButton, SheetHeader, StatusLine, TextField } from "../ui";
import { BottomSheet } from "../ui/BottomSheet";
import { TopBar } from "../ui/TopBar";
import {
  dropUpload,
  enqueueUpload,
  giveWords,
  isOffline,
  isOnMobileData,
  newLocalVideoId,
  setQueuedWords,
  sizeText,
  subscribeNetwork,
  subscribeUploadQueue,
  uploadedVideoFor,
  uploadOnMobileData,
  uploadQueue,
} from "../upload";
import styles from "./ReviewScreen.module.css";
import { printButtonText, REVIEW_TEXTS, savingStatus } from "./ReviewScreenStatus";
import { frameThumbnail } from "./ReviewScreenThumbnail";
import { TakePlayer, TITLE_LIMIT } from "./TakePlayer";

/**
 * With a null videoUrl no saving starts, so there is neither a link nor a queue id and both footer
 * buttons stay disabled. onAuthError is called for a GoogleDriveAuthError from saving or from
 * sending words, and not once the screen is left.
 */
export interface ReviewScreenProps {
  videoUrl: string | null;
  onNavigateToRecord: () => void;
  onDone: () => void;
  onAuthError: () => void;
}

export const WORDS_PAUSE = 700;

export const REVIEW_SCREEN_TEXTS = {
  screenTitle: "New video",
  recordAgain: "Record again",
  noVideo: "No video to review",
  cannotPreview: "This recording can't be previewed, but it can still be saved.",
  title: "Title",
  transcribing: "Transcribing the video…",
  clearTitle: "Clear the title",
  discardHeading: "Record again?",
  discardText: "This take will be discarded.",
  discard: "Discard and record again",
  discarding: "Discarding…",
  keepTake: "Keep this take",
} as const;

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));
/** The place's own sentence; a failure of the transport itself is said in the app's words. */
const saveErrorOf = (error: unknown): string =>
  isTransportFailure(error) ? REVIEW_TEXTS.checkConnection : messageOf(error);
const serialised = (words: VideoWords): string => JSON.stringify([words.title, words.transcript]);

/** Follows after every recording and import: saves the take at once, suggests its title, prints its label. */
export function ReviewScreen({ videoUrl, onNavigateToRecord, onDone, onAuthError }: ReviewScreenProps) {
  const place = useCurrentPlace();
  const queue = useSyncExternalStore(subscribeUploadQueue, uploadQueue);
  const onMobileData = useSyncExternalStore(subscribeNetwork, isOnMobileData);
  const offline = useSyncExternalStore(subscribeNetwork, isOffline);

  const [queueId, setQueueId] = useState<string | null>(null);
  const [fileId, setFileId] = useState<string | null>(null);
  const [link, setLink] = useState<string | null>(null);
  const [title, setTitle] = useState("");
  const [transcript, setTranscript] = useState<string | null>(null);
  const [transcribing, setTranscribing] = useState(false);
  const [thumbnail, setThumbnail] = useState<string | null>(null);
  const [saveError, setSaveError] = useState<string | null>(null);
  // An imported file that is no whole video the app can play: said, and never saved.
  const rejected = videoUrl ? importProblem(videoUrl) : null;
  const [starting, setStarting] = useState(false);
  const [previewFailed, setPreviewFailed] = useState(false);
  const [printLabel, setPrintLabel] = useState<LabelContent | null>(null);
  const [discardOpen, setDiscardOpen] = useState(false);
  const [discarding, setDiscarding] = useState(false);

  const left = useRef(false);
  const userEdited = useRef(false);
  const wordsLastSent = useRef<string | null>(null);
  const thumbnailNow = useRef<string | null>(null);
  const savingStarted = useRef(false);
  // One save at a time: Try again, the connection coming back and the online event can all ask at once.
  const savingNow = useRef(false);
  const saving = useRef<Promise<void>>(Promise.resolve());
  // An entry made by a try whose enqueue failed is reused by the next try.
  const createdEntry = useRef<UploadedVideo | null>(null);
  const discarded = useRef(false);
  const ids = useRef<{ queueId: string | null; fileId: string | null }>({ queueId: null, fileId: null });
  ids.current = { queueId, fileId };
  // The words as they stand, for steps that finish after the render that had them.
  const wordsNow = useRef<VideoWords | null>(null);
  wordsNow.current =
    title.trim() === "" && transcript === null ? null : { title, transcript: transcript ?? "" };
  const authError = useRef(onAuthError);
  authError.current = onAuthError;
  const titleId = useId();

  useEffect(() => {
    left.current = false;
    return () => {
      left.current = true;
    };
  }, []);

  const item = useMemo(
    () => (queueId ? (queue.find((entry) => entry.fileId === queueId) ?? null) : null),
    [queue, queueId],
  );

  // Saving: once per visit, and again on "Try again". Saving goes on when the
  // screen is left (nothing is lost); only its results for the screen are dropped.
  const startSaving = useCallback(
    (url: string) => {
      if (savingNow.current) return;
      setSaveError(null);
      if (importProblem(url)) return;
      if (url === EXAMPLE_VIDEO) {
        setLink(settings.demoLink);
        return;
      }
      const run = async () => {
        savingNow.current = true;
        setStarting(true);
        try {
          const current = place;
          if (current.linkBeforeUpload) {
            if (!createdEntry.current) {
              try {
                createdEntry.current = await current.createEntry();
              } catch (error) {
                if (error instanceof GoogleDriveAuthError || !isOffline()) throw error;
                console.warn("No connection for the video's entry; the take is kept for later:", error);
                await keepForLater(url);
                return;
              }
            }
            const entry = createdEntry.current;
            if (discarded.current) return;
            if (!left.current) {
              setFileId(entry.id);
              setQueueId(entry.id);
              setLink(entry.url);
            }
            await enqueueUpload(entry.id, url);
          } else {
            const localId = ids.current.queueId ?? newLocalVideoId();
            if (!left.current) setQueueId(localId);
            ids.current = { ...ids.current, queueId: localId };
            await enqueueUpload(localId, url, { title: "", transcript: "" });
            // Words given while the take was being copied had no item to go onto yet,
            // and the screen may be gone by now.
            const words = wordsNow.current;
            if (words) setQueuedWords(localId, words);
          }
        } catch (error) {
          if (error instanceof GoogleDriveAuthError) {
            if (!left.current) authError.current();
            return;
          }
          console.error("Could not start saving the video:", error);
          if (!left.current) setSaveError(saveErrorOf(error));
        } finally {
          savingNow.current = false;
          if (!left.current) setStarting(false);
        }
      };
      // Offline, the place's entry cannot be made: the take is queued under a local id, as a
      // take for a place that names it at the end, and the queue makes the entry when it can.
      const keepForLater = async (url: string) => {
        if (discarded.current) return;
        const localId = newLocalVideoId();
        ids.current = { ...ids.current, queueId: localId };
        if (!left.current) setQueueId(localId);
        await enqueueUpload(localId, url, wordsNow.current ?? undefined, { entryLater: true });
        const words = wordsNow.current;
        if (words) setQueuedWords(localId, words);
      };
      saving.current = run();
    },
    [place],
  );

  useEffect(() => {
    if (!videoUrl || savingStarted.current) return;
    savingStarted.current = true;
    startSaving(videoUrl);
  }, [videoUrl, startSaving]);

  // The upload result, for a place that gives the link only once the upload ends.
  // biome-ignore lint/correctness/useExhaustiveDependencies: looked up again at every change of the queue
  useEffect(() => {
    if (!queueId || fileId) return;
    const uploaded = uploadedVideoFor(queueId);
    if (!uploaded) return;
    // The queue sends the words its item holds when it finishes. While the item
    // is still there, what it holds is all that can have been sent: words typed
    // since then go to the video from here.
    wordsLastSent.current = serialised(item?.words ?? { title, transcript: transcript ?? "" });
    setFileId(uploaded.id);
    setLink(uploaded.url);
  }, [queue, item, queueId, fileId, title, transcript]);

  // A take kept while offline: its entry, and with it the label's link, comes from the queue.
  useEffect(() => {
    const made = item?.placeEntry;
    if (fileId || !made) return;
    // The queue brings the item's words to the entry at the end of the upload.
    wordsLastSent.current = serialised(item.words ?? { title, transcript: transcript ?? "" });
    setFileId(made.id);
    setLink(made.url);
  }, [item, fileId, title, transcript]);

  // A failed save goes again by itself when the connection comes back.
  const retryWhenOnline = useRef<() => void>(() => {});
  retryWhenOnline.current = () => {
    if (saveError && videoUrl && !left.current) startSaving(videoUrl);
  };
  useEffect(() => {
    // Followed change by change: a drop and its return between two renders still counts.
    let wasOffline = isOffline();
    const stopNetwork = subscribeNetwork(() => {
      const back = wasOffline && !isOffline();
      wasOffline = isOffline();
      if (back) retryWhenOnline.current();
    });
    const stopOnline = appView.get().onOnline(() => retryWhenOnline.current());
    return () => {
      stopNetwork();
      stopOnline();
    };
  }, []);

  // Transcription and the suggested title, once per video.
  useEffect(() => {
    if (!videoUrl || !hasMediaFeature("transcribe") || importProblem(videoUrl)) return;
    let gone = false;
    setTranscribing(true);
    void (async () => {
      const text = await transcribeVideo(videoUrl);
      if (gone) return;
      if (text && text.trim() !== "") {
        setTranscript(text);
        if (!userEdited.current) {
          const suggested = await titleForTranscript(text);
          if (gone) return;
          if (suggested && !userEdited.current) setTitle(suggested.slice(0, TITLE_LIMIT));
        }
      }
      setTranscribing(false);
    })();
    return () => {
      gone = true;
    };
  }, [videoUrl]);

  // Title and transcript go onto the queued take until it has its id in the
  // place, then to the place itself after a pause in typing.
  const pendingWords = useRef<{ fileId: string; words: VideoWords } | null>(null);
  const sendWords = useCallback(
    (target: string, words: VideoWords) => {
      pendingWords.current = null;
      wordsLastSent.current = serialised(words);
      // Kept until the place has them: words that cannot go now go later.
      giveWords(target, place, words).catch((error: unknown) => {
        console.error("Failed to save the title:", error);
        if (error instanceof GoogleDriveAuthError && !left.current) authError.current();
      });
    },
    [place],
  );
  useEffect(() => {
    pendingWords.current = null;
    if (title.trim() === "" && transcript === null) return;
    const words: VideoWords = { title, transcript: transcript ?? "" };
    if (!fileId) {
      if (queueId) setQueuedWords(queueId, words);
      return;
    }
    if (serialised(words) === wordsLastSent.current) return;
    pendingWords.current = { fileId, words };
    const timer = setTimeout(() => sendWords(fileId, words), WORDS_PAUSE);
    return () => clearTimeout(timer);
  }, [fileId, queueId, title, transcript, sendWords]);
  // Words typed just before leaving are sent at once rather than lost.
  useEffect(
    () => () => {
      const pending = pendingWords.current;
      if (pending) sendWords(pending.fileId, pending.words);
    },
    [sendWords],
  );

  // The thumbnail: the phone's own where it has one, else a frame of the player.
  const keepFound = useCallback((picture: string | null) => {
    if (!picture || thumbnailNow.current) return;
    thumbnailNow.current = picture;
    setThumbnail(picture);
  }, []);
  useEffect(() => {
    if (!videoUrl) return;
    let gone = false;
    void nativeThumbnail(videoUrl).then((picture) => {
      if (!gone) keepFound(picture);
    });
    return () => {
      gone = true;
    };
  }, [videoUrl, keepFound]);
  const player = useRef<HTMLVideoElement>(null);
  const grabFrame = useCallback(() => {
    if (thumbnailNow.current || !player.current) return;
    keepFound(frameThumbnail(player.current));
  }, [keepFound]);
  useEffect(() => {
    if (fileId && thumbnail) void keepThumbnail(fileId, thumbnail);
  }, [fileId, thumbnail]);

  const canPrint = link !== null && !saveError && !rejected;
  const canKeep = !saveError && !rejected && (queueId !== null || link !== null);
  const status = savingStatus({
    placeName: place.name,
    rejected,
    saveError,
    item,
    starting,
    linkKnown: link !== null,
    onMobileData,
    offline,
    sizeText,
  });

  const openPrintSheet = () => {
    if (!canPrint || !link) return;
    grabFrame();
    setPrintLabel({ url: link, title, thumbnail: thumbnailNow.current ?? undefined });
  };
  const onPrintClosed = (outcome: PrintLabelOutcome) => {
    setPrintLabel(null);
    if (outcome !== "cancelled") onDone();
  };

  const discard = async () => {
    setDiscarding(true);
    discarded.current = true;
    // A save still starting settles first, so its queue item and entry are known.
    await saving.current;
    const { queueId: queued } = ids.current;
    // An upload in its finishing step has its result before the screen has picked it up.
    const created =
      ids.current.fileId ??
      createdEntry.current?.id ??
      (queued ? uploadedVideoFor(queued)?.id : null) ??
      (queued ? uploadQueue().find((entry) => entry.fileId === queued)?.placeEntry?.id : null) ??
      null;
    if (queued) {
      try {
        await dropUpload(queued);
      } catch (error) {
        console.error("Could not discard the take:", error);
      }
    }
    if (created) {
      try {
        await place.deleteVideo(created);
      } catch (error) {
        console.error("Could not discard the take:", error);
      }
    }
    onNavigateToRecord();
  };

  const clearTitle = () => {
    userEdited.current = true;
    setTitle("");
    document.getElementById(titleId)?.focus();
  };

  return (
    <main className={styles.screen} data-screen="reviewVideo">
      <TopBar
        onBack={() => setDiscardOpen(true)}
        backLabel={REVIEW_SCREEN_TEXTS.recordAgain}
        title={REVIEW_SCREEN_TEXTS.screenTitle}
      />
      <div className={styles.content}>
        <div className={styles.preview}>
          {!videoUrl ? (
            <p className={styles.previewNote}>{REVIEW_SCREEN_TEXTS.noVideo}</p>
          ) : previewFailed ? (
            <p className={styles.previewNote}>{REVIEW_SCREEN_TEXTS.cannotPreview}</p>
          ) : (
            <TakePlayer
              player={player}
              videoUrl={videoUrl}
              onFrame={grabFrame}
              onPlaying={grabFrame}
              onFailed={() => setPreviewFailed(true)}
            />
          )}
        </div>

        <div className={styles.titleField}>
          <TextField
            id={titleId}
            label={REVIEW_SCREEN_TEXTS.title}
            value={title}
            maxLength={TITLE_LIMIT}
            placeholder={transcribing ? REVIEW_SCREEN_TEXTS.transcribing : REVIEW_SCREEN_TEXTS.title}
            enterKeyHint="done"
            autoCapitalize="sentences"
            onChange={(event) => {
              userEdited.current = true;
              setTitle(event.currentTarget.value.slice(0, TITLE_LIMIT));
            }}
            onKeyDown={(event) => {
              if (event.key === "Enter") event.currentTarget.blur();
            }}
          />
          {title !== "" ? (
            <IconButton
              label={REVIEW_SCREEN_TEXTS.clearTitle}
              className={styles.clearTitle}
              // Keeps the keyboard open: the field never loses the focus.
              onPointerDown={(event) => event.preventDefault()}
              onClick={clearTitle}
            >
              <CloseIcon size={18} />
            </IconButton>
          ) : null}
        </div>

        <div className={styles.saving}>
          <StatusLine
            message={status.text}
            tone={status.tone === "plain" ? "neutral" : status.tone}
            mark={status.tone === "success" ? "tick" : status.running ? "spinner" : "none"}
            detail={saveError ?? undefined}
            align="start"
          />
          {item?.waitingForWifi ? (
            <Button onClick={() => void uploadOnMobileData(item.fileId)}>
              {REVIEW_TEXTS.uploadOnMobileData}
            </Button>
          ) : null}
          {saveError && videoUrl ? (
            <Button onClick={() => startSaving(videoUrl)}>{REVIEW_TEXTS.tryAgain}</Button>
          ) : null}
        </div>
      </div>

      <footer className={styles.footer}>
        <ButtonStack>
          <Button variant="primary" disabled={!canPrint} onClick={openPrintSheet}>
            {rejected ? REVIEW_TEXTS.printLabel : printButtonText(canPrint, item)}
          </Button>
          <Button disabled={!canKeep} onClick={onDone}>
            {REVIEW_TEXTS.keepWithoutPrinting}
          </Button>
        </ButtonStack>
      </footer>

      {printLabel ? (
        <PrintLabelSheet
          label={printLabel}
          fileId={fileId ?? undefined}
          offerSheet={fileId !== null}
          onClose={onPrintClosed}
        />
      ) : null}

      {discardOpen ? (
        <BottomSheet
          label={REVIEW_SCREEN_TEXTS.recordAgain}
          onClose={() => {
            if (!discarding) setDiscardOpen(false);
          }}
        >
          <SheetHeader title={REVIEW_SCREEN_TEXTS.discardHeading} />
          <p className={styles.sheetText}>{REVIEW_SCREEN_TEXTS.discardText}</p>
          <ButtonStack>
            <Button variant="destructive" disabled={discarding} onClick={() => void discard()}>
              {discarding ? REVIEW_SCREEN_TEXTS.discarding : REVIEW_SCREEN_TEXTS.discard}
            </Button>
            <Button disabled={discarding} onClick={() => setDiscardOpen(false)}>
              {REVIEW_SCREEN_TEXTS.keepTake}
            </Button>
          </ButtonStack>
        </BottomSheet>
      ) : null}
    </main>
  );
}
