/*
 * Reads the built link back through URL, so the checks see decoded parameters and depend neither
 * on their order nor on how they were escaped.
 */
import { describe, expect, it } from 'vitest';
import { directionsLink } from './directionsLink';

describe('directionsLink', () => {
  const address = '14 Prairie Ash Lane, Ashford, IL 60914';

  it('leads to driving directions to the address, every character of it encoded', () => {
    // The outer spaces must go while " #2&x=1" stays: unescaped, "#" would start the fragment and
    // cut the destination short.
    const link = new URL(directionsLink(`  ${address} #2&x=1 `));
    expect(link.origin).toBe('https://www.google.com');
    expect(link.searchParams.get('destination')).toBe(`${address} #2&x=1`);
    expect(link.searchParams.get('travelmode')).toBe('driving');
    expect(link.searchParams.has('origin')).toBe(false);
  });

  it('starts at the given point', () => {
    const link = new URL(directionsLink(address, { latitude: 41.8818, longitude: -87.6231 }));
    // Six fixed decimals pad 41.8818 to 41.881800.
    expect(link.searchParams.get('origin')).toBe('41.881800,-87.623100');
    expect(link.searchParams.get('destination')).toBe(address);
  });
});
