/*
 * Draws the home screen and owns its state: the listed videos, the tutorial entry, the search
 * text, the filter and the open sheet. One load function serves the first load and each refresh,
 * whether that comes from the foreground, a finished upload or a pull. The tiles are derived from
 * this state; data kept outside React, such as the print log and recent uploads, is brought in
 * through counters that force a new calculation. Asynchronous steps check that the screen is still
 * mounted before they change state. A saved printer is connected only after the first load has
 * succeeded.
 */
import { type CSSProperties, useCallback, useEffect, useMemo, useReducer, useRef, useState } from "react";
import { drawPromoLabel } from "../labels/onDemand";
import { hasLabel, subscribePrintLog } from "../labels/printLog";
import { currentPlace } from "../places/catalogue";
import { GoogleDriveAuthError, isTransportFailure } from "../places/errors";
import { localThumbnail, sizedThumbnail } from "../places/thumbnails";
import { fetchInstructionalEntry, tutorialEntry } from "../places/tutorialEntry";
import type { Video } from "../places/types";
import { appView } from "../platform/appView";
import { PrinterConnectionSheet } from "../printing/PrinterConnectionSheet";
import { type PrinterStatus, usePrinter } from "../printing/PrinterProvider";
import { PrintLabelSheet } from "../printing/PrintLabelSheet";
import { loadPrinterId } from "../settings/deviceSettings";
import { hasSeenLabelPrinter, isTutorialHidden, showTutorial } from "../settings/flags";
import { loadLibraryScrollPosition } from "../settings/libraryScroll";
import { Button, EmptyState, IconButton, MoreIcon } from "../ui";
import styles from "./LibraryScreen.module.css";
import { NearnessContext, type NearnessWatch, nearnessWatch } from "./library/nearness";
import { LOOK_AHEAD_PX, ThumbnailView } from "./library/ThumbnailView";
import { libraryTiles, searchQuery, unlabeledCount } from "./library/tiles";
import { PULL_TRIGGER_PX, usePullToRefresh } from "./library/usePullToRefresh";
import { useScrollMemory } from "./library/useScrollMemory";
import { videoText } from "./library/videoText";
import type { JustConnectedKind, LibrarySheets } from "./librarySheets";
import { UploadBanner } from "./UploadBanner";
import { recentUploads, useLastUploadCompletedAt, useWordsToShow } from "./useUploadQueue";

export interface LibraryScreenProps {
  onNavigateToRecordVideo: () => void;
  onPrintSheet: () => void;
  /** A web-view address of the imported file. */
  onImportVideo: (url: string) => void;
  onOpenPlaces: () => void;
  /**
   * Also receives the tutorial entry, which is marked readOnly, so the receiver must not assume a
   * file of the current place.
   */
  onNavigateToVideoInfo: (video: Video) => void;
  /** A storage call failed with the Google sign-in error. */
  onAuthError: () => void;
  /** A Google place was just connected: greet it once. */
  justConnected: JustConnectedKind | null;
  onJustConnectedSeen: () => void;
  /** "Try again" after a failed load: the app goes through its start-up again. */
  onRestart: () => void;
  /** The menu, About and greeting sheets; the library leaves out what it is not given. */
  sheets?: LibrarySheets;
}

export const LIBRARY_TEXTS = {
  title: "Videos",
  more: "More",
  record: "Record a new video",
  search: "Search videos",
  noLabelChip: (count: number) => `No label yet · ${count}`,
  errorMark: "☁",
  errorHeading: "Couldn't load videos",
  checkConnection: "Check the connection and try again.",
  tryAgain: "Try again",
  emptyHeading: "Nothing labeled yet",
  emptyText: "Record a short video and print a label for it. Anyone who scans the label sees the video.",
  noMatchesHeading: "No matches",
  noMatchesQuery: (query: string) => `No videos match "${query}".`,
  noMatchesFilter: "Every video has a label.",
  refreshing: "Refreshing…",
  loading: "Loading videos",
} as const;

export const LOAD_FAILED_LOG = "Failed to load videos:";
/**
 * Blank tiles shown while no list has arrived and no error is known.
 */
const PLACEHOLDER_TILES = 6;
/** The pull mark shows once the pull is past this. */
const PULL_MARK_PX = 8;
/**
 * Height of the pull area during a refresh, used in place of the distance pulled.
 */
const REFRESHING_PULL_PX = 44;

/**
 * A single value, so opening one of these sheets closes another. The greeting for a new connection
 * is not among them: it follows the justConnected prop.
 */
type OpenSheet = "more" | "printer" | "about" | "appLabel" | null;

/**
 * Anything can be thrown in JavaScript, so a value that is not an Error is turned into text as it
 * is.
 */
const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** The app's home: the current place's videos as a grid, newest first. */
export function LibraryScreen(props: LibraryScreenProps) {
  const { onAuthError, onNavigateToVideoInfo, sheets = {} } = props;
  const { printer, printerInfo, connectPrinter } = usePrinter();
  // Null means no list has arrived yet and shows placeholders, while an empty array means the
  // place is known to have no videos. A failed refresh leaves the earlier list here.
  const [listed, setListed] = useState<Video[] | null>(null);
  const [instructional, setInstructional] = useState<Video>(tutorialEntry);
  // Null until the stored flag has been read. The grid treats null as hidden, so a tutorial the
  // user removed does not flash up; About treats it as not hidden and makes no offer yet.
  const [tutorialHidden, setTutorialHidden] = useState<boolean | null>(null);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [search, setSearch] = useState("");
  const [noLabelOnly, setNoLabelOnly] = useState(false);
  const [printerSeen, setPrinterSeen] = useState(false);
  const [sheet, setSheet] = useState<OpenSheet>(null);
  // Counts finished uploads. The number is not shown; its change makes the tiles take
  // recentUploads() again.
  const [completions, setCompletions] = useState(0);
  const [bannerHeight, setBannerHeight] = useState(0);
  // A bare counter whose change stands for "the print log is different now". The dispatch function
  // keeps its identity, so it can be the log's listener without subscribing anew on each render.
  const [printLogChanges, printLogChanged] = useReducer((count: number) => count + 1, 0);
  const scroller = useRef<HTMLDivElement>(null);
  const { restoring, restoreTo, onScroll } = useScrollMemory(scroller);
  // One nearness watch for the grid's pictures, made once the scrolling area exists.
  const [nearness, setNearness] = useState<NearnessWatch | null>(null);
  // The scroller ref is filled only once the first render is in the page, so the watch is made in
  // an effect and kept in state to reach the tiles. Where IntersectionObserver does not exist, it
  // stays null.
  useEffect(() => {
    if (typeof IntersectionObserver !== "undefined")
      setNearness(nearnessWatch(scroller.current, LOOK_AHEAD_PX));
  }, []);
  // This ref and those for onAuthError and connectPrinter hold the function of the latest render.
  // That lets load have no dependencies; if it changed with its callbacks, the first-load effect
  // would run again and fetch the list anew.
  const restore = useRef(restoreTo);
  restore.current = restoreTo;
  const alive = useRef(true);
  const authError = useRef(onAuthError);
  authError.current = onAuthError;
  // useRef ignores its argument after the first render, so this keeps the status from the moment
  // the screen opened, whatever happens later.
  const statusAtOpen = useRef<PrinterStatus>(printerInfo.status);
  const connect = useRef(connectPrinter);
  connect.current = connectPrinter;

  useEffect(() => {
    // Set again here and not only in useRef, because React's Strict Mode runs the cleanup and then
    // the effect once more on the same ref, which would otherwise stay false.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // Resolves to true only when the list was taken into state. A failure, or a screen that was left
  // meanwhile, gives false, and errors from the listing do not reach the caller.
  const load = useCallback(async (refresh: boolean): Promise<boolean> => {
    // Runs beside the listing and is not awaited, so a slow site does not delay the videos.
    // Without an entry the one already shown stays.
    void fetchInstructionalEntry().then((entry) => {
      if (entry && alive.current) setInstructional(entry);
    });
    const place = currentPlace();
    // Must come before listVideos, so that a refresh asks the place itself and does not get the
    // remembered listing.
    if (refresh) place.forgetListing();
    try {
      const videos = await place.listVideos();
      // Read with the list, so the tiles and the restore jump come in one render.
      const stored = videos.length > 0 ? await loadLibraryScrollPosition() : 0;
      // The user may have left during the two awaits above.
      if (!alive.current) return false;
      setListed(videos);
      setLoadError(null);
      restore.current(stored);
      return true;
    } catch (error) {
      if (!alive.current) return false;
      // A sign-in error sets no message, because the owner of the screen takes over. Whatever was
      // shown before, placeholders or an earlier list, stays until then.
      if (error instanceof GoogleDriveAuthError) authError.current();
      else {
        console.error(LOAD_FAILED_LOG, error);
        // A request that got no answer is told in the app's own words; other errors show their own
        // message, which can carry the server's status and text.
        setLoadError(isTransportFailure(error) ? LIBRARY_TEXTS.checkConnection : messageOf(error));
      }
      return false;
    }
  }, []);

  // The first load; with a printer saved and not yet connected, connect it in the background.
  const [connectSaved, setConnectSaved] = useState(false);
  useEffect(() => {
    void isTutorialHidden().then((hidden) => alive.current && setTutorialHidden(hidden));
    void load(false).then(async (loaded) => {
      const status = statusAtOpen.current;
      // No connect after a failed load, or when one was there or under way as the screen opened. A
      // second connect could disturb the first.
      if (!loaded || status === "connected" || status === "connecting") return;
      // Without a stored id there is no printer to look for. The mounted check comes after the
      // await, since the screen may have been left during it.
      if (!(await loadPrinterId()) || !alive.current) return;
      setConnectSaved(true);
    });
  }, [load]);
  // The printer service's code comes once the first screen has painted, so on a first
  // screen it may come after that load: the connect waits for it.
  useEffect(() => {
    if (!connectSaved || !printer) return;
    // Uses up the request before connecting, so a later change of the printer object does not
    // start a second connect.
    setConnectSaved(false);
    // The failure is not lost by being ignored here: the chip shows it through the printer's
    // status.
    connect.current().catch(() => {});
  }, [connectSaved, printer]);

  // Drops load's result, and load handles its own errors, so a pull that waits for this promise
  // ends after a failure too.
  const refresh = useCallback(() => load(true).then(() => {}), [load]);

  // onForeground's return value is handed to React as the cleanup, which is how the listener goes
  // away with the screen. The print log subscription below works the same way.
  useEffect(() => appView.get().onForeground(() => void refresh()), [refresh]);
  useEffect(() => subscribePrintLog(printLogChanged), []);

  // An upload just finished: take the recent uploads again and ask the place.
  const lastCompletedAt = useLastUploadCompletedAt();
  const wordsShown = useWordsToShow();
  // Starts with the value found on opening: an upload that finished earlier is covered by the
  // first load and must not cause a second one.
  const completedAtOpen = useRef(lastCompletedAt);
  useEffect(() => {
    if (lastCompletedAt === completedAtOpen.current) return;
    completedAtOpen.current = lastCompletedAt;
    // Raises the counter at once, so the recent uploads are taken again without waiting for the
    // refresh that starts below.
    setCompletions((count) => count + 1);
    void refresh();
  }, [lastCompletedAt, refresh]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: read again whenever the printer's status changes
  useEffect(() => {
    // Read anew at each status change, because a first successful connection may have set the flag
    // while this screen was open.
    void hasSeenLabelPrinter().then((seen) => alive.current && setPrinterSeen(seen));
  }, [printerInfo.status]);

  const pull = usePullToRefresh(scroller, refresh);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the print log and completion counters stand for state read inside
  const tiles = useMemo(
    () =>
      libraryTiles({
        listed,
        recent: recentUploads(),
        connectionId: currentPlace().connectionId,
        instructional,
        tutorialHidden: tutorialHidden !== false,
        search,
        noLabelOnly,
        hasLabel,
        wordsShown,
      }),
    [listed, instructional, tutorialHidden, search, noLabelOnly, printLogChanges, completions, wordsShown],
  );
  // biome-ignore lint/correctness/useExhaustiveDependencies: the print log counter stands for state read inside
  const unlabeled = useMemo(() => unlabeledCount(listed, hasLabel), [listed, printLogChanges]);

  // Limits only how many of the tiles are drawn. The rest get empty places of their own, so the
  // grid has its full height from the start.
  const drawn = useDrawnTiles(tiles.length);

  // Looks at the listing and not at the tiles, so the tutorial can stand below the empty block.
  // With text in the search box the block gives way, and the box stays so that the text can be
  // cleared.
  const empty = listed !== null && listed.length === 0 && search === "";
  const showSearch = !loadError && !empty;
  // While the filter is on the chip stays, even at 0, or the user could not turn it off.
  const showChip =
    !loadError && listed !== null && (noLabelOnly || (unlabeled > 0 && unlabeled < listed.length));
  const printerConnected = printerInfo.status === "connected";
  // Someone who never had a printer sees no chip. The two statuses cover the time before the seen
  // flag has been read again.
  const showPrinterChip = printerSeen || printerConnected || printerInfo.status === "connecting";
  // The normalised form: " ZeBra " becomes "zebra". If nothing is left of it, an empty grid can
  // only come from the filter, and the message below is chosen by that.
  const query = searchQuery(search);

  const { MoreSheet, AboutSheet, ConnectedSheet } = sheets;

  return (
    <main className={styles.screen} data-screen="main">
      <header className={styles.header}>
        <h1 className={styles.title}>{LIBRARY_TEXTS.title}</h1>
        {showPrinterChip ? (
          <PrinterChip status={printerInfo.status} onOpen={() => setSheet("printer")} />
        ) : null}
        {MoreSheet ? (
          <IconButton label={LIBRARY_TEXTS.more} onClick={() => setSheet("more")}>
            <MoreIcon />
          </IconButton>
        ) : null}
      </header>
      <UploadBanner
        onReconnect={onAuthError}
        onImportVideo={props.onImportVideo}
        onHeightChange={setBannerHeight}
      />
      <div ref={scroller} className={styles.scroller} onScroll={onScroll} data-testid="library-scroller">
        <div
          className={styles.content}
          style={{ "--upload-banner-height": `${bannerHeight}px` } as CSSProperties}
        >
          <PullArea distance={pull.distance} refreshing={pull.refreshing} />
          {showSearch ? (
            <input
              className={styles.search}
              type="search"
              enterKeyHint="search"
              placeholder={LIBRARY_TEXTS.search}
              aria-label={LIBRARY_TEXTS.search}
              value={search}
              onChange={(event) => setSearch(event.target.value)}
            />
          ) : null}
          {showChip ? (
            <div className={styles.chips}>
              <button
                type="button"
                className={styles.filterChip}
                aria-pressed={noLabelOnly}
                onClick={() => setNoLabelOnly((on) => !on)}
              >
                {LIBRARY_TEXTS.noLabelChip(unlabeled)}
              </button>
            </div>
          ) : null}
          {loadError !== null ? (
            <EmptyState
              title={LIBRARY_TEXTS.errorHeading}
              message={loadError}
              picture={
                <span className={styles.errorMark} aria-hidden="true">
                  {LIBRARY_TEXTS.errorMark}
                </span>
              }
            >
              <Button variant="primary" onClick={props.onRestart}>
                {LIBRARY_TEXTS.tryAgain}
              </Button>
            </EmptyState>
          ) : listed === null ? (
            <ul className={styles.grid} aria-busy="true" aria-label={LIBRARY_TEXTS.loading}>
              {Array.from({ length: PLACEHOLDER_TILES }, (_, index) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: blank placeholders have nothing else to tell them apart
                <li key={index} className={`${styles.tile} ${styles.placeholder}`} />
              ))}
            </ul>
          ) : (
            <>
              {empty ? (
                <EmptyState
                  title={LIBRARY_TEXTS.emptyHeading}
                  message={LIBRARY_TEXTS.emptyText}
                  picture={<img className={styles.emptyPicture} src="/tag.png" alt="" />}
                />
              ) : tiles.length === 0 ? (
                <EmptyState
                  title={LIBRARY_TEXTS.noMatchesHeading}
                  message={query ? LIBRARY_TEXTS.noMatchesQuery(query) : LIBRARY_TEXTS.noMatchesFilter}
                />
              ) : null}
              {tiles.length > 0 ? (
                <NearnessContext.Provider value={nearness}>
                  <ul className={styles.grid}>
                    {tiles.map((video, index) =>
                      index < drawn ? (
                        <li key={video.id}>
                          <Tile video={video} paused={restoring} onOpen={onNavigateToVideoInfo} />
                        </li>
                      ) : (
                        // Holds the tile's place (and the grid's height, for a scroll restore) until it is drawn.
                        <li key={video.id} className={styles.tileSpace} aria-hidden="true" />
                      ),
                    )}
                  </ul>
                </NearnessContext.Provider>
              ) : null}
            </>
          )}
        </div>
      </div>
      <button
        type="button"
        className={styles.record}
        aria-label={LIBRARY_TEXTS.record}
        onClick={props.onNavigateToRecordVideo}
      >
        <span className={styles.recordDot} aria-hidden="true" />
      </button>

      {sheet === "more" && MoreSheet ? (
        <MoreSheet
          onClose={() => setSheet(null)}
          onImportVideo={props.onImportVideo}
          onPrintSheet={props.onPrintSheet}
          onOpenPrinter={() => setSheet("printer")}
          onOpenPlaces={() => {
            // Closes the menu before leaving, so it is not still open if this screen stays mounted
            // behind the places.
            setSheet(null);
            props.onOpenPlaces();
          }}
          onOpenAbout={() => setSheet("about")}
        />
      ) : null}
      {sheet === "printer" ? <PrinterConnectionSheet onClose={() => setSheet(null)} /> : null}
      {sheet === "about" && AboutSheet ? (
        <AboutSheet
          onClose={() => setSheet(null)}
          onShowTutorial={
            tutorialHidden
              ? () => {
                  // Changes the state straight away and stores the choice without waiting for it,
                  // so the tile appears as the sheet closes.
                  setTutorialHidden(false);
                  void showTutorial();
                  setSheet(null);
                }
              : undefined
          }
          onPrintAppLabel={printerSeen || printerConnected ? () => setSheet("appLabel") : undefined}
        />
      ) : null}
      {sheet === "appLabel" ? <PrintLabelSheet draw={drawPromoLabel} onClose={() => setSheet(null)} /> : null}
      {props.justConnected && ConnectedSheet ? (
        <ConnectedSheet providerId={props.justConnected} onClose={props.onJustConnectedSeen} />
      ) : null}
    </main>
  );
}

/** Tiles drawn at once; a first screen and its look-ahead on any phone. */
const FIRST_TILES = 24;
/** Tiles added with each frame after that. */
const TILES_PER_FRAME = 48;

/** How many of the grid's tiles are drawn: the first screenful at once, the rest a batch per frame. */
function useDrawnTiles(count: number): number {
  // Grows by batches and does not shrink again. For 100 tiles it goes 24, 72, 120 and then stops;
  // if a filter shortens the list and is taken off, the tiles come back at once.
  const [drawn, setDrawn] = useState(FIRST_TILES);
  useEffect(() => {
    // Everything is drawn, so no further frame is asked for. A longer list changes count and
    // starts the effect again.
    if (drawn >= count) return;
    // After the frame is on screen, not before it: the first screenful paints on its own.
    let later: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      later = setTimeout(() => setDrawn((now) => now + TILES_PER_FRAME), 0);
    });
    // The step may be stopped at either stage, waiting for the frame or for the timer after it, so
    // both are cancelled. Otherwise a timer could fire after the grid is gone.
    return () => {
      cancelAnimationFrame(frame);
      if (later) clearTimeout(later);
    };
  }, [drawn, count]);
  return drawn;
}

/**
 * The readOnly mark of the tutorial changes two things: it gets the play mark, and its thumbnail
 * is drawn without the blank mark. While a scroll restore is running, paused holds the picture
 * back.
 */
function Tile({ video, paused, onOpen }: { video: Video; paused: boolean; onOpen: (video: Video) => void }) {
  const text = videoText(video);
  return (
    <button type="button" className={styles.tile} onClick={() => onOpen(video)} data-video-id={video.id}>
      <ThumbnailView
        source={sizedThumbnail(video.thumbnailLink)}
        fallback={localThumbnail(video.id)}
        paused={paused}
        blankMark={!video.readOnly}
      />
      {video.readOnly ? <PlayMark /> : null}
      <span className={styles.caption}>
        <span className={styles.tileTitle}>{text.title}</span>
        {text.dateLine ? <span className={styles.tileDate}>{text.dateLine}</span> : null}
      </span>
    </button>
  );
}

/** The tutorial is there to be watched: a play mark on its picture, dark enough to stand on a white one. */
function PlayMark() {
  return (
    <svg className={styles.playMark} viewBox="0 0 64 64" width="56" height="56" aria-hidden="true">
      <circle
        cx="32"
        cy="32"
        r="30"
        fill="rgb(0 0 0 / 62%)"
        stroke="rgb(255 255 255 / 85%)"
        strokeWidth="2"
      />
      <path className={styles.playGlyph} d="M26 20l20 12-20 12z" fill="#ffffff" />
    </svg>
  );
}

/**
 * "error" and "disconnected" read the same and differ only in look. The Record type makes the
 * compiler ask for an entry when a status is added.
 */
const PRINTER_CHIP: Record<PrinterStatus, { text: string; look: string }> = {
  connected: { text: "Printer", look: "connected" },
  connecting: { text: "Connecting", look: "connecting" },
  error: { text: "No printer", look: "error" },
  disconnected: { text: "No printer", look: "plain" },
};

function PrinterChip({ status, onOpen }: { status: PrinterStatus; onOpen: () => void }) {
  // The types rule out an unknown status, but at run time one would otherwise fail on chip.look;
  // it is drawn as disconnected.
  const chip = PRINTER_CHIP[status] ?? PRINTER_CHIP.disconnected;
  return (
    <button
      type="button"
      className={`${styles.printerChip} ${styles[`chip_${chip.look}`]}`}
      onClick={onOpen}
      data-status={status}
    >
      <span className={styles.chipDot} aria-hidden="true" />
      {chip.text}
    </button>
  );
}

function PullArea({ distance, refreshing }: { distance: number; refreshing: boolean }) {
  // A refresh takes precedence over the pull, so the area keeps its 44 pixels when the finger is
  // gone and the distance is back at 0. This also covers the mark, which a refresh shows at any
  // distance.
  const height = refreshing ? REFRESHING_PULL_PX : distance;
  // At a distance of exactly 8 there is no mark yet. Beyond that it fades in with the pull and is
  // fully opaque at the distance that triggers a refresh, so its strength tells the user when to
  // let go. Only during a refresh does it get the status role; a mere pull stays hidden from
  // screen readers.
  const showMark = refreshing || distance > PULL_MARK_PX;
  return (
    <div className={styles.pullArea} style={{ height }} data-testid="pull-area">
      {showMark ? (
        <span
          className={`${styles.pullMark} ${refreshing ? styles.spinning : ""}`}
          style={refreshing ? undefined : { opacity: Math.min(distance / PULL_TRIGGER_PX, 1) }}
          {...(refreshing
            ? { role: "status", "aria-label": LIBRARY_TEXTS.refreshing }
            : { "aria-hidden": true })}
        >
          <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
            <path
              d="M20 12a8 8 0 1 1-2.34-5.66M20 4v5h-5"
              fill="none"
              stroke="currentColor"
              strokeWidth="2"
              strokeLinecap="round"
              strokeLinejoin="round"
            />
          </svg>
        </span>
      ) : null}
    </div>
  );
}
