import { useEffect } from 'preact/hooks';
import { connectivityStore } from '../common/connectivityStore';
import { scheduleStore } from './scheduleStore';
import { isLiveMode } from './shownSchedule';

/**
 * When the connection comes back while the screen shows a day whose last load failed, that day is loaded again:
 * the user should not have to notice the connection and refresh by hand.
 */
export function useLoadOnReconnect(): void {
  useEffect(() => {
    if (!isLiveMode()) return;
    return connectivityStore.subscribe((state, previous) => {
      if (!state.connected || previous.connected) return;
      const { loading, error, date } = scheduleStore.getState();
      if (loading || error === null) return;
      // A day never loaded has no date yet: the server's own day, as on opening.
      void (date === '' ? scheduleStore.load() : scheduleStore.load(date));
    });
  }, []);
}
