import './scheduleScreens.css';
import type { Visit } from '../common/records/schedule';
import { useStore } from '../common/useStore';
import { appConfig } from '../session/appConfig';
import { demoVisits } from '../session/demoData';
import { utcToday } from './calendarDate';
import { scheduleStore } from './scheduleStore';

export function isLiveMode(): boolean {
  return appConfig().apiMode === 'live';
}

/** The visits a schedule screen lists: the store's (provider-filtered) day when live, else the demonstration day. */
export function useShownVisits(): readonly Visit[] {
  const visits = useStore(scheduleStore, (state) => state.visits);
  return isLiveMode() ? visits : demoVisits;
}

/** The day a schedule screen shows: the store's day, or today in UTC before anything was loaded. */
export function useShownDay(): string {
  const date = useStore(scheduleStore, (state) => state.date);
  return date === '' ? utcToday() : date;
}
