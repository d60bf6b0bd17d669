/*
 * Lets the user fill a partly used sheet of sticker labels with videos, see it and print it. The
 * layout, its used slots and the place's videos load separately; the free slots that follow from
 * them set the capacity, and an effect turns that into a choice, automatic until the user changes
 * it by hand. Printing draws the whole page first and then takes the print service or the
 * browser's dialog. Videos are marked and slots used up only after the service reports completion
 * or the user confirms. Since the user can switch layout or leave meanwhile, a print works on
 * values captured at its start.
 */
import { useCallback, useEffect, useMemo, useReducer, useRef, useState } from "react";
import { currentPlace } from "../places/catalogue";
import { GoogleDriveAuthError } from "../places/errors";
import type { Video } from "../places/types";
import { CODE_NOT_LOADED_TEXT, isCodeNotLoaded } from "../platform/onDemand";
import type { OpenPrint } from "../platform/printDialog";
import { Button, List, ListRow, StatusLine } from "../ui";
import { TopBar } from "../ui/TopBar";
import { QrTooLongError } from "./errors";
import { hasLabel, recordPrints, subscribePrintLog } from "./printLog";
import { SheetFormatSheet } from "./SheetFormatSheet";
import { SheetPicture, SheetSpace } from "./SheetPicture";
import { SheetPrintConfirm } from "./SheetPrintConfirm";
import { SheetPrintGrid } from "./SheetPrintGrid";
import styles from "./SheetPrintScreen.module.css";
import {
  defaultSheetFormat,
  type LabelSheetFormat,
  loadSheetFormat,
  loadUsedSlots,
  saveSheetFormat,
  saveUsedSlots,
} from "./sheetFormats";
import {
  automaticChoice,
  drawSheetPreview,
  freeSlots,
  openBrowserPrint,
  sendToPrintService,
  sheetPage,
  sheetPrintRoute,
  usedAfterPrint,
} from "./sheetPrinting";
import { PREVIEW_FAILED_LOG, PRINT_FAILED_LOG, SHEET_PRINT_TEXTS as T } from "./sheetPrintTexts";

export interface SheetPrintScreenProps {
  onBack: () => void;
  /** A storage call failed with the Google sign-in error. */
  onAuthError: () => void;
}

export interface SheetMessage {
  text: string;
  tone: "ok" | "warn";
}

/** A sheet handed to the browser's print dialog, waiting for the user to say whether it printed. */
interface AwaitingAnswer {
  /**
   * Has to be finished once, on either answer or when the screen goes.
   */
  open: OpenPrint;
  format: LabelSheetFormat;
  /**
   * The used slots as they were when Print was pressed; the screen may show another layout by the
   * time the answer comes.
   */
  used: number[];
  videoIds: string[];
}

const byCreation = (a: Video, b: Video) => Date.parse(a.createdTime) - Date.parse(b.createdTime);
/**
 * The layout is part of the key because a label is drawn for a layout. Previews made earlier are
 * found again when the user switches back.
 */
const previewKey = (formatId: string, videoId: string) => `${formatId}:${videoId}`;

// Code that could not be fetched is the connection's fault, not the printer's.
const printFailedText = (error: unknown): string =>
  isCodeNotLoaded(error)
    ? CODE_NOT_LOADED_TEXT
    : error instanceof QrTooLongError
      ? error.message
      : T.printFailed;

/** Fills a sheet of sticker labels with videos, oldest without a label first, and prints it. */
export function SheetPrintScreen({ onBack, onAuthError }: SheetPrintScreenProps) {
  // Null means no listing has arrived, and it stays null when loading fails; an empty array means
  // a place without videos.
  const [videos, setVideos] = useState<Video[] | null>(null);
  const [loadFailed, setLoadFailed] = useState(false);
  const [format, setFormat] = useState<LabelSheetFormat | null>(null);
  // Kept with the layout's id so that, just after a switch, the former layout's slots are not
  // taken for the new one's.
  const [used, setUsed] = useState<{ formatId: string; slots: number[] } | null>(null);
  // The order matters: the first id goes into the first free slot, and so on.
  const [chosen, setChosen] = useState<string[]>([]);
  const [byHand, setByHand] = useState(false);
  // Counts prints, so a print that leaves the capacity unchanged still makes a new choice.
  const [printRound, nextPrintRound] = useReducer((round: number) => round + 1, 0);
  const [previews, setPreviews] = useState<Readonly<Record<string, string>>>({});
  const [view, setView] = useState<"page" | "choosing">("page");
  const [formatSheetOpen, setFormatSheetOpen] = useState(false);
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<SheetMessage | null>(null);
  const [awaiting, setAwaiting] = useState<AwaitingAnswer | null>(null);
  // hasLabel reads marks that are not React state, so this counter is what makes the counts below
  // run again when the print log changes.
  const [marksVersion, marksChanged] = useReducer((count: number) => count + 1, 0);
  const justPrinted = useRef<ReadonlySet<string>>(new Set());
  // The preview pass reads finished previews through this ref. With the state as a dependency,
  // each finished preview would stop the pass and start a new one.
  const previewsMade = useRef(previews);
  previewsMade.current = previews;
  // Holds the latest callback, so the opening effect can report a lost sign-in without listing the
  // videos again whenever the parent passes a new function.
  const authError = useRef(onAuthError);
  authError.current = onAuthError;
  const openPrint = useRef<OpenPrint | null>(null);
  const onScreen = useRef(true);

  useEffect(() => subscribePrintLog(marksChanged), []);

  // Opening: the chosen layout, and the place's videos, oldest first.
  useEffect(() => {
    let alive = true;
    void loadSheetFormat().then((loaded) => alive && setFormat(loaded));
    currentPlace()
      .listVideos()
      .then((listed) => alive && setVideos([...listed].sort(byCreation)))
      .catch((error: unknown) => {
        if (!alive) return;
        // A lost sign-in goes to the caller alone: no message is shown and the summary stays at
        // loading.
        if (error instanceof GoogleDriveAuthError) authError.current();
        else {
          // Kept apart from the message, which the next tap may clear; the summary must still not
          // claim to be loading.
          setLoadFailed(true);
          setMessage({ text: T.loadFailed, tone: "warn" });
        }
      });
    return () => {
      alive = false;
    };
  }, []);

  // Each layout has its own partly used sheet.
  useEffect(() => {
    if (!format) return;
    // Guards against a slow answer: slots arriving for a layout the user has left are dropped.
    let alive = true;
    void loadUsedSlots(format).then((slots) => alive && setUsed({ formatId: format.id, slots }));
    return () => {
      alive = false;
    };
  }, [format]);

  // A page laid out for the browser's printing goes with the screen.
  useEffect(() => {
    // Set here as well as at the start, because React's Strict Mode runs an effect, its cleanup
    // and the effect again, which would otherwise leave it false on a mounted screen.
    onScreen.current = true;
    return () => {
      onScreen.current = false;
      openPrint.current?.finish();
    };
  }, []);

  // Null while the slots of the layout on screen are still loading, which keeps marking and
  // printing off until they are known.
  const usedSlots = format && used?.formatId === format.id ? used.slots : null;
  const free = useMemo(() => (format && usedSlots ? freeSlots(format, usedSlots) : []), [format, usedSlots]);
  const capacity = free.length;
  const ready = videos !== null && usedSlots !== null;

  // biome-ignore lint/correctness/useExhaustiveDependencies: each print round asks for a new choice
  useEffect(() => {
    if (!ready || !videos) return;
    // A choice by hand is kept and cut from its end: with 10 chosen and one more slot marked gone,
    // the tenth drops out. It does not grow when slots are freed. The automatic choice is made
    // afresh each time.
    setChosen((previous) =>
      byHand ? previous.slice(0, capacity) : automaticChoice(videos, capacity, hasLabel, justPrinted.current),
    );
  }, [ready, videos, capacity, byHand, printRound]);

  const videoById = useMemo(() => new Map((videos ?? []).map((video) => [video.id, video])), [videos]);

  // Previews of the chosen videos' labels, one after another; a new choice or layout starts a new pass.
  useEffect(() => {
    if (!format) return;
    let stopped = false;
    void (async () => {
      for (const id of chosen) {
        const video = videoById.get(id);
        const key = previewKey(format.id, id);
        // Checked before each label and again after drawing, so a pass that has been replaced
        // stops at the next step and stores nothing late.
        if (stopped) return;
        if (!video || previewsMade.current[key]) continue;
        // The catch is inside the loop so that one label that cannot be drawn does not cost the
        // others their previews. Its key stays empty, so a later pass tries it again.
        try {
          const preview = await drawSheetPreview(video, format);
          if (stopped) return;
          setPreviews((made) => ({ ...made, [key]: preview }));
        } catch (error) {
          console.warn(PREVIEW_FAILED_LOG, error);
        }
      }
    })();
    return () => {
      stopped = true;
    };
  }, [chosen, format, videoById]);

  // A print finishing after the user moved to another layout stores its sheet's
  // slots but leaves the layout on screen as it is.
  const storeUsed = useCallback((sheet: LabelSheetFormat, slots: number[]) => {
    // Written as an update of the current state, because a print may call this long after the
    // render that started it.
    setUsed((shown) => (shown && shown.formatId !== sheet.id ? shown : { formatId: sheet.id, slots }));
    void saveUsedSlots(sheet, slots);
  }, []);

  const toggleSlot = (slot: number) => {
    // Ignored while a print is prepared or sent: the print stores its slots from the list taken at
    // its start, and a mark made meanwhile would be lost.
    if (!format || !usedSlots || busy) return;
    setMessage(null);
    // The numeric compare is needed because the default sort goes by text and would put 10 before
    // 2.
    const next = usedSlots.includes(slot)
      ? usedSlots.filter((gone) => gone !== slot)
      : [...usedSlots, slot].sort((a, b) => a - b);
    storeUsed(format, next);
  };

  const toggleVideo = (id: string) => {
    // Even a tap that is refused ends the automatic choice, which comes back only after a
    // completed print.
    setByHand(true);
    setMessage(null);
    if (chosen.includes(id)) setChosen(chosen.filter((other) => other !== id));
    else if (chosen.length >= capacity) setMessage({ text: T.sheetHolds(capacity), tone: "warn" });
    else setChosen([...chosen, id]);
  };

  const chooseFormat = (next: LabelSheetFormat) => {
    setFormatSheetOpen(false);
    if (next.id === format?.id) return;
    setMessage(null);
    // The new layout's used slots are loaded by the effect that depends on format; until they
    // arrive the capacity is 0.
    setFormat(next);
    void saveSheetFormat(next);
  };

  /** The printed videos count as labeled and their slots as gone; a filled sheet starts again. */
  const afterPrinted = async (sheet: LabelSheetFormat, usedBefore: number[], videoIds: string[]) => {
    // Comes first and is awaited: if recording throws, no success is shown and the slots stay
    // free.
    await recordPrints(videoIds, "sheet");
    setMessage({ text: T.sent(videoIds.length), tone: "ok" });
    // Counts on from the slots used at the start of the print: with slot 0 gone and three labels
    // printed, 0, 1, 2 and 3 are used.
    storeUsed(sheet, usedAfterPrint(sheet, usedBefore, videoIds.length));
    // Set before the new round is asked for, as the effect that chooses reads this ref when that
    // round renders.
    justPrinted.current = new Set(videoIds);
    setByHand(false);
    nextPrintRound();
  };

  const print = async () => {
    if (!format || !usedSlots || chosen.length === 0 || busy) return;
    setBusy(true);
    setMessage(null);
    // Layout and used slots are fixed here, because the layout can be changed while the awaits
    // below are pending.
    const sheet = format;
    const usedBefore = usedSlots;
    // An id without a listed video is left out, and the ids to mark are taken from this list, so
    // marks and printed labels agree in number.
    const printed = chosen.flatMap((id) => videoById.get(id) ?? []);
    const videoIds = printed.map((video) => video.id);
    try {
      // Drawing comes before any route is taken, so a link too long for a QR code throws while
      // nothing has been handed over.
      const page = await sheetPage(sheet, printed, freeSlots(sheet, usedBefore));
      // Leaving while the labels were drawn calls the print off.
      if (!onScreen.current) return;
      const route = sheetPrintRoute();
      if (route === "printService") {
        // A false answer means that the job was not completed; nothing is marked and no message is
        // shown.
        if (await sendToPrintService(page)) await afterPrinted(sheet, usedBefore, videoIds);
      } else if (route === "browser") {
        const open = await openBrowserPrint(page);
        if (!onScreen.current) {
          // The unmount cleanup has already run and found no open print, so this late one has to
          // be finished here.
          open.finish();
          return;
        }
        // The ref is for the unmount cleanup, which would see an old value of the state; the state
        // shows the question.
        openPrint.current = open;
        setAwaiting({ open, format: sheet, used: usedBefore, videoIds });
      } else {
        throw new Error("This device cannot print sheets");
      }
    } catch (error) {
      console.error(PRINT_FAILED_LOG, error);
      setMessage({ text: printFailedText(error), tone: "warn" });
    } finally {
      // Also runs on the early returns. On the browser route the screen is therefore no longer
      // busy while the question is open.
      setBusy(false);
    }
  };

  const answer = async (printedOut: boolean) => {
    if (!awaiting) return;
    // Finished on yes and no alike, before anything is recorded; clearing the ref next keeps the
    // unmount cleanup from finishing it again.
    awaiting.open.finish();
    openPrint.current = null;
    setAwaiting(null);
    if (!printedOut) return;
    try {
      await afterPrinted(awaiting.format, awaiting.used, awaiting.videoIds);
    } catch (error) {
      console.error(PRINT_FAILED_LOG, error);
      setMessage({ text: printFailedText(error), tone: "warn" });
    }
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the print log counter stands for the marks read inside
  const unlabeled = useMemo(
    () => (videos ?? []).filter((video) => !hasLabel(video)).length,
    [videos, marksVersion],
  );
  // biome-ignore lint/correctness/useExhaustiveDependencies: the print log counter stands for the marks read inside
  const unlabeledLeftOff = useMemo(
    () => (videos ?? []).filter((video) => !hasLabel(video) && !chosen.includes(video.id)).length,
    [videos, chosen, marksVersion],
  );

  // The grid takes the page's place inside the same component, so the choice, the previews and a
  // running print carry on behind it.
  if (view === "choosing" && videos) {
    return (
      <SheetPrintGrid
        videos={videos}
        chosen={chosen}
        capacity={capacity}
        message={message}
        onToggle={toggleVideo}
        onDone={() => setView("page")}
      />
    );
  }

  const summary = summaryText(videos, chosen.length, capacity, unlabeled, unlabeledLeftOff, loadFailed);
  const usedCount = usedSlots?.length ?? 0;

  // The previews follow the order of chosen and the free slots are passed beside them, so the
  // first preview belongs to the first free slot. With slot 0 used, that is Label 2. A null stands
  // for a preview not made.
  return (
    <main className={styles.screen} data-screen="sheetPrint">
      <TopBar onBack={onBack} backLabel={T.backToVideos} title={T.title} />
      <div className={styles.scroller}>
        <div className={styles.content}>
          {format ? (
            <SheetPicture
              format={format}
              used={usedSlots ?? []}
              free={free}
              previews={chosen.map((id) => previews[previewKey(format.id, id)] ?? null)}
              disabled={busy || !usedSlots}
              onToggle={toggleSlot}
            />
          ) : (
            <SheetSpace format={defaultSheetFormat()} />
          )}
          <p className={styles.summary} aria-live="polite" data-testid="sheet-summary">
            {summary}
          </p>
          <p className={styles.hint}>
            {usedCount === 0 ? (
              T.partlyUsedHint
            ) : (
              <>
                {T.usedHint(usedCount)}{" "}
                <button
                  type="button"
                  className={styles.newSheet}
                  disabled={busy}
                  onClick={() => format && storeUsed(format, [])}
                >
                  {T.newSheet}
                </button>
              </>
            )}
          </p>
          {message ? (
            <StatusLine
              message={message.text}
              tone={message.tone === "ok" ? "success" : "warning"}
              mark={message.tone === "ok" ? "tick" : "none"}
              align="start"
            />
          ) : null}
          <List className={styles.rows}>
            <ListRow
              title={T.chooseVideos}
              trailing={chosen.length > 0 ? String(chosen.length) : T.none}
              chevron
              disabled={!videos || videos.length === 0}
              onClick={() => setView("choosing")}
            />
            <ListRow
              title={T.labelSheets}
              trailing={format ? T.formatValue(format.name, format.paper) : ""}
              chevron
              disabled={!format}
              onClick={() => setFormatSheetOpen(true)}
            />
          </List>
        </div>
      </div>
      <footer className={styles.footer}>
        <Button
          variant="primary"
          className={styles.printButton}
          busy={busy}
          disabled={!format || chosen.length === 0}
          onClick={() => void print()}
        >
          {busy ? T.preparing : T.print}
        </Button>
      </footer>
      {formatSheetOpen && format ? (
        <SheetFormatSheet
          current={format}
          onChoose={chooseFormat}
          onClose={() => setFormatSheetOpen(false)}
        />
      ) : null}
      {awaiting ? <SheetPrintConfirm onAnswer={(yes) => void answer(yes)} /> : null}
    </main>
  );
}

/**
 * Picks the summary line; the order of the checks matters. With 7 videos without a label and 5
 * free slots it reads "5 of 5 labels · 2 more videos have no label yet".
 */
function summaryText(
  videos: Video[] | null,
  chosen: number,
  capacity: number,
  unlabeled: number,
  unlabeledLeftOff: number,
  loadFailed: boolean,
): string {
  if (videos === null) return loadFailed ? "" : T.loading;
  if (chosen > 0)
    return T.chosenOf(chosen, capacity) + (unlabeledLeftOff > 0 ? T.moreUnlabeled(unlabeledLeftOff) : "");
  // Must come before the next check, since an empty place also has no video without a label and
  // would be reported as all labeled.
  if (videos.length === 0) return T.noVideos;
  if (unlabeled === 0) return T.allLabeled;
  // Reached when some videos have no label but none is chosen, for instance after the user took
  // them all off by hand.
  return T.noneChosen;
}
