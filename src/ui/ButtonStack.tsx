import type { ReactNode } from "react";
import styles from "./ButtonStack.module.css";

export interface ButtonStackProps {
  /** Buttons, most important first: the primary on top. */
  children: ReactNode;
  className?: string;
}

/** Buttons one above the other, each as wide as the content. */
export function ButtonStack({ children, className }: ButtonStackProps) {
  return <div className={className ? `${styles.stack} ${className}` : styles.stack}>{children}</div>;
}
