import type { Store } from '../../common/createStore';
import type { OutboxState } from '../../sync/outboxStore';

/** The longest the final submission waits for a sync pass before it reads the outbox. */
export const syncIdleLimitMs = 20_000;

/**
 * Resolves once the outbox runs no sync pass, or after `limitMs` from the call; it never fails. It wakes on
 * the outbox's own publication of `running`, so the caller goes on as soon as the pass has stored its result.
 */
export function waitForSyncIdle(
  outbox: Pick<Store<OutboxState>, 'getState' | 'subscribe'>,
  limitMs: number = syncIdleLimitMs,
): Promise<void> {
  if (!outbox.getState().running) return Promise.resolve();
  return new Promise<void>((resolve) => {
    let unsubscribe: () => void = () => undefined;
    const done = () => {
      clearTimeout(timer);
      unsubscribe();
      resolve();
    };
    const timer = setTimeout(done, limitMs);
    unsubscribe = outbox.subscribe((state) => {
      if (!state.running) done();
    });
    // A pass may have ended between the first look and the subscription.
    if (!outbox.getState().running) done();
  });
}
