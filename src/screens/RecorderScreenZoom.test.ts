/*
 * Checks the zoom arithmetic and the request pacing without a camera or a DOM. The dial, tap and
 * text tests call pure functions, while the drag tests pass one mutable drag object through
 * successive moves, because its moved flag decides how later moves are read. The request tests
 * replace the camera with promises that the test settles itself, so they can look at what was sent
 * before and after each answer.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  beginDrag,
  clampZoom,
  DIAL_MARKS,
  dialPosition,
  dragTo,
  factorAt,
  tapTarget,
  ZoomRequests,
  zoomButtonLabel,
  zoomText,
} from "./RecorderScreenZoom";

afterEach(() => vi.restoreAllMocks());

describe("the dial", () => {
  it("places the marks logarithmically, 1× at 0 and 5× at 360 pixels", () => {
    // Rounded to two decimals so the list can be compared exactly: 1.5× sits at ln 1.5 / ln 5 ×
    // 360 = 90.69.
    const positions = DIAL_MARKS.map((mark) => Math.round(dialPosition(mark) * 100) / 100);
    expect(positions).toEqual([0, 90.69, 155.04, 245.74, 310.09, 360]);
  });

  // factorAt and dialPosition must stay inverses, or a drag would jump at its first move, since it
  // starts from one and ends with the other.
  it.each([0, 45, 155.3, 200, 360])("gives back the factor at position %d", (position) => {
    expect(dialPosition(factorAt(position))).toBeCloseTo(position, 9);
  });

  it.each([
    [0.2, 1],
    [1, 1],
    [3.3, 3.3],
    [5, 5],
    [9, 5],
  ])("clamps %d to %d", (factor, clamped) => {
    expect(clampZoom(factor)).toBe(clamped);
  });
});

describe("the zoom button", () => {
  // The threshold is 1.95 because from there the button already shows "2": 1.94 still reads 1.9
  // and goes up to 2, 1.95 goes back to 1.
  it.each([
    [1, 2],
    [1.9, 2],
    [1.94, 2],
    [1.95, 1],
    [2, 1],
    [4.2, 1],
  ])("a tap at %d× goes to %d×", (factor, target) => {
    expect(tapTarget(factor)).toBe(target);
  });

  it.each([
    [1, "1"],
    [1.04, "1"],
    [1.05, "1.1"],
    [1.5, "1.5"],
    [2, "2"],
    [1.96, "2"],
    [3.71, "3.7"],
    [5, "5"],
  ])("shows %d as %s", (factor, text) => {
    expect(zoomText(factor)).toBe(text);
  });

  it("names the factor in its accessible label", () => {
    expect(zoomButtonLabel(3.71)).toBe("Zoom, now 3.7 times. Tap for 2 times, drag to adjust.");
  });
});

describe("dragging the zoom button", () => {
  const from = { x: 200, y: 700 };

  it("is still a tap after 5 pixels, and a drag from 6", () => {
    const drag = beginDrag(from, 1);
    expect(dragTo(drag, { x: 195, y: 700 }, false)).toBeNull();
    // Ten pixels of vertical movement do not count in portrait; only the 5 horizontal ones are
    // compared with the threshold of 6.
    expect(dragTo(drag, { x: 205, y: 690 }, false)).toBeNull();
    expect(drag.moved).toBe(false);
    // Six pixels to the left is a movement of -6, so the dial position goes from 0 to 6.
    expect(dragTo(drag, { x: 194, y: 700 }, false)).toBeCloseTo(factorAt(6), 9);
    expect(drag.moved).toBe(true);
    // Once moving, small movements count too.
    expect(dragTo(drag, { x: 198, y: 700 }, false)).toBeCloseTo(factorAt(2), 9);
  });

  // Each row starts at x 200, y 700. Ending at x -160 is a movement of -360, which takes the
  // position from 0 to 360, the 5× end; positions beyond either end are clamped.
  it.each([
    ["360 pixels to the left from 1× reaches 5×", 1, { x: -160, y: 700 }, false, 5],
    ["further to the left stays at 5×", 1, { x: -400, y: 700 }, false, 5],
    [
      "to the right from 2× lowers the factor",
      2,
      { x: 200 + dialPosition(2) - dialPosition(1.5), y: 700 },
      false,
      1.5,
    ],
    ["to the right from 1× stays at 1×", 1, { x: 300, y: 700 }, false, 1],
    ["in landscape, upward lowers the factor as the strip follows", 3, { x: 200, y: 700 - 400 }, true, 1],
    ["in landscape, 360 pixels downward from 1× reaches 5×", 1, { x: 200, y: 700 + 360 }, true, 5],
    ["in landscape, sideways is no drag", 1, { x: 300, y: 700 }, true, null],
  ])("%s", (_case, factor, to, landscape, expected) => {
    const reached = dragTo(beginDrag(from, factor), to, landscape);
    if (expected === null) expect(reached).toBeNull();
    else expect(reached).toBeCloseTo(expected, 9);
  });
});

describe("zoom requests", () => {
  // Builds a ZoomRequests whose camera never answers by itself: calling answers[n] or failures[n]
  // settles the request recorded in sent[n].
  function camera() {
    const sent: { factor: number; smooth: boolean }[] = [];
    const answers: (() => void)[] = [];
    const failures: ((error: Error) => void)[] = [];
    const shown: number[] = [];
    const requests = new ZoomRequests(
      (factor, smooth) => {
        sent.push({ factor, smooth });
        return new Promise<void>((resolve, reject) => {
          answers.push(resolve);
          failures.push(reject);
        });
      },
      (factor) => shown.push(factor),
    );
    const settle = async () => {
      // The catch and finally handlers run in later microtasks, so a few turns must pass before
      // the follow-up request is sent.
      for (let turn = 0; turn < 5; turn++) await Promise.resolve();
    };
    return { requests, sent, shown, answers, failures, settle };
  }

  it("sends one request at a time and only the latest value asked for meanwhile", async () => {
    const { requests, sent, shown, answers, settle } = camera();
    requests.set(2, true);
    requests.set(2.5);
    requests.set(3.1);
    requests.set(9);
    expect(shown).toEqual([2, 2.5, 3.1, 5]);
    expect(requests.factor).toBe(5);
    expect(sent).toEqual([{ factor: 2, smooth: true }]);
    answers[0]();
    await settle();
    expect(sent).toEqual([
      { factor: 2, smooth: true },
      { factor: 5, smooth: false },
    ]);
    answers[1]();
    await settle();
    expect(sent).toHaveLength(2);
  });

  // The 3 is overwritten by the second 2 while the first request is out; that 2 equals the factor
  // just sent, so it is dropped.
  it("sends nothing more when the waiting value is the one just sent", async () => {
    const { requests, sent, answers, settle } = camera();
    requests.set(2);
    requests.set(3);
    requests.set(2);
    answers[0]();
    await settle();
    expect(sent.map((request) => request.factor)).toEqual([2]);
  });

  it("logs a failed request, keeps the shown factor and goes on with the next", async () => {
    const { requests, sent, shown, failures, settle } = camera();
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    requests.set(4);
    requests.set(1.5);
    const failure = new Error("camera busy");
    failures[0](failure);
    await settle();
    expect(error).toHaveBeenCalledWith("Zoom failed:", failure);
    expect(shown.at(-1)).toBe(1.5);
    expect(sent.map((request) => request.factor)).toEqual([4, 1.5]);
  });

  it("goes on after a request that throws at once", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const sent: number[] = [];
    const requests = new ZoomRequests(
      (factor) => {
        sent.push(factor);
        if (factor === 3) throw new Error("no zoom now");
        return Promise.resolve();
      },
      () => {},
    );
    requests.set(3);
    // Until the rejection has passed through catch and finally, the request counts as in flight
    // and set(2) would only be stored, not sent at once.
    await Promise.resolve();
    await Promise.resolve();
    await Promise.resolve();
    requests.set(2);
    expect(sent).toEqual([3, 2]);
    expect(error).toHaveBeenCalledTimes(1);
  });
});
