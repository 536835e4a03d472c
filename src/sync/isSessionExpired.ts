/** Recognises an expired session by the error's name, so it is found whatever module raised it. */
export function isSessionExpired(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    (error as { name?: unknown }).name === 'SessionExpiredError'
  );
}
