import { useLayoutEffect, useRef, useState } from "react";
import { labelPreviewSize } from "./labelPreviewSize";
import styles from "./printSheets.module.css";

/** A B1 label in printer dots, the shape shown until the label is drawn. */
export const B1_LABEL_DOTS = { width: 320, height: 240 } as const;

export interface LabelPreviewProps {
  /** The label's PNG, or null while it is drawn (an empty label of the same shape shows). */
  src: string | null;
  alt: string;
  /** The label's size in printer dots. */
  dots?: { width: number; height: number };
}

/** The label as it will print, on white, every printer dot the same whole number of screen pixels. */
export function LabelPreview({ src, alt, dots = B1_LABEL_DOTS }: LabelPreviewProps) {
  const room = useRef<HTMLDivElement>(null);
  const [available, setAvailable] = useState<number>(dots.width);

  useLayoutEffect(() => {
    const element = room.current;
    if (!element) return;
    const measure = () => {
      if (element.clientWidth > 0) setAvailable(element.clientWidth);
    };
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  const size = labelPreviewSize(dots, available, globalThis.devicePixelRatio ?? 1);
  const box = { width: size.width, height: size.height };
  return (
    <div className={styles.previewPanel}>
      <div ref={room} className={styles.previewRoom}>
        <div className={styles.paper} style={box} data-testid="label-paper">
          {src ? <img className={styles.preview} src={src} alt={alt} style={box} /> : null}
        </div>
      </div>
    </div>
  );
}
