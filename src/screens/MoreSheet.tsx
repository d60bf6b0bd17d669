/*
 * Draws the library's menu sheet and runs the video import started from it. Most rows pass the tap
 * to a callback from the caller, while the folder row opens its address directly and the import
 * row runs importVideo. That function's progress and failure state decide the row's subtitle,
 * whether it is disabled and whether the sheet may close. The printer row joins the live status
 * from usePrinter with a device name loaded from the settings after mounting.
 */
import { useEffect, useState } from "react";
import { IMPORT_FAILED_LOG, importVideoFile } from "../device/videoImport";
import { canPrintSheets } from "../labels/sheetPrinting";
import { currentPlace, hasActivePlace, PLACE_KINDS } from "../places/catalogue";
import { filePicker } from "../platform/filePicker";
import { type PrinterStatus, usePrinter } from "../printing/PrinterProvider";
import { loadSettings } from "../settings/deviceSettings";
import { activePlace } from "../settings/placeRegistry";
import { CloudIcon, FolderIcon, InboxIcon, InfoIcon, List, ListRow, PrinterIcon, SheetIcon } from "../ui";
import { BottomSheet } from "../ui/BottomSheet";
import type { MoreSheetProps } from "./librarySheets";
import styles from "./MoreSheet.module.css";
import { MobileDataChoice } from "./MoreSheetMobileData";
import { openOutside } from "./openOutside";
import { Eyebrow, RowIcon } from "./sheetParts";

export const MORE_TEXTS = {
  label: "More",
  storageEyebrow: "Video storage",
  placeFallback: "Where videos are saved",
  importTitle: "Import a video",
  importLine: "Make a label for a video you already have",
  importFailed: "Couldn't copy that video. Try again.",
  // Expects a whole percentage, so the caller scales and rounds the fraction first.
  copying: (percent: number) => `Copying, ${percent}%`,
  printSheet: "Print a sheet of labels",
  printSheetLine: "On an ordinary printer",
  printer: "Label printer connection",
  connected: "Connected",
  connectedTo: (name: string) => `Connected to ${name}`,
  connecting: "Connecting…",
  notConnected: "Not connected",
  openPlaylist: "Open Reelnote playlist",
  openFolder: "Open Google Drive folder",
  libraryLine: "Where videos are stored",
  about: "About Reelnote",
  aboutLine: "How it works, share the app",
} as const;

/**
 * A null or empty name while connected gives plain "Connected"; with B1-4417 it gives "Connected
 * to B1-4417". Statuses other than connected and connecting, errors included, read "Not
 * connected".
 */
export function printerLine(status: PrinterStatus, deviceName: string | null): string {
  if (status === "connected") return deviceName ? MORE_TEXTS.connectedTo(deviceName) : MORE_TEXTS.connected;
  if (status === "connecting") return MORE_TEXTS.connecting;
  return MORE_TEXTS.notConnected;
}

/**
 * Null means the folder row is not shown. A lookup that throws is treated the same way, so it
 * costs one row and not the whole sheet.
 */
function libraryAddress(): string | null {
  try {
    return hasActivePlace() ? currentPlace().libraryUrl() : null;
  } catch {
    return null;
  }
}

/** The library's menu: where videos go, importing, sheets, the printer, the place's own folder, About. */
export function MoreSheet({
  onClose,
  onImportVideo,
  onPrintSheet,
  onOpenPrinter,
  onOpenPlaces,
  onOpenAbout,
}: MoreSheetProps) {
  const { printerInfo } = usePrinter();
  // Null until the settings load, so a connected printer may first read "Connected" and gain its
  // name a moment later.
  const [deviceName, setDeviceName] = useState<string | null>(null);
  // Passed as an initialiser, so later renders keep the address found at mounting.
  const [library] = useState(libraryAddress);
  // A fraction from 0 to 1, or null when no copy runs. Zero is a copy that has just begun, so
  // compare with null and don't test for truthiness.
  const [progress, setProgress] = useState<number | null>(null);
  const [copyFailed, setCopyFailed] = useState(false);
  const copying = progress !== null;

  useEffect(() => {
    // Settings that arrive after the sheet has gone are ignored.
    let alive = true;
    void loadSettings().then((settings) => alive && setDeviceName(settings.printerDeviceName));
    return () => {
      alive = false;
    };
  }, []);

  const place = hasActivePlace() ? currentPlace() : null;
  // With no active place the first row still needs a title, so the Google Drive entry supplies it.
  const kind = place ?? PLACE_KINDS["google-drive"];
  // Uses || so that an empty label falls back as well as a missing one.
  const placeLabel = activePlace()?.label || MORE_TEXTS.placeFallback;

  const importVideo = async () => {
    if (copying) return;
    try {
      const picked = await filePicker.get().pickVideo();
      // Leaving before the setters means a closed picker keeps an earlier failure message on the
      // row.
      if (!picked) return;
      setCopyFailed(false);
      // Set before the copy starts, so the row is disabled and closing is blocked without waiting
      // for the first progress report.
      setProgress(0);
      const url = await importVideoFile(picked, setProgress);
      setProgress(null);
      onImportVideo(url);
    } catch (error) {
      // Also reached when the picker itself fails, in which case progress is still null.
      console.error(IMPORT_FAILED_LOG, error);
      setCopyFailed(true);
      setProgress(null);
    }
  };

  // A running copy takes precedence over an old failure. Rounding down turns 0.996 into 99%, so
  // 100% shows only once the fraction reaches 1.
  const importLine = copying
    ? MORE_TEXTS.copying(Math.floor(progress * 100))
    : copyFailed
      ? MORE_TEXTS.importFailed
      : MORE_TEXTS.importLine;

  // Close requests are dropped during a copy, since its progress and failure live in this
  // component and would disappear with it. The number of rows varies with canPrintSheets() and the
  // library address.
  return (
    <BottomSheet label={MORE_TEXTS.label} onClose={() => !copying && onClose()}>
      <Eyebrow>{MORE_TEXTS.storageEyebrow}</Eyebrow>
      <List>
        <ListRow
          leading={
            <RowIcon>
              <CloudIcon />
            </RowIcon>
          }
          title={kind.name}
          subtitle={placeLabel}
          chevron
          onClick={onOpenPlaces}
        />
        <MobileDataChoice />
        <ListRow
          leading={
            <RowIcon>
              <InboxIcon />
            </RowIcon>
          }
          title={MORE_TEXTS.importTitle}
          subtitle={<span className={copyFailed && !copying ? styles.failed : undefined}>{importLine}</span>}
          disabled={copying}
          onClick={() => void importVideo()}
        />
        {canPrintSheets() ? (
          <ListRow
            leading={
              <RowIcon>
                <SheetIcon />
              </RowIcon>
            }
            title={MORE_TEXTS.printSheet}
            subtitle={MORE_TEXTS.printSheetLine}
            onClick={onPrintSheet}
          />
        ) : null}
        <ListRow
          leading={
            <RowIcon>
              <PrinterIcon />
            </RowIcon>
          }
          title={MORE_TEXTS.printer}
          subtitle={printerLine(printerInfo.status, deviceName)}
          onClick={onOpenPrinter}
        />
        {library ? (
          <ListRow
            leading={
              <RowIcon>
                <FolderIcon />
              </RowIcon>
            }
            title={kind.id === "youtube" ? MORE_TEXTS.openPlaylist : MORE_TEXTS.openFolder}
            subtitle={MORE_TEXTS.libraryLine}
            onClick={() => openOutside(library)}
          />
        ) : null}
        <ListRow
          leading={
            <RowIcon>
              <InfoIcon />
            </RowIcon>
          }
          title={MORE_TEXTS.about}
          subtitle={MORE_TEXTS.aboutLine}
          chevron
          onClick={onOpenAbout}
        />
      </List>
    </BottomSheet>
  );
}
