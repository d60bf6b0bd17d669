import type { AnchorHTMLAttributes, ButtonHTMLAttributes, ReactNode } from "react";
import styles from "./Button.module.css";
import { join } from "./classNames";
import { Spinner } from "./Spinner";

export type ButtonVariant = "primary" | "secondary" | "destructive" | "text";

export interface ButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  /**
   * primary: the one solid action of a view; secondary: the others; destructive: removes or ends something
   * (red); text: a quiet action that looks like a link.
   */
  variant?: ButtonVariant;
  /** Work runs for this button: a spinner before its text, and it cannot be pressed again. */
  busy?: boolean;
}

/** A full-size button (48 px high). `type` is "button" unless given. */
export function Button({
  variant = "secondary",
  busy = false,
  disabled,
  className,
  children,
  type = "button",
  ...rest
}: ButtonProps) {
  return (
    <button
      type={type}
      className={join(styles.button, styles[variant], className)}
      disabled={disabled || busy}
      aria-busy={busy || undefined}
      {...rest}
    >
      {busy ? <Spinner /> : null}
      {children}
    </button>
  );
}

export interface TextLinkProps extends AnchorHTMLAttributes<HTMLAnchorElement> {
  children: ReactNode;
}

/** A link inside running text, in the accent colour, with a 48 px touch area. */
export function TextLink({ className, children, ...rest }: TextLinkProps) {
  return (
    <a className={join(styles.link, className)} {...rest}>
      {children}
    </a>
  );
}

export interface IconButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, "aria-label"> {
  /** The accessible name: an icon alone says nothing to a screen reader. */
  label: string;
  /** The icon (see icons.tsx). */
  children: ReactNode;
}

/** A 48 × 48 round button holding an icon (close, back, more). */
export function IconButton({ label, className, children, type = "button", ...rest }: IconButtonProps) {
  return (
    <button type={type} className={join(styles.icon, className)} aria-label={label} {...rest}>
      {children}
    </button>
  );
}
