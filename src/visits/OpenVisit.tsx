import { navigate } from '../common/routes';
import { useStore } from '../common/useStore';
import { Button, Card } from '../ui';
import { scheduleStore } from './scheduleStore';
import { VisitActionRail } from './VisitActionRail';

/**
 * The visit workspace as far as this build has it: which visit is open, and its action rail. The visit's
 * forms take the space below the heading once they exist.
 */
export function OpenVisit() {
  const visit = useStore(scheduleStore, (state) => state.selectedVisit);
  const back = (
    <Button variant="text" class="visit-route__back" onClick={() => navigate('schedule')}>
      ← Schedule
    </Button>
  );
  if (!visit) {
    return (
      <div class="visit-route">
        {back}
        <Card>
          <p>Select a scheduled visit first.</p>
        </Card>
      </div>
    );
  }
  return (
    <div class="visit-route">
      {back}
      <header class="visit-route__head">
        <p class="visit-route__eyebrow">
          {visit.time} · {visit.status.replace('_', ' ')}
        </p>
        <h1 class="visit-route__title">{visit.patientName}</h1>
        <p class="visit-route__address">{visit.address}</p>
      </header>
      <Card>
        <p class="ui-muted">The visit’s forms are not available in this build yet.</p>
      </Card>
      <VisitActionRail visit={visit} />
    </div>
  );
}
