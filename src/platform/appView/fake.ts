import type { AppView, Unsubscribe, ViewportBox } from "./index";

type Listener<T> = (value: T) => void;

/** An app view that tests drive by hand: set the viewport, move the focus, scroll. */
export class FakeAppView implements AppView {
  /** null: the phone reports no visible viewport. */
  box: ViewportBox | null = { offsetTop: 0, height: 800 };
  textEntryFocused = false;
  scrolled = false;
  /** How many times the view was scrolled back to the top. */
  resets = 0;
  private readonly viewportListeners = new Set<Listener<ViewportBox>>();
  private readonly focusOutListeners = new Set<Listener<void>>();
  private readonly foregroundListeners = new Set<Listener<void>>();
  private readonly onlineListeners = new Set<Listener<void>>();

  viewport(): ViewportBox | null {
    return this.box ? { ...this.box } : null;
  }
  onViewportChange(listener: Listener<ViewportBox>): Unsubscribe {
    return subscribe(this.viewportListeners, listener);
  }
  onFocusOut(listener: () => void): Unsubscribe {
    return subscribe(this.focusOutListeners, listener);
  }
  isTextEntryFocused(): boolean {
    return this.textEntryFocused;
  }
  isScrolled(): boolean {
    return this.scrolled;
  }
  scrollToTop(): void {
    this.resets++;
    this.scrolled = false;
  }
  onForeground(listener: () => void): Unsubscribe {
    return subscribe(this.foregroundListeners, listener);
  }
  onOnline(listener: () => void): Unsubscribe {
    return subscribe(this.onlineListeners, listener);
  }

  /** The visible viewport changes (keyboard opens or closes, page scrolls). */
  changeViewport(box: ViewportBox): void {
    this.box = { ...box };
    for (const listener of this.viewportListeners) listener({ ...box });
  }
  /** An element loses the focus; `toTextEntry` says where the focus went. */
  blur(toTextEntry = false): void {
    this.textEntryFocused = toTextEntry;
    for (const listener of this.focusOutListeners) listener();
  }
  comeToForeground(): void {
    for (const listener of this.foregroundListeners) listener();
  }
  goOnline(): void {
    for (const listener of this.onlineListeners) listener();
  }
  listenerCount(): number {
    return (
      this.viewportListeners.size +
      this.focusOutListeners.size +
      this.foregroundListeners.size +
      this.onlineListeners.size
    );
  }
}

function subscribe<T>(listeners: Set<Listener<T>>, listener: Listener<T>): Unsubscribe {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
