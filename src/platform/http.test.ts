import { describe, expect, it } from 'vitest';
import { requestTimeLimitMs } from './http';

describe('the time limit of a request', () => {
  it.each([
    ['no body', { timeoutMs: 10_000 }, 10_000],
    ['a small JSON body', { timeoutMs: 10_000, body: '{"note":"Gate code 4411"}' }, 10_002],
    // A 2 MB photo at 16 KiB/s: about two minutes more than the base limit.
    ['a 2 MB photo', { timeoutMs: 30_000, body: 'A'.repeat(2_000_000) }, 30_000 + 122_071],
  ])('with %s', (_case, request, limit) => {
    expect(requestTimeLimitMs(request)).toBe(limit);
  });
});
