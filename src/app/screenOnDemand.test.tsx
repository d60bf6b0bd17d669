// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { Component, type ReactNode, Suspense, startTransition, useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SCREEN_CODE_TEXTS, ScreenCodeBoundary } from "./ScreenCodeBoundary";
import { screenOnDemand } from "./screenOnDemand";

interface GreetingProps {
  name: string;
}

function Greeting({ name }: GreetingProps) {
  return <main data-screen="greeting">Hello {name}</main>;
}

/**
 * Throws a plain Error, not a ScreenCodeError, so ScreenCodeBoundary has to pass it on.
 */
function Broken(_props: GreetingProps): ReactNode {
  throw new Error("a fault in the screen itself");
}

/** A screen whose code arrives, or fails, when the test says. */
function heldScreen(component: (props: GreetingProps) => ReactNode = Greeting) {
  // One entry for each call of the loader, so the length counts fetches and the index picks which
  // of them to settle.
  const loads: { resolve(): void; reject(error: Error): void }[] = [];
  const Screen = screenOnDemand<GreetingProps>(
    () =>
      new Promise((resolve, reject) => {
        // A promise's executor runs at once, so the entry is there as soon as a load starts, with
        // no await needed.
        loads.push({ resolve: () => resolve(component), reject });
      }),
  );
  return { Screen, loads };
}

/** The root's arrangement in small: a first screen, and a button that moves on in a transition. */
function Root({ Next, beside }: { Next: (props: GreetingProps) => ReactNode; beside?: ReactNode }) {
  // Set inside a transition, so React keeps the first screen up while the next one suspends,
  // instead of falling back to the empty Suspense fallback.
  const [moved, setMoved] = useState(false);
  return (
    <ScreenCodeBoundary beside={beside}>
      <Suspense fallback={null}>
        {moved ? (
          <Next name="Ann" />
        ) : (
          <main data-screen="first">
            <button type="button" onClick={() => startTransition(() => setMoved(true))}>
              Next
            </button>
          </main>
        )}
      </Suspense>
    </ScreenCodeBoundary>
  );
}

/**
 * Stands for whatever lies above ScreenCodeBoundary and records the faults that get past it.
 */
class Outer extends Component<
  { children: ReactNode; caught: (error: unknown) => void },
  { failed: boolean }
> {
  override state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override componentDidCatch(error: unknown) {
    this.props.caught(error);
  }
  override render() {
    return this.state.failed ? <p>outer</p> : this.props.children;
  }
}

/**
 * A zero timeout runs after the promise callbacks already queued, and act then applies the renders
 * they caused.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));
// Awaited, so React hears of a screen that suspends within it.
const tap = (name: string) =>
  act(async () => {
    fireEvent.click(screen.getByRole("button", { name }));
  });

/** Moves on to a screen whose code cannot be fetched, as a page that went offline. */
async function movedOnOffline(beside?: ReactNode) {
  const held = heldScreen();
  render(<Root Next={held.Screen} beside={beside} />);
  await tap("Next");
  // The loader rejects with a bare TypeError; `loadCode` wraps it in the ScreenCodeError the
  // boundary recognises.
  await act(async () => held.loads[0].reject(new TypeError("Failed to fetch dynamically imported module")));
  await settle();
  return held;
}

beforeEach(() => {
  // Keeps the expected failures quiet and also serves as the spy a later test inspects.
  vi.spyOn(console, "error").mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe("a screen whose code loads on demand", () => {
  it("keeps the shown screen until the next one's code is there, then shows it", async () => {
    const { Screen, loads } = heldScreen();
    render(<Root Next={Screen} />);
    await tap("Next");
    // React may render the suspended screen more than once, but they all wait on the same promise,
    // so there is one fetch.
    expect(loads).toHaveLength(1);
    expect(screen.getByRole("button", { name: "Next" })).toBeTruthy();

    await act(async () => loads[0].resolve());
    await settle();
    expect(screen.getByText("Hello Ann")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Next" })).toBeNull();
  });

  it("shows what the root puts beside the screen on its own screen too", async () => {
    await movedOnOffline(<p>beside</p>);
    expect(screen.getByRole("heading", { name: SCREEN_CODE_TEXTS.title })).toBeTruthy();
    expect(screen.getByText("beside")).toBeTruthy();
  });

  it("renders at once when its code was fetched beforehand", async () => {
    const { Screen, loads } = heldScreen();
    const loading = Screen.load();
    loads[0].resolve();
    await loading;
    render(<Screen name="Bo" />);
    // No Suspense and no waiting here: the code is known and no render has waited on a load, so
    // the component is drawn directly.
    expect(screen.getByText("Hello Bo")).toBeTruthy();
    expect(loads).toHaveLength(1);
  });

  it("says so plainly when its code cannot be fetched, and Try again fetches it anew with nothing lost", async () => {
    const { loads } = await movedOnOffline();

    expect(screen.getByRole("heading", { name: SCREEN_CODE_TEXTS.title })).toBeTruthy();
    expect(screen.getByText(SCREEN_CODE_TEXTS.message)).toBeTruthy();
    // The boundary logs the cause, which is the loader's own TypeError and not the error wrapped
    // around it.
    expect(console.error).toHaveBeenCalledWith("Opening a screen failed:", expect.any(TypeError));

    await tap(SCREEN_CODE_TEXTS.retry);
    // A second fetch needs both memories cleared: `onDemand` forgets the failed load by itself,
    // and Try again drops the promise the screen was waiting on.
    expect(loads).toHaveLength(2);
    await act(async () => loads[1].resolve());
    await settle();
    // The screen gets what it was given before the failure.
    expect(screen.getByText("Hello Ann")).toBeTruthy();
  });

  it("opens on Try again when the background fetch of every screen brought its code after the failure", async () => {
    const { Screen, loads } = await movedOnOffline();
    expect(screen.getByRole("heading", { name: SCREEN_CODE_TEXTS.title })).toBeTruthy();

    // The page's idle fetch of the other screens runs meanwhile, and the connection is back.
    const background = Screen.load();
    // The second load brings the code, yet the screen still holds the rejected promise of the
    // first, so the failure stays up until Try again lets go of it.
    await act(async () => loads[1].resolve());
    await background;

    await tap(SCREEN_CODE_TEXTS.retry);
    await settle();
    expect(screen.getByText("Hello Ann")).toBeTruthy();
    // Still two, the failed fetch and the background one: Try again used the code already there
    // and did not start a third.
    expect(loads).toHaveLength(2);
  });

  it("passes a fault of the loaded screen itself on, instead of calling it a failed load", async () => {
    const { Screen, loads } = heldScreen(Broken);
    const caught = vi.fn();
    render(
      <Outer caught={caught}>
        <Root Next={Screen} />
      </Outer>,
    );
    // The load itself succeeds this time; the fault comes only when the loaded component renders.
    await tap("Next");
    await act(async () => loads[0].resolve());
    await settle();
    // Errors are compared by message here, not by identity, so this shows the fault arrived with
    // its own text and not wrapped as a failed load.
    expect(caught).toHaveBeenCalledWith(new Error("a fault in the screen itself"));
    expect(screen.getByText("outer")).toBeTruthy();
    expect(screen.queryByRole("heading", { name: SCREEN_CODE_TEXTS.title })).toBeNull();
  });
});
