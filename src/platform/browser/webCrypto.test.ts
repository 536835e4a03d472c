/*
 * Checks the service on the default global Web Crypto source, comparing its hashes with Node's own
 * implementation.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { createWebCrypto } from './webCrypto';

const crypto = createWebCrypto();

describe('the Web Crypto service', () => {
  it('hashes with SHA-256 as 64 lower-case hex digits', async () => {
    expect(await crypto.sha256Hex('abc')).toBe(
      'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
    );
  });

  it.each(['', 'Grüße', 'wound 🩹 left heel\n'])('hashes the UTF-8 bytes of %j', async (text) => {
    expect(await crypto.sha256Hex(text)).toBe(createHash('sha256').update(text, 'utf8').digest('hex'));
  });

  it('makes version 4 UUIDs', () => {
    const ids = new Set(Array.from({ length: 50 }, () => crypto.randomUuid()));
    expect(ids.size).toBe(50);
    // The fixed 4 is the version digit, and [89ab] holds the variant bits.
    for (const id of ids)
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  it('fills byte arrays longer than one random call allows', () => {
    const bytes = crypto.randomBytes(70000);
    expect(bytes).toHaveLength(70000);
    // The first call covers indexes 0 to 65535, so bytes from 66000 on come from the second. Left
    // unfilled they would all be zero, which 4000 random bytes practically never are.
    expect(bytes.subarray(66000).some((byte) => byte !== 0)).toBe(true);
  });

  it('draws numbers in [0, 1)', () => {
    for (let i = 0; i < 200; i += 1) {
      const value = crypto.random();
      expect(value).toBeGreaterThanOrEqual(0);
      expect(value).toBeLessThan(1);
    }
  });
});
