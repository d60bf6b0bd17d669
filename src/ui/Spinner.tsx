import styles from "./Spinner.module.css";

export interface SpinnerProps {
  /** Diameter in CSS pixels; follows the text size when not given. */
  size?: number;
  /** Shown to assistive technology; without it the spinner is decoration beside a text that says what runs. */
  label?: string;
  className?: string;
}

/** A turning ring in the current text colour, for work that runs. */
export function Spinner({ size, label, className }: SpinnerProps) {
  const style = size ? { width: size, height: size } : undefined;
  const classes = className ? `${styles.spinner} ${className}` : styles.spinner;
  return label ? (
    <span className={classes} style={style} role="progressbar" aria-label={label} />
  ) : (
    <span className={classes} style={style} aria-hidden="true" />
  );
}
