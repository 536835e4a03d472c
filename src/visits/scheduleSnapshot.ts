import { isRecord } from '../common/isRecord';
import type { ScheduleDay, Visit, VisitStatus } from '../common/records/schedule';

/** What is stored for one day: the whole day, unfiltered, with the changes made on this device. */
export interface ScheduleSnapshot {
  readonly date: string;
  readonly serverTimezone: string;
  readonly providers: readonly string[];
  readonly providerCounts: Readonly<Record<string, number>>;
  readonly selectedProvider: string;
  readonly visits: readonly Visit[];
  /** ISO time the snapshot was built. */
  readonly updatedAt: string;
}

/** Schedule data that cannot be shown: it never replaces what is on screen. */
export class ScheduleDataError extends Error {
  override readonly name = 'ScheduleDataError';
}

const statuses: readonly VisitStatus[] = ['pending', 'en_route', 'completed', 'missed'];

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function names(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((name): name is string => typeof name === 'string') : [];
}

function counts(value: unknown): Record<string, number> {
  const out: Record<string, number> = {};
  if (!isRecord(value)) return out;
  for (const [name, count] of Object.entries(value)) {
    if (typeof count === 'number' && Number.isFinite(count)) out[name] = count;
  }
  return out;
}

/**
 * The visits of a day, or a ScheduleDataError when the list is missing or a visit has no id (a card without an
 * id could open or change the wrong visit). An unknown status reads as `pending`, as the server mapping does.
 */
function checkedVisits(value: unknown, message: string): Visit[] {
  if (!Array.isArray(value)) throw new ScheduleDataError(message);
  return value.map((entry) => {
    if (!isRecord(entry) || typeof entry.id !== 'string' || entry.id.trim() === '') {
      throw new ScheduleDataError(message);
    }
    const visit = entry as unknown as Visit;
    return statuses.includes(visit.status) ? visit : { ...visit, status: 'pending' };
  });
}

/** A server answer checked before it may replace the day on screen. */
export function checkScheduleDay(day: unknown): ScheduleDay {
  const message = 'The schedule answer was incomplete.';
  if (!isRecord(day) || typeof day.date !== 'string' || day.date === '') throw new ScheduleDataError(message);
  return {
    date: day.date,
    serverTimezone: text(day.serverTimezone),
    providers: names(day.providers),
    providerCounts: counts(day.providerCounts),
    activeProvider: text(day.activeProvider),
    visits: checkedVisits(day.visits, message),
  };
}

/** A stored copy read back: any JSON object with the snapshot's fields; anything else is unreadable. */
export function readScheduleSnapshot(value: unknown): ScheduleSnapshot {
  const message = 'The saved schedule could not be read.';
  if (!isRecord(value) || typeof value.date !== 'string' || typeof value.updatedAt !== 'string') {
    throw new ScheduleDataError(message);
  }
  return {
    date: value.date,
    serverTimezone: text(value.serverTimezone),
    providers: names(value.providers),
    providerCounts: counts(value.providerCounts),
    selectedProvider: text(value.selectedProvider),
    visits: checkedVisits(value.visits, message),
    updatedAt: value.updatedAt,
  };
}
