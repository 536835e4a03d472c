import { LineIcon } from './LineIcon';

export interface BellIconProps {
  /** Size in pixels; the icon takes the current text colour. */
  readonly size?: number;
}

/** A bell as a line icon; its button says what it is. */
export function BellIcon({ size = 22 }: BellIconProps) {
  return (
    <LineIcon size={size}>
      <path d="M6 10a6 6 0 0 1 12 0c0 4.5 1.5 6 2 6.5H4c.5-.5 2-2 2-6.5Z" />
      <path d="M10 19.5a2 2 0 0 0 4 0" />
    </LineIcon>
  );
}
