import { createContext } from "react";

/** Tells each watched element once, when it first comes near the visible part of a scrolling container. */
export interface NearnessWatch {
  watch(element: Element, onNear: () => void): () => void;
}

/**
 * One observer for all the tiles of a grid: one set of intersection checks per
 * frame instead of one observer (and one style lookup) per tile.
 */
export function nearnessWatch(root: Element | null, lookAheadPx: number): NearnessWatch {
  const waiting = new Map<Element, () => void>();
  let observer: IntersectionObserver | null = null;
  const ensure = (): IntersectionObserver => {
    observer ??= new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          if (!entry.isIntersecting) continue;
          const onNear = waiting.get(entry.target);
          waiting.delete(entry.target);
          observer?.unobserve(entry.target);
          onNear?.();
        }
      },
      { root, rootMargin: `${lookAheadPx}px 0px` },
    );
    return observer;
  };
  return {
    watch(element, onNear) {
      waiting.set(element, onNear);
      ensure().observe(element);
      return () => {
        waiting.delete(element);
        observer?.unobserve(element);
      };
    },
  };
}

/** The grid's watch; without one, each view watches for itself. */
export const NearnessContext = createContext<NearnessWatch | null>(null);
