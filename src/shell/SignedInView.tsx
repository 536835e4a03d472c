import type { SessionStore } from '../session/sessionStore';
import { NavigationShell } from './NavigationShell';
import { RouteScreen } from './RouteScreen';

export interface SignedInViewProps {
  readonly sessions?: SessionStore;
}

/** What a signed-in user sees: the navigation shell around the current route's screen. */
export function SignedInView({ sessions }: SignedInViewProps) {
  return (
    <NavigationShell sessions={sessions}>
      <RouteScreen />
    </NavigationShell>
  );
}
