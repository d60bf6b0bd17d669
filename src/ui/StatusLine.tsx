import type { ReactNode } from "react";
import { join } from "./classNames";
import { Spinner } from "./Spinner";
import styles from "./StatusLine.module.css";

export type Tone = "neutral" | "success" | "warning" | "danger";
/** tick: done; spinner: running. A tone never stands alone: colour goes with a mark or words. */
export type StatusMark = "tick" | "spinner" | "none";

export interface StatusLineProps {
  /** The short state, in the tone's colour and bold. An empty message keeps the line's height. */
  message: ReactNode;
  /** A sentence under it (what went wrong, what to do), in the secondary text colour. */
  detail?: ReactNode;
  tone?: Tone;
  mark?: StatusMark;
  /** "alert" for a failure that should interrupt a screen reader; "status" is announced politely. */
  role?: "status" | "alert";
  /** Centred (sheets) or from the start edge (screens). */
  align?: "center" | "start";
  className?: string;
}

/**
 * The one way a view shows what runs, what worked and what failed. The message element carries the role, so its
 * text is the mark followed by the message; the detail is announced with it.
 */
export function StatusLine({
  message,
  detail,
  tone = "neutral",
  mark = "none",
  role = "status",
  align = "center",
  className,
}: StatusLineProps) {
  return (
    <div className={join(styles.line, styles[align], className)}>
      <p className={join(styles.message, styles[tone])} role={role} data-tone={tone}>
        <Mark mark={mark} />
        {message}
      </p>
      {detail ? (
        <p className={styles.detail} aria-live="polite">
          {detail}
        </p>
      ) : null}
    </div>
  );
}

/** The tick or spinner before a status text; also used by the banner. */
export function Mark({ mark }: { mark: StatusMark }) {
  if (mark === "spinner") return <Spinner className={styles.spinner} />;
  if (mark === "tick")
    return (
      <span className={styles.tick} aria-hidden="true">
        ✓
      </span>
    );
  return null;
}
