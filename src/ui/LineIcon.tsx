import type { ComponentChildren } from 'preact';

export interface LineIconProps {
  /** Size in pixels; the icon takes the current text colour. */
  readonly size: number;
  /** The icon's shapes on a 24 by 24 grid. */
  readonly children: ComponentChildren;
}

/**
 * An icon drawn with lines, so it looks the same on every device, including those without an emoji font.
 * Decorative: the text or the label next to it says what it means.
 */
export function LineIcon({ size, children }: LineIconProps) {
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
      {children}
    </svg>
  );
}
