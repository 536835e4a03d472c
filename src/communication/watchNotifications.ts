import type { Store } from '../common/createStore';
import type { SessionStatus } from '../session/sessionStore';
import type { NotificationStore } from './notificationStore';

export const notificationRefreshIntervalMs = 30_000;

type Watched<S extends object> = Pick<Store<S>, 'getState' | 'subscribe'>;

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
  let timer: ReturnType<typeof setInterval> | null = null;
  let watched = '';

  const update = () => {
    const status = sources.session.getState().status;
    const connected = sources.connectivity.getState().connected;
    const next = `${status}|${connected}`;
    if (next === watched) return;
    watched = next;
    if (timer !== null) clearInterval(timer);
    timer = null;
    if (status !== 'authenticated') return;
    void sources.notifications.hydrate();
    void sources.registerPush();
    if (connected) void sources.notifications.refresh();
    timer = setInterval(() => {
      if (sources.connectivity.getState().connected) void sources.notifications.refresh();
    }, intervalMs);
  };

  const unsubscribe = [sources.session.subscribe(update), sources.connectivity.subscribe(update)];
  update();
  return () => {
    for (const off of unsubscribe) off();
    if (timer !== null) clearInterval(timer);
    timer = null;
  };
}
