import { useStore } from '../common/useStore';
import { SyncCenterScreen } from '../sync/SyncCenterScreen';
import { scheduleStore } from '../visits/scheduleStore';
import type { RouteScreenProps } from './routeScreenProps';

/** The Sync Center, given the schedule's loaded visits to name the visits of what waits. */
export function SyncCenterRoute(_props: RouteScreenProps) {
  const visits = useStore(scheduleStore, (state) => state.allVisits);
  return <SyncCenterScreen visits={visits} />;
}
