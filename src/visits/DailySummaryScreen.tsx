/*
 * Sums up the shown day of the schedule store as a progress bar, totals by status and one row per
 * visit. The visits and the day come from the shared schedule hooks, and the totals and the
 * progress are worked out from that one list on each render, so they agree with the rows. Opening
 * the screen in live mode starts a load, and the refresh button loads the day on screen again. A
 * tap on a row hands its visit to the shared opener, which selects it and goes to the screen for
 * its status.
 */
import { useEffect } from 'preact/hooks';
import type { Visit } from '../common/records/schedule';
import { navigate } from '../common/routes';
import { useStore } from '../common/useStore';
import { Button } from '../ui/Button';
import { EmptyState } from '../ui/EmptyState';
import { IconButton } from '../ui/IconButton';
import { ScreenHero } from '../ui/ScreenHero';
import { SectionHeader } from '../ui/SectionHeader';
import { formatDay } from './calendarDate';
import { DayNotOnDeviceState, NOT_DOWNLOADED } from './DayNotOnDeviceState';
import { freshnessLabel } from './freshnessLabel';
import { openVisitFromList } from './openVisitFromList';
import { ScheduleErrorLine } from './ScheduleErrorLine';
import { StatusCountGrid, type StatusCountGridProps } from './StatusCountGrid';
import { scheduleStore } from './scheduleStore';
import { isLiveMode, useShownDay, useShownVisits } from './shownSchedule';
import { routeProgress, statusCounts } from './statusCounts';
import { useDayNotOnDevice } from './useDayNotOnDevice';
import { useLoadOnReconnect } from './useLoadOnReconnect';
import { useMinuteClock } from './useMinuteClock';
import { addressText, countOf } from './visitLabels';

/**
 * The order here is the order of the tiles. The labels repeat those of summaryStatus, so a change
 * of wording has to be made in both places.
 */
const summaryCounts: StatusCountGridProps['entries'] = [
  ['pending', 'Upcoming'],
  ['en_route', 'Active'],
  ['completed', 'Completed'],
  ['missed', 'Missed'],
];

const summaryNote =
  'Summary is calculated from your authorized schedule. Clinical forms and patient data remain protected by role and authorized access.';

/**
 * The last line takes whatever the three checks leave, so a status added to the type later would
 * read 'Missed' until it gets its own check.
 */
function summaryStatus(status: Visit['status']): string {
  if (status === 'en_route') return 'Active';
  if (status === 'pending') return 'Upcoming';
  if (status === 'completed') return 'Completed';
  return 'Missed';
}

/**
 * The position counts from 1 and includes the visits before it whatever their status: a pending
 * visit after two completed ones is marked 3, not 1.
 */
function rowMark(visit: Visit, position: number): string {
  if (visit.status === 'completed') return '✓';
  if (visit.status === 'en_route') return '▶';
  if (visit.status === 'missed') return '!';
  return String(position);
}

/** The day at a glance: progress, totals and one row per visit. */
export function DailySummaryScreen() {
  const live = isLiveMode();
  // The time goes into the freshness label only. The clock renders the screen again as it ticks,
  // so the age of the data does not stand still while the screen is open.
  const now = useMinuteClock();
  const loading = useStore(scheduleStore, (state) => state.loading);
  const cachedAt = useStore(scheduleStore, (state) => state.cachedAt);
  const visits = useShownVisits();
  const day = useShownDay();
  // Tells a day that was never downloaded from a day that has no visits. Both give an empty list,
  // but they need different texts.
  const notOnDevice = useDayNotOnDevice();

  // Runs once on mount. No date is passed, which leaves the choice of day to the store, and in
  // demonstration mode nothing is loaded.
  useEffect(() => {
    if (isLiveMode()) void scheduleStore.load();
  }, []);
  useLoadOnReconnect();

  // Completed and missed visits both count as finished: of five visits with two completed and one
  // missed, three are finished, the bar stands at 60% and two still need attention.
  const counts = statusCounts(visits);
  const progress = routeProgress(visits);

  // The order of the checks matters. Open visits win the subline, then a day that is not on the
  // device, and only then is the route called up to date. The list does the same: rows if there
  // are any, then the missing day, then the empty one. The refresh button is off during a load and
  // in demonstration mode. Name and address are isolated, because right-to-left text in them could
  // otherwise reorder the time and separators around them.
  return (
    <section class="schedule-screen summary-screen" aria-labelledby="summary-heading">
      <ScreenHero
        eyebrow="Daily overview"
        title={formatDay(day, 'full')}
        titleId="summary-heading"
        subline={
          progress.needingAttention > 0
            ? `${countOf(progress.needingAttention, 'visit')} still need attention`
            : notOnDevice
              ? NOT_DOWNLOADED
              : 'Your route is up to date'
        }
        action={
          <IconButton
            label="Refresh daily summary"
            disabled={loading || !live}
            onClick={() => void scheduleStore.load(day)}
          >
            {loading ? '…' : '↻'}
          </IconButton>
        }
      >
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
      </ScreenHero>

      <StatusCountGrid counts={counts} entries={summaryCounts} label="Daily visit totals" />

      <ScheduleErrorLine />

      <section class="route-section" aria-labelledby="summary-list-heading">
        <SectionHeader
          eyebrow="Route activity"
          title="Visit status"
          titleId="summary-list-heading"
          action={
            <Button variant="text" onClick={() => navigate('schedule')}>
              Open schedule →
            </Button>
          }
        />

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
                    <span class="summary-row__name" dir="auto">
                      {visit.patientName}
                    </span>
                    <span class="summary-row__meta">
                      {`${visit.time.trim() === '' ? 'Flexible' : visit.time} · `}
                      <bdi>{addressText(visit.address)}</bdi>
                    </span>
                  </span>
                  <span class="summary-row__status">{`${summaryStatus(visit.status)} ›`}</span>
                </button>
              </li>
            ))}
          </ol>
        ) : notOnDevice ? (
          <DayNotOnDeviceState />
        ) : (
          <EmptyState mark="▥" title="No visits scheduled">
            There are no authorized visits for this date.
          </EmptyState>
        )}
      </section>

      <p class="summary-note">{summaryNote}</p>
    </section>
  );
}
