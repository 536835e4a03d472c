/*
 * Covers the rail's offset from its resting place: telling a drag from a tap, reading and writing
 * the offset in local storage, and limiting it to the window. Only the storage test needs a device
 * harness; the others pass plain numbers and text.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createDeviceHarness, type DeviceHarness } from '../../test/device/deviceHarness';
import {
  clampRailOffset,
  isDrag,
  parseRailOffset,
  RAIL_POSITION_KEY,
  readRailOffset,
  writeRailOffset,
} from './railOffset';

/**
 * Set only by the storage test, so the cleanup has to cope with no harness at all.
 */
let phone: DeviceHarness | undefined;
afterEach(() => {
  phone?.dispose();
  phone = undefined;
});

describe('telling a drag from a tap', () => {
  // The two distances are added without their signs: 4 + 2 and 3 + 3 make 6, still a tap, while 4
  // + 3 makes 7, a drag.
  it.each([
    [4, 2, false],
    [4, 3, true],
    [-3, -3, false],
    [0, -7, true],
    [6, 0, false],
  ])('a move of %i, %i is a drag: %s', (dx, dy, drag) => {
    expect(isDrag(dx, dy)).toBe(drag);
  });
});

describe('the stored offset', () => {
  // Each coordinate is judged separately, so a bad x becomes 0 while a good y is kept. JSON reads
  // 1e400 as Infinity, which is refused as well.
  it.each([
    [null, { x: 0, y: 0 }],
    ['{"x":-120,"y":-40.5}', { x: -120, y: -40.5 }],
    ['{"x":"-120","y":-40}', { x: 0, y: -40 }],
    ['{"y":12}', { x: 0, y: 12 }],
    ['{"x":null,"y":1e400}', { x: 0, y: 0 }],
    ['not json', { x: 0, y: 0 }],
    ['[3,4]', { x: 0, y: 0 }],
    ['7', { x: 0, y: 0 }],
  ])('%j reads as %j', (text, offset) => {
    expect(parseRailOffset(text)).toEqual(offset);
  });

  it('is kept in the web view’s storage under its key, across restarts; a refused write is ignored', () => {
    phone = createDeviceHarness();
    writeRailOffset(phone.platform.localStorage, { x: -96, y: -210 });
    // The restarted harness replaces the old one, so the reads below and the cleanup use the
    // current phone.
    phone = phone.restart();
    expect(phone.webView.localStorage.values.get(RAIL_POSITION_KEY)).toBe('{"x":-96,"y":-210}');
    expect(readRailOffset(phone.platform.localStorage)).toEqual({ x: -96, y: -210 });
    // A refused write must neither throw nor disturb the offset saved before it.
    phone.webView.localStorage.refuseWrites = new Error('QuotaExceededError');
    expect(() => writeRailOffset(phone!.platform.localStorage, { x: 1, y: 1 })).not.toThrow();
    expect(readRailOffset(phone.platform.localStorage)).toEqual({ x: -96, y: -210 });
  });
});

describe('holding the rail on the screen', () => {
  const window400 = { width: 400, height: 780 };
  // A 56-pixel rail resting 16 pixels from the right and above a 64-pixel tab bar.
  const rest = { left: 328, top: 644, right: 384, bottom: 700 };

  // For this window the limits are 400 − 82 = 318 and 780 − 150 = 630.
  it.each([
    { offset: { x: -1000, y: 0 }, expected: { x: -318, y: 0 } },
    { offset: { x: 1000, y: 0 }, expected: { x: 318, y: 0 } },
    { offset: { x: 0, y: -1000 }, expected: { x: 0, y: -630 } },
    { offset: { x: 40, y: 40 }, expected: { x: 40, y: 40 } },
  ])('without a known box, within ±(width − 82) and ±(height − 150): $offset', ({ offset, expected }) => {
    expect(clampRailOffset(offset, window400)).toEqual(expected);
  });

  // Both limits apply and the tighter one wins. Rightwards the box has 400 − 384 = 16 pixels and
  // keeps 4 of them free, giving 12; downwards 80 gives 76. To the left and upwards the window
  // limits of 318 and 630 are tighter.
  it.each([
    { offset: { x: -1000, y: -1000 }, expected: { x: -318, y: -630 } },
    { offset: { x: 200, y: 200 }, expected: { x: 12, y: 76 } },
    { offset: { x: -120, y: -300 }, expected: { x: -120, y: -300 } },
  ])('with the resting box, with the whole rail inside the window: $offset', ({ offset, expected }) => {
    expect(clampRailOffset(offset, window400, rest)).toEqual(expected);
  });

  it('brings a rail left far up and left back into a smaller window after a rotation', () => {
    const landscape = { width: 780, height: 360 };
    const restLandscape = { left: 708, top: 224, right: 764, bottom: 280 };
    // The height limit is now 360 − 150 = 210, so y shrinks from -630 to -210 and the rail's top
    // lands at 224 − 210 = 14. The x of -318 still fits.
    const kept = clampRailOffset({ x: -318, y: -630 }, landscape, restLandscape);
    expect(kept).toEqual({ x: -318, y: -210 });
    expect(restLandscape.top + kept.y).toBeGreaterThanOrEqual(0);
  });

  it('never gives a bound below 0 on a window smaller than the rail', () => {
    // Here width − 82 is -22 and height − 150 is -50; both limits are held at 0, so the rail stays
    // at rest.
    expect(clampRailOffset({ x: 50, y: -50 }, { width: 60, height: 100 })).toEqual({ x: 0, y: 0 });
  });
});
