import { type ComponentType, createElement, type ReactNode, use } from "react";
import { onDemand } from "../platform/onDemand";

/** A screen's code could not be fetched (the page went offline since it opened). */
export class ScreenCodeError extends Error {
  override name = "ScreenCodeError";
}

/** A screen component whose code loads on its first render, or earlier through `load`. */
export interface ScreenOnDemand<P> {
  (props: P): ReactNode;
  /** Fetches the code now, so the screen renders at once when it is shown. */
  load(): Promise<unknown>;
}

const waitingScreens = new Set<() => void>();

/**
 * Wraps a screen whose module loads when the screen is first shown. Until its code is
 * there the screen suspends (the root's Suspense shows nothing new meanwhile); once
 * loaded it renders like the plain component.
 */
export function screenOnDemand<P extends object>(load: () => Promise<ComponentType<P>>): ScreenOnDemand<P> {
  const fetchCode = onDemand(load);
  let code: ComponentType<P> | null = null;
  // The load a render waits on; a failed one stays until `retryFailedScreens`, so React
  // sees the failure instead of starting a new load on every render.
  let awaited: Promise<ComponentType<P>> | null = null;

  const loadCode = async (): Promise<ComponentType<P>> => {
    try {
      code = await fetchCode();
      return code;
    } catch (error) {
      throw new ScreenCodeError("The screen's code could not be loaded", { cause: error });
    }
  };
  // A failed load is let go of also when a later fetch (the idle one of every screen)
  // brought the code meanwhile: the next render then shows that code.
  waitingScreens.add(() => {
    awaited = null;
  });

  // biome-ignore lint/correctness/noComponentHookFactories: made once per screen when the module loads, never while rendering
  function Screen(props: P): ReactNode {
    // Once a render has waited on the load, every later render reads it through use() too.
    if (code && !awaited) return createElement(code, props);
    awaited ??= loadCode();
    return createElement(use(awaited), props);
  }
  return Object.assign(Screen, { load: () => loadCode() });
}

/** After a failed load: screens still without code fetch it again on their next render; the others show theirs. */
export function retryFailedScreens(): void {
  for (const forget of waitingScreens) forget();
}
