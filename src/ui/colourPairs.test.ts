/*
 * Parses both themes out of tokens.css, pairs each "on" token with the background of the same
 * name, and measures every pair. A theme's colours pass from themeBlock into contrast, which
 * relies on luminance; the formula is itself checked against known ratios before its results count
 * for anything.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

// Each colour token with an "on" partner (--color-danger and --color-on-danger, --color-info-soft and
// --color-on-info-soft, …) is a background and the text drawn on it: in both themes the pair must read at 4.5:1.

const tokens = readFileSync(join(__dirname, 'tokens.css'), 'utf8');

/**
 * The block ends at the first closing brace, and only six-digit hex values are kept. A theme that
 * is not found gives an empty map rather than an error.
 */
function themeBlock(theme: 'light' | 'dark'): Map<string, string> {
  const block = new RegExp(`\\[data-theme="${theme}"\\]\\s*\\{([^}]*)\\}`).exec(tokens)?.[1] ?? '';
  return new Map(
    [...block.matchAll(/(--color-[\w-]+):\s*(#[0-9a-fA-F]{6})\s*;/g)].map((m) => [m[1]!, m[2]!]),
  );
}

/**
 * The offsets 1, 3 and 5 step over the "#" to the red, green and blue digits.
 */
function luminance(hex: string): number {
  const channel = (at: number) => {
    const value = Number.parseInt(hex.slice(at, at + 2), 16) / 255;
    return value <= 0.03928 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(1) + 0.7152 * channel(3) + 0.0722 * channel(5);
}

/**
 * Sorting puts the lighter colour on top, so argument order does not matter: white and black give
 * 1.05 / 0.05 = 21.
 */
function contrast(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

describe('colour pairs of the tokens', () => {
  it('measures contrast as the accessibility guidelines do', () => {
    expect(contrast('#ffffff', '#000000')).toBeCloseTo(21, 5);
    expect(contrast('#767676', '#ffffff')).toBeCloseTo(4.54, 2);
  });

  it.each(['light', 'dark'] as const)(
    'in the %s theme every text colour reads on its background',
    (theme) => {
      const colours = themeBlock(theme);
      const pairs = [...colours.keys()]
        .filter((name) => name.startsWith('--color-on-'))
        .map((on) => [on.replace('--color-on-', '--color-'), on] as const)
        .filter(([background]) => colours.has(background));
      // Without this floor, a pattern that matched nothing would leave no pairs to fail.
      expect(pairs.length).toBeGreaterThanOrEqual(6);
      const weak = pairs
        .map(([background, on]) => ({
          background,
          on,
          ratio: contrast(colours.get(background)!, colours.get(on)!),
        }))
        .filter(({ ratio }) => ratio < 4.5)
        .map(({ background, on, ratio }) => `${on} on ${background}: ${ratio.toFixed(2)}`);
      expect(weak).toEqual([]);
    },
  );
});
