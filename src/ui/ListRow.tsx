import type { ReactNode } from "react";
import { join } from "./classNames";
import { ChevronIcon } from "./icons";
import styles from "./ListRow.module.css";

export interface ListProps {
  children: ReactNode;
  /** The list's accessible name, where no heading names it. */
  label?: string;
  className?: string;
}

/** A list of rows with hairlines between them. Holds ListRow items. */
export function List({ children, label, className }: ListProps) {
  return (
    <ul className={join(styles.list, className)} aria-label={label}>
      {children}
    </ul>
  );
}

export interface ListRowProps {
  title: ReactNode;
  /** A second, quieter line. */
  subtitle?: ReactNode;
  /** Before the text: an icon or a thumbnail. */
  leading?: ReactNode;
  /** After the text: a count, a badge, a switch. */
  trailing?: ReactNode;
  /** Shows a chevron: the row opens something. */
  chevron?: boolean;
  /** Makes the whole row one button. Without it the row is plain content (its trailing part may hold controls). */
  onClick?: () => void;
  disabled?: boolean;
  /** Marks the row chosen (the current place); said to screen readers as "current". */
  current?: boolean;
  className?: string;
}

/** One row of a List, at least 56 px high. */
export function ListRow({
  title,
  subtitle,
  leading,
  trailing,
  chevron = false,
  onClick,
  disabled,
  current,
  className,
}: ListRowProps) {
  const body = (
    <>
      {leading ? <span className={styles.leading}>{leading}</span> : null}
      <span className={styles.text}>
        <span className={styles.title}>{title}</span>
        {subtitle ? <span className={styles.subtitle}>{subtitle}</span> : null}
      </span>
      {trailing ? <span className={styles.trailing}>{trailing}</span> : null}
      {chevron ? (
        <span className={styles.chevron}>
          <ChevronIcon size={20} />
        </span>
      ) : null}
    </>
  );
  return (
    <li className={join(styles.item, className)}>
      {onClick ? (
        <button
          type="button"
          className={join(styles.row, styles.action)}
          onClick={onClick}
          disabled={disabled}
          aria-current={current || undefined}
        >
          {body}
        </button>
      ) : (
        <div className={styles.row} aria-current={current || undefined}>
          {body}
        </div>
      )}
    </li>
  );
}
