import { every, type Watched, watchStores } from '../common/watchStores';
import type { SessionStatus } from '../session/sessionStore';
import type { NotificationStore } from './notificationStore';

export const notificationRefreshIntervalMs = 30_000;

export interface NotificationSources {
  readonly session: Watched<{ readonly status: SessionStatus }>;
  readonly connectivity: Watched<{ readonly connected: boolean }>;
  readonly notifications: Pick<NotificationStore, 'hydrate' | 'refresh'>;
  readonly registerPush: () => Promise<void>;
  readonly intervalMs?: number;
}

/**
 * The notification feed while a user is signed in: whenever the session becomes authenticated or the
 * connection changes while it is, the stored feed is shown, pushes are set up (the set-up itself acts once per
 * process, the token once per session) and, online, the feed is refreshed; then every 30 s while online.
 * Returns the function that stops watching.
 */
export function watchNotifications(sources: NotificationSources): () => void {
  const intervalMs = sources.intervalMs ?? notificationRefreshIntervalMs;
  const status = () => sources.session.getState().status;
  const connected = () => sources.connectivity.getState().connected;

  return watchStores(
    [sources.session, sources.connectivity],
    () => `${status()}|${connected()}`,
    () => {
      if (status() !== 'authenticated') return undefined;
      const stop = every(intervalMs, () => {
        if (connected()) void sources.notifications.refresh();
      });
      void sources.notifications.hydrate();
      void sources.registerPush();
      if (connected()) void sources.notifications.refresh();
      return stop;
    },
  );
}
