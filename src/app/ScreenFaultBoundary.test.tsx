// @vitest-environment happy-dom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { SCREEN_FAULT_TEXTS, ScreenFaultBoundary } from "./ScreenFaultBoundary";

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Throws while rendering, since an error boundary does not catch faults from event handlers. The
 * name in the message shows whose failure is on screen.
 */
function Screen({ name, failing }: { name: string; failing: boolean }) {
  if (failing) throw new Error(`${name} broke`);
  return <p>{name}</p>;
}

describe("ScreenFaultBoundary", () => {
  it("shows the next screen the app moves to by itself, not the last one's failure", () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    // The key doubles as the screen's name.
    const shown = (screenKey: string, failing: boolean) => (
      <ScreenFaultBoundary screenKey={screenKey} onPlaces={() => {}}>
        <Screen name={screenKey} failing={failing} />
      </ScreenFaultBoundary>
    );
    // The rerender below reaches the same boundary instance with its fault still in state. Nobody
    // presses Try again, so only the change of screenKey from "video" to "login" can clear it, in
    // getDerivedStateFromProps.
    const { rerender } = render(shown("video", true));
    expect(screen.getByRole("heading", { name: SCREEN_FAULT_TEXTS.title })).toBeTruthy();
    expect(screen.getByText("video broke")).toBeTruthy();
    // A lost sign-in, say, takes the app to the connect screen while the failure is shown.
    rerender(shown("login", false));
    expect(screen.getByText("login")).toBeTruthy();
    expect(screen.queryByRole("heading", { name: SCREEN_FAULT_TEXTS.title })).toBeNull();
  });
});
