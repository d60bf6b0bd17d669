// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type FakePlatform, installFakePlatform } from "../../test/support/fakePlatform";
import { INTRO_CARDS, IntroScreen } from "./IntroScreen";

/**
 * The test DOM does no layout, so the tests supply a track width. At 390 the cards rest at offsets
 * 0, 390 and 780.
 */
const WIDTH = 390;
let fakes: FakePlatform;

/** The intro as it stands once its first frame is painted and the later cards have joined. */
async function showIntro() {
  // The check runs inside the call itself, so it sees the preferences as they are when the screen
  // hands over, not as they end up later.
  const onDone = vi.fn(() => {
    // Finishing is stored before the root moves on.
    expect(fakes.preferences.values.get("intro_seen_v1")).toBe("1");
  });
  render(<IntroScreen onDone={onDone} />);
  // Until the later cards join, the track holds a single article. Waiting for the last title means
  // each caller starts with the full set of cards to scroll through.
  await screen.findByText(INTRO_CARDS[INTRO_CARDS.length - 1].title);
  const track = screen.getByRole("region", { name: "Introduction" });
  // An own property on this element hides the inherited getter. With a width of 0 the screen's
  // scroll handler returns early, and Next would compute a target of 0 from every card.
  Object.defineProperty(track, "clientWidth", { configurable: true, value: WIDTH });
  // The browser scrolls smoothly and reports the scroll; here the scroll lands at once.
  const scrollTo = vi.fn((options: ScrollToOptions) => {
    track.scrollLeft = options.left ?? 0;
    fireEvent.scroll(track);
  });
  track.scrollTo = scrollTo as typeof track.scrollTo;
  return { onDone, track, scrollTo };
}

/** A swipe that comes to rest at `offset` pixels. */
function swipeTo(track: HTMLElement, offset: number) {
  // The offset has to be in place before the event fires, because the handler reads scrollLeft
  // from the element and takes nothing from the event.
  track.scrollLeft = offset;
  fireEvent.scroll(track);
}

/**
 * Cards that are not current carry aria-hidden, and role queries skip those unless hidden is set.
 * The result is the index of the first card without the attribute, or -1 if there is none.
 */
const shownCard = () =>
  screen.getAllByRole("article", { hidden: true }).findIndex((card) => !card.hasAttribute("aria-hidden"));
/**
 * One button carries both labels, depending on the card, so the pattern accepts either and still
 * leaves Skip out.
 */
const mainButton = () => screen.getByRole("button", { name: /^(Next|Get started)$/ });

beforeEach(() => {
  fakes = installFakePlatform();
});
afterEach(cleanup);

describe("IntroScreen", () => {
  it("shows the three cards with their pictures, titles and texts", async () => {
    await showIntro();
    const cards = screen.getAllByRole("article", { hidden: true });
    expect(
      cards.map((card) => [card.querySelector("h2")?.textContent, card.querySelector("p")?.textContent]),
    ).toEqual([
      ["Record a video", "A few seconds is usually enough."],
      ["Print a label", "A QR code, on a label printer or a sheet of stickers."],
      ["Scan to watch", "Any phone camera plays it. Videos stay in Google Drive, YouTube or S3."],
    ]);
    expect(cards[1].querySelector("img")?.getAttribute("src")).toBe("/tag.png");
    expect(cards[0].querySelector("svg")).not.toBeNull();
    expect(cards[2].querySelector("svg")).not.toBeNull();
    expect(INTRO_CARDS).toHaveLength(3);
  });

  it("Next goes card by card, and the last card offers Get started without Skip", async () => {
    const { onDone, scrollTo } = await showIntro();
    expect(shownCard()).toBe(0);
    expect(mainButton().textContent).toBe("Next");
    fireEvent.click(mainButton());
    // From card 0 the target is (0 + 1) * 390 = 390. The next click starts from card 1 and gives
    // 780.
    expect(scrollTo).toHaveBeenLastCalledWith({ left: WIDTH, behavior: "smooth" });
    expect(shownCard()).toBe(1);
    expect(screen.getByRole("button", { name: "Skip" })).toBeDefined();
    fireEvent.click(mainButton());
    expect(scrollTo).toHaveBeenLastCalledWith({ left: 2 * WIDTH, behavior: "smooth" });
    expect(shownCard()).toBe(2);
    expect(mainButton().textContent).toBe("Get started");
    expect(screen.queryByRole("button", { name: "Skip" })).toBeNull();
    expect(onDone).not.toHaveBeenCalled();
    // Finishing awaits the stored mark before it calls onDone. The async act lets those promises
    // settle, otherwise the count below could be read too early.
    await act(async () => fireEvent.click(mainButton()));
    expect(onDone).toHaveBeenCalledTimes(1);
    // Still the two scrolls from the Next clicks: on the last card the same button finishes
    // instead of scrolling.
    expect(scrollTo).toHaveBeenCalledTimes(2);
  });

  // The card is the offset divided by the width, rounded and kept within 0 to 2. For example 0.49
  // of a width rounds to card 0 and 0.51 to card 1, while 820 / 390 is about 2.1 and gives card 2.
  it.each([
    [0, 0],
    [WIDTH * 0.49, 0],
    [WIDTH * 0.51, 1],
    [WIDTH * 2, 2],
    // Rubber-banding past either end still marks an end card.
    [-40, 0],
    [WIDTH * 2 + 40, 2],
  ])("a swipe resting at %d px marks card %d", async (offset, card) => {
    const { track } = await showIntro();
    swipeTo(track, offset);
    expect(shownCard()).toBe(card);
    // Hidden cards match the aria-hidden part of the selector too, but their direct children are a
    // div, a heading and a paragraph, so the spans found are the dots. The class check relies on
    // the generated class name still containing the word from dotCurrent.
    const dots = track.parentElement?.querySelectorAll("[aria-hidden='true'] > span") ?? [];
    expect(Array.from(dots).map((dot) => dot.className.includes("Current"))).toEqual(
      [0, 1, 2].map((index) => index === card),
    );
  });

  it("Skip finishes from the first card, once however often it is tapped", async () => {
    const { onDone } = await showIntro();
    const skip = screen.getByRole("button", { name: "Skip" });
    // Both taps happen before the stored mark can resolve. The screen sets its finishing flag
    // before it awaits, so the second tap returns at once.
    await act(async () => {
      fireEvent.click(skip);
      fireEvent.click(skip);
    });
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it("paints the first card alone, with every dot and button, and adds the others after that frame", async () => {
    // The fakes go in before the render because the effect that schedules the later cards runs on
    // mount. Frames and timeouts are both faked so that the two steps can be run separately.
    vi.useFakeTimers({
      toFake: ["setTimeout", "clearTimeout", "requestAnimationFrame", "cancelAnimationFrame"],
    });
    try {
      render(<IntroScreen onDone={vi.fn()} />);
      const titles = () => screen.getAllByRole("heading", { hidden: true }).map((title) => title.textContent);
      expect(titles()).toEqual(["Record a video"]);
      expect(screen.getByRole("article", { name: "1 of 3" })).toBeDefined();
      expect(screen.getByRole("button", { name: "Next" })).toBeDefined();
      expect(screen.getByRole("button", { name: "Skip" })).toBeDefined();
      const dots = document.querySelectorAll("[aria-hidden='true'] > span");
      // The dots are drawn from the full card list, not from the cards painted so far, so the row
      // keeps its length when the others join.
      expect(dots).toHaveLength(3);
      // The frame's callback runs before its paint: the cards join only in a task after it.
      act(() => vi.advanceTimersToNextFrame());
      expect(titles()).toEqual(["Record a video"]);
      // This runs the task queued by the frame, which is where the later cards are added.
      act(() => vi.runOnlyPendingTimers());
      expect(titles()).toEqual(INTRO_CARDS.map((card) => card.title));
      expect(document.querySelectorAll("[aria-hidden='true'] > span")).toHaveLength(3);
    } finally {
      vi.useRealTimers();
    }
  });

  it("leaves the later cards out if it is gone before its first frame", () => {
    vi.useFakeTimers({
      toFake: ["setTimeout", "clearTimeout", "requestAnimationFrame", "cancelAnimationFrame"],
    });
    try {
      const error = vi.spyOn(console, "error").mockImplementation(() => {});
      const { unmount } = render(<IntroScreen onDone={vi.fn()} />);
      unmount();
      // Unmounting must cancel the scheduled frame through the effect's cleanup. A count of 0
      // shows that nothing is left to set state on a screen that is gone.
      expect(vi.getTimerCount()).toBe(0);
      vi.runAllTimers();
      expect(error).not.toHaveBeenCalled();
    } finally {
      vi.useRealTimers();
    }
  });

  it("still finishes when the mark cannot be stored", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    // The mock here is a plain one, because the one in showIntro expects the mark to be stored.
    // The screen awaits the mark without a catch, so a failed write must not reject, or onDone
    // would not be reached.
    fakes.preferences.failOn("set");
    const onDone = vi.fn();
    render(<IntroScreen onDone={onDone} />);
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Skip" })));
    expect(onDone).toHaveBeenCalledTimes(1);
  });
});
