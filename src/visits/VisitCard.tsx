import type { Visit, VisitStatus } from '../common/records/schedule';
import { navigate } from '../common/routes';
import { useStore } from '../common/useStore';
import { Badge, type BadgeTone } from '../ui/Badge';
import { Button } from '../ui/Button';
import { clockTime12hInZone } from './calendarDate';
import { displayTimeZone } from './displayTimeZone';
import { openVisitFromList } from './openVisitFromList';
import { scheduleStore } from './scheduleStore';
import { cardTimeLabel, dialNumber, primaryActionLabels, statusWord, visitTags } from './visitLabels';
import './scheduleScreens.css';

const statusTones: Readonly<Record<VisitStatus, BadgeTone>> = {
  pending: 'info',
  en_route: 'warning',
  completed: 'success',
  missed: 'danger',
};

export interface VisitCardProps {
  readonly visit: Visit;
  /** The visit's place in the day's full list, used when the server gives no route position. */
  readonly number: number;
}

function present(value: string | undefined): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

export function VisitCard({ visit, number }: VisitCardProps) {
  const zone = displayTimeZone(useStore(scheduleStore, (state) => state.serverTimezone));
  const time = cardTimeLabel(visit.time);
  const status = statusWord(visit.status);
  const shownNumber =
    typeof visit.visitOrder === 'number' && visit.visitOrder > 0 ? visit.visitOrder : number;
  const tags = visitTags(visit);
  const phone = present(visit.patientPhone) ? visit.patientPhone : null;
  const dial = phone ? dialNumber(phone) : '';
  const details: Array<[string, string]> = [];
  if (present(visit.providerName)) details.push(['Provider', visit.providerName]);
  if (present(visit.maName)) details.push(['Medical assistant', visit.maName]);
  if (present(visit.woundLocation)) details.push(['Wound location', visit.woundLocation]);
  if (present(visit.homeHealthPhone)) details.push(['Home health', visit.homeHealthPhone]);
  const started = clockTime12hInZone(visit.startedAt, zone);
  if (started) details.push(['Started', started]);
  const ended = clockTime12hInZone(visit.endedAt, zone);
  if (ended) details.push(['Ended', ended]);

  return (
    <article
      class="visit-card"
      data-status={visit.status}
      aria-label={`${visit.patientName}, ${time}, ${status}`}
    >
      <header class="visit-card__head">
        <span class="visit-card__number">#{shownNumber}</span>
        <span class="visit-card__time">◷ {time}</span>
        <Badge tone={statusTones[visit.status]} class="visit-card__status">
          {status}
        </Badge>
      </header>
      <div class="visit-card__tags">
        <span class="visit-card__tag" dir="auto">
          {tags.type}
        </span>
        {tags.subtype ? (
          <span class="visit-card__tag visit-card__tag--sub" dir="auto">
            {tags.subtype}
          </span>
        ) : null}
      </div>
      <h3 class="visit-card__patient" dir="auto">
        {visit.patientName}
      </h3>
      <p class="visit-card__address">
        <span class="position-mark" aria-hidden="true">
          ⌖
        </span>{' '}
        {present(visit.address) ? <bdi>{visit.address}</bdi> : 'Address unavailable'}
      </p>
      {phone ? (
        <p class="visit-card__phone">
          <a href={`tel:${dial}`}>
            {/* One item of the link's flex box, so that the space after the mark stays. */}
            <span>
              ☎ <bdi>{phone}</bdi>
            </span>
          </a>
        </p>
      ) : null}
      {details.length > 0 ? (
        <dl class="visit-card__details">
          {details.map(([term, value]) => (
            <div key={term}>
              <dt>{term}</dt>
              <dd dir="auto">{value}</dd>
            </div>
          ))}
        </dl>
      ) : null}
      {present(visit.notes) ? (
        <p class="visit-card__note">
          ⚠ <bdi>{visit.notes}</bdi>
        </p>
      ) : null}
      {visit.status === 'missed' && present(visit.missedReason) ? (
        <p class="visit-card__missed">
          ⊗ <bdi>{visit.missedReason}</bdi>
        </p>
      ) : null}
      <footer class="visit-card__actions">
        <Button variant="primary" block onClick={() => openVisitFromList(visit)}>
          {primaryActionLabels[visit.status]} →
        </Button>
        {phone ? (
          <a
            class="ui-button ui-button--secondary visit-card__secondary"
            href={`tel:${dial}`}
            aria-label={`Call ${visit.patientName}`}
          >
            Call
          </a>
        ) : null}
        <Button
          variant="secondary"
          class="visit-card__secondary"
          onClick={() => navigate('patient-profile', visit.patientId)}
        >
          Patient
        </Button>
      </footer>
    </article>
  );
}
