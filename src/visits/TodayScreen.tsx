/*
 * Greets the user by the hour in the server's zone and lists the visits still to be made on the
 * shown day. Visits and date come from the shown-schedule hooks, the name from the session store
 * and the number of waiting changes from the outbox; the screen only reads these, and asks
 * scheduleStore to load. Counts and route numbers cover the whole day, while the list holds just
 * what remains. When nothing remains, the hero line and the list area each choose a message from
 * the number completed and whether the day is on the device.
 */
import { useEffect } from 'preact/hooks';
import { navigate } from '../common/routes';
import { useStore } from '../common/useStore';
import { sessionStore } from '../session/sessionStore';
import { outboxStore } from '../sync/outboxStore';
import { Button } from '../ui/Button';
import { EmptyState } from '../ui/EmptyState';
import { ScreenHero } from '../ui/ScreenHero';
import { SectionHeader } from '../ui/SectionHeader';
import { formatDay, hourInZone } from './calendarDate';
import { DayNotOnDeviceState, NOT_DOWNLOADED } from './DayNotOnDeviceState';
import { freshnessLabel } from './freshnessLabel';
import { firstNameOf, greetingForHour, greetingHeading } from './greeting';
import { ProviderFilter } from './ProviderFilter';
import { ScheduleErrorLine } from './ScheduleErrorLine';
import { StatusCountGrid, type StatusCountGridProps } from './StatusCountGrid';
import { scheduleStore } from './scheduleStore';
import { isLiveMode, useShownDay, useShownVisits } from './shownSchedule';
import { positionsOf, remainingVisits, statusCounts } from './statusCounts';
import { useDayNotOnDevice } from './useDayNotOnDevice';
import { useLoadOnReconnect } from './useLoadOnReconnect';
import { useMinuteClock } from './useMinuteClock';
import { VisitList } from './VisitList';
import { countOf } from './visitLabels';

/**
 * The tiles appear in this order. Missed visits have no tile, so the three numbers can add up to
 * less than the day's visits.
 */
const todayCounts: StatusCountGridProps['entries'] = [
  ['pending', 'Upcoming'],
  ['en_route', 'Active'],
  ['completed', 'Done'],
];

/** The home screen: the day's remaining route. */
export function TodayScreen() {
  const live = isLiveMode();
  const now = useMinuteClock();
  const user = useStore(sessionStore, (state) => state.user);
  const serverTimezone = useStore(scheduleStore, (state) => state.serverTimezone);
  const loading = useStore(scheduleStore, (state) => state.loading);
  const cachedAt = useStore(scheduleStore, (state) => state.cachedAt);
  // Selects the length and not the items, because the banner needs no more than how many changes
  // wait.
  const waiting = useStore(outboxStore(), (state) => state.items.length);
  const visits = useShownVisits();
  const day = useShownDay();
  const notOnDevice = useDayNotOnDevice();

  // Runs once per mount and without a date, so it asks for the server's own day. Demonstration
  // mode loads nothing; the refresh button further down passes the shown day instead.
  useEffect(() => {
    if (isLiveMode()) void scheduleStore.load();
  }, []);
  useLoadOnReconnect();

  const counts = statusCounts(visits);
  // Worked out from all visits and not from the remaining ones, and looked up by the visit object.
  // In a day of completed, pending, missed, pending, the two cards left are numbered 2 and 4.
  const positions = positionsOf(visits);
  const remaining = remainingVisits(visits);
  // The order of the cases matters. A completed and a missed visit leave nothing to do and read as
  // complete; a missed visit alone has no completed one, so it falls through to the last two
  // cases.
  const subline =
    remaining.length > 0
      ? `${countOf(remaining.length, 'visit')} remaining on your route`
      : counts.completed > 0
        ? 'All scheduled visits are complete'
        : notOnDevice
          ? NOT_DOWNLOADED
          : 'Your route is clear';

  return (
    <section class="schedule-screen today-screen" aria-labelledby="today-heading">
      <ScreenHero
        eyebrow={formatDay(day, 'short')}
        title={
          <GreetingTitle
            greeting={greetingForHour(hourInZone(serverTimezone, now))}
            displayName={user?.displayName}
          />
        }
        titleId="today-heading"
        subline={subline}
      >
        <StatusCountGrid counts={counts} entries={todayCounts} label="Today's visit status" />
      </ScreenHero>

      {live ? (
        <div class="schedule-panel today-controls">
          <ProviderFilter />
          <span class="schedule-panel__freshness">{freshnessLabel(cachedAt, now)}</span>
          <Button
            variant="secondary"
            class="today-controls__refresh"
            aria-label="Refresh today's schedule"
            busy={loading}
            busyLabel="Refreshing…"
            onClick={() => void scheduleStore.load(day)}
          >
            Refresh
          </Button>
        </div>
      ) : null}

      {waiting > 0 ? (
        <button type="button" class="sync-banner" onClick={() => navigate('sync')}>
          <span>{`${countOf(waiting, 'change')} waiting to sync`}</span>
          <span class="sync-banner__action">Review ›</span>
        </button>
      ) : null}

      <section class="route-section" aria-labelledby="today-visits-heading">
        <SectionHeader
          eyebrow="Daily route"
          title="Today's visits"
          titleId="today-visits-heading"
          action={
            <Button variant="text" onClick={() => navigate('schedule')}>
              Full schedule
            </Button>
          }
        />

        <ScheduleErrorLine />

        {remaining.length > 0 ? (
          <VisitList key={day} visits={remaining} numberOf={(visit) => (positions.get(visit) ?? 0) + 1} />
        ) : notOnDevice ? (
          <DayNotOnDeviceState />
        ) : counts.completed > 0 ? (
          <EmptyState mark="✓" title="Today's visits are complete">
            Completed forms remain available under Documents and the full Schedule.
          </EmptyState>
        ) : (
          <EmptyState title="No visits on this route">
            Choose another provider or check the full schedule.
          </EmptyState>
        )}
      </section>
    </section>
  );
}

/** The greeting heading, with the name isolated from the words around it. */
function GreetingTitle({ greeting, displayName }: { greeting: string; displayName: string | undefined }) {
  // The sentence is built whole and then cut around the name, so its wording and punctuation stay
  // in greetingHeading. Both helpers must get the same displayName, or the name would not be found
  // in the heading.
  const heading = greetingHeading(greeting, displayName);
  const first = firstNameOf(displayName);
  // Without a first name there is nothing to isolate, and the heading is shown as it is.
  if (first === null) return <>{heading}</>;
  // Searches from the end because the name comes after the greeting. For a user called "Good", the
  // heading "Good morning, Good." has the word at 0 and at 14, and only the one at 14 is the name.
  const at = heading.lastIndexOf(first);
  return (
    <>
      {heading.slice(0, at)}
      <bdi>{first}</bdi>
      {heading.slice(at + first.length)}
    </>
  );
}
