import type { Visit, VisitStatus } from '../common/records/schedule';
import { navigate } from '../common/routes';
import { Badge, type BadgeTone } from '../ui/Badge';
import { Button } from '../ui/Button';
import { memo } from '../ui/memo';
import { clockTime12hInZone } from './calendarDate';
import { openVisitFromList } from './openVisitFromList';
import {
  addressText,
  cardTimeLabel,
  dialNumber,
  primaryActionLabel,
  sameLabel,
  statusWord,
  visitTags,
} from './visitLabels';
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
  /** The zone the start and end times are shown in (the day's display zone). */
  readonly zone: string;
  /** The signed-in user's display name, left off the card where it names them; empty for none. */
  readonly ownName: string;
}

function present(value: string | undefined): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

/** A person named on the card, left out when it is the signed-in user: every card of their route names them. */
function someoneElse(name: string | undefined, ownName: string): name is string {
  return present(name) && !(ownName.trim() !== '' && sameLabel(name, ownName));
}

function VisitCardView({ visit, number, zone, ownName }: VisitCardProps) {
  const time = cardTimeLabel(visit.time);
  const status = statusWord(visit.status);
  const shownNumber =
    typeof visit.visitOrder === 'number' && visit.visitOrder > 0 ? visit.visitOrder : number;
  const tags = visitTags(visit);
  const phone = present(visit.patientPhone) ? visit.patientPhone : null;
  const dial = phone ? dialNumber(phone) : '';
  const details: Array<[string, string]> = [];
  if (someoneElse(visit.providerName, ownName)) details.push(['Provider', visit.providerName]);
  if (someoneElse(visit.maName, ownName)) details.push(['Medical assistant', visit.maName]);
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
      <h3 class="visit-card__patient" dir="auto">
        {visit.patientName}
      </h3>
      <p class="visit-card__address">
        <span class="position-mark" aria-hidden="true">
          ⌖
        </span>{' '}
        <bdi>{addressText(visit.address)}</bdi>
      </p>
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
          {details.map(([term, value]) => [
            <dt key={`${term}:term`}>{term}</dt>,
            <dd key={term} dir="auto">
              {value}
            </dd>,
          ])}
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
          {primaryActionLabel(visit)} →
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

/**
 * One visit of a route list. Memoised: a list re-rendered with the same visit objects (an unchanged answer, a
 * publish of other fields) leaves every card as it is.
 */
export const VisitCard = memo(VisitCardView);
