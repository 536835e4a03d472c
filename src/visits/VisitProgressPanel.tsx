/*
 * Shows where a visit stands by choosing one of two panels from its status, or nothing when the
 * visit is pending or missed. Both panels turn timestamps into clock times in the day's zone and
 * fall back to a queued text when there is no time to show. The ended panel also subscribes to the
 * draft store, so its count of open corrections follows changes to the drafts. The in-progress
 * panel holds no state and hands its button press to the caller.
 */
import type { Visit } from '../common/records/schedule';
import { useStore } from '../common/useStore';
import { draftStore } from '../forms/draftStore';
import { Button } from '../ui';
import { clockTime12hInZone } from './calendarDate';
import { openCorrectionCount } from './openCorrectionCount';
import './visitWorkspacePanels.css';

export interface VisitProgressPanelProps {
  readonly visit: Visit;
  /** The day's server zone; clock times are shown in its display zone. */
  readonly zone: string;
  /** Brings the visit's form into view, aligned to its top. */
  readonly showForm: () => void;
}

function InProgress({ visit, zone, showForm }: VisitProgressPanelProps) {
  // Null when the start is absent or cannot be read as a time; both cases show the queued text
  // below.
  const started = clockTime12hInZone(visit.startedAt, zone);
  return (
    <section class="ui-panel visit-progress" aria-labelledby="visit-progress-title" data-status="en_route">
      <h2 id="visit-progress-title" class="visit-progress__title">
        Visit in progress
      </h2>
      <p class="visit-progress__time">{started ? `Started ${started}` : 'Start time queued'}</p>
      <Button block onClick={showForm}>
        Complete Visit Consent
      </Button>
      <p class="visit-progress__note">
        {
          'Complete all five consent steps, collect the signatures, then select Complete & Sync to generate the document.'
        }
      </p>
    </section>
  );
}

function Ended({ visit, zone }: Omit<VisitProgressPanelProps, 'showForm'>) {
  // The subscription sits in this component because a hook may not be called conditionally. A
  // visit in progress therefore never subscribes to the drafts.
  const drafts = useStore(draftStore(), (state) => state.drafts);
  const corrections = openCorrectionCount(drafts, visit.id);
  // Pairs of value and label. The label is also the list key below, so the three labels must
  // differ. Only a count of exactly 1 takes the singular: 0 gives "Editable corrections".
  const facts: [string, string][] = [
    [clockTime12hInZone(visit.startedAt, zone) ?? 'Start queued', 'Time in'],
    [clockTime12hInZone(visit.endedAt, zone) ?? 'End queued', 'Time out'],
    [String(corrections), `Editable correction${corrections === 1 ? '' : 's'}`],
  ];
  return (
    <section class="ui-panel visit-progress" aria-labelledby="visit-progress-title" data-status="completed">
      <h2 id="visit-progress-title" class="visit-progress__title">
        Visit ended
      </h2>
      <dl class="visit-progress__facts">
        {facts.map(([value, label]) => (
          <div key={label} class="visit-progress__fact">
            <dt>{label}</dt>
            <dd>{value}</dd>
          </div>
        ))}
      </dl>
      <p class="visit-progress__note">
        Signed originals remain available under Documents. Corrections are separately versioned.
      </p>
    </section>
  );
}

/** Where the open visit stands: in progress with its start, or ended with its times and open corrections. */
export function VisitProgressPanel(props: VisitProgressPanelProps) {
  // The statuses without a panel are named instead of being left to a default, so the switch shows
  // the choice made for each of the four.
  switch (props.visit.status) {
    case 'en_route':
      return <InProgress {...props} />;
    case 'completed':
      return <Ended visit={props.visit} zone={props.zone} />;
    case 'pending':
    case 'missed':
      return null;
  }
}
