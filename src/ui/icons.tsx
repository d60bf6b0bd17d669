// Line icons on a 24-unit grid, drawn in the current text colour. Decoration only: the control holding one
// carries the accessible name.

interface IconProps {
  /** Side in CSS pixels. */
  size?: number;
}

/**
 * Draws one stroked, unfilled path, so an icon is described entirely by its `d`. The viewBox stays
 * 24 by 24 at every size, which means the line scales with the icon: at size 20 the 2.2 stroke
 * comes out about 1.8 px wide (2.2 × 20 / 24).
 */
function Icon({ size = 24, d }: IconProps & { d: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path
        d={d}
        fill="none"
        stroke="currentColor"
        strokeWidth="2.2"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/**
 * The props are spread before `d`, here and in the icons below, so the icon's own path wins over
 * anything spread in.
 */
export const CloseIcon = (props: IconProps) => <Icon {...props} d="M6 6l12 12M18 6L6 18" />;
export const BackIcon = (props: IconProps) => <Icon {...props} d="M15 5l-7 7 7 7" />;
export const ChevronIcon = (props: IconProps) => <Icon {...props} d="M9 5l7 7-7 7" />;
export const TickIcon = (props: IconProps) => <Icon {...props} d="M5 12.5l4.5 4.5L19 7" />;
export const MoreIcon = (props: IconProps) => <Icon {...props} d="M5 12h.01M12 12h.01M19 12h.01" />;
export const PlusIcon = (props: IconProps) => <Icon {...props} d="M12 5v14M5 12h14" />;

// The rows of the More and About sheets, one picture each.
export const CloudIcon = (props: IconProps) => (
  <Icon {...props} d="M7 18h10a4 4 0 0 0 .6-7.95A6 6 0 0 0 6.1 9.5 4.25 4.25 0 0 0 7 18z" />
);
export const InboxIcon = (props: IconProps) => (
  <Icon {...props} d="M4 13l2.5-7h11L20 13v6H4zM4 13h4.5l1 2h5l1-2H20M12 3v7M9.5 7.5L12 10l2.5-2.5" />
);
export const SheetIcon = (props: IconProps) => (
  <Icon {...props} d="M6 3h12v18H6zM9 7h2M13 7h2M9 11h2M13 11h2M9 15h2M13 15h2" />
);
export const PrinterIcon = (props: IconProps) => (
  <Icon {...props} d="M7 9V4h10v5M7 17H4v-8h16v8h-3M7 14h10v6H7zM16.5 11.5h.01" />
);
export const FolderIcon = (props: IconProps) => <Icon {...props} d="M3 6h6l2 2h10v11H3z" />;
/**
 * The circle is two half arcs of radius 9, from (12,3) down to (12,21) and back, because an SVG
 * arc whose start and end coincide is not drawn. The globe's outline does the same.
 */
export const InfoIcon = (props: IconProps) => (
  <Icon {...props} d="M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18zM12 11v6M12 7.5h.01" />
);
export const FilmIcon = (props: IconProps) => (
  <Icon {...props} d="M4 5h16v14H4zM8 5v14M16 5v14M4 9.5h4M4 14.5h4M16 9.5h4M16 14.5h4" />
);
export const ShareIcon = (props: IconProps) => (
  <Icon {...props} d="M12 15V3M8 7l4-4 4 4M6 11H5v10h14V11h-1" />
);
export const TagIcon = (props: IconProps) => <Icon {...props} d="M3 12V4h8l10 10-8 8zM7.5 8h.01" />;
export const GlobeIcon = (props: IconProps) => (
  <Icon
    {...props}
    d="M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18zM3 12h18M12 3c2.5 2.7 3.5 5.7 3.5 9s-1 6.3-3.5 9M12 3c-2.5 2.7-3.5 5.7-3.5 9s1 6.3 3.5 9"
  />
);
export const MailIcon = (props: IconProps) => <Icon {...props} d="M3 6h18v12H3zM3 7l9 6 9-6" />;
/**
 * Four bars stand on y = 19 and each is 4 units taller than the one before: 3, 7, 11 and 15. The
 * last uses an absolute V4, so its 15 comes from 19 − 4.
 */
export const SignalIcon = (props: IconProps) => <Icon {...props} d="M5 19v-3M10 19v-7M15 19v-11M20 19V4" />;
