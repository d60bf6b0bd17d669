// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { type FakePlatform, installFakePlatform } from "../../test/support/fakePlatform";
import { tutorialEntry } from "../places/tutorialEntry";
import { settings } from "../settings/buildSettings";
import { TUTORIAL_TEXTS, TutorialScreen } from "./TutorialScreen";

/**
 * Installed again before each test and kept here, so the test can read what the screen stored.
 */
let fakes: FakePlatform;
beforeEach(() => {
  fakes = installFakePlatform();
});
// Takes the rendered screen out of the page, since the player is looked up in the whole document.
afterEach(cleanup);

it("plays the tutorial from Drive whatever the place, and Remove from library hides it", async () => {
  const video = tutorialEntry();
  const calls = { onBack: vi.fn(), onDismissed: vi.fn() };
  render(<TutorialScreen video={video} {...calls} />);
  const player = document.querySelector("video") as HTMLVideoElement;
  // The expected address is made from the video's id and the API key alone. No place is chosen in
  // this test, so the player cannot depend on one.
  expect(player.getAttribute("src")).toBe(
    `${settings.googleApisOrigin}/drive/v3/files/${video.id}?alt=media&key=${settings.driveApiKey}`,
  );
  expect(player.getAttribute("poster")).toBe(video.thumbnailLink);
  expect(screen.getByRole("button", { name: `Play ${TUTORIAL_TEXTS.playerTitle}` })).toBeTruthy();
  expect(screen.getByRole("heading", { name: TUTORIAL_TEXTS.heading })).toBeTruthy();
  expect(screen.getByText(TUTORIAL_TEXTS.footnote)).toBeTruthy();

  fireEvent.click(screen.getByRole("button", { name: TUTORIAL_TEXTS.back }));
  expect(calls.onBack).toHaveBeenCalledOnce();
  fireEvent.click(screen.getByRole("button", { name: TUTORIAL_TEXTS.remove }));
  expect(calls.onDismissed).toHaveBeenCalledOnce();
  // The click handler does not wait for the flag to be stored, so onDismissed can be called before
  // the value is there. That is why this check waits and the one above does not.
  await vi.waitFor(() => expect(fakes.preferences.values.get("tutorial_hidden_v1")).toBe("1"));
});
