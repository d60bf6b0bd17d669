// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { WebAppView } from "./web";

// The tests share one document, so leftover elements, focus or scroll positions would leak into
// the next test.
afterEach(() => {
  document.body.innerHTML = "";
  window.scrollTo(0, 0);
  document.documentElement.scrollTop = 0;
  document.body.scrollTop = 0;
});

describe("WebAppView", () => {
  // The checkbox counts because only the tag name is looked at, not the type of the input.
  it.each([
    ['<input type="checkbox">', true],
    ["<textarea></textarea>", true],
    ["<button>Save</button>", false],
  ])("counts a focused %s as text entry: %s", (html, expected) => {
    document.body.innerHTML = html;
    (document.body.firstElementChild as HTMLElement).focus();
    expect(new WebAppView().isTextEntryFocused()).toBe(expected);
  });

  it("tells when any level is scrolled and puts every level back", () => {
    const view = new WebAppView();
    expect(view.isScrolled()).toBe(false);
    // Only the body is scrolled here, so a check of the window alone would miss it.
    document.body.scrollTop = 40;
    expect(view.isScrolled()).toBe(true);
    // Now two levels are scrolled at once, and one call has to reset both.
    document.documentElement.scrollTop = 25;
    view.scrollToTop();
    expect([document.body.scrollTop, document.documentElement.scrollTop, window.scrollY]).toEqual([0, 0, 0]);
    expect(view.isScrolled()).toBe(false);
  });

  it("reports focus leaving an element until unsubscribed", () => {
    document.body.innerHTML = "<input>";
    const input = document.querySelector("input") as HTMLInputElement;
    const left = vi.fn();
    const stop = new WebAppView().onFocusOut(left);
    input.focus();
    input.blur();
    expect(left).toHaveBeenCalledTimes(1);
    // Unsubscribing must remove the very listener that was added; the second blur would otherwise
    // raise the count to 2.
    stop();
    input.focus();
    input.blur();
    expect(left).toHaveBeenCalledTimes(1);
  });

  it("reports the device coming online", () => {
    const online = vi.fn();
    const stop = new WebAppView().onOnline(online);
    window.dispatchEvent(new Event("online"));
    // The second event comes after unsubscribing, so only the first is counted.
    stop();
    window.dispatchEvent(new Event("online"));
    expect(online).toHaveBeenCalledTimes(1);
  });
});
