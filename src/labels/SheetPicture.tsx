import type { CSSProperties } from "react";
import styles from "./SheetPrintScreen.module.css";
import type { LabelSheetFormat } from "./sheetFormats";
import { slotCount, slotRect } from "./sheetFormats";
import { SHEET_PRINT_TEXTS as T } from "./sheetPrintTexts";

export interface SheetPictureProps {
  format: LabelSheetFormat;
  used: readonly number[];
  free: readonly number[];
  /** Per chosen video in order (the k-th goes to the k-th free slot), its preview or null. */
  previews: readonly (string | null)[];
  disabled: boolean;
  onToggle: (slot: number) => void;
}

const percent = (part: number, whole: number) => `${(part / whole) * 100}%`;

/** A finger's reach: the smallest a slot may be drawn, in CSS pixels. */
const SLOT_MIN_PX = 44;

/**
 * The narrowest the sheet may be drawn so that its smallest label side still takes a finger; a pixel over,
 * so rounding never leaves a slot a fraction short. Small labels make the page wider than a phone's
 * content column, and then the sheet scrolls sideways instead of shrinking.
 */
function sheetMinWidth(format: LabelSheetFormat): number {
  const smallest = Math.min(format.labelWidth, format.labelHeight);
  return Math.ceil((SLOT_MIN_PX * format.pageWidth) / smallest) + 1;
}

/** The sheet's box: the page's proportions, and wide enough for its smallest label to take a finger. */
function sheetSize(format: LabelSheetFormat): CSSProperties {
  return {
    aspectRatio: `${format.pageWidth} / ${format.pageHeight}`,
    "--sheet-min-width": `${sheetMinWidth(format)}px`,
  } as CSSProperties;
}

/**
 * The blank page that holds the sheet's place while its layout is read, drawn for the layout it will most
 * likely be, so that the words and rows under it stay where they are when the slots come.
 */
export function SheetSpace({ format }: { format: LabelSheetFormat }) {
  return (
    <div className={styles.sheetFrame} data-testid="sheet-frame" aria-hidden="true">
      <div className={styles.sheet} style={sheetSize(format)} />
    </div>
  );
}

/** The page in its own proportions, one tappable slot per label at its place. */
export function SheetPicture({ format, used, free, previews, disabled, onToggle }: SheetPictureProps) {
  const gone = new Set(used);
  const chosenIn = new Map(free.slice(0, previews.length).map((slot, index) => [slot, index]));
  return (
    <div className={styles.sheetFrame} data-testid="sheet-frame">
      {/* A fieldset cannot hold its slots at fractions of its own height. */}
      {/* biome-ignore lint/a11y/useSemanticElements: see above */}
      <div className={styles.sheet} style={sheetSize(format)} role="group" aria-label={T.sheetPicture}>
        {Array.from({ length: slotCount(format) }, (_, slot) => {
          const rect = slotRect(format, slot);
          const place: CSSProperties = {
            left: percent(rect.x, format.pageWidth),
            top: percent(rect.y, format.pageHeight),
            width: percent(rect.width, format.pageWidth),
            height: percent(rect.height, format.pageHeight),
          };
          const isUsed = gone.has(slot);
          const index = chosenIn.get(slot);
          const preview = index === undefined ? null : previews[index];
          return (
            <button
              // biome-ignore lint/suspicious/noArrayIndexKey: a slot is its position on the sheet
              key={slot}
              type="button"
              className={`${styles.slot} ${isUsed ? styles.used : ""} ${index !== undefined ? styles.filled : ""}`}
              style={place}
              aria-label={isUsed ? T.slotUsed(slot + 1) : T.slot(slot + 1)}
              disabled={disabled}
              onClick={() => onToggle(slot)}
              data-slot={slot}
            >
              {preview ? <img className={styles.preview} src={preview} alt="" /> : null}
            </button>
          );
        })}
      </div>
    </div>
  );
}
