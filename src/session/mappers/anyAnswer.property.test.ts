/*
 * Feeds generated JSON to the record mappers and checks that they either return storable data or
 * fail with a readable message. Answers come from two sources: arbitrary JSON, and nested records
 * built from keys the server uses, which get past the outermost checks. A second property looks
 * closer at the visits of a schedule, where unusable values must still give a displayable visit.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  mapCallSignals,
  mapConversation,
  mapIceServers,
  mapMessageThreads,
  mapNotificationFeed,
  mapStaffContacts,
} from './communicationMappers';
import {
  mapAllFormsPage,
  mapClinicalDocument,
  mapClinicalFormView,
  mapSharedQuickNoteList,
  mapSignQueue,
  mapVisitActionContext,
} from './formMappers';
import { mapPatientPage, mapPatientProfile, mapWoundPhotoDataUrl } from './patientMappers';
import { mapFreshAuthGrant, mapSavedProviderSignature, mapStaffProfile } from './profileMappers';
import { mapScheduleDay } from './scheduleMappers';

/**
 * Pairs a test name with a function of one argument. Mappers that need more, such as a date or a
 * tab, are wrapped with fixed values, so a new mapper is covered by adding a row.
 */
const mappers: readonly [string, (data: unknown) => unknown][] = [
  ['schedule', (data) => mapScheduleDay(data, undefined, '')],
  ['schedule of a given date', (data) => mapScheduleDay(data, '2026-03-14', 'Dr. Okafor')],
  ['patient directory', mapPatientPage],
  ['patient profile', mapPatientProfile],
  ['wound photo', mapWoundPhotoDataUrl],
  ['staff profile', mapStaffProfile],
  ['re-authentication', mapFreshAuthGrant],
  ['saved signature', mapSavedProviderSignature],
  ['All Forms (forms)', (data) => mapAllFormsPage(data, 'forms')],
  ['All Forms (docs)', (data) => mapAllFormsPage(data, 'docs')],
  ['clinical document', mapClinicalDocument],
  ['server form', mapClinicalFormView],
  ['sign queue', mapSignQueue],
  ['visit actions', mapVisitActionContext],
  ['quick notes', mapSharedQuickNoteList],
  ['staff list', mapStaffContacts],
  ['message threads', mapMessageThreads],
  ['conversation', mapConversation],
  ['notifications', mapNotificationFeed],
  ['call signals', mapCallSignals],
  ['call configuration', mapIceServers],
];

/** The keys the answers use, so that generated answers reach the nested records, not just the top. */
const wireKeys = [
  'visits',
  'patients',
  'profile',
  'patient',
  'medications',
  'diagnoses',
  'latest_vitals',
  'forms',
  'wound_photos',
  'items',
  'missed_items',
  'types',
  'staff',
  'notes',
  'threads',
  'peer',
  'messages',
  'signals',
  'ice_servers',
  'document',
  'tab',
  'id',
  'patient_id',
  'visit_id',
  'visit_time',
  'status',
  'first_name',
  'last_name',
  'mime_type',
  'data_base64',
  'urls',
  'username',
  'credential',
  'server_date',
  'date',
  'providers',
  'provider_counts',
  'active_provider',
  'mobile_revision',
  'signature_available',
  'total',
  'page',
  'unread_count',
  'payload',
  'kind',
] as const;

/**
 * value and object refer to each other, hence letrec. The option without recursion stands first
 * because fast-check favours the first one as depth grows, which together with the small depth
 * size keeps the answers finite.
 */
const wireAnswer = fc.letrec((tie) => ({
  value: fc.oneof(
    { depthSize: 'small' },
    fc.jsonValue({ maxDepth: 1 }),
    tie('object'),
    fc.array(tie('object'), { maxLength: 3 }),
  ),
  object: fc.dictionary(fc.constantFrom(...wireKeys), tie('value'), { maxKeys: 10 }),
})).value;

describe('record mappers given any answer', () => {
  it.each(mappers)('%s: a record, or an ordinary Error with a message for the screen', (_name, map) => {
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), wireAnswer), (answer) => {
        // Declared outside the try so that the expectations on the result run after the catch and
        // are not taken for a mapper's refusal.
        let result: unknown;
        try {
          result = map(answer);
        } catch (error) {
          expect(error).toBeInstanceOf(Error);
          // toBeInstanceOf would also accept a TypeError, such as reading a property of null
          // raises. Comparing the constructor lets through just a plain Error, thrown on purpose.
          expect((error as Error).constructor).toBe(Error);
          expect((error as Error).message).toMatch(/^The .+ from the server could not be read\.$/);
          return;
        }
        // typeof null is 'object' as well; what this rules out is undefined, numbers and booleans.
        // Strings are allowed for the wound photo.
        expect(result === null || ['object', 'string'].includes(typeof result)).toBe(true);
        // A record is plain data that the caches can store.
        expect(() => JSON.stringify(result)).not.toThrow();
      }),
      { numRuns: 300 },
    );
  });

  it('gives visits only the four statuses and a display time', () => {
    fc.assert(
      fc.property(
        fc.array(fc.dictionary(fc.constantFrom(...wireKeys), fc.jsonValue({ maxDepth: 1 }))),
        (visits) => {
          // There is no catch here: whatever the entries hold, a list of records under visits must
          // be mapped without throwing.
          const day = mapScheduleDay({ visits });
          for (const visit of day.visits) {
            expect(['pending', 'en_route', 'completed', 'missed']).toContain(visit.status);
            // '9:05 AM' fits and '09:05' does not, so a raw 24-hour time cannot slip through to
            // the screen.
            expect(visit.time === 'Time not set' || /^\d{1,2}:\d{2} (AM|PM)$/.test(visit.time)).toBe(true);
            expect(typeof visit.id).toBe('string');
          }
        },
      ),
    );
  });
});
