// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ThumbnailView } from "./ThumbnailView";

// happy-dom loads no pictures: each case gives the picture its natural size and
// fires the event a browser would. Chromium's own loading is the browser test's.

/** Watches nothing by itself: a test says when the tile comes near the visible area. */
class NearnessWatch {
  /**
   * Each new observer adds itself here, which lets a test reach one that was created inside the
   * component.
   */
  static watches: NearnessWatch[] = [];
  readonly watched: Element[] = [];
  disconnected = false;
  readonly unwatched: Element[] = [];
  constructor(
    private readonly report: IntersectionObserverCallback,
    readonly options: IntersectionObserverInit,
  ) {
    NearnessWatch.watches.push(this);
  }
  observe(element: Element) {
    this.watched.push(element);
  }
  disconnect() {
    this.disconnected = true;
  }
  unobserve(element: Element) {
    this.unwatched.push(element);
  }
  /**
   * Reports every observed element as visible. Running inside act means React has applied the
   * state change by the time this returns, so the picture can be looked up straight away.
   */
  comeNear() {
    // Carries just the two fields these tests supply, which is why the casts below are needed.
    const entries = this.watched.map((target) => ({ target, isIntersecting: true }));
    act(() => this.report(entries as IntersectionObserverEntry[], this as unknown as IntersectionObserver));
  }
}

beforeEach(() => {
  // Emptied before each test, so that index 0 is the first observer of that test and not one from
  // an earlier test.
  NearnessWatch.watches = [];
  vi.stubGlobal("IntersectionObserver", NearnessWatch);
});
afterEach(() => {
  // Unmounts while the stub is still in place, so the component's own teardown meets the same
  // observer it started with.
  cleanup();
  vi.unstubAllGlobals();
});

/** Renders a tile's picture and brings it near the visible area. */
function shown(source: string | null, fallback: string | null) {
  const view = render(<ThumbnailView source={source} fallback={fallback} paused={false} />);
  // The last observer is the one belonging to the tile just rendered.
  NearnessWatch.watches.at(-1)?.comeNear();
  return view;
}

const SOURCE = "http://127.0.0.1:9/thumb=s640";
const FALLBACK = "data:image/jpeg;base64,AAAA";

/**
 * Looked up anew on each call, because switching to the fallback puts a different img element in
 * the document.
 */
function picture(): HTMLImageElement | null {
  return document.querySelector("img");
}
/**
 * Plays a finished load of the given size. It throws when no picture is present, so a test stops
 * here with a clear reason.
 */
function arrive(width: number, height: number) {
  const image = picture();
  if (!image) throw new Error("no picture is loading");
  // naturalWidth is a read-only getter on the prototype, so plain assignment can't set it; an own
  // property on this element hides it.
  Object.defineProperty(image, "naturalWidth", { value: width, configurable: true });
  Object.defineProperty(image, "naturalHeight", { value: height, configurable: true });
  fireEvent.load(image);
}
/**
 * The camera mark is the only svg the component draws, so finding one means the blank face is
 * visible.
 */
const faceShown = () => document.querySelector("svg") !== null;

describe("a tile's picture", () => {
  it("starts only once it comes within 300 pixels of the visible area", () => {
    render(<ThumbnailView source={SOURCE} fallback={FALLBACK} paused={false} />);
    expect(picture()).toBeNull();
    const watch = NearnessWatch.watches[0];
    // 300 pixels above and below, nothing to the sides.
    expect(watch.options.rootMargin).toBe("300px 0px");
    watch.comeNear();
    expect(picture()?.getAttribute("src")).toBe(SOURCE);
    // Once a tile has come near it is no longer observed, as its picture doesn't go back to
    // waiting.
    expect(watch.unwatched).toContain(watch.watched[0]);
  });

  it("loads the service's picture without a referrer and fades it in", () => {
    shown(SOURCE, FALLBACK);
    expect(picture()?.getAttribute("src")).toBe(SOURCE);
    expect(picture()?.referrerPolicy).toBe("no-referrer");
    // The face stays until the load event, so the tile isn't empty in the meantime.
    expect(faceShown()).toBe(true);
    arrive(640, 480);
    expect(faceShown()).toBe(false);
    expect(picture()?.className).toMatch(/loaded/);
  });

  it.each([
    ["the kept picture when there is one", FALLBACK, FALLBACK],
    ["the blank face without one", null, null],
  ])("replaces the 120 × 90 placeholder by %s", (_case, fallback, expected) => {
    shown(SOURCE, fallback);
    arrive(120, 90);
    // Without an img the lookup gives undefined, which is turned into null to match the second
    // row's expected value.
    expect(picture()?.getAttribute("src") ?? null).toBe(expected);
    if (expected) {
      // The kept picture is taken as it is, whatever its size.
      arrive(120, 90);
      expect(faceShown()).toBe(false);
    } else expect(faceShown()).toBe(true);
  });

  it("falls back once on a load error, then shows the blank face for good", () => {
    shown(SOURCE, FALLBACK);
    fireEvent.error(picture() as HTMLImageElement);
    expect(picture()?.getAttribute("src")).toBe(FALLBACK);
    // This second error comes from the fallback's element. With nothing left to try, the picture
    // is removed.
    fireEvent.error(picture() as HTMLImageElement);
    expect(picture()).toBeNull();
    expect(faceShown()).toBe(true);
  });

  it("uses the kept picture when the service has none, and starts nothing while paused", () => {
    // With no source the fallback is the first choice, but pausing holds back even that.
    const { rerender } = render(<ThumbnailView source={null} fallback={FALLBACK} paused={true} />);
    // While paused the effect returns before it observes the tile, so no observer has been
    // created.
    expect(NearnessWatch.watches).toHaveLength(0);
    rerender(<ThumbnailView source={null} fallback={FALLBACK} paused={false} />);
    NearnessWatch.watches[0].comeNear();
    expect(picture()?.getAttribute("src")).toBe(FALLBACK);
  });
});
