// The small symbols of the video screen's buttons.

const stroke = {
  fill: "none",
  stroke: "currentColor",
  strokeWidth: 1.8,
  strokeLinecap: "round",
  strokeLinejoin: "round",
} as const;

/**
 * Hidden from screen readers like the other marks here, so the button around it needs a label of
 * its own. The lines use the surrounding text colour.
 */
export function PencilMark() {
  return (
    <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
      <path d="M4 20h4L19 9l-4-4L4 16z M13.5 6.5l4 4" {...stroke} />
    </svg>
  );
}

/** Android's three connected dots; elsewhere a box with an arrow going up. */
export function ShareMark({ android }: { android: boolean }) {
  // The caller says which platform it is. The two lines stop at the rims of the circles, since the
  // circles are unfilled and would let them show through.
  return android ? (
    <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">
      <circle cx="18" cy="5" r="2.5" {...stroke} />
      <circle cx="6" cy="12" r="2.5" {...stroke} />
      <circle cx="18" cy="19" r="2.5" {...stroke} />
      <path d="M8.2 10.8l7.6-4.4M8.2 13.2l7.6 4.4" {...stroke} />
    </svg>
  ) : (
    <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">
      <path d="M12 3v12M8 7l4-4 4 4M7 10H5v11h14V10h-2" {...stroke} />
    </svg>
  );
}

/**
 * One path holds both the outline and the two inner lines that divide it.
 */
export function DriveMark() {
  return (
    <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">
      <path d="M8.5 3h7l6 10.5-3.5 6h-12L2.5 13.5z M8.5 3l6 10.5h7 M2.5 13.5h12l-3.5 6" {...stroke} />
    </svg>
  );
}

export function OpenOutsideMark() {
  return (
    <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">
      <path d="M14 4h6v6M20 4l-9 9M18 14v6H4V6h6" {...stroke} />
    </svg>
  );
}
