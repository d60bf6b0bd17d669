import { IconButton } from "./Button";
import { CloseIcon } from "./icons";
import styles from "./SheetHeader.module.css";

export const CLOSE_LABEL = "Close";

export interface SheetHeaderProps {
  /** The sheet's visible title (a heading). */
  title: string;
  /** The close button's action; without it there is no close button. */
  onClose?: () => void;
  /** The close button's accessible name, "Close" when not given. */
  closeLabel?: string;
  /** While the sheet's work cannot be left (a print runs), the close button shows it cannot be pressed. */
  closeDisabled?: boolean;
}

/** The top line of a sheet: its title and a close button. */
export function SheetHeader({ title, onClose, closeLabel = CLOSE_LABEL, closeDisabled }: SheetHeaderProps) {
  return (
    <div className={styles.header}>
      <h2 className={styles.title}>{title}</h2>
      {onClose ? (
        <IconButton label={closeLabel} className={styles.close} onClick={onClose} disabled={closeDisabled}>
          <CloseIcon size={20} />
        </IconButton>
      ) : null}
    </div>
  );
}
