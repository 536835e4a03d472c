import { useEffect, useState } from 'preact/hooks';
import { backgroundTask } from '../common/backgroundTask';
import type { Visit } from '../common/records/schedule';
import { useStore } from '../common/useStore';
import { sessionStore } from '../session/sessionStore';
import { displayTimeZone } from './displayTimeZone';
import { scheduleStore } from './scheduleStore';
import { VisitCard } from './VisitCard';

/** Cards built in the render that opens a list: more than a phone's screen holds. */
export const FIRST_SCREEN_CARDS = 2;
/** Cards added per task after that, each task short enough to leave taps and scrolling free. */
export const LATER_CARDS_PER_TASK = 3;

/** From this many cards on, a list lays out only the cards in view (see .visit-list--long). */
const LONG_LIST = 12;

export interface VisitListProps {
  readonly visits: readonly Visit[];
  /** The number each card shows when the server gives no route position. */
  readonly numberOf: (visit: Visit) => number;
}

/**
 * A route's visit cards. The first screenful is built with the screen, so it paints in the frame of the tap that
 * opened it; the rest follows in small tasks after that paint. A list shown again with the same visit objects
 * re-renders none of its cards.
 */
export function VisitList({ visits, numberOf }: VisitListProps) {
  // Read once for the whole list: a subscription per card would cost every card its building and its removal.
  const zone = displayTimeZone(useStore(scheduleStore, (state) => state.serverTimezone));
  const ownName = useStore(sessionStore, (state) => state.user?.displayName ?? '');
  const [built, setBuilt] = useState(FIRST_SCREEN_CARDS);
  const complete = built >= visits.length;

  useEffect(() => {
    if (complete) return;
    // Effects run after the frame is painted; each further chunk is a task of its own, behind any tap.
    return backgroundTask(() => setBuilt((count) => count + LATER_CARDS_PER_TASK));
  }, [built, complete]);

  const shown = complete ? visits : visits.slice(0, built);
  return (
    <ol
      class={visits.length >= LONG_LIST ? 'visit-list visit-list--long' : 'visit-list'}
      aria-busy={complete ? undefined : 'true'}
    >
      {shown.map((visit) => (
        <li key={visit.id} class="visit-list__item">
          <VisitCard visit={visit} number={numberOf(visit)} zone={zone} ownName={ownName} />
        </li>
      ))}
    </ol>
  );
}
