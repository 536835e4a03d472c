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
import { freshnessLabel } from './freshnessLabel';
import { ProviderFilter } from './ProviderFilter';
import { ScheduleErrorLine } from './ScheduleErrorLine';
import { StatusCountGrid, type StatusCountGridProps } from './StatusCountGrid';
import { scheduleStore } from './scheduleStore';
import { isLiveMode, useShownDay, useShownVisits } from './shownSchedule';
import { positionsOf, statusCounts, visitListClass } from './statusCounts';
import { useMinuteClock } from './useMinuteClock';
import { VisitCard } from './VisitCard';
import { countOf } from './visitLabels';

const scheduleCounts: StatusCountGridProps['entries'] = [
  ['pending', 'Upcoming'],
  ['en_route', 'Active'],
  ['completed', 'Done'],
  ['missed', 'Missed'],
];

type StatusTab = 'all' | VisitStatus;

const tabs: ReadonlyArray<{ readonly id: StatusTab; readonly label: string }> = [
  { id: 'all', label: 'All' },
  { id: 'pending', label: 'Upcoming' },
  { id: 'en_route', label: 'Active' },
  { id: 'completed', label: 'Done' },
  { id: 'missed', label: 'Missed' },
];

/** A touch that ends this far below where it began asks for a refresh. */
const PULL_DISTANCE = 80;

/** The route of one day, with date and status controls. */
export function ScheduleScreen() {
  const live = isLiveMode();
  const now = useMinuteClock();
  const loading = useStore(scheduleStore, (state) => state.loading);
  const cachedAt = useStore(scheduleStore, (state) => state.cachedAt);
  const serverTimezone = useStore(scheduleStore, (state) => state.serverTimezone);
  const selectedProvider = useStore(scheduleStore, (state) => state.selectedProvider);
  const connected = useStore(connectivityStore, (state) => state.connected);
  const visits = useShownVisits();
  const day = useShownDay();
  const [tab, setTab] = useState<StatusTab>('all');
  const touchStart = useRef<number | null>(null);

  useEffect(() => {
    void scheduleStore.load();
  }, []);

  const today = todayInZone(serverTimezone, now);
  const counts = statusCounts(visits);
  const positions = positionsOf(visits);
  const filtered = tab === 'all' ? visits : visits.filter((visit) => visit.status === tab);
  const tabCount = (id: StatusTab) => (id === 'all' ? visits.length : counts[id]);
  const freshness = freshnessLabel(cachedAt, now);
  const emptyTabLabel = tabs.find((entry) => entry.id === tab)?.label.toLowerCase() ?? '';
  const load = (date?: string) => void scheduleStore.load(date);

  return (
    <section
      class="schedule-screen"
      aria-labelledby="schedule-heading"
      onTouchStart={(event) => {
        touchStart.current = event.touches[0]?.clientY ?? null;
      }}
      onTouchEnd={(event) => {
        const start = touchStart.current;
        touchStart.current = null;
        const end = event.changedTouches[0]?.clientY;
        if (start !== null && end !== undefined && end - start > PULL_DISTANCE) load(day);
      }}
    >
      <ScreenHero
        eyebrow="Route schedule"
        title={formatDay(day, 'long')}
        titleId="schedule-heading"
        subline={visits.length > 0 ? countOf(visits.length, 'authorized visit') : 'No visits assigned'}
        action={
          <IconButton label="Refresh schedule" disabled={loading || !connected} onClick={() => load(day)}>
            {loading ? '…' : '↻'}
          </IconButton>
        }
      >
        <StatusCountGrid counts={counts} entries={scheduleCounts} />
      </ScreenHero>

      {live ? (
        <div class="schedule-panel">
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
          <p class="source-line">
            <span class="source-line__source" data-connected={connected ? 'true' : 'false'}>
              {connected ? 'Live authorized schedule' : 'Offline encrypted schedule'}
            </span>
            <span class="source-line__freshness">{`${freshness} · Pull down to refresh`}</span>
          </p>
        </div>
      ) : null}

      <ScheduleErrorLine />

      <section class="route-section" aria-labelledby="schedule-list-heading">
        <SectionHeader
          eyebrow={selectedProvider || 'My authorized route'}
          title={countOf(filtered.length, 'visit')}
          titleId="schedule-list-heading"
          note="Route order"
        />

        <ChipTabs
          label="Filter schedule by status"
          tabs={tabs.map((entry) => ({ ...entry, count: tabCount(entry.id) }))}
          selected={tab}
          onSelect={setTab}
          controls="schedule-visits"
        />

        <div id="schedule-visits" role="tabpanel" aria-label={tabs.find((entry) => entry.id === tab)?.label}>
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
            <ol class={visitListClass(filtered.length)}>
              {filtered.map((visit) => (
                <li key={visit.id} class="visit-list__item">
                  <VisitCard visit={visit} number={(positions.get(visit) ?? 0) + 1} />
                </li>
              ))}
            </ol>
          )}
        </div>
      </section>
    </section>
  );
}
