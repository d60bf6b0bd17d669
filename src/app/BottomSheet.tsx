import { type MouseEvent, type PointerEvent, type ReactNode, useEffect, useRef, useState } from "react";
import { appView, type ViewportBox } from "../platform/appView";
import "./BottomSheet.css";

export interface BottomSheetProps {
  /** The user asks to close (Escape, a tap on the backdrop); the owner decides. */
  onClose: () => void;
  /** The sheet's accessible name. */
  label: string;
  children?: ReactNode;
}

/** Every dialog of the app: a panel rising from the bottom over a dimmed backdrop. */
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
      <div className="sheet" role="dialog" aria-modal="true" aria-label={label}>
        <div className="sheet-handle" aria-hidden="true" />
        {children}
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
