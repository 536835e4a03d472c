import { useStore } from '../common/useStore';
import { type SessionStore, sessionStore } from '../session/sessionStore';
import { Button, Screen } from '../ui';
import { RouteScreen } from './RouteScreen';

export interface SignedInViewProps {
  readonly sessions?: SessionStore;
}

/** What a signed-in user sees: the frame around the current route's screen. */
export function SignedInView({ sessions = sessionStore }: SignedInViewProps) {
  const user = useStore(sessions, (state) => state.user);
  return (
    <Screen label="Signed in">
      <div class="ui-stack">
        <p role="status">Signed in as {user?.displayName ?? 'Velmora User'}</p>
        <RouteScreen />
        <Button variant="secondary" block onClick={() => sessions.lock()}>
          Lock now
        </Button>
        <Button variant="text" block onClick={() => void sessions.logout()}>
          Sign out
        </Button>
      </div>
    </Screen>
  );
}
