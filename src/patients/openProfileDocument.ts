import { documentRouteParam } from '../common/documentRoute';
import type { PatientProfile, PatientVisitSummary } from '../common/records/patients';
import type { Visit, VisitStatus } from '../common/records/schedule';
import { navigate } from '../common/routes';
import { scheduleStore } from '../visits/scheduleStore';
import { formatClockTime } from './patientLabels';

const statuses: readonly VisitStatus[] = ['pending', 'en_route', 'completed', 'missed'];

const present = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '';

/** A visit of the profile's history as the schedule holds visits, for the screens that work on a selected visit. */
export function visitOfProfile(profile: PatientProfile, visitId: string): Visit {
  const summary: Partial<PatientVisitSummary> = profile.visits.find((visit) => visit.id === visitId) ?? {};
  const time = formatClockTime(summary.time);
  return {
    id: visitId,
    patientId: profile.patient.id,
    patientName: profile.patient.name,
    time: /\d:\d\d [AP]M$/.test(time) ? time : 'Time not set',
    address: present(profile.patient.address) ? profile.patient.address : 'Address unavailable',
    status: statuses.find((status) => status === summary.status) ?? 'completed',
    ...(present(summary.date) ? { visitDate: summary.date } : {}),
    ...(present(summary.type) ? { visitType: summary.type } : {}),
    ...(present(summary.providerName) ? { providerName: summary.providerName } : {}),
    ...(present(summary.startedAt) ? { startedAt: summary.startedAt } : {}),
    ...(present(summary.endedAt) ? { endedAt: summary.endedAt } : {}),
  };
}

/**
 * Opens the documents library on a visit of this patient, and on the given form type. A visit the loaded day
 * does not hold is selected from the profile, so the library knows whose document it downloads.
 */
export function openProfileDocument(profile: PatientProfile, visitId: string, formType?: string): void {
  if (!scheduleStore.getState().allVisits.some((visit) => visit.id === visitId)) {
    scheduleStore.select(visitOfProfile(profile, visitId));
  }
  navigate('completed', documentRouteParam(visitId, formType));
}
