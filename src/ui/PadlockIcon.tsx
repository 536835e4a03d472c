export interface PadlockIconProps {
  /** Size in pixels; the icon takes the current text colour. */
  readonly size?: number;
}

/**
 * The padlock (🔒) drawn as a line icon, so it looks the same on every device, including those without an
 * emoji font. Decorative: the text next to it says what it means.
 */
export function PadlockIcon({ size = 20 }: PadlockIconProps) {
  return (
    <svg
      class="ui-icon"
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      stroke-width="2"
      stroke-linecap="round"
      stroke-linejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      <rect x="4.5" y="10.5" width="15" height="10" rx="2.5" />
      <path d="M8 10.5V7.5a4 4 0 0 1 8 0v3" />
      <circle cx="12" cy="15.5" r="1.2" fill="currentColor" stroke="none" />
    </svg>
  );
}
