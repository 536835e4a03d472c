import { connectivityStore } from '../common/connectivityStore';
import { logWarning } from '../common/log';
import type { SessionStore } from '../session/sessionStore';
import { outboxStore } from '../sync/outboxStore';
import { watchOutboxSync } from '../sync/watchOutboxSync';
import { wireApp } from './wiring';

export { wireApp } from './wiring';

/**
 * The app's work behind the sign-in screen, a part of its own that loads after that screen's first paint:
 * the wiring of the subsystems, the load of the stored outbox, and the outbox's background sync while signed
 * in. Returns the function that stops the sync watch.
 */
export function startAppWork(sessions: SessionStore): () => void {
  wireApp();
  // A failed hydration is tried again by the outbox's next action, which fails rather than overwrite what is
  // stored.
  outboxStore()
    .hydrate()
    .catch((error: unknown) => logWarning('sync', 'outbox hydration deferred', error));
  return watchOutboxSync({ session: sessions, connectivity: connectivityStore, outbox: outboxStore() });
}
