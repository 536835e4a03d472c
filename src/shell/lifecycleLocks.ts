import { isAutoLockSuppressed, releaseAutoLock } from '../common/autoLock';
import { logWarning } from '../common/log';
import type { AppLifecycle } from '../platform/lifecycle';
import type { Unsubscribe } from '../platform/network';

export interface LifecycleLockDeps {
  readonly lifecycle: AppLifecycle;
  readonly lock: () => void;
  /** Runs after the lock decision on every return to the foreground. */
  readonly onForeground: () => void;
}

/**
 * The phone app's locks: leaving the foreground locks unless the app itself sent the user out; coming back
 * locks unless that flag was set, and clears it either way. Returns the function that removes every
 * listener, including platform subscriptions that complete only afterwards.
 */
export function attachLifecycleLocks({ lifecycle, lock, onForeground }: LifecycleLockDeps): () => void {
  let detached = false;
  const stops: Unsubscribe[] = [];
  const keep = (stop: Unsubscribe) => {
    if (detached) stop();
    else stops.push(stop);
  };

  const background = () => {
    if (!isAutoLockSuppressed()) lock();
  };
  const foreground = () => {
    const suppressed = isAutoLockSuppressed();
    releaseAutoLock();
    if (!suppressed) lock();
    onForeground();
  };

  keep(lifecycle.onWebViewHidden(background));
  let reported = false;
  const unavailable = (error: unknown) => {
    if (reported) return;
    reported = true;
    logWarning('security', 'native lifecycle listeners unavailable', error);
  };
  lifecycle.onAppStateChange((active) => (active ? foreground() : background())).then(keep, unavailable);
  lifecycle.onPause(background).then(keep, unavailable);

  return () => {
    detached = true;
    for (const stop of stops.splice(0)) stop();
  };
}
