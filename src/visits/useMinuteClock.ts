import { useEffect, useState } from 'preact/hooks';

/** The current time, refreshed every minute, so "Updated 5m ago" and the greeting stay true on an open screen. */
export function useMinuteClock(): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), 60_000);
    return () => clearInterval(timer);
  }, []);
  return now;
}
