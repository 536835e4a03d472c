import type { SessionExpiredError } from './errors';

/**
 * Whether a failure means the session is over. Recognised by the error's name, not its class, so a
 * failure raised by another copy of the module (or rebuilt from a plain object) is still recognised.
 */
export function isSessionExpired(error: unknown): error is SessionExpiredError {
  return (
    typeof error === 'object' &&
    error !== null &&
    (error as { name?: unknown }).name === 'SessionExpiredError'
  );
}
