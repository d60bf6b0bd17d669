import { useCallback, useEffect, useReducer, useRef, useSyncExternalStore } from "react";
import { useCurrentPlace } from "../places/useCurrentPlace";
import { Banner, Button, type Tone } from "../ui";
import {
  dismissLostUploads,
  dismissUnreadableUploads,
  isOffline,
  orphanToImport,
  retryLostUploads,
  retryUploadsNow,
  subscribeNetwork,
  uploadOnMobileData,
} from "../upload";
import styles from "./UploadBanner.module.css";
import {
  BANNER_ACTION_TEXTS,
  type BannerAction,
  type BannerTone,
  bannerState,
  SAVED_MESSAGE_MS,
} from "./uploadBannerState";
import { useLastUploadCompletedAt, useUploadQueue } from "./useUploadQueue";

export interface UploadBannerProps {
  /** Sign in to Google again (the library hands its onAuthError). */
  onReconnect: () => void;
  /** Opens a video in the review screen, as an imported one (the library hands its onImportVideo). */
  onImportVideo: (url: string) => void;
  /** Told the card's height as it changes, 0 once it is gone, so the grid's end can make room for it. */
  onHeightChange?: (height: number) => void;
}

/**
 * Being a Record over BannerTone, this map stops compiling when a tone is added without its
 * counterpart.
 */
const BANNER_TONES: Record<BannerTone, Tone> = { plain: "neutral", warning: "warning", success: "success" };

// The saved message goes a moment after its time, so the check falls on the far side.
const SAVED_MESSAGE_SLACK_MS = 50;

/** A card at the foot of the library, beside the record button, telling what the upload queue is doing. */
export function UploadBanner({ onReconnect, onImportVideo, onHeightChange }: UploadBannerProps) {
  const measured = useMeasuredHeight(onHeightChange);
  const queue = useUploadQueue();
  const lastCompletedAt = useLastUploadCompletedAt();
  const place = useCurrentPlace();
  const [, lookAgain] = useReducer((count: number) => count + 1, 0);

  useEffect(() => {
    const left = lastCompletedAt + SAVED_MESSAGE_MS - Date.now();
    if (lastCompletedAt <= 0 || left <= 0) return;
    const timer = setTimeout(lookAgain, left + SAVED_MESSAGE_SLACK_MS);
    return () => clearTimeout(timer);
  }, [lastCompletedAt]);

  const offline = useSyncExternalStore(subscribeNetwork, isOffline);
  const state = bannerState(queue, lastCompletedAt, Date.now(), place.name, offline);
  if (!state) return null;

  const act = (action: BannerAction) => {
    const done = (step: () => void | Promise<void>) =>
      Promise.resolve()
        .then(step)
        .catch((error: unknown) => console.error("[UploadQueue] Banner action failed:", error));
    switch (action) {
      case "reconnect":
        onReconnect();
        return;
      case "uploadOnMobileData":
        void done(() => uploadOnMobileData());
        return;
      case "retry":
        void done(retryUploadsNow);
        return;
      case "dismissLost":
        void done(dismissLostUploads);
        return;
      case "dismissUnreadable":
        void done(dismissUnreadableUploads);
        return;
      case "retryLost":
        void done(retryLostUploads);
        return;
      case "importLost":
        void done(async () => {
          const url = await orphanToImport();
          if (url) onImportVideo(url);
        });
        return;
    }
  };

  return (
    <div ref={measured} className={styles.place}>
      <Banner
        className={styles.banner}
        message={state.text}
        detail={state.detail}
        tone={BANNER_TONES[state.tone]}
        mark={state.spinner ? "spinner" : "none"}
        onDismiss={state.dismissLost ? () => act("dismissLost") : undefined}
        action={
          state.action ? (
            <Button variant="text" onClick={() => state.action && act(state.action)}>
              {BANNER_ACTION_TEXTS[state.action]}
            </Button>
          ) : undefined
        }
      />
    </div>
  );
}

/** A ref that follows its element's height, and tells 0 when the element goes. */
function useMeasuredHeight(onHeightChange: ((height: number) => void) | undefined) {
  const tell = useRef(onHeightChange);
  tell.current = onHeightChange;
  return useCallback((element: HTMLElement | null) => {
    if (!element || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => tell.current?.(element.getBoundingClientRect().height));
    observer.observe(element);
    return () => {
      observer.disconnect();
      tell.current?.(0);
    };
  }, []);
}
