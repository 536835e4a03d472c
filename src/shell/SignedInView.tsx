import { useStore } from '../common/useStore';
import { CallOverlay } from '../communication/CallOverlay';
import { callStore } from '../communication/callStore';
import { NotificationCentre } from '../communication/NotificationCentre';
import { appConfig } from '../session/appConfig';
import type { SessionStore } from '../session/sessionStore';
import { NavigationShell } from './NavigationShell';
import { RouteScreen } from './RouteScreen';

export interface SignedInViewProps {
  readonly sessions?: SessionStore;
}

/**
 * What a signed-in user sees: the notification centre in the navigation shell around the route's screen, and the
 * call overlay over all of it when video calls are on.
 */
export function SignedInView({ sessions }: SignedInViewProps) {
  const target = useStore(callStore, (state) => state.target);
  const requestId = useStore(callStore, (state) => state.requestId);
  return (
    <>
      <NavigationShell sessions={sessions} actions={<NotificationCentre />}>
        <RouteScreen />
      </NavigationShell>
      {appConfig().capabilities.videoCalls ? (
        <CallOverlay target={target} requestId={requestId} onEnd={() => callStore.clearCall()} />
      ) : null}
    </>
  );
}
