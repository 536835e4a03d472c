import { NotificationCentre } from '../communication/NotificationCentre';
import type { SessionStore } from '../session/sessionStore';
import { NavigationShell } from './NavigationShell';
import { RouteScreen } from './RouteScreen';

export interface SignedInViewProps {
  readonly sessions?: SessionStore;
}

/** What a signed-in user sees: the notification centre in the navigation shell around the route's screen. */
export function SignedInView({ sessions }: SignedInViewProps) {
  return (
    <NavigationShell sessions={sessions} actions={<NotificationCentre />}>
      <RouteScreen />
    </NavigationShell>
  );
}
