import { platformSlot } from "../slot";

/** The part of the page the user can see, where the phone reports it. */
export interface ViewportBox {
  offsetTop: number;
  height: number;
}

export type Unsubscribe = () => void;

/** The app's view: visible viewport, focus, page scroll, foreground and online changes. */
export interface AppView {
  /** The visible viewport, or null where the phone does not report one. */
  viewport(): ViewportBox | null;
  /** Called on every resize and scroll of the visible viewport. */
  onViewportChange(listener: (box: ViewportBox) => void): Unsubscribe;
  /** Called whenever an element of the page loses the focus. */
  onFocusOut(listener: () => void): Unsubscribe;
  /** Whether the focused element is an input field or a multi-line text field. */
  isTextEntryFocused(): boolean;
  /** Whether the window, the document or the body is scrolled vertically. */
  isScrolled(): boolean;
  /** Scrolls the window, the document and the body back to the top-left corner. */
  scrollToTop(): void;
  onForeground(listener: () => void): Unsubscribe;
  onOnline(listener: () => void): Unsubscribe;
}

export const appView = platformSlot<AppView>("app view");
