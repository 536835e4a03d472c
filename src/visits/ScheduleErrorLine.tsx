import { useStore } from '../common/useStore';
import { StatusLine } from '../ui/StatusLine';
import { scheduleStore } from './scheduleStore';
import { isLiveMode } from './shownSchedule';

/** The schedule store's last problem, as the store words it; live mode only, as demonstration data has none. */
export function ScheduleErrorLine() {
  const error = useStore(scheduleStore, (state) => state.error);
  if (!isLiveMode() || !error) return null;
  return (
    <StatusLine tone="error" announce="alert">
      {error}
    </StatusLine>
  );
}
