import { useEffect, useRef, useState } from 'preact/hooks';
import { connectivityStore } from '../common/connectivityStore';
import type { VisitStatus } from '../common/records/schedule';
import { useStore } from '../common/useStore';
import { Button } from '../ui/Button';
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
      <header class="screen-hero">
        <div class="screen-hero__top">
          <div>
            <p class="screen-hero__eyebrow">Route schedule</p>
            <h1 id="schedule-heading" class="screen-hero__title">
              {formatDay(day, 'long')}
            </h1>
            <p class="screen-hero__subline">
              {visits.length > 0 ? countOf(visits.length, 'authorized visit') : 'No visits assigned'}
            </p>
          </div>
          <button
            type="button"
            class="icon-button"
            aria-label="Refresh schedule"
            disabled={loading || !connected}
            onClick={() => load(day)}
          >
            {loading ? '…' : '↻'}
          </button>
        </div>
        <StatusCountGrid counts={counts} entries={scheduleCounts} />
      </header>

      {live ? (
        <div class="schedule-panel">
          <div class="date-controls">
            <button
              type="button"
              class="icon-button"
              aria-label="Previous day"
              onClick={() => load(shiftDate(day, -1))}
            >
              ‹
            </button>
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
            <button
              type="button"
              class="icon-button"
              aria-label="Next day"
              onClick={() => load(shiftDate(day, 1))}
            >
              ›
            </button>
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
        <div class="route-section__head">
          <div>
            <p class="route-section__eyebrow">{selectedProvider || 'My authorized route'}</p>
            <h2 id="schedule-list-heading" class="route-section__title">
              {countOf(filtered.length, 'visit')}
            </h2>
          </div>
          <span class="route-section__side">Route order</span>
        </div>

        <div class="status-tabs" role="tablist" aria-label="Filter schedule by status">
          {tabs.map((entry) => (
            <button
              key={entry.id}
              type="button"
              role="tab"
              class="status-tabs__tab"
              aria-selected={tab === entry.id}
              aria-controls="schedule-visits"
              onClick={() => setTab(entry.id)}
            >
              {entry.label} <span class="status-tabs__count">{tabCount(entry.id)}</span>
            </button>
          ))}
        </div>

        <div id="schedule-visits" role="tabpanel" aria-label={tabs.find((entry) => entry.id === tab)?.label}>
          {loading && visits.length === 0 ? (
            <div class="empty-state" aria-live="polite">
              <span class="empty-state__mark empty-state__mark--spin" aria-hidden="true">
                ↻
              </span>
              <p class="empty-state__title">Downloading visit schedule…</p>
              <p class="empty-state__text">The encrypted offline copy will update automatically.</p>
            </div>
          ) : filtered.length === 0 ? (
            <div class="empty-state">
              <span class="empty-state__mark" aria-hidden="true">
                ▦
              </span>
              {visits.length > 0 ? (
                <>
                  <p class="empty-state__title">{`No ${emptyTabLabel} visits`}</p>
                  <p class="empty-state__text">Choose another status to see the rest of the route.</p>
                </>
              ) : (
                <>
                  <p class="empty-state__title">No visits</p>
                  <p class="empty-state__text">
                    No authorized visits are available for this date and provider.
                  </p>
                </>
              )}
            </div>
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
