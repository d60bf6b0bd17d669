/*
 * Shows one video and runs the actions on it: print, share, open outside, replace, rename, delete
 * and label marks. The video's entry in the upload queue steers much of this: a replace leaves the
 * old content playing, while another entry swaps the player for a waiting note and, until the
 * upload is done or lost, holds back sharing and opening outside. A single dialog value picks the
 * open sheet, and the rename and delete sheets share one busy flag and one error text. Both work
 * past awaits, so they check that the screen is still mounted before setting its state.
 */
import { useEffect, useReducer, useRef, useState } from "react";
import { clearPrintMarks, markLabeled, printMarks, subscribePrintLog } from "../labels/printLog";
import { currentPlace } from "../places/catalogue";
import { GoogleDriveAuthError, isTransportFailure } from "../places/errors";
import { deleteLocalThumbnail, localThumbnail, sizedThumbnail } from "../places/thumbnails";
import type { Video } from "../places/types";
import { useCurrentPlace } from "../places/useCurrentPlace";
import { titleAndTranscript } from "../places/videoWords";
import { bridge } from "../platform/bridge";
import { clipboard } from "../platform/clipboard";
import { outsideOpener } from "../platform/outside";
import { isShareDismissed, shareSheet } from "../platform/share";
import { PrintLabelSheet } from "../printing/PrintLabelSheet";
import { Button, IconButton } from "../ui";
import { TopBar } from "../ui/TopBar";
import {
  dropReplace,
  dropUpload,
  giveWords,
  renamedWhileReplacing,
  replacedTimeOf,
  wordsArrived,
} from "../upload";
import { fullDate } from "./library/videoText";
import { REPLACE_TEXTS, replaceLine } from "./replace/replaceTexts";
import { useTitleOfReplace } from "./replace/useTitleOfReplace";
import { useUploadQueue } from "./useUploadQueue";
import styles from "./VideoScreen.module.css";
import { DriveMark, OpenOutsideMark, PencilMark, ShareMark } from "./video/marks";
import { DeleteVideoSheet, LabelMarkSheet, RenameSheet } from "./video/VideoDialogs";
import { VideoPlayer } from "./video/VideoPlayer";
import { labelLine, placeLine } from "./video/videoScreenText";

export interface VideoScreenProps {
  video: Video;
  onBack: () => void;
  /**
   * Called only after the place's delete and the local clean-ups have all gone through; an error
   * in one of them skips it.
   */
  onVideoDeleted: () => void;
  /**
   * Called in place of an error text when a rename or delete fails with GoogleDriveAuthError.
   */
  onAuthError: () => void;
  /** Opens the recorder for new content under the same link; absent where the place cannot take it. */
  onReplace?: () => void;
}

export const VIDEO_TEXTS = {
  back: "Back to videos",
  untitled: "Untitled",
  changeTitle: "Change the title",
  print: "Print",
  share: "Share",
  delete: "Delete",
  whatWasSaid: "What was said",
  onItsWay: (place: string) =>
    `This video is still on its way to ${place}. It will play here once it arrives.`,
  linkCopied: "Link copied",
  stillUploading: "This video is still uploading. Its link works once it is saved.",
  shareFailed: "Couldn't share the link",
  shareTitle: "Reelnote video",
  checkConnection: "Check the connection and try again.",
  // Goes with a rename that counts as done on this screen although the place could not be reached.
  titleKept: (place: string) => `No connection. The new title goes to ${place} when you are back online.`,
  playerTitle: "Video",
} as const;

export const TOAST_MS = 2200;
export const RENAME_FAILED_LOG = "Could not change the title:";
const RENAME_KEPT_LOG = "No connection for the new title; it is kept until the place is reached:";
export const DELETE_FAILED_LOG = "Could not delete the video:";
export const MARK_FAILED_LOG = "[PrintLog] Could not record the label mark:";

/**
 * One value for all sheets, so two can never be open together; null means none is.
 */
type Dialog = "print" | "label" | "rename" | "delete" | null;

/**
 * A thrown value need not be an Error. Anything else goes through String, so a rejection with the
 * plain text "full" shows as "full".
 */
const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** One video of the library: plays it and offers print, share, rename, delete and the label mark. */
export function VideoScreen({ video, onBack, onVideoDeleted, onAuthError, onReplace }: VideoScreenProps) {
  const place = useCurrentPlace();
  const words = titleAndTranscript(video);
  // The prop's title is read on the first render only; after that a rename or useTitleOfReplace
  // moves it through setTitle. A caller that switches to another video needs a new key for the
  // title to start over.
  const [title, setTitle] = useState(words.title);
  // Read from the prop on each render and never edited here. A rename sends it along unchanged,
  // because title and transcript are written as a pair.
  const transcript = words.transcript;
  const [transcriptOpen, setTranscriptOpen] = useState(false);
  const [dialog, setDialog] = useState<Dialog>(null);
  const [newTitle, setNewTitle] = useState("");
  // True while a rename or delete runs. The onClose of both sheets does nothing in that time, so
  // the sheet stays to show how it ended.
  const [busy, setBusy] = useState(false);
  // Shared by the rename and delete sheets, so each opener clears it first; otherwise a failed
  // rename's message would greet the user in the delete sheet.
  const [dialogError, setDialogError] = useState<string | null>(null);
  // The serial is the key of the toast's span. Tapping Share twice during an upload gives the same
  // text with serial 1 and then 2, so React mounts a new span instead of keeping the old one.
  const [toast, setToast] = useState<{ text: string; serial: number } | null>(null);
  // The count itself is never read. Raising it forces a render, and that render calls printMarks
  // again, since the marks are not held in state here.
  const [, printLogChanged] = useReducer((count: number) => count + 1, 0);
  // A take kept offline is queued under a local id, and knows its entry once the queue made it.
  const inQueue = useUploadQueue().find(
    (entry) => entry.fileId === video.id || entry.placeEntry?.id === video.id,
  );
  // New content on its way: the old content still plays under the link.
  const replacing = inQueue?.replace ? inQueue : undefined;
  // At most one of replacing and queued is set. An entry with replace leaves queued undefined,
  // which keeps the player on screen and sharing allowed.
  const queued = inQueue?.replace ? undefined : inQueue;
  // Lets code that resumes after an await see whether the screen is still mounted.
  const alive = useRef(true);
  // The new take's title is the video's once the place has the take, on this screen and its labels.
  const replacedTime = replacedTimeOf(video);
  useTitleOfReplace(replacing, replacedTime, setTitle);

  useEffect(() => {
    // Set again here and not only in useRef: React's StrictMode runs the cleanup and then the
    // effect once more in development, which would otherwise leave the flag false on a mounted
    // screen.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  // What subscribePrintLog returns serves as the effect's cleanup. A reducer's dispatch keeps its
  // identity, so the empty dependency list is enough.
  useEffect(() => subscribePrintLog(printLogChanged), []);
  // Each showToast makes a new object, so this runs again even for equal text: the old timer is
  // cleared and the new toast gets its full TOAST_MS.
  useEffect(() => {
    if (!toast) return;
    const timer = setTimeout(() => setToast(null), TOAST_MS);
    return () => clearTimeout(timer);
  }, [toast]);

  const showToast = (text: string) => setToast((last) => ({ text, serial: (last?.serial ?? 0) + 1 }));
  const marks = printMarks(video);
  const label = labelLine(marks);
  const where = replacing ? replaceLine(replacing) : placeLine(place, queued);
  const local = localThumbnail(video.id);

  // Shared end of rename and delete. A sign-in error goes to the parent and is neither logged nor
  // shown; any other error is logged even after the screen is gone, but shown only while it is
  // mounted.
  const failed = (error: unknown, log: string) => {
    if (error instanceof GoogleDriveAuthError) {
      onAuthError();
      return;
    }
    console.error(log, error);
    // A request that got no answer says nothing the user can act on; the place's own refusals do.
    if (alive.current)
      setDialogError(isTransportFailure(error) ? VIDEO_TEXTS.checkConnection : messageOf(error));
  };

  // Starts from the title on screen, not from the prop, which may still hold the one from before
  // an earlier rename.
  const openRename = () => {
    setNewTitle(title);
    setDialogError(null);
    setDialog("rename");
  };
  // The inner try sorts failures of the update. A transport failure is absorbed and the rename
  // goes on as if done; any other error is thrown on to the outer catch, which leaves the sheet
  // open with the typed title and the message.
  const rename = async () => {
    setBusy(true);
    setDialogError(null);
    // Taken once, before the first await, so the update, the words kept for later and the toast
    // all concern the same place.
    const target = currentPlace();
    // Hides the outer words on purpose of scope: inside rename this is the typed title with the
    // unchanged transcript.
    const words = { title: newTitle, transcript };
    try {
      try {
        await target.updateWords(video.id, words);
        // Words typed earlier that still wait for the place must not go over these.
        void wordsArrived(video.id, words);
      } catch (error) {
        // The place never answered: the title is kept like any other words and goes once it can.
        // A place that answered with a refusal says so in the dialog instead.
        if (!isTransportFailure(error)) throw error;
        console.warn(RENAME_KEPT_LOG, error);
        // Not awaited, so the sheet can close without waiting for a place that cannot be reached.
        giveWords(video.id, target, words).catch(() => {
          // Kept and logged by the words' own keeping.
        });
        if (alive.current) showToast(VIDEO_TEXTS.titleKept(target.name));
      }
      if (!alive.current) return;
      // Typing "  Bike " shows "Bike". Spaces alone become an empty title, and the heading then
      // falls back to the untitled text.
      setTitle(newTitle.trim());
      setDialog(null);
      // A replace on its way must not bring back the title this one took the place of.
      await renamedWhileReplacing(video.id, { title: newTitle, transcript });
    } catch (error) {
      failed(error, RENAME_FAILED_LOG);
    } finally {
      // Runs after the early return above as well, hence the check.
      if (alive.current) setBusy(false);
    }
  };

  const openDelete = () => {
    setDialogError(null);
    setDialog("delete");
  };
  // The steps are awaited one by one, and the first that throws stops the rest.
  const remove = async () => {
    setBusy(true);
    setDialogError(null);
    try {
      // A replace on its way ends first, so it cannot bring the video back once deleted.
      await dropReplace(video.id);
      await currentPlace().deleteVideo(video.id);
      // Local leftovers go only after the place has deleted the video. If it refuses, the queue
      // entry and the thumbnail are still there.
      await dropUpload(video.id);
      await deleteLocalThumbnail(video.id);
    } catch (error) {
      failed(error, DELETE_FAILED_LOG);
      // Released only on failure; after success the sheet stays locked while the parent takes
      // over.
      if (alive.current) setBusy(false);
      return;
    }
    onVideoDeleted();
  };

  // Until the place holds the whole video its link leads to a refusal or an empty file. An entry
  // marked uploaded only waits for its local copy to go.
  const stillUploading = queued !== undefined && queued.status !== "lost" && !queued.uploaded;

  // Tries the system's share sheet first and falls back to copying the link where there is none.
  // Only the copy is confirmed with a toast.
  const share = async () => {
    if (stillUploading) {
      showToast(VIDEO_TEXTS.stillUploading);
      return;
    }
    // The url is held without a scheme. The print sheet gets it as it is, but a shared or pasted
    // link needs one.
    const link = `https://${video.url}`;
    try {
      const sheet = shareSheet.get();
      if (await sheet.available()) {
        await sheet.share({ title: title || VIDEO_TEXTS.shareTitle, url: link });
        return;
      }
      await clipboard.get().writeText(link);
      showToast(VIDEO_TEXTS.linkCopied);
    } catch (error) {
      // Closing the share sheet rejects too, but that is the user's choice and gets no failure
      // toast.
      if (isShareDismissed(error)) return;
      console.error("Share failed:", error);
      showToast(VIDEO_TEXTS.shareFailed);
    }
  };

  const openOutside = () => {
    if (stillUploading) {
      showToast(VIDEO_TEXTS.stillUploading);
      return;
    }
    outsideOpener
      .get()
      .open(video.webViewLink)
      .catch((error: unknown) => console.error("Could not open the video outside the app:", error));
  };

  const date = replacedTime ? REPLACE_TEXTS.replaced(fullDate(replacedTime)) : fullDate(video.createdTime);
  // Any queue entry blocks this, a running replace included, so a second replace cannot be started
  // from here on top of the first.
  const canReplace = onReplace !== undefined && place.replaceable && !video.readOnly && inQueue === undefined;
  const android = bridge.get().platform() === "android";

  return (
    <main className={styles.screen} data-screen="videoInfo">
      <TopBar onBack={onBack} backLabel={VIDEO_TEXTS.back} />
      <div className={styles.scroller}>
        <div className={styles.media}>
          {queued ? (
            <div className={styles.waiting}>
              {local || video.thumbnailLink ? (
                <img
                  className={styles.waitingPicture}
                  src={local ?? sizedThumbnail(video.thumbnailLink) ?? undefined}
                  alt=""
                  referrerPolicy="no-referrer"
                />
              ) : null}
              <p className={styles.waitingText}>{VIDEO_TEXTS.onItsWay(place.name)}</p>
            </div>
          ) : (
            <VideoPlayer
              fileId={video.id}
              poster={local ?? sizedThumbnail(video.thumbnailLink, 1280) ?? undefined}
              title={title || VIDEO_TEXTS.playerTitle}
            />
          )}
        </div>
        <div className={styles.body}>
          <div className={styles.titleRow}>
            <h1 className={title ? styles.title : `${styles.title} ${styles.untitled}`}>
              {title || VIDEO_TEXTS.untitled}
            </h1>
            <IconButton label={VIDEO_TEXTS.changeTitle} className={styles.iconButton} onClick={openRename}>
              <PencilMark />
            </IconButton>
          </div>
          <p className={where.warning ? `${styles.meta} ${styles.warning}` : styles.meta}>
            {date ? `${date} · ` : ""}
            {where.text}
          </p>
          <button type="button" className={styles.labelLine} onClick={() => setDialog("label")}>
            <span>{label}</span>
            <span className={styles.chevron} aria-hidden="true">
              ›
            </span>
          </button>
          <div className={styles.actions}>
            <Button variant="primary" className={styles.primaryAction} onClick={() => setDialog("print")}>
              {VIDEO_TEXTS.print}
            </Button>
            <Button className={styles.action} onClick={() => void share()}>
              <ShareMark android={android} />
              {VIDEO_TEXTS.share}
            </Button>
            {video.webViewLink ? (
              <Button className={styles.action} onClick={openOutside}>
                {place.id === "google-drive" ? <DriveMark /> : <OpenOutsideMark />}
                {place.shortName}
              </Button>
            ) : null}
            {canReplace ? (
              <Button className={styles.action} onClick={onReplace}>
                {REPLACE_TEXTS.replaceVideo}
              </Button>
            ) : null}
            <Button variant="destructive" className={styles.action} onClick={openDelete}>
              {VIDEO_TEXTS.delete}
            </Button>
          </div>
          {replacing ? (
            <Button variant="text" onClick={() => void dropReplace(video.id)}>
              {REPLACE_TEXTS.keepOld}
            </Button>
          ) : null}
          {transcript ? (
            <section className={styles.transcript}>
              <button
                type="button"
                className={styles.transcriptToggle}
                aria-expanded={transcriptOpen}
                onClick={() => setTranscriptOpen((open) => !open)}
              >
                <span>{VIDEO_TEXTS.whatWasSaid}</span>
                <span
                  className={transcriptOpen ? `${styles.chevronDown} ${styles.turned}` : styles.chevronDown}
                  aria-hidden="true"
                >
                  ›
                </span>
              </button>
              <p className={transcriptOpen ? styles.transcriptFull : styles.transcriptShort}>{transcript}</p>
            </section>
          ) : null}
        </div>
      </div>
      <div className={styles.toastLayer} role="status">
        {toast ? (
          <span key={toast.serial} className={styles.toast}>
            {toast.text}
          </span>
        ) : null}
      </div>

      {dialog === "print" ? (
        <PrintLabelSheet
          label={{
            url: video.url,
            thumbnail: local ?? sizedThumbnail(video.thumbnailLink, 320) ?? undefined,
            title,
          }}
          fileId={video.id}
          onClose={() => setDialog(null)}
        />
      ) : null}
      {dialog === "label" ? (
        <LabelMarkSheet
          heading={label}
          count={marks.count}
          onMark={() => {
            // The sheet closes without waiting for the write, so a failure reaches only the
            // console. The label line follows through the print log subscription.
            markLabeled(video.id).catch((error: unknown) => console.error(MARK_FAILED_LOG, error));
            setDialog(null);
          }}
          onClear={() => {
            clearPrintMarks(video.id).catch((error: unknown) => console.error(MARK_FAILED_LOG, error));
            setDialog(null);
          }}
          onClose={() => setDialog(null)}
        />
      ) : null}
      {dialog === "rename" ? (
        <RenameSheet
          placeName={place.name}
          value={newTitle}
          onChange={setNewTitle}
          error={dialogError}
          busy={busy}
          onSave={() => void rename()}
          onClose={() => !busy && setDialog(null)}
        />
      ) : null}
      {dialog === "delete" ? (
        <DeleteVideoSheet
          placeName={place.name}
          error={dialogError}
          busy={busy}
          onDelete={() => void remove()}
          onClose={() => !busy && setDialog(null)}
        />
      ) : null}
    </main>
  );
}
