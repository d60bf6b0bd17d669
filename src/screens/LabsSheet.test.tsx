// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type FakePlatform, installFakePlatform } from "../../test/support/fakePlatform";
import { folderIdFrom } from "../places/drive/sharedFolderExperiment";
import { LabsSheet } from "./LabsSheet";

let fakes: FakePlatform;
beforeEach(() => {
  fakes = installFakePlatform();
});
afterEach(() => cleanup());

/**
 * Opens Labs and taps the named experiment. The returned mock is the onClose given to Labs, so a
 * test can tell whether closing the experiment reaches the caller.
 */
function openExperiment(name: string) {
  const onClose = vi.fn();
  render(<LabsSheet onClose={onClose} />);
  fireEvent.click(screen.getByRole("button", { name }));
  return onClose;
}

describe("Labs", () => {
  it("each experiment replaces Labs, and closing it closes Labs too", () => {
    const onClose = openExperiment("Titles from a transcript");
    // The Labs dialog is gone because the experiment is rendered in its place, not on top of it.
    expect(screen.queryByRole("dialog", { name: "Labs" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe("titles from a transcript", () => {
  // Sets the whole text in one change event, so the sheet sees no half-typed states.
  const type = (text: string) =>
    fireEvent.change(screen.getByRole("textbox", { name: "What someone said" }), { target: { value: text } });
  const suggest = () => screen.getByRole("button", { name: "Suggest a title" });

  it("shows the rules' title at once and the model's once asked", async () => {
    openExperiment("Titles from a transcript");
    expect(suggest().hasAttribute("disabled")).toBe(true);
    // The fake's answer is set before the button is tapped, since the tap is what asks the model.
    fakes.media.title = "Christmas in Germany, 1958";
    type("In December of 1958 I spent my first Christmas in Germany. It snowed.");
    expect(screen.getByText("From the rules")).toBeTruthy();
    // Typing alone brings up the rules' title; the model's part has to wait for the tap.
    expect(screen.queryByText("From the model")).toBeNull();
    fireEvent.click(suggest());
    await waitFor(() => expect(screen.getByText("Christmas in Germany, 1958")).toBeTruthy());
    // The model gets the whole transcript, not just the sentence a title could be drawn from.
    expect(fakes.media.calls.at(-1)).toEqual({
      operation: "suggestTitle",
      options: { text: "In December of 1958 I spent my first Christmas in Germany. It snowed." },
    });
  });

  // The arrange steps are functions because this table is built while the tests are being
  // collected, before beforeEach has assigned the fakes.
  it.each([
    ["a failure", () => fakes.media.failOn("suggestTitle", new Error("model busy")), "Failed: model busy"],
    ["an empty title", () => {}, "(no model on this device)"],
  ])("reads %s from the model plainly", async (_case, arrange, shown) => {
    openExperiment("Titles from a transcript");
    arrange();
    type("Why? Because.");
    fireEvent.click(suggest());
    await waitFor(() => expect(screen.getByText(shown)).toBeTruthy());
  });
});

describe("a folder we did not make", () => {
  // The expected ids contain hyphens and underscores, and they stop at the query string or the
  // next parameter. A bare id loses its surrounding spaces.
  it.each([
    ["a folder link", "https://drive.example/drive/folders/1AbC-d_E?usp=sharing", "1AbC-d_E"],
    ["a link with an id parameter", "https://drive.example/open?id=0Bx_9-z&authuser=0", "0Bx_9-z"],
    ["a bare id", "  1AbCdE  ", "1AbCdE"],
  ])("takes the folder id from %s", (_case, pasted, id) => {
    expect(folderIdFrom(pasted)).toBe(id);
  });

  it("keeps both actions off until there is a folder id", () => {
    openExperiment("A folder we did not make");
    // Looks the buttons up again on each call, so the second check reads the state after the link
    // was entered.
    const buttons = () =>
      ["Read with the key", "Write with drive.file"].map((name) => screen.getByRole("button", { name }));
    expect(buttons().map((button) => button.hasAttribute("disabled"))).toEqual([true, true]);
    fireEvent.change(screen.getByRole("textbox", { name: "Folder link" }), { target: { value: "1AbCdE" } });
    expect(buttons().map((button) => button.hasAttribute("disabled"))).toEqual([false, false]);
  });
});
