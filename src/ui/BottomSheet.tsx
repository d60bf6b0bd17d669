import {
  type MouseEvent,
  type PointerEvent,
  type ReactNode,
  type RefObject,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { appView, type ViewportBox } from "../platform/appView";
import "./BottomSheet.css";

export interface BottomSheetProps {
  /** The user asks to close (Escape, a tap on the backdrop, a drag down on the handle); the owner decides. */
  onClose: () => void;
  /** The sheet's accessible name. */
  label: string;
  children?: ReactNode;
}

/** How far the handle must be pulled down before letting go asks to close: a third of the sheet, 48 to 120 px. */
export function dismissDistance(sheetHeight: number): number {
  return Math.min(120, Math.max(48, sheetHeight / 3));
}

/**
 * Every dialog of the app: a panel rising from the bottom over a dimmed backdrop. The sheet pads its content
 * once (content brings no padding of its own), grows and shrinks smoothly when its content changes, and can be
 * pulled down by its handle.
 */
export function BottomSheet({ onClose, label, children }: BottomSheetProps) {
  const [box, setBox] = useState<ViewportBox | null>(() => appView.get().viewport());
  const close = useRef(onClose);
  close.current = onClose;

  // Follow the visible viewport so the sheet stays above the on-screen keyboard.
  useEffect(() => appView.get().onViewportChange(setBox), []);

  // One Escape closes one sheet: the one on top (Labs opened over About). The
  // first sheet to take the key marks it, so a sheet below that finds itself on
  // top once the other is gone leaves it alone.
  const backdrop = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== "Escape" || event.defaultPrevented || !isTopSheet(backdrop.current)) return;
      event.preventDefault();
      close.current();
    };
    document.addEventListener("keydown", onKey);
    return () => document.removeEventListener("keydown", onKey);
  }, []);

  const sheet = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  useFocusInside(sheet);
  useHeightFollowsContent(sheet, inner);
  const drag = useHandleDrag(sheet, () => close.current());

  // A press that began inside the sheet (say, selecting text) and ended on the
  // backdrop is not a tap on the backdrop.
  const pressedBackdrop = useRef(false);
  const onPressStart = (event: PointerEvent) => {
    pressedBackdrop.current = event.target === event.currentTarget;
  };
  const onBackdrop = (event: MouseEvent) => {
    if (event.target === event.currentTarget && pressedBackdrop.current) close.current();
    pressedBackdrop.current = false;
  };

  return (
    // The backdrop is a pointer target only; Escape is the keyboard's way out.
    // biome-ignore lint/a11y/noStaticElementInteractions: see above
    // biome-ignore lint/a11y/useKeyWithClickEvents: see above
    <div
      ref={backdrop}
      className="sheet-backdrop"
      data-testid="sheet-backdrop"
      style={box ? { top: box.offsetTop, height: box.height, bottom: "auto" } : undefined}
      onPointerDown={onPressStart}
      onClick={onBackdrop}
    >
      <div ref={sheet} className="sheet" role="dialog" aria-modal="true" aria-label={label} tabIndex={-1}>
        <div ref={inner} className="sheet-inner">
          <div className="sheet-handle-zone" aria-hidden="true" data-testid="sheet-handle" {...drag}>
            <div className="sheet-handle" />
          </div>
          <div className="sheet-body">{children}</div>
        </div>
      </div>
    </div>
  );
}

// Sheets share one layer, so the one later in the page is drawn on top.
function isTopSheet(own: HTMLElement | null): boolean {
  if (!own) return false;
  const open = own.ownerDocument.querySelectorAll(".sheet-backdrop");
  return open[open.length - 1] === own;
}

/** A screen reader and the keyboard start inside the sheet, and return to where they were when it goes. */
function useFocusInside(sheet: RefObject<HTMLDivElement | null>) {
  useEffect(() => {
    const element = sheet.current;
    if (!element) return;
    const before = element.ownerDocument.activeElement;
    if (!element.contains(before)) element.focus({ preventScroll: true });
    return () => {
      if (before instanceof HTMLElement && before.isConnected) before.focus({ preventScroll: true });
    };
  }, [sheet]);
}

/**
 * The sheet's height is set to its content's, so a change of content (a state with fewer buttons, a video that
 * loaded) slides the top edge instead of making it jump. The first height is set before the sheet is drawn.
 */
function useHeightFollowsContent(
  sheet: RefObject<HTMLDivElement | null>,
  inner: RefObject<HTMLDivElement | null>,
) {
  useLayoutEffect(() => {
    const outer = sheet.current;
    const content = inner.current;
    if (!outer || !content || typeof ResizeObserver === "undefined") return;
    const matchContent = () => {
      outer.style.height = `${content.offsetHeight}px`;
    };
    matchContent();
    // Only later changes animate: the sheet's rise covers the first one.
    const frame = requestAnimationFrame(() => outer.classList.add("sheet-sized"));
    const observer = new ResizeObserver(matchContent);
    observer.observe(content);
    return () => {
      cancelAnimationFrame(frame);
      observer.disconnect();
    };
  }, [sheet, inner]);
}

/** Pulling the handle down moves the sheet with the finger; letting go far enough asks to close. */
function useHandleDrag(sheet: RefObject<HTMLDivElement | null>, askToClose: () => void) {
  const start = useRef<{ pointer: number; y: number } | null>(null);
  const moved = useRef(0);

  const follow = (offset: number) => {
    const element = sheet.current;
    if (!element) return;
    element.classList.toggle("sheet-dragging", offset > 0);
    element.style.transform = offset > 0 ? `translateY(${offset}px)` : "";
  };

  return {
    onPointerDown(event: PointerEvent<HTMLDivElement>) {
      start.current = { pointer: event.pointerId, y: event.clientY };
      moved.current = 0;
      event.currentTarget.setPointerCapture?.(event.pointerId);
      event.stopPropagation();
    },
    onPointerMove(event: PointerEvent<HTMLDivElement>) {
      if (start.current?.pointer !== event.pointerId) return;
      moved.current = Math.max(0, event.clientY - start.current.y);
      follow(moved.current);
    },
    onPointerUp(event: PointerEvent<HTMLDivElement>) {
      if (start.current?.pointer !== event.pointerId) return;
      start.current = null;
      const height = sheet.current?.offsetHeight ?? 0;
      // The owner may refuse (a print runs): then the sheet springs back.
      follow(0);
      if (moved.current >= dismissDistance(height)) askToClose();
    },
    onPointerCancel() {
      start.current = null;
      follow(0);
    },
  };
}
