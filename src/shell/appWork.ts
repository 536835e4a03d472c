import { connectivityStore } from '../common/connectivityStore';
import { logWarning } from '../common/log';
import { notificationStore } from '../communication/notificationStore';
import { pushRegistration } from '../communication/pushRegistration';
import { watchNotifications } from '../communication/watchNotifications';
import { recoverFinalSyncs } from '../forms/completion/recoverFinalSyncs';
import { watchFinalSyncRecovery } from '../forms/completion/watchFinalSyncRecovery';
import type { SessionStore } from '../session/sessionStore';
import { outboxStore } from '../sync/outboxStore';
import { watchOutboxSync } from '../sync/watchOutboxSync';
import { wireApp } from './wiring';

export { wireApp } from './wiring';

/**
 * The app's work behind the sign-in screen, a part of its own that loads after that screen's first paint:
 * the wiring of the subsystems, the load of the stored outbox, and, while signed in, the notification feed with
 * pushes, the outbox's background sync and the final-sync recovery. Returns the function that stops the
 * watches.
 */
export function startAppWork(sessions: SessionStore): () => void {
  wireApp();
  // A failed hydration is tried again by the outbox's next action, which fails rather than overwrite what is
  // stored.
  outboxStore()
    .hydrate()
    .catch((error: unknown) => logWarning('sync', 'outbox hydration deferred', error));
  const watches = [
    watchOutboxSync({ session: sessions, connectivity: connectivityStore, outbox: outboxStore() }),
    watchNotifications({
      session: sessions,
      connectivity: connectivityStore,
      notifications: notificationStore,
      registerPush: () => pushRegistration.registerPush(),
    }),
    watchFinalSyncRecovery({
      session: sessions,
      connectivity: connectivityStore,
      recover: recoverFinalSyncs,
    }),
  ];
  return () => {
    for (const stop of watches) stop();
  };
}
