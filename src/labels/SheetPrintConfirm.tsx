/*
 * Asks whether the sheet was printed and passes the reply on as one boolean, keeping nothing
 * itself.
 */
import { Button, ButtonStack, SheetHeader } from "../ui";
import { BottomSheet } from "../ui/BottomSheet";
import styles from "./SheetPrintScreen.module.css";
import { SHEET_PRINT_TEXTS as T } from "./sheetPrintTexts";

export interface SheetPrintConfirmProps {
  /**
   * True comes only from the yes button. Closing the bottom sheet answers false just like the no
   * button, so a dismissal never counts as printed.
   */
  onAnswer: (printed: boolean) => void;
}

/** After the browser's print dialog: only the user knows whether the sheet came out. */
export function SheetPrintConfirm({ onAnswer }: SheetPrintConfirmProps) {
  return (
    <BottomSheet label={T.confirmTitle} onClose={() => onAnswer(false)}>
      <SheetHeader title={T.confirmTitle} />
      <p className={styles.sheetText}>{T.confirmText}</p>
      <ButtonStack>
        <Button variant="primary" onClick={() => onAnswer(true)}>
          {T.confirmYes}
        </Button>
        <Button onClick={() => onAnswer(false)}>{T.confirmNo}</Button>
      </ButtonStack>
    </BottomSheet>
  );
}
