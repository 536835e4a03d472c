import { connectivityStore } from '../common/connectivityStore';
import { useStore } from '../common/useStore';
import { StatusLine } from '../ui/StatusLine';
import { scheduleStore } from './scheduleStore';
import { isLiveMode } from './shownSchedule';

/**
 * The schedule store's last problem, as the store words it; live mode only, as demonstration data has none.
 * Red only when nothing of the day is on screen: with a copy shown, offline is a normal state and a failed refresh
 * a warning.
 */
export function ScheduleErrorLine() {
  const error = useStore(scheduleStore, (state) => state.error);
  const copyShown = useStore(scheduleStore, (state) => state.cachedAt !== null);
  const connected = useStore(connectivityStore, (state) => state.connected);
  if (!isLiveMode() || !error) return null;
  if (!copyShown) {
    return (
      <StatusLine tone="error" announce="alert">
        {error}
      </StatusLine>
    );
  }
  return (
    <StatusLine tone={connected ? 'warning' : 'info'} announce="status">
      {error}
    </StatusLine>
  );
}
