/*
 * Draws the bar at the top of a screen: a back button that hands its click to the caller, a title,
 * and whatever the caller places after it.
 */
import type { ReactNode } from "react";
import "./TopBar.css";

export interface TopBarProps {
  onBack: () => void;
  /** The back button's accessible name. */
  backLabel?: string;
  /**
   * When missing or empty, an empty span with the title's class stands in for the heading.
   */
  title?: string;
  /** Placed after the title. */
  children?: ReactNode;
}

export const DEFAULT_BACK_LABEL = "Back";

export function TopBar({ onBack, backLabel = DEFAULT_BACK_LABEL, title, children }: TopBarProps) {
  return (
    <header className="top-bar">
      <button type="button" className="top-bar-back" aria-label={backLabel} onClick={onBack}>
        <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
          <path
            d="M15 5l-7 7 7 7"
            fill="none"
            stroke="currentColor"
            strokeWidth="2.2"
            strokeLinecap="round"
          />
        </svg>
      </button>
      {title ? <h1 className="top-bar-title">{title}</h1> : <span className="top-bar-title" />}
      {children}
    </header>
  );
}
