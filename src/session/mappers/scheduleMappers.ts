import { nonEmptyText } from '../../common/readers';
import type { ScheduleDay, Visit, VisitStatus } from '../../common/records/schedule';
import { twelveHourClock } from '../../common/twelveHourClock';
import { isMissing, isWireRecord, listOf, numberOf, optionalNumber, recordOf, text } from './wireValues';

const TIME_NOT_SET = 'Time not set';

/** The server's clock time (HH:MM, HH:MM:SS) as the 12-hour text the screens show, e.g. 14:30:00 → 2:30 PM. */
export function visitTimeLabel(value: unknown): string {
  if (typeof value !== 'string' || !/^\d{1,2}:\d{2}/.test(value)) return TIME_NOT_SET;
  const [hourText = '', minuteText = ''] = value.split(':');
  const hours = Number(hourText);
  const minutes = Number(minuteText);
  if (!Number.isFinite(hours) || !Number.isFinite(minutes)) return TIME_NOT_SET;
  return twelveHourClock(hours, minutes);
}

/** `en_route`, `completed` and `missed` stay; every other status (cancelled, scheduled, none) is `pending`. */
export function normalizeVisitStatus(value: unknown): VisitStatus {
  return value === 'en_route' || value === 'completed' || value === 'missed' ? value : 'pending';
}

/** The day of an answer: the date asked for, else the server's date, else the answer's `date`. */
function dayOf(
  answer: Readonly<Record<string, unknown>>,
  requestedDate: string | undefined,
): string | undefined {
  return [requestedDate, answer.server_date, answer.date].map(text).find(nonEmptyText);
}

type Writable<T> = { -readonly [K in keyof T]: T[K] };

/** Optional fields of a visit and the wire keys they come from; each is left out when missing or null. */
const optionalVisitFields = [
  ['scheduledTime', 'visit_time'],
  ['patientPhone', 'patient_phone'],
  ['visitType', 'visit_type'],
  ['visitSubtype', 'visit_subtype'],
  ['providerName', 'provider_name'],
  ['maName', 'ma_name'],
  ['notes', 'notes'],
  ['missedReason', 'missed_reason'],
  ['woundLocation', 'wound_location'],
  ['homeHealthPhone', 'home_health_phone'],
  ['startedAt', 'visit_started_at'],
  ['endedAt', 'visit_ended_at'],
] as const satisfies readonly (readonly [keyof Visit, string])[];

/** One entry of the schedule answer's `visits`; `visitDate` is the day of the whole answer. */
export function mapVisit(entry: unknown, visitDate: string | undefined): Visit {
  const raw = recordOf(entry, 'schedule');
  const address = text(raw.patient_address);
  // Fields are only ever added, never deleted: a schedule maps hundreds of these at a time.
  const visit: Writable<Visit> = {
    id: text(raw.id),
    patientId: text(raw.patient_id),
    patientName: text(raw.patient_name),
    time: visitTimeLabel(raw.visit_time),
    address: address.trim() === '' ? 'Address unavailable' : address,
    status: normalizeVisitStatus(raw.status),
  };
  if (visitDate !== undefined) visit.visitDate = visitDate;
  const revision = optionalNumber(raw.mobile_revision);
  if (revision !== undefined) visit.revision = revision;
  const visitOrder = optionalNumber(raw.visit_order);
  if (visitOrder !== undefined) visit.visitOrder = visitOrder;
  for (const [field, key] of optionalVisitFields) {
    const value = raw[key];
    if (!isMissing(value)) visit[field] = text(value);
  }
  return visit;
}

function providerCountsOf(value: unknown): Record<string, number> {
  if (!isWireRecord(value)) return {};
  const counts: Record<string, number> = {};
  for (const [name, count] of Object.entries(value)) counts[name] = numberOf(count);
  return counts;
}

/** The schedule answer of one day, for the date and provider that were asked for. */
export function mapScheduleDay(data: unknown, requestedDate?: string, requestedProvider = ''): ScheduleDay {
  const answer = recordOf(data, 'schedule');
  const date = dayOf(answer, requestedDate);
  const visits = listOf(answer.visits, 'schedule').map((entry) => mapVisit(entry, date));
  return {
    date: date ?? '',
    serverTimezone: text(answer.server_timezone),
    providers: Array.isArray(answer.providers) ? answer.providers.map(text) : [],
    providerCounts: providerCountsOf(answer.provider_counts),
    activeProvider: isMissing(answer.active_provider) ? requestedProvider : text(answer.active_provider),
    visits,
  };
}
