// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { flushSync } from "react-dom";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { appView } from "../platform/appView";
import { FakeAppView } from "../platform/appView/fake";
import { BottomSheet, dismissDistance } from "./BottomSheet";
import { TopBar } from "./TopBar";

/**
 * Replaced before each test, so the viewport box and the listener count start fresh; tests change
 * it to act as the device.
 */
let view: FakeAppView;

beforeEach(() => {
  view = new FakeAppView();
  appView.install(view);
});
// Unmounts what a test rendered. The queries search the whole document and would otherwise find an
// earlier test's dialog.
afterEach(cleanup);

/** An owner that refuses to close while it is busy, as sheets do during a save. */
function Owner({ busy }: { busy: boolean }) {
  // The sheet is shown only while this is true, so a busy owner that ignores onClose keeps it on
  // screen.
  const [open, setOpen] = useState(true);
  return open ? (
    <BottomSheet label="Rename video" onClose={() => !busy && setOpen(false)}>
      <input aria-label="Title" />
      <button type="button">Save</button>
    </BottomSheet>
  ) : (
    <p>closed</p>
  );
}

/** About with Labs opened over it, both at once. flushSync removes a closed sheet at once, as a browser does between the key's listeners. */
function Stacked({ busyTop = false }: { busyTop?: boolean }) {
  const [open, setOpen] = useState({ about: true, labs: true });
  // Makes the close handler of one sheet. With busyTop the one for Labs returns without changing
  // anything, like a sheet in the middle of a save.
  const closer = (name: "about" | "labs") => () => {
    if (name === "labs" && busyTop) return;
    // Builds on the previous state, so closing Labs leaves About open. With Labs gone before the
    // next listener for the same key runs, a sheet that looked for the topmost one only at that
    // point would close About as well.
    flushSync(() => setOpen((was) => ({ ...was, [name]: false })));
  };
  // Labs inside About's content, as the About sheet opens it.
  return open.about ? (
    <BottomSheet label="About Reelnote" onClose={closer("about")}>
      {open.labs && <BottomSheet label="Labs" onClose={closer("labs")} />}
    </BottomSheet>
  ) : null;
}

/** A button that opens a sheet, as screens do. */
function Opener() {
  // The button stays rendered while the sheet is open, so there is still an element to give the
  // focus back to.
  const [open, setOpen] = useState(false);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        Open
      </button>
      {open ? <BottomSheet label="Print" onClose={() => setOpen(false)} /> : null}
    </>
  );
}

describe("BottomSheet", () => {
  it("is a modal dialog named by its label", () => {
    render(<Owner busy={false} />);
    const dialog = screen.getByRole("dialog", { name: "Rename video" });
    expect(dialog.getAttribute("aria-modal")).toBe("true");
  });

  // Both ways of closing only ask the owner: the same gesture closes the sheet of an idle owner
  // and leaves that of a busy one.
  it.each([
    ["Escape", false, "closed"],
    ["Escape", true, "open"],
    ["backdrop", false, "closed"],
    ["backdrop", true, "open"],
  ])("%s with a busy owner %s leaves the sheet %s", async (how, busy, expected) => {
    render(<Owner busy={busy} />);
    if (how === "Escape") await userEvent.keyboard("{Escape}");
    else await userEvent.click(screen.getByTestId("sheet-backdrop"));
    expect(screen.queryByRole("dialog") ? "open" : "closed").toBe(expected);
  });

  it("closes only the sheet on top with one Escape", async () => {
    // A function, so each call reads the dialogs present at that moment, in document order: About
    // before Labs.
    const names = () => screen.queryAllByRole("dialog").map((dialog) => dialog.getAttribute("aria-label"));

    const { unmount } = render(<Stacked />);
    await userEvent.keyboard("{Escape}");
    expect(names()).toEqual(["About Reelnote"]);
    await userEvent.keyboard("{Escape}");
    expect(names()).toEqual([]);
    // Clears the first stack away before a second one, with a busy top sheet, is rendered.
    unmount();

    // A busy sheet on top keeps the key: the sheet below stays open too.
    render(<Stacked busyTop />);
    await userEvent.keyboard("{Escape}");
    expect(names()).toEqual(["About Reelnote", "Labs"]);
  });

  it("does not close on taps inside the sheet or on other keys", async () => {
    const onClose = vi.fn();
    render(
      <BottomSheet label="Print" onClose={onClose}>
        <button type="button">Print label</button>
      </BottomSheet>,
    );
    await userEvent.click(screen.getByRole("button", { name: "Print label" }));
    // Clicks the sheet's own surface, not a control in it.
    await userEvent.click(screen.getByRole("dialog"));
    await userEvent.keyboard("{Enter}a");
    expect(onClose).not.toHaveBeenCalled();
  });

  it("does not close when a press starts inside the sheet and ends on the backdrop", async () => {
    const onClose = vi.fn();
    render(
      <BottomSheet label="Rename" onClose={onClose}>
        <input aria-label="Title" defaultValue="Garden" />
      </BottomSheet>,
    );
    const backdrop = screen.getByTestId("sheet-backdrop");
    // Presses in the text field, drags and lets go over the backdrop, as happens when selecting
    // text. Browsers send the resulting click to the nearest common ancestor of both ends, so a
    // click alone does not tell where the press began.
    await userEvent.pointer([
      { keys: "[MouseLeft>]", target: screen.getByRole("textbox") },
      { target: backdrop },
      { keys: "[/MouseLeft]", target: backdrop },
    ]);
    expect(onClose).not.toHaveBeenCalled();
  });

  it("stops listening for Escape once it is gone", () => {
    const onClose = vi.fn();
    const { unmount } = render(<BottomSheet label="Print" onClose={onClose} />);
    unmount();
    // Sent straight to the document, where a listener left behind would still hear it.
    fireEvent.keyDown(document, { key: "Escape" });
    expect(onClose).not.toHaveBeenCalled();
    expect(view.listenerCount()).toBe(0);
  });

  it("keeps the backdrop on the visible viewport as the keyboard moves", () => {
    // Set before rendering, because the first check expects the position without any viewport
    // change having been reported.
    view.box = { offsetTop: 0, height: 800 };
    render(<BottomSheet label="Rename" onClose={() => {}} />);
    const backdrop = screen.getByTestId("sheet-backdrop");
    expect([backdrop.style.top, backdrop.style.height]).toEqual(["0px", "800px"]);
    // act lets React apply the update before the styles are read.
    act(() => view.changeViewport({ offsetTop: 120, height: 420 }));
    expect([backdrop.style.top, backdrop.style.height, backdrop.style.bottom]).toEqual([
      "120px",
      "420px",
      "auto",
    ]);
    // A second change, moving both values again, shows that the sheet goes on following and did
    // not just react once.
    act(() => view.changeViewport({ offsetTop: 40, height: 360 }));
    expect([backdrop.style.top, backdrop.style.height]).toEqual(["40px", "360px"]);
  });

  // happy-dom does no layout, so the sheet measures 0 px high, for which dismissDistance answers
  // 48. A pull of 30 falls short of that and one of 60 goes past it; the busy owner still refuses.
  it.each([
    { pulled: 30, busy: false, expected: "open" },
    { pulled: 60, busy: false, expected: "closed" },
    { pulled: 60, busy: true, expected: "open" },
  ])(
    "pulled down $pulled px by the handle with a busy owner $busy, it stays $expected",
    ({ pulled, busy, expected }) => {
      render(<Owner busy={busy} />);
      const handle = screen.getByTestId("sheet-handle");
      // All three events carry the same pointer id, so they make up one gesture that starts at
      // 300.
      fireEvent.pointerDown(handle, { pointerId: 7, clientY: 300 });
      fireEvent.pointerMove(handle, { pointerId: 7, clientY: 300 + pulled });
      // While the pointer is down the sheet follows it pixel for pixel, even when the owner is
      // going to refuse.
      expect(screen.getByRole("dialog").style.transform).toBe(`translateY(${pulled}px)`);
      fireEvent.pointerUp(handle, { pointerId: 7, clientY: 300 + pulled });
      expect(screen.queryByRole("dialog") ? "open" : "closed").toBe(expected);
      // A sheet that stays springs back to its place.
      if (expected === "open") expect(screen.getByRole("dialog").style.transform).toBe("");
    },
  );

  // The rows fit a third of the height held between 48 and 120: 240 gives 80, 0 is raised to 48,
  // and 600, whose third is 200, stops at 120.
  it.each([
    [0, 48],
    [240, 80],
    [600, 120],
  ])("a sheet %i px high closes when pulled %i px", (height, distance) => {
    expect(dismissDistance(height)).toBe(distance);
  });

  it("takes the focus when it opens and gives it back when it goes", () => {
    render(<Opener />);
    const opener = screen.getByRole("button", { name: "Open" });
    // Needed because fireEvent.click, unlike a real click, does not move the focus; without it
    // there would be no opener to return to.
    opener.focus();
    fireEvent.click(opener);
    expect(document.activeElement).toBe(screen.getByRole("dialog"));
    fireEvent.keyDown(document, { key: "Escape" });
    expect(document.activeElement).toBe(opener);
  });

  it("covers the whole screen where no visible viewport is reported", () => {
    // Without a box the backdrop must carry no inline style at all, which leaves its size to the
    // stylesheet.
    view.box = null;
    render(<BottomSheet label="Rename" onClose={() => {}} />);
    expect(screen.getByTestId("sheet-backdrop").getAttribute("style")).toBeNull();
  });
});

describe("TopBar", () => {
  it("names its back button Back unless told otherwise, and calls onBack", async () => {
    const onBack = vi.fn();
    const { rerender } = render(<TopBar onBack={onBack} />);
    await userEvent.click(screen.getByRole("button", { name: "Back" }));
    expect(onBack).toHaveBeenCalledTimes(1);
    // Renders again into the same place, so only the label changes.
    rerender(<TopBar onBack={onBack} backLabel="Back to library" />);
    expect(screen.getByRole("button", { name: "Back to library" })).toBeTruthy();
  });

  it("shows the title as the heading and the extra content after it", () => {
    render(
      <TopBar onBack={() => {}} title="Print sheet">
        <span>3 labels</span>
      </TopBar>,
    );
    const heading = screen.getByRole("heading", { name: "Print sheet" });
    // Looks at the very next sibling, so the content has to follow the heading directly, inside
    // the same parent.
    expect(heading.nextElementSibling?.textContent).toBe("3 labels");
  });

  it("has no heading without a title", () => {
    render(<TopBar onBack={() => {}} />);
    // An empty heading would still be found by its role, so this rules out one rendered without
    // text.
    expect(screen.queryByRole("heading")).toBeNull();
  });
});
