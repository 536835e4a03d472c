/*
 * Turns a visit's status into the screen to open and, for two statuses, an id to hand over. A
 * completed visit passes its own id and a missed one its patient's.
 */
import { assertNever } from '../common/assertNever';
import type { Visit } from '../common/records/schedule';

export interface Destination {
  readonly route: 'completed' | 'visit-map' | 'visit' | 'patient-profile';
  readonly param?: string;
}

/** Where opening a visit from a list leads, by its status. */
export function visitDestination(visit: Pick<Visit, 'id' | 'patientId' | 'status'>): Destination {
  switch (visit.status) {
    case 'completed':
      return { route: 'completed', param: visit.id };
    case 'pending':
      return { route: 'visit-map' };
    case 'en_route':
      return { route: 'visit' };
    case 'missed':
      return { route: 'patient-profile', param: visit.patientId };
    // `visit.status` has narrowed to `never` here.
    default:
      return assertNever(visit.status, 'visit status');
  }
}
