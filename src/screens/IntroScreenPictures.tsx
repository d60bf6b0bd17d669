// The intro's drawn pictures, in the app's accent colour; decorative, the card's title says what they show.

export function CameraPicture() {
  // The viewBox matches the width and height, so one drawing unit is one pixel at the default
  // size. The body ends at x = 14 + 96 = 110, where the lens shape begins.
  return (
    <svg viewBox="0 0 160 120" width="160" height="120" aria-hidden="true" focusable="false">
      <rect x="14" y="30" width="96" height="64" rx="14" fill="var(--color-accent)" />
      <path d="M110 52l34-18v56l-34-18z" fill="var(--color-accent)" opacity="0.75" />
      <circle cx="44" cy="30" r="14" fill="none" stroke="var(--color-accent)" strokeWidth="6" />
      <circle cx="80" cy="26" r="10" fill="none" stroke="var(--color-accent)" strokeWidth="6" />
      <circle cx="34" cy="50" r="6" fill="var(--color-on-accent)" />
    </svg>
  );
}

/**
 * Later shapes cover earlier ones, so the order matters: body, screen, disc, play triangle.
 */
export function PhonePlayPicture() {
  // The triangle runs from y = 50 to 66, which centres it on the disc at 58.
  return (
    <svg viewBox="0 0 160 120" width="160" height="120" aria-hidden="true" focusable="false">
      <rect x="52" y="4" width="56" height="112" rx="10" fill="var(--color-accent)" />
      <rect x="58" y="16" width="44" height="84" rx="3" fill="var(--color-on-accent)" />
      <circle cx="80" cy="58" r="16" fill="var(--color-accent)" />
      <path d="M75 50l13 8-13 8z" fill="var(--color-on-accent)" />
      <rect x="72" y="106" width="16" height="4" rx="2" fill="var(--color-on-accent)" />
    </svg>
  );
}
