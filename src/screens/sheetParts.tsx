import type { ReactNode } from "react";
import styles from "./sheetParts.module.css";

/** A small capital heading over a group of rows. */
export function Eyebrow({ children }: { children: ReactNode }) {
  return <h3 className={styles.eyebrow}>{children}</h3>;
}

/** A row's icon, in a tile of its own. */
export function RowIcon({ children }: { children: ReactNode }) {
  return (
    <span className={styles.icon} aria-hidden="true">
      {children}
    </span>
  );
}
