// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type DriveWorld, startDriveWorld } from "../../test/support/driveWorld";
import { forgetCurrentPlace, refreshCurrentPlace } from "../places/catalogue";
import { ConnectedSheet } from "./ConnectedSheet";

/**
 * Shared so that afterEach can stop the world the test just started; each test therefore calls
 * driveWorld before it renders.
 */
let world: DriveWorld;
afterEach(async () => {
  // Unmounts first, so no sheet is still mounted when its world stops.
  cleanup();
  await world.stop();
});

async function driveWorld(folderId?: string) {
  world = await startDriveWorld(folderId);
  // Runs after the new world has started, so that the current place is looked up in it and not
  // carried over from an earlier test.
  forgetCurrentPlace();
  refreshCurrentPlace();
}

describe("the connected sheet", () => {
  beforeEach(() => vi.spyOn(console, "log").mockImplementation(() => {}));

  it("tells a Drive place where its videos go, and opens the folder once it is known", async () => {
    await driveWorld("F1");
    const onClose = vi.fn();
    render(<ConnectedSheet providerId="google-drive" onClose={onClose} />);
    expect(screen.getByRole("dialog", { name: "Connected" })).toBeTruthy();
    expect(screen.getByRole("heading", { name: "Connected to Google Drive" })).toBeTruthy();
    // The pattern finds the paragraph by its own text; textContent then also covers the words
    // inside the strong elements.
    expect(screen.getByText(/Videos are saved in a folder named/).textContent).toBe(
      "Videos are saved in a folder named “Reelnote videos” in Google Drive. Reelnote can only see files it saved there.",
    );
    fireEvent.click(screen.getByRole("button", { name: "Open folder" }));
    // The click handler does not wait for the opening, so the address may arrive later, while
    // onClose has already run within the click.
    await waitFor(() => expect(world.fakes.outside.opened[0]).toMatch(/\/drive\/folders\/F1$/));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it("has only OK while the folder is not known yet", async () => {
    await driveWorld();
    const onClose = vi.fn();
    render(<ConnectedSheet providerId="google-drive" onClose={onClose} />);
    // queryByRole answers null for a missing button, where getByRole would throw.
    expect(screen.queryByRole("button", { name: "Open folder" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "OK" }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it("tells a YouTube place that its videos are unlisted in a private playlist", async () => {
    await driveWorld();
    // The wording depends on providerId alone, so a Drive world serves here as well.
    render(<ConnectedSheet providerId="youtube" onClose={() => {}} />);
    expect(screen.getByRole("heading", { name: "Connected to YouTube" })).toBeTruthy();
    const text = screen.getByText(/Videos are uploaded as/);
    expect(text.textContent).toBe(
      "Videos are uploaded as Unlisted: only people with the link, or the label, can watch. They are collected in a private playlist named “Reelnote”.",
    );
    // textContent drops the markup, so the bold parts are checked separately, quotation marks
    // included.
    expect([...text.querySelectorAll("strong")].map((bold) => bold.textContent)).toEqual([
      "Unlisted",
      "“Reelnote”",
    ]);
  });
});
