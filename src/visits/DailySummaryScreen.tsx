import { useEffect } from 'preact/hooks';
import type { Visit } from '../common/records/schedule';
import { navigate } from '../common/routes';
import { useStore } from '../common/useStore';
import { Button } from '../ui/Button';
import { formatDay } from './calendarDate';
import { freshnessLabel } from './freshnessLabel';
import { openVisitFromList } from './openVisitFromList';
import { ScheduleErrorLine } from './ScheduleErrorLine';
import { StatusCountGrid, type StatusCountGridProps } from './StatusCountGrid';
import { scheduleStore } from './scheduleStore';
import { isLiveMode, useShownDay, useShownVisits } from './shownSchedule';
import { routeProgress, statusCounts } from './statusCounts';
import { useMinuteClock } from './useMinuteClock';
import { countOf } from './visitLabels';

const summaryCounts: StatusCountGridProps['entries'] = [
  ['pending', 'Upcoming'],
  ['en_route', 'Active'],
  ['completed', 'Completed'],
  ['missed', 'Missed'],
];

const summaryNote =
  'Summary is calculated from your authorized schedule. Clinical forms and patient data remain protected by role and authorized access.';

function summaryStatus(status: Visit['status']): string {
  if (status === 'en_route') return 'Active';
  if (status === 'pending') return 'Upcoming';
  if (status === 'completed') return 'Completed';
  return 'Missed';
}

function rowMark(visit: Visit, position: number): string {
  if (visit.status === 'completed') return '✓';
  if (visit.status === 'en_route') return '▶';
  if (visit.status === 'missed') return '!';
  return String(position);
}

/** The day at a glance: progress, totals and one row per visit. */
export function DailySummaryScreen() {
  const live = isLiveMode();
  const now = useMinuteClock();
  const loading = useStore(scheduleStore, (state) => state.loading);
  const cachedAt = useStore(scheduleStore, (state) => state.cachedAt);
  const visits = useShownVisits();
  const day = useShownDay();

  useEffect(() => {
    if (isLiveMode()) void scheduleStore.load();
  }, []);

  const counts = statusCounts(visits);
  const progress = routeProgress(visits);

  return (
    <section class="schedule-screen summary-screen" aria-labelledby="summary-heading">
      <header class="screen-hero">
        <div class="screen-hero__top">
          <div>
            <p class="screen-hero__eyebrow">Daily overview</p>
            <h1 id="summary-heading" class="screen-hero__title">
              {formatDay(day, 'full')}
            </h1>
            <p class="screen-hero__subline">
              {progress.needingAttention > 0
                ? `${countOf(progress.needingAttention, 'visit')} still need attention`
                : 'Your route is up to date'}
            </p>
          </div>
          <button
            type="button"
            class="icon-button"
            aria-label="Refresh daily summary"
            disabled={loading || !live}
            onClick={() => void scheduleStore.load(day)}
          >
            {loading ? '…' : '↻'}
          </button>
        </div>
        <div class="route-progress">
          <div class="route-progress__head">
            <span>Route progress</span>
            <strong>{`${progress.percent}%`}</strong>
          </div>
          <div
            class="route-progress__bar"
            role="progressbar"
            aria-label="Route progress"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={progress.percent}
          >
            <span class="route-progress__fill" style={{ width: `${progress.percent}%` }} />
          </div>
          <p class="route-progress__text">
            {`${progress.finished} of ${progress.total} visits finished · ${freshnessLabel(cachedAt, now)}`}
          </p>
        </div>
      </header>

      <StatusCountGrid counts={counts} entries={summaryCounts} label="Daily visit totals" />

      <ScheduleErrorLine />

      <section class="route-section" aria-labelledby="summary-list-heading">
        <div class="route-section__head">
          <div>
            <p class="route-section__eyebrow">Route activity</p>
            <h2 id="summary-list-heading" class="route-section__title">
              Visit status
            </h2>
          </div>
          <Button variant="text" onClick={() => navigate('schedule')}>
            Open schedule →
          </Button>
        </div>

        {visits.length > 0 ? (
          <ol class="summary-list">
            {visits.map((visit, index) => (
              <li key={visit.id}>
                <button
                  type="button"
                  class="summary-row"
                  data-status={visit.status}
                  onClick={() => openVisitFromList(visit)}
                >
                  <span class="summary-row__mark" aria-hidden="true">
                    {rowMark(visit, index + 1)}
                  </span>
                  <span class="summary-row__body">
                    <span class="summary-row__name">{visit.patientName}</span>
                    <span class="summary-row__meta">
                      {`${visit.time.trim() === '' ? 'Flexible' : visit.time} · ${
                        visit.address.trim() === '' ? 'Address unavailable' : visit.address
                      }`}
                    </span>
                  </span>
                  <span class="summary-row__status">{`${summaryStatus(visit.status)} ›`}</span>
                </button>
              </li>
            ))}
          </ol>
        ) : (
          <div class="empty-state">
            <span class="empty-state__mark" aria-hidden="true">
              ▥
            </span>
            <p class="empty-state__title">No visits scheduled</p>
            <p class="empty-state__text">There are no authorized visits for this date.</p>
          </div>
        )}
      </section>

      <p class="summary-note">{summaryNote}</p>
    </section>
  );
}
