/*
 * Renders the top line of a screen: a back button that hands its press to the owner, then the
 * title and whatever the caller adds.
 */
import type { ReactNode } from "react";
import { BackIcon, IconButton } from ".";
import "./TopBar.css";

export interface TopBarProps {
  onBack: () => void;
  /** The back button's accessible name. */
  backLabel?: string;
  title?: string;
  /** Placed after the title. */
  children?: ReactNode;
}

export const DEFAULT_BACK_LABEL = "Back";

export function TopBar({ onBack, backLabel = DEFAULT_BACK_LABEL, title, children }: TopBarProps) {
  // Without a title an empty span keeps the title's class and place, so no empty heading enters
  // the page's outline.
  return (
    <header className="top-bar">
      <IconButton label={backLabel} onClick={onBack}>
        <BackIcon />
      </IconButton>
      {title ? <h1 className="top-bar-title">{title}</h1> : <span className="top-bar-title" />}
      {children}
    </header>
  );
}
