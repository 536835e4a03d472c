import type { ScheduleDay, Visit, VisitStatus } from '../records';
import {
  isMissing,
  isWireRecord,
  listOf,
  numberOf,
  optionalNumber,
  optionalText,
  recordOf,
  text,
  withoutMissing,
} from './wireValues';

const TIME_NOT_SET = 'Time not set';

/** The server's clock time (HH:MM, HH:MM:SS) as the 12-hour text the screens show, e.g. 14:30:00 → 2:30 PM. */
export function visitTimeLabel(value: unknown): string {
  if (typeof value !== 'string' || !/^\d{1,2}:\d{2}/.test(value)) return TIME_NOT_SET;
  const [hourText = '', minuteText = ''] = value.split(':');
  const hours = Number(hourText);
  const minutes = Number(minuteText);
  if (!Number.isFinite(hours) || !Number.isFinite(minutes)) return TIME_NOT_SET;
  const suffix = hours >= 12 ? 'PM' : 'AM';
  const hour = hours % 12 === 0 ? 12 : hours % 12;
  return `${hour}:${String(minutes).padStart(2, '0')} ${suffix}`;
}

/** `en_route`, `completed` and `missed` stay; every other status (cancelled, scheduled, none) is `pending`. */
export function normalizeVisitStatus(value: unknown): VisitStatus {
  return value === 'en_route' || value === 'completed' || value === 'missed' ? value : 'pending';
}

function nonEmptyText(value: unknown): string | undefined {
  const found = text(value);
  return found === '' ? undefined : found;
}

/** The day of an answer: the date asked for, else the server's date, else the answer's `date`. */
function dayOf(
  answer: Readonly<Record<string, unknown>>,
  requestedDate: string | undefined,
): string | undefined {
  return nonEmptyText(requestedDate) ?? nonEmptyText(answer.server_date) ?? nonEmptyText(answer.date);
}

/** One entry of the schedule answer's `visits`; `visitDate` is the day of the whole answer. */
export function mapVisit(entry: unknown, visitDate: string | undefined): Visit {
  const raw = recordOf(entry, 'schedule');
  const address = text(raw.patient_address);
  return withoutMissing<Visit>({
    id: text(raw.id),
    patientId: text(raw.patient_id),
    patientName: text(raw.patient_name),
    time: visitTimeLabel(raw.visit_time),
    scheduledTime: optionalText(raw.visit_time),
    visitDate,
    address: address.trim() === '' ? 'Address unavailable' : address,
    patientPhone: optionalText(raw.patient_phone),
    status: normalizeVisitStatus(raw.status),
    revision: optionalNumber(raw.mobile_revision),
    visitOrder: optionalNumber(raw.visit_order),
    visitType: optionalText(raw.visit_type),
    visitSubtype: optionalText(raw.visit_subtype),
    providerName: optionalText(raw.provider_name),
    maName: optionalText(raw.ma_name),
    notes: optionalText(raw.notes),
    missedReason: optionalText(raw.missed_reason),
    woundLocation: optionalText(raw.wound_location),
    homeHealthPhone: optionalText(raw.home_health_phone),
    startedAt: optionalText(raw.visit_started_at),
    endedAt: optionalText(raw.visit_ended_at),
  });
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
