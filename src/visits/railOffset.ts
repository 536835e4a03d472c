import type { LocalStorageService } from '../platform/localStorage';

/** Where the rail was left, for every visit and user of the device; no patient data. */
export const RAIL_POSITION_KEY = 'velmora.visit-action-position';

/** The rail's offset in pixels from its resting corner. */
export interface RailOffset {
  readonly x: number;
  readonly y: number;
}

export const restingOffset: RailOffset = Object.freeze({ x: 0, y: 0 });

/** A press that moves less than this (|dx| + |dy|, in pixels) is a tap, not a drag. */
export const DRAG_THRESHOLD = 6;

export function isDrag(dx: number, dy: number): boolean {
  return Math.abs(dx) + Math.abs(dy) > DRAG_THRESHOLD;
}

const numberOr0 = (value: unknown): number =>
  typeof value === 'number' && Number.isFinite(value) ? value : 0;

/** The stored offset; anything missing, unparsable or not a number counts as 0. */
export function parseRailOffset(text: string | null): RailOffset {
  if (text === null) return restingOffset;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return restingOffset;
  }
  const fields = typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, unknown>) : {};
  return { x: numberOr0(fields.x), y: numberOr0(fields.y) };
}

export function readRailOffset(storage: LocalStorageService): RailOffset {
  try {
    return parseRailOffset(storage.get(RAIL_POSITION_KEY));
  } catch {
    // Storage switched off: the rail rests in its corner.
    return restingOffset;
  }
}

/** Stores the offset; a storage that refuses it only means the next visit starts from the corner. */
export function writeRailOffset(storage: LocalStorageService, offset: RailOffset): void {
  try {
    storage.set(RAIL_POSITION_KEY, JSON.stringify({ x: offset.x, y: offset.y }));
  } catch {
    // Ignored on purpose: the rail still moves for the rest of the visit.
  }
}

/** The rail's box at its resting place (offset 0), in window pixels. */
export interface RestingBox {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** Room kept between the rail and the window's edge. */
const EDGE = 4;

// Adding 0 turns a -0 into 0, so that a held offset compares and stores as a plain 0.
const within = (value: number, low: number, high: number) =>
  Math.min(Math.max(value, low), Math.max(low, high)) + 0;

/**
 * The offset held on the screen: within ±(width − 82) and ±(height − 150) (bounds never below 0), and, when
 * the rail's resting box is known, with the whole rail inside the window, so that a rotation or a smaller
 * window never leaves it out of reach.
 */
export function clampRailOffset(
  offset: RailOffset,
  viewport: { readonly width: number; readonly height: number },
  rest: RestingBox | null = null,
): RailOffset {
  const xBound = Math.max(0, viewport.width - 82);
  const yBound = Math.max(0, viewport.height - 150);
  let xLow = -xBound;
  let xHigh = xBound;
  let yLow = -yBound;
  let yHigh = yBound;
  if (rest) {
    xLow = Math.max(xLow, EDGE - rest.left);
    xHigh = Math.min(xHigh, viewport.width - EDGE - rest.right);
    yLow = Math.max(yLow, EDGE - rest.top);
    yHigh = Math.min(yHigh, viewport.height - EDGE - rest.bottom);
  }
  return { x: within(offset.x, xLow, xHigh), y: within(offset.y, yLow, yHigh) };
}
