import type { ReactNode } from "react";
import styles from "./Banner.module.css";
import { IconButton } from "./Button";
import { join } from "./classNames";
import { CloseIcon } from "./icons";
import { Mark, type StatusMark, type Tone } from "./StatusLine";

export const DISMISS_LABEL = "Dismiss";

export interface BannerProps {
  message: ReactNode;
  detail?: ReactNode;
  tone?: Tone;
  mark?: StatusMark;
  /** A control at the end: usually a Button with variant "text". */
  action?: ReactNode;
  /** Shows a close button. */
  onDismiss?: () => void;
  dismissLabel?: string;
  /** "alert" for a failure that should interrupt a screen reader. */
  role?: "status" | "alert";
  className?: string;
}

/** A tinted strip across a screen for news that concerns the whole screen (uploads, a lost sign-in). */
export function Banner({
  message,
  detail,
  tone = "neutral",
  mark = "none",
  action,
  onDismiss,
  dismissLabel = DISMISS_LABEL,
  role = "status",
  className,
}: BannerProps) {
  return (
    <div className={join(styles.banner, styles[tone], className)}>
      <div className={styles.text} role={role}>
        <p className={styles.message}>
          <Mark mark={mark} />
          {message}
        </p>
        {detail ? <p className={styles.detail}>{detail}</p> : null}
      </div>
      {action ? <div className={styles.action}>{action}</div> : null}
      {onDismiss ? (
        <IconButton label={dismissLabel} onClick={onDismiss}>
          <CloseIcon size={20} />
        </IconButton>
      ) : null}
    </div>
  );
}
