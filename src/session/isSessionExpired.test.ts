/*
 * Runs the expiry check over errors and non-errors, where only an object bearing the right name
 * may pass.
 */
import { describe, expect, it } from 'vitest';
import { ApiError, SessionExpiredError } from './errors';
import { isSessionExpired } from './isSessionExpired';

/**
 * Shares the name but not the class, so a check by instanceof would miss this one and fail its
 * case.
 */
class ElsewhereExpired extends Error {
  override readonly name = 'SessionExpiredError';
}

describe('isSessionExpired', () => {
  it.each<[string, unknown, boolean]>([
    ['the transport’s expiry', new SessionExpiredError(), true],
    ['an expiry of another module', new ElsewhereExpired('gone'), true],
    ['a refused request', new ApiError('Unauthorized', 401), false],
    ['a lost connection', new TypeError('Failed to fetch'), false],
    ['the expiry’s text alone', 'SessionExpiredError', false],
    ['nothing', null, false],
  ])('%s: %s', (_case, error, expected) => {
    expect(isSessionExpired(error)).toBe(expected);
  });
});
