import { useStore } from '../common/useStore';
import { scheduleStore } from './scheduleStore';
import { isLiveMode } from './shownSchedule';

/**
 * The day on screen failed to load and no copy of it exists on the device: an empty list then says nothing about
 * the day, and must not read as a free one.
 */
export function useDayNotOnDevice(): boolean {
  return (
    useStore(scheduleStore, (state) => !state.loading && state.cachedAt === null && state.error !== null) &&
    isLiveMode()
  );
}
