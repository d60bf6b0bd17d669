// Line icons on a 24-unit grid, drawn in the current text colour. Decoration only: the control holding one
// carries the accessible name.

interface IconProps {
  /** Side in CSS pixels. */
  size?: number;
}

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

export const CloseIcon = (props: IconProps) => <Icon {...props} d="M6 6l12 12M18 6L6 18" />;
export const BackIcon = (props: IconProps) => <Icon {...props} d="M15 5l-7 7 7 7" />;
export const ChevronIcon = (props: IconProps) => <Icon {...props} d="M9 5l7 7-7 7" />;
export const TickIcon = (props: IconProps) => <Icon {...props} d="M5 12.5l4.5 4.5L19 7" />;
export const MoreIcon = (props: IconProps) => <Icon {...props} d="M5 12h.01M12 12h.01M19 12h.01" />;
export const PlusIcon = (props: IconProps) => <Icon {...props} d="M12 5v14M5 12h14" />;
