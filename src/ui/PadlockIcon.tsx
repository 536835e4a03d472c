import { LineIcon } from './LineIcon';

export interface PadlockIconProps {
  /** Size in pixels; the icon takes the current text colour. */
  readonly size?: number;
}

/** The padlock (🔒) as a line icon. */
export function PadlockIcon({ size = 20 }: PadlockIconProps) {
  return (
    <LineIcon size={size}>
      <rect x="4.5" y="10.5" width="15" height="10" rx="2.5" />
      <path d="M8 10.5V7.5a4 4 0 0 1 8 0v3" />
      <circle cx="12" cy="15.5" r="1.2" fill="currentColor" stroke="none" />
    </LineIcon>
  );
}
