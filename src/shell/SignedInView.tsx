import { useEffect } from 'preact/hooks';
import { currentRoute } from '../common/routes';
import { useStore } from '../common/useStore';
import { whenIdle } from '../common/whenIdle';
import { CallOverlay } from '../communication/CallOverlay';
import { callStore } from '../communication/callStore';
import { NotificationCentre } from '../communication/NotificationCentre';
import { appConfig } from '../session/appConfig';
import type { SessionStore } from '../session/sessionStore';
import { formControlWarmUps } from '../ui/warmFormControls';
import { warmScreen } from '../ui/warmScreen';
import { warmDayFormats } from '../visits/calendarDate';
import { ScheduleScreen } from '../visits/ScheduleScreen';
import { scheduleStore } from '../visits/scheduleStore';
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
  // What the route screens build the first time they show it, built while the phone is idle instead.
  useEffect(
    () =>
      whenIdle([
        ...formControlWarmUps.map((warm) => () => warm(document)),
        () => warmDayFormats(scheduleStore.getState().serverTimezone),
        // The route list is the screen a field day opens most, and the first after Today.
        () => {
          if (currentRoute() !== 'schedule') warmScreen(document, 'schedule', <ScheduleScreen />);
        },
      ]),
    [],
  );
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
