import { isRecord } from '../common/isRecord';
import type { Visit } from '../common/records/schedule';
import { instantOfClockTime } from '../forms/timeFormats';
import type { CachedDocument } from '../storage/clinicalDocumentCache';

const text = (value: unknown) => (typeof value === 'string' ? value : '');

function formDataOf(entry: CachedDocument): Readonly<Record<string, unknown>> {
  return isRecord(entry.document.form_data) ? entry.document.form_data : {};
}

/** The day of the visit the document records: its visit date, else its form date, else none. */
function visitDateOf(entry: CachedDocument): string {
  const data = formDataOf(entry);
  return (text(data.visit_date) || text(data.form_date)).slice(0, 10);
}

/**
 * When the original visit began, from the document's own date and Time In, read in the zone the form editor
 * shows them in: a correction starts from the original's times, so its Time In is the original's.
 */
function startOf(entry: CachedDocument, zone: string): string | undefined {
  return instantOfClockTime(visitDateOf(entry), text(formDataOf(entry).time_in), zone) ?? undefined;
}

/**
 * The visit a correction is edited on: the loaded visit of that id when the day holds it, else one made from
 * the document. Either way it carries the original's start time.
 */
export function correctionVisit(entry: CachedDocument, loaded: Visit | undefined, zone: string): Visit {
  const startedAt = loaded?.startedAt || startOf(entry, zone);
  if (loaded) return startedAt ? { ...loaded, startedAt } : loaded;
  const data = formDataOf(entry);
  const signedAt = text(entry.document.signed_at);
  return {
    id: entry.visitId,
    patientId: entry.patientId,
    patientName: entry.patientName,
    time: 'Completed',
    visitDate: visitDateOf(entry),
    address: text(data.encounter_location) || 'Address unavailable',
    status: 'completed',
    providerName: text(entry.document.provider_name),
    ...(signedAt ? { endedAt: signedAt } : {}),
    ...(startedAt ? { startedAt } : {}),
  };
}
