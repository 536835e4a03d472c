import { connectivityStore } from '../common/connectivityStore';
import { useStore } from '../common/useStore';
import { EmptyState } from '../ui/EmptyState';

/** In place of a route's empty-day texts when the day is not on the device (see useDayNotOnDevice). */
export function DayNotOnDeviceState() {
  const connected = useStore(connectivityStore, (state) => state.connected);
  return (
    <EmptyState mark="↓" title="This day is not on this device yet.">
      {connected ? 'Refresh to try again.' : 'Connect to download it.'}
    </EmptyState>
  );
}

/** The subline of a screen's heading for such a day. */
export const NOT_DOWNLOADED = 'Not downloaded';
