import { useEffect } from 'preact/hooks';
import { assertNever } from '../common/assertNever';
import { connectivityStore, startNetworkWatch } from '../common/connectivityStore';
import { logWarning } from '../common/log';
import { useStore } from '../common/useStore';
import { platform } from '../platform/platform';
import { type SessionStore, sessionStore } from '../session/sessionStore';
import { lazy } from '../ui/lazy';
import { runForegroundTasks } from './foregroundWork';
import { LockScreen } from './LockScreen';
import { attachLifecycleLocks } from './lifecycleLocks';
import { loadAppWork, wireAppLater } from './loadAppWork';
import { RestoringCard } from './RestoringCard';
import { SignInScreen } from './SignInScreen';
import { themeStore } from './themeStore';
import { useIdleLock } from './useIdleLock';

// The signed-in shell and its first screens are a chunk of their own, so the sign-in screen paints without
// them. It is shown only once the subsystems are connected, so nothing in it acts on an unwired outbox.
const loadSignedInView = () => Promise.all([import('./SignedInView'), wireAppLater()]).then(([view]) => view);
const SignedInView = lazy(() => loadSignedInView().then((module) => ({ default: module.SignedInView })));

export interface AppRootProps {
  readonly sessions?: SessionStore;
}

/** The app: start-up, the screen of the session status, and the background work while signed in. */
export function AppRoot({ sessions = sessionStore }: AppRootProps) {
  const status = useStore(sessions, (state) => state.status);

  useEffect(() => {
    const stopNetwork = startNetworkWatch();
    // The app's start began the restore before the first render; this only joins it.
    void sessions.bootstrap();
    themeStore()
      .initialize()
      .catch((error: unknown) => logWarning('theme', 'initialization deferred', error));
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
    // Effects run after the paint: the rest of the app loads behind the first screen. The outbox hydration
    // starts there, beside the restore, which does not wait for it.
    let unmounted = false;
    let stopWork: () => void = () => undefined;
    loadAppWork().then(
      (work) => {
        if (!unmounted) stopWork = work.startAppWork(sessions);
      },
      (error: unknown) => logWarning('sync', 'background work could not be loaded', error),
    );
    // Only a head start: the signed-in view loads the chunk again when it is shown.
    loadSignedInView().catch(() => undefined);
    return () => {
      unmounted = true;
      stopNetwork();
      detachLifecycle();
      stopWork();
    };
  }, [sessions]);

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
      return <SignedInView sessions={sessions} />;
    default:
      return assertNever(status, 'session status');
  }
}
