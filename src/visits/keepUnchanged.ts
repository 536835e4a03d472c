import { isRecord } from '../common/isRecord';
import type { Visit } from '../common/records/schedule';

/** Two values of plain data (text, numbers, flags, lists and records of them) that hold the same. */
export function samePlainData(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (Array.isArray(a) || Array.isArray(b)) {
    return (
      Array.isArray(a) &&
      Array.isArray(b) &&
      a.length === b.length &&
      a.every((entry, index) => samePlainData(entry, b[index]))
    );
  }
  if (!isRecord(a) || !isRecord(b)) return false;
  const keys = Object.keys(a);
  return (
    keys.length === Object.keys(b).length &&
    keys.every((key) => Object.hasOwn(b, key) && samePlainData(a[key], b[key]))
  );
}

/** The value already shown when the next one holds the same, else the next one. */
export function keepUnchanged<T>(shown: T, next: T): T {
  return samePlainData(shown, next) ? shown : next;
}

function sameEntries<T>(a: readonly T[], b: readonly T[]): boolean {
  return a.length === b.length && a.every((entry, index) => entry === b[index]);
}

/**
 * The next list of visits with every visit that has not changed replaced by the object already shown, and the
 * shown list itself when no visit changed: screens compare by identity, so an unchanged answer re-renders nothing.
 */
export function keepUnchangedVisits(shown: readonly Visit[], next: readonly Visit[]): readonly Visit[] {
  const byId = new Map(shown.map((visit) => [visit.id, visit]));
  const kept = next.map((visit) => {
    const earlier = byId.get(visit.id);
    return earlier && samePlainData(earlier, visit) ? earlier : visit;
  });
  return sameEntries(shown, kept) ? shown : kept;
}

/** The shown list when it has exactly the same entries as the next one. */
export function keepSameList<T>(shown: readonly T[], next: readonly T[]): readonly T[] {
  return sameEntries(shown, next) ? shown : next;
}
