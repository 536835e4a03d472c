/*
 * Shows the route of one day and lets the user change the day, the provider or the status. The
 * data is read from scheduleStore through selectors and the shown-schedule hooks; the day controls
 * change nothing themselves but call scheduleStore.load, and the screen redraws when the store
 * changes. Only the chosen tab and the start of a touch are kept here. Counts and route numbers
 * are taken from the whole shown day before the tab filter applies, so choosing a tab alters
 * neither. When the day is not on the device, the tabs and the list give way to a state of their
 * own.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { connectivityStore } from '../common/connectivityStore';
import type { VisitStatus } from '../common/records/schedule';
import { useStore } from '../common/useStore';
import { Button } from '../ui/Button';
import { ChipTabs } from '../ui/ChipTabs';
import { EmptyState } from '../ui/EmptyState';
import { IconButton } from '../ui/IconButton';
import { ScreenHero } from '../ui/ScreenHero';
import { SectionHeader } from '../ui/SectionHeader';
import { formatDay, shiftDate, todayInZone, weekStrip } from './calendarDate';
import { DayNotOnDeviceState, NOT_DOWNLOADED } from './DayNotOnDeviceState';
import { freshnessLabel } from './freshnessLabel';
import { ProviderFilter } from './ProviderFilter';
import { ScheduleErrorLine } from './ScheduleErrorLine';
import { scheduleStore } from './scheduleStore';
import { isLiveMode, useShownDay, useShownVisits } from './shownSchedule';
import { positionsOf, statusCounts } from './statusCounts';
import { useDayNotOnDevice } from './useDayNotOnDevice';
import { useLoadOnReconnect } from './useLoadOnReconnect';
import { useMinuteClock } from './useMinuteClock';
import { VisitList } from './VisitList';
import { countOf } from './visitLabels';

/**
 * 'all' exists only as a tab: no visit carries it and the status counts have no entry for it, so
 * it has to be handled before a status is compared or looked up.
 */
type StatusTab = 'all' | VisitStatus;

/**
 * The order here is the order on screen. Each label is used three times: on the tab, as the name
 * of the tab panel, and in lower case in the message of an empty tab.
 */
const tabs: ReadonlyArray<{ readonly id: StatusTab; readonly label: string }> = [
  { id: 'all', label: 'All' },
  { id: 'pending', label: 'Upcoming' },
  { id: 'en_route', label: 'Active' },
  { id: 'completed', label: 'Done' },
  { id: 'missed', label: 'Missed' },
];

/** A touch that ends this far below where it began asks for a refresh. */
const PULL_DISTANCE = 80;

/**
 * The route of one day, with date and status controls. The status tabs carry the day's counts, so the counts are
 * shown once and the first visit stays on the first screen.
 */
export function ScheduleScreen() {
  const live = isLiveMode();
  // One reading of the clock serves both "today" and the freshness text, so the two cannot
  // disagree within a render.
  const now = useMinuteClock();
  const loading = useStore(scheduleStore, (state) => state.loading);
  const cachedAt = useStore(scheduleStore, (state) => state.cachedAt);
  const serverTimezone = useStore(scheduleStore, (state) => state.serverTimezone);
  const selectedProvider = useStore(scheduleStore, (state) => state.selectedProvider);
  const connected = useStore(connectivityStore, (state) => state.connected);
  const visits = useShownVisits();
  const day = useShownDay();
  const notOnDevice = useDayNotOnDevice();
  // Belongs to the screen and not to the day: moving to another date keeps the chosen tab, so a
  // user who looks at "Missed" stays on it from day to day.
  const [tab, setTab] = useState<StatusTab>('all');
  // A ref, because noting where a finger went down must not redraw the screen. Null means that no
  // touch is being followed.
  const touchStart = useRef<number | null>(null);

  // Runs once per mount and passes no date, which asks for the server's own day. It runs in
  // demonstration mode too, unlike the load on the Today screen.
  useEffect(() => {
    void scheduleStore.load();
  }, []);
  useLoadOnReconnect();

  // Taken in the server's zone and not the device's: at 03:30 UTC on the 15th it is still the 14th
  // in Chicago, and the 14th is what "Today" and the strip must mark.
  const today = todayInZone(serverTimezone, now);
  const counts = statusCounts(visits);
  // Looked up by the visit object itself, so the filtered list has to hold the same objects, as
  // filter does. A copied visit would not be found, and numberOf would fall back to 0 + 1 and
  // number it 1.
  const positions = positionsOf(visits);
  const filtered = tab === 'all' ? visits : visits.filter((visit) => visit.status === tab);
  // The "All" tab takes the length of the list, because the counts are kept per status only.
  const tabCount = (id: StatusTab) => (id === 'all' ? visits.length : counts[id]);
  const freshness = freshnessLabel(cachedAt, now);
  // Turns "Done" into the "done" of "No done visits". The tab is only ever set to an id from the
  // list above, so the empty fallback is there for the type checker.
  const emptyTabLabel = tabs.find((entry) => entry.id === tab)?.label.toLowerCase() ?? '';
  // Drops the promise, so event handlers return nothing. Called without a date, it asks for the
  // server's own day.
  const load = (date?: string) => void scheduleStore.load(date);
  // Built once and placed in one of two spots: beside the freshness text in live mode, in the hero
  // otherwise. The label stays the same while the sign changes to "…", so assistive technology
  // keeps one name for the button.
  const refresh = (
    <IconButton label="Refresh schedule" disabled={loading || !connected} onClick={() => load(day)}>
      {loading ? '…' : '↻'}
    </IconButton>
  );

  return (
    <section
      class="schedule-screen"
      aria-labelledby="schedule-heading"
      onTouchStart={(event) => {
        // Follows the first finger only; an event without touches leaves null, which the end
        // handler reads as no pull.
        touchStart.current = event.touches[0]?.clientY ?? null;
      }}
      onTouchEnd={(event) => {
        const start = touchStart.current;
        // Cleared before the distance is judged, so one start serves one end: when a second finger
        // lifts, it finds null and cannot ask for another refresh.
        touchStart.current = null;
        // A lifted finger is no longer listed in touches, only in changedTouches.
        const end = event.changedTouches[0]?.clientY;
        // Coordinates grow downwards, so a pull down is positive and an upward scroll negative.
        // From 100 to 181 px is 81 and refreshes; exactly 80 does not. The shown day is reloaded,
        // not the server's today.
        if (start !== null && end !== undefined && end - start > PULL_DISTANCE) load(day);
      }}
    >
      <ScreenHero
        eyebrow="Route schedule"
        title={formatDay(day, 'long')}
        titleId="schedule-heading"
        subline={
          visits.length > 0
            ? countOf(visits.length, 'authorized visit')
            : notOnDevice
              ? NOT_DOWNLOADED
              : 'No visits assigned'
        }
        class="schedule-hero"
        // Live, the refresh sits with the freshness it renews.
        action={live ? undefined : refresh}
      >
        {live ? (
          <div class="schedule-controls">
            <div class="date-controls">
              <IconButton label="Previous day" onClick={() => load(shiftDate(day, -1))}>
                ‹
              </IconButton>
              <input
                type="date"
                class="date-controls__field"
                aria-label="Selected date"
                value={day}
                onChange={(event) => {
                  // An emptied field asks for the server's own day.
                  const chosen = event.currentTarget.value;
                  // A date input yields either YYYY-MM-DD, the form the shown day has as well, or
                  // an empty string, so the value needs no parsing.
                  load(chosen === '' ? undefined : chosen);
                }}
              />
              <IconButton label="Next day" onClick={() => load(shiftDate(day, 1))}>
                ›
              </IconButton>
              <Button variant="secondary" disabled={day === today} onClick={() => load(today)}>
                Today
              </Button>
            </div>
            <fieldset class="date-strip" aria-label="Nearby dates">
              {weekStrip(day).map((entry) => (
                <button
                  key={entry.date}
                  type="button"
                  class="date-strip__day"
                  aria-pressed={entry.date === day}
                  aria-current={entry.date === today ? 'date' : undefined}
                  data-today={entry.date === today ? 'true' : undefined}
                  onClick={() => load(entry.date)}
                >
                  <span class="date-strip__weekday">{entry.weekday}</span>{' '}
                  <span class="date-strip__number">{entry.dayOfMonth}</span>
                  <span class="visually-hidden">{`, ${formatDay(entry.date, 'long')}`}</span>
                </button>
              ))}
            </fieldset>
            <ProviderFilter />
            <div class="source-row">
              <p class="source-line">
                <span class="source-line__source" data-connected={connected ? 'true' : 'false'}>
                  {connected ? 'Live authorized schedule' : 'Offline encrypted schedule'}
                </span>
                <span class="source-line__freshness">{`${freshness} · Pull down to refresh`}</span>
              </p>
              {refresh}
            </div>
          </div>
        ) : null}
      </ScreenHero>

      <ScheduleErrorLine />

      {notOnDevice ? (
        // Nothing to count or filter: a heading of "0 visits" and tabs of zeros would read as a free day.
        <DayNotOnDeviceState />
      ) : (
        <section class="route-section" aria-labelledby="schedule-list-heading">
          <SectionHeader
            eyebrow={selectedProvider || 'My authorized route'}
            title={countOf(filtered.length, 'visit')}
            titleId="schedule-list-heading"
            note="Route order"
          />

          <ChipTabs
            label="Filter schedule by status"
            layout="fill"
            tabs={tabs.map((entry) => ({
              ...entry,
              count: tabCount(entry.id),
              tone: entry.id === 'all' ? undefined : entry.id,
            }))}
            selected={tab}
            onSelect={setTab}
            controls="schedule-visits"
          />

          <div
            id="schedule-visits"
            role="tabpanel"
            aria-label={tabs.find((entry) => entry.id === tab)?.label}
          >
            {loading && visits.length === 0 ? (
              <EmptyState mark="↻" spinning announce title="Downloading visit schedule…">
                The encrypted offline copy will update automatically.
              </EmptyState>
            ) : filtered.length === 0 ? (
              visits.length > 0 ? (
                <EmptyState mark="▦" title={`No ${emptyTabLabel} visits`}>
                  Choose another status to see the rest of the route.
                </EmptyState>
              ) : (
                <EmptyState mark="▦" title="No visits">
                  No authorized visits are available for this date and provider.
                </EmptyState>
              )
            ) : (
              // A new day or tab builds its list afresh, the first screenful at once and the rest after it.
              <VisitList
                key={`${day}:${tab}`}
                visits={filtered}
                numberOf={(visit) => (positions.get(visit) ?? 0) + 1}
              />
            )}
          </div>
        </section>
      )}
    </section>
  );
}
