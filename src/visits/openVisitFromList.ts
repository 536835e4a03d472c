import type { Visit } from '../common/records/schedule';
import { navigate } from '../common/routes';
import { scheduleStore } from './scheduleStore';
import { visitDestination } from './visitDestination';

/** Opens a visit from a list: it becomes the selected visit, then its status picks the screen. */
export function openVisitFromList(visit: Visit): void {
  scheduleStore.select(visit);
  const destination = visitDestination(visit);
  navigate(destination.route, destination.param);
}
