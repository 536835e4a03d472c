import { lazy, Suspense } from 'preact/compat';
import { useEffect } from 'preact/hooks';
import { assertNever } from '../common/assertNever';
import { connectivityStore, startNetworkWatch } from '../common/connectivityStore';
import { logWarning } from '../common/log';
import { useStore } from '../common/useStore';
import { notificationStore } from '../communication/notificationStore';
import { pushRegistration } from '../communication/pushRegistration';
import { watchNotifications } from '../communication/watchNotifications';
import { recoverFinalSyncs } from '../forms/completion/recoverFinalSyncs';
import { watchFinalSyncRecovery } from '../forms/completion/watchFinalSyncRecovery';
import { platform } from '../platform/platform';
import { type SessionStore, sessionStore } from '../session/sessionStore';
import { outboxStore } from '../sync/outboxStore';
import { watchOutboxSync } from '../sync/watchOutboxSync';
import { Spinner } from '../ui';
import { runForegroundTasks } from './foregroundWork';
import { LockScreen } from './LockScreen';
import { attachLifecycleLocks } from './lifecycleLocks';
import { RestoringCard } from './RestoringCard';
import { SignInScreen } from './SignInScreen';
import { themeStore } from './themeStore';
import { useIdleLock } from './useIdleLock';

// The signed-in shell and its first screens are a chunk of their own, so the sign-in screen paints without
// them. AppRoot starts loading it at once, while the session is restored or the user types.
const loadSignedInView = () => import('./SignedInView');
const SignedInView = lazy(() => loadSignedInView().then((module) => ({ default: module.SignedInView })));

export interface AppRootProps {
  readonly sessions?: SessionStore;
}

/** The app: start-up, the screen of the session status, and the background work while signed in. */
export function AppRoot({ sessions = sessionStore }: AppRootProps) {
  const status = useStore(sessions, (state) => state.status);

  useEffect(() => {
    const stopNetwork = startNetworkWatch();
    // The restores start together; neither waits for the other. A failed hydration is tried again by the
    // outbox's next action, which fails rather than overwrite what is stored.
    outboxStore()
      .hydrate()
      .catch((error: unknown) => logWarning('sync', 'outbox hydration deferred', error));
    void sessions.bootstrap();
    themeStore()
      .initialize()
      .catch((error: unknown) => logWarning('theme', 'initialization deferred', error));
    // Only a head start: the signed-in view imports the chunk again when it is shown.
    loadSignedInView().catch(() => undefined);
    const { native, lifecycle } = platform();
    const detachLifecycle = native
      ? attachLifecycleLocks({
          lifecycle,
          lock: () => sessions.lock(),
          onForeground: () => {
            if (connectivityStore.getState().connected && sessions.getState().status === 'authenticated') {
              runForegroundTasks();
            }
          },
        })
      : () => undefined;
    return () => {
      stopNetwork();
      detachLifecycle();
    };
  }, [sessions]);

  useEffect(
    () => watchOutboxSync({ session: sessions, connectivity: connectivityStore, outbox: outboxStore() }),
    [sessions],
  );
  useEffect(
    () =>
      watchNotifications({
        session: sessions,
        connectivity: connectivityStore,
        notifications: notificationStore,
        registerPush: () => pushRegistration.registerPush(),
      }),
    [sessions],
  );
  useEffect(
    () =>
      watchFinalSyncRecovery({
        session: sessions,
        connectivity: connectivityStore,
        recover: recoverFinalSyncs,
      }),
    [sessions],
  );
  useIdleLock(status, sessions.lock);

  switch (status) {
    case 'restoring':
      return <RestoringCard />;
    case 'signed-out':
    case 'authenticating':
      return <SignInScreen sessions={sessions} />;
    case 'locked':
      return <LockScreen sessions={sessions} />;
    case 'authenticated':
      return (
        <Suspense fallback={<Spinner size="large" label="Loading" />}>
          <SignedInView sessions={sessions} />
        </Suspense>
      );
    default:
      return assertNever(status, 'session status');
  }
}
