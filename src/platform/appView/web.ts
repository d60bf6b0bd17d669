/*
 * Answers questions about the page's viewport, focus and scroll position straight from the DOM,
 * and turns DOM events into plain callbacks. Nothing is cached, so each answer reflects the page
 * at that moment. Each subscription returns a function that removes exactly the listeners it
 * added.
 */
import type { AppView, Unsubscribe, ViewportBox } from "./index";

/** The app's view as a plain page: DOM events only. */
export class WebAppView implements AppView {
  constructor(protected readonly page: Window = window) {}

  viewport(): ViewportBox | null {
    const visual = this.page.visualViewport;
    return visual ? { offsetTop: visual.offsetTop, height: visual.height } : null;
  }

  onViewportChange(listener: (box: ViewportBox) => void): Unsubscribe {
    const visual = this.page.visualViewport;
    // Without a visual viewport there is nothing to watch, so the caller gets an unsubscribe
    // function that does nothing.
    if (!visual) return () => {};
    const handler = () => listener({ offsetTop: visual.offsetTop, height: visual.height });
    visual.addEventListener("resize", handler);
    visual.addEventListener("scroll", handler);
    return () => {
      visual.removeEventListener("resize", handler);
      visual.removeEventListener("scroll", handler);
    };
  }

  onFocusOut(listener: () => void): Unsubscribe {
    // Unlike blur, focusout bubbles, so one listener on the document hears every element.
    return this.listen(this.page.document, "focusout", listener);
  }

  isTextEntryFocused(): boolean {
    const tag = this.page.document.activeElement?.tagName;
    return tag === "INPUT" || tag === "TEXTAREA";
  }

  isScrolled(): boolean {
    const { document } = this.page;
    // Which level scrolls depends on the page and browser, so all three are checked, and
    // scrollToTop resets all three.
    return (
      this.page.scrollY !== 0 || document.documentElement.scrollTop !== 0 || document.body.scrollTop !== 0
    );
  }

  scrollToTop(): void {
    const { document } = this.page;
    this.page.scrollTo(0, 0);
    document.documentElement.scrollTop = 0;
    document.documentElement.scrollLeft = 0;
    document.body.scrollTop = 0;
    document.body.scrollLeft = 0;
  }

  onForeground(listener: () => void): Unsubscribe {
    const { document } = this.page;
    return this.listen(document, "visibilitychange", () => {
      // The event also fires when the page is hidden, which is not passed on.
      if (document.visibilityState === "visible") listener();
    });
  }

  onOnline(listener: () => void): Unsubscribe {
    return this.listen(this.page, "online", listener);
  }

  private listen(target: EventTarget, type: string, listener: () => void): Unsubscribe {
    target.addEventListener(type, listener);
    return () => target.removeEventListener(type, listener);
  }
}
