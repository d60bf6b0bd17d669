import type { ReactNode } from "react";
import { join } from "./classNames";
import styles from "./EmptyState.module.css";

export interface EmptyStateProps {
  /** What there is not yet ("No videos yet"). A heading. */
  title: string;
  /** What to do about it. */
  message?: ReactNode;
  /** A picture or large icon above the title. */
  picture?: ReactNode;
  /** Buttons, usually one primary (a ButtonStack for more). */
  children?: ReactNode;
  /** The heading level for the page's outline; 2 unless given. */
  level?: 2 | 3;
  className?: string;
}

/** Centred picture, title, a line of help and an action, where a list or screen has nothing to show. */
export function EmptyState({ title, message, picture, children, level = 2, className }: EmptyStateProps) {
  const Heading = level === 2 ? "h2" : "h3";
  return (
    <div className={join(styles.empty, className)}>
      {picture ? <div className={styles.picture}>{picture}</div> : null}
      <Heading className={styles.title}>{title}</Heading>
      {message ? <p className={styles.message}>{message}</p> : null}
      {children ? <div className={styles.actions}>{children}</div> : null}
    </div>
  );
}
