/*
 * Lists the label sheet layouts in a bottom sheet and marks the current one with a tick. It keeps
 * no state: a tap hands the format to onChoose, and the caller decides what changes and when the
 * sheet goes away.
 */
import { List, ListRow, SheetHeader } from "../ui";
import { BottomSheet } from "../ui/BottomSheet";
import styles from "./SheetPrintScreen.module.css";
import { type LabelSheetFormat, labelSheetFormats, slotCount } from "./sheetFormats";
import { SHEET_PRINT_TEXTS as T } from "./sheetPrintTexts";

export interface SheetFormatSheetProps {
  /**
   * Compared by id, so an equal format held in another object still gets the tick.
   */
  current: LabelSheetFormat;
  /**
   * Also called when the current layout is tapped again; it does not call onClose.
   */
  onChoose: (format: LabelSheetFormat) => void;
  onClose: () => void;
}

/** The four layouts; choosing one makes it the sheet. */
export function SheetFormatSheet({ current, onChoose, onClose }: SheetFormatSheetProps) {
  return (
    <BottomSheet label={T.labelSheets} onClose={onClose}>
      <SheetHeader title={T.labelSheets} onClose={onClose} />
      <p className={styles.sheetText}>{T.formatsText}</p>
      <List>
        {labelSheetFormats.map((format) => (
          <ListRow
            key={format.id}
            title={format.name}
            subtitle={T.formatLine(format.paper, format.size, slotCount(format))}
            trailing={
              format.id === current.id ? (
                <span className={styles.tick} aria-hidden="true">
                  {T.current}
                </span>
              ) : undefined
            }
            current={format.id === current.id}
            onClick={() => onChoose(format)}
          />
        ))}
      </List>
    </BottomSheet>
  );
}
