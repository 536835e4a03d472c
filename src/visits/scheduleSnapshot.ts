import { isRecord } from '../common/isRecord';
import type { ScheduleDay, ScheduleSnapshot, Visit, VisitStatus } from '../common/records/schedule';
import { nowIso } from '../common/time';
import { StoredRecordError } from '../storage/storedJson';

/** What names a day: everything of it but its visits and the server's provider choice. */
export type DayHeading = Pick<ScheduleDay, 'date' | 'serverTimezone' | 'providers' | 'providerCounts'>;

/** The copy of a day to store, built now: the whole day, unfiltered, with the changes made on this device. */
export function snapshotOf(
  heading: DayHeading,
  visits: readonly Visit[],
  selectedProvider: string,
): ScheduleSnapshot {
  return {
    date: heading.date,
    serverTimezone: heading.serverTimezone,
    providers: heading.providers,
    providerCounts: heading.providerCounts,
    selectedProvider,
    visits,
    updatedAt: nowIso(),
  };
}

/** A visit a card can show: one without an id could open or change the wrong visit. */
export function hasVisitId(entry: unknown): boolean {
  return isRecord(entry) && typeof entry.id === 'string' && entry.id.trim() !== '';
}

export const unreadableScheduleMessage = 'The saved schedule could not be read.';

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
 * A stored copy read back: any JSON object with the snapshot's fields, as this or an older build wrote it; an
 * unknown status reads as `pending`, as the server mapping does. Anything else is unreadable.
 */
export function readScheduleSnapshot(value: unknown): ScheduleSnapshot {
  const unreadable = () => new StoredRecordError('cached_schedule', unreadableScheduleMessage);
  if (!isRecord(value) || typeof value.date !== 'string' || typeof value.updatedAt !== 'string') {
    throw unreadable();
  }
  if (!Array.isArray(value.visits) || !value.visits.every(hasVisitId)) throw unreadable();
  return {
    date: value.date,
    serverTimezone: text(value.serverTimezone),
    providers: names(value.providers),
    providerCounts: counts(value.providerCounts),
    selectedProvider: text(value.selectedProvider),
    visits: value.visits.map((entry) => {
      const visit = entry as unknown as Visit;
      return statuses.includes(visit.status) ? visit : { ...visit, status: 'pending' };
    }),
    updatedAt: value.updatedAt,
  };
}
