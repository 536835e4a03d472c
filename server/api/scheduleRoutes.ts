/*
 * Answers three read-only requests: the visits of one day, the side data of one visit, and the
 * latest final document of a visit. Each handler checks its query values and looks only at visits
 * within the signed-in user's scope, so a visit outside it gets the same 404 as one that does not
 * exist. The lists are filtered into new arrays before sorting, which leaves the practice's stored
 * order untouched.
 */
import { isCalendarDate, requiredIdNumber, requiredText } from '../http/fields';
import { badRequest, notFound } from '../http/httpError';
import type { AuthorizedContext, Route } from './context';
import { wireVisit } from './wire';

function schedule(context: AuthorizedContext) {
  const { practice, user, query } = context;
  const requestedDate = query.get('date');
  if (requestedDate !== null && !isCalendarDate(requestedDate)) {
    throw badRequest('invalid_date', 'The date must be a calendar date (YYYY-MM-DD).', { field: 'date' });
  }
  const date = requestedDate ?? practice.today;
  // Sorting by provider first keeps each route together, then follows the order of stops, with the
  // id settling ties.
  const dayVisits = practice.data.visits
    .filter((visit) => visit.date === date && practice.visitInScope(user, visit))
    .sort((a, b) => a.providerId - b.providerId || a.order - b.order || a.id - b.id);

  // Counted before the provider filter, so the names and counts describe the whole visible day
  // even when one route is picked. Two routes of 7 visits still report 7 and 7 while only 7 visits
  // are returned.
  const providerCounts: Record<string, number> = {};
  for (const visit of dayVisits) {
    const name = practice.staff(visit.providerId)?.displayName ?? '';
    providerCounts[name] = (providerCounts[name] ?? 0) + 1;
  }
  // Keys come out in the order they were added, so the names follow the provider id order of the
  // sorted visits. A provider with no visits that day is not listed.
  const providers = Object.keys(providerCounts);
  const asked = query.get('provider')?.trim() ?? '';
  // A provider's own route is their scope; a provider filter outside it gives nothing more.
  const activeProvider = user.role === 'provider' ? user.displayName : providers.includes(asked) ? asked : '';
  // Needs the exact display name, capitals included; an unknown name gives an empty list, not an
  // error.
  const visits =
    asked === ''
      ? dayVisits
      : dayVisits.filter((visit) => practice.staff(visit.providerId)?.displayName === asked);

  return {
    date,
    server_date: practice.today,
    server_timezone: context.services.settings.timeZone,
    providers,
    provider_counts: providerCounts,
    active_provider: activeProvider,
    visits: visits.map((visit) => wireVisit(practice, visit)),
    server_time: context.nowIso(),
  };
}

function visitActions(context: AuthorizedContext) {
  const { practice, user } = context;
  const visit = practice.visibleVisit(user, requiredIdNumber(context.query.get('visit_id'), 'visit_id'));
  if (!visit) throw notFound('Visit not found.');
  const medications = practice.data.medications
    .filter((medication) => medication.patientId === visit.patientId && medication.status === 'active')
    .map((medication) => ({
      id: String(medication.id),
      name: medication.name,
      frequency: medication.frequency,
    }));
  const messages = practice.visitMessages
    .filter((message) => message.visitId === visit.id)
    .map((message) => ({
      id: String(message.id),
      sender: practice.staff(message.senderId)?.displayName ?? '',
      body: message.body,
      sentAt: message.sentAt,
    }));
  // Newest first by comparing the timestamps as text, which follows time only while they share one
  // sortable format. The higher id wins a tie, and a visit without notes yields an empty
  // quickNote.
  const latestNote = practice.data.quickNotes
    .filter((note) => note.visitId === visit.id)
    .sort((a, b) => b.updatedAt.localeCompare(a.updatedAt) || b.id - a.id)[0];
  const prescription = practice.prescriptionDrafts.find((draft) => draft.visitId === visit.id);
  return {
    medications,
    messages,
    quickNote: latestNote?.note ?? '',
    prescriptionDraft: prescription?.text ?? '',
    fetchedAt: context.nowIso(),
  };
}

function visitDocument(context: AuthorizedContext) {
  const { practice, user, query } = context;
  const visit = practice.visibleVisit(user, requiredIdNumber(query.get('visit_id'), 'visit_id'));
  if (!visit) throw notFound('Visit not found.');
  // requiredText reads from a plain object, hence the conversion. If form_type is repeated in the
  // query, the last value counts here, whereas query.get takes the first.
  const formType = requiredText(Object.fromEntries(query), 'form_type', { max: 64 });
  // Forms without a document are dropped before the newest is chosen, so a later unfinished form
  // does not hide an earlier final one: with form 12 final and form 15 lacking a document, 12 is
  // answered.
  const latest = practice.data.forms
    .filter((form) => form.visitId === visit.id && form.formType === formType && form.document !== null)
    .sort((a, b) => b.id - a.id)[0];
  if (!latest?.document) throw notFound('No final document exists for this visit yet.', 'document_not_found');
  return { document: latest.document };
}

export const scheduleRoutes: Readonly<Record<string, Route>> = {
  'schedule/index.php': { access: 'authorized', methods: { GET: schedule } },
  'visit/actions.php': { access: 'authorized', methods: { GET: visitActions } },
  'visit/document.php': { access: 'authorized', methods: { GET: visitDocument } },
};
