import type { Visit } from '../common/records/schedule';

/** The visit in progress: the first of the day whose status is `en_route`. */
export function activeVisit(allVisits: readonly Visit[]): Visit | null {
  return allVisits.find((visit) => visit.status === 'en_route') ?? null;
}
