let suppressed = false;

/**
 * While set, the next trip to the background or back does not lock the session: the app itself sent the
 * user out (the unlock prompt, the wound camera). Process state only, never stored.
 */
export function suppressAutoLock(): void {
  suppressed = true;
}

export function releaseAutoLock(): void {
  suppressed = false;
}

export function isAutoLockSuppressed(): boolean {
  return suppressed;
}
