/*
 * Throws generated JSON bodies and query values at the server's endpoints and checks the
 * properties that must hold for every reply, instead of comparing exact answers. The generators
 * build on each other: single values fill dictionaries of known field names, and those become the
 * payloads of sync operations or the whole bodies of the other endpoints. Each endpoint is one
 * test that makes hundreds of calls with the token from its own fresh sign-in. A new endpoint that
 * takes a body joins by being added to the endpoints table, and a new operation kind by being
 * added to the list of kinds.
 */
import fc from 'fast-check';
import { beforeEach, describe, expect, it } from 'vitest';
import { useTestServer } from '../testing/testServer';

/**
 * Whatever a client sends, the server answers with an envelope and a status below 500: a body it cannot use is
 * the client's fault (4xx), never an internal failure and never a stack trace.
 */

const t = useTestServer({ loginAttemptLimit: 10_000 });
let token: string;

beforeEach(async () => {
  token = (await t.signIn('maria.alvarez')).accessToken;
});

const kinds = [
  'form.draft.save',
  'signature.capture',
  'signature.provider_countersign',
  'form.finalize',
  'visit.status',
  'photo.upload',
  'message.send',
  'quick_note.save',
  'prescription.draft.save',
];
const payloadKeys = [
  'form_type',
  'sections',
  'correction_of_document_id',
  'role',
  'signer_name',
  'signature_data_url',
  'snapshot_hash',
  'snapshot_json',
  'signed_at',
  'poa_mode',
  'finalize',
  'ended_at',
  'patient_unable_to_sign',
  'status',
  'started_at',
  'reason',
  'attachment_id',
  'patient_id',
  'image_data_url',
  'note',
  'body',
  'to_user_id',
  'medications_text',
  'transmit',
  'action',
  'email',
  'password',
  'visit_id',
  'signal_type',
  'payload',
  'token',
  'platform',
  'device_id',
  'username',
  'refresh_token',
];

/**
 * Random JSON would hardly ever hit a real role, status or id, so such values are mixed in to get
 * past the first checks and reach the code behind them.
 */
const value = fc.oneof(
  fc.jsonValue({ maxDepth: 2 }),
  fc.constantFrom(
    'vital_cs',
    'patient',
    'ma',
    'provider',
    'en_route',
    'missed',
    205,
    105,
    3,
    true,
    'a'.repeat(64),
  ),
);
/**
 * The names are shared by all endpoints and kinds, so a body often carries fields that belong to
 * another one, or lacks those it needs.
 */
const fields = fc.dictionary(fc.constantFrom(...payloadKeys), value, { maxKeys: 8 });
/** Mostly the valid form, sometimes anything: the valid envelopes are what reach the kinds' own checks. */
const mostly = <T>(valid: fc.Arbitrary<T>) =>
  fc.oneof({ arbitrary: valid, weight: 9 }, { arbitrary: fc.jsonValue({ maxDepth: 0 }), weight: 1 });
/**
 * With no required keys, any field may be absent. When all seven are present, each comes from its
 * valid side nine times in ten, so about 48% (0.9 to the 7th power) of those envelopes are valid
 * in every field.
 */
const operation = fc.record(
  {
    operation_id: mostly(fc.uuid()),
    kind: mostly(fc.constantFrom(...kinds)),
    entity_id: mostly(fc.constantFrom(105, 101, 3)),
    expected_revision: mostly(fc.constantFrom(0, 1, 2)),
    device_id: mostly(fc.constant('device-1')),
    client_timestamp: mostly(fc.constant('2026-03-14T15:00:00Z')),
    payload: mostly(fields),
  },
  { requiredKeys: [] },
);

const endpoints: readonly [string, fc.Arbitrary<unknown>][] = [
  ['sync/operations.php', operation],
  ['session/login.php', fields],
  ['session/refresh.php', fields],
  ['session/profile.php', fields],
  ['session/fresh-auth.php', fields],
  ['communications/signals.php', fields],
  ['communications/push-token.php', fields],
];

/** An error's message is shown to the user as it is: it reads as a sentence, with a capital letter first. */
function expectSentence(body: unknown): void {
  // Replies without an error message pass untouched, so this can be called on successes as well as
  // refusals.
  const message = (body as { error?: { message?: unknown } }).error?.message;
  if (typeof message === 'string') expect(message).toMatch(/^[A-Z]/);
}

describe('any request body', () => {
  it.each(endpoints)(
    '%s answers an envelope below 500 whose message reads as a sentence',
    async (path, body) => {
      await fc.assert(
        fc.asyncProperty(fc.oneof(body, fc.jsonValue()), async (sent) => {
          // The body is serialised here and sent raw because it may be any JSON, including null, a
          // number or an array, and not just an object.
          const result = await t.call(path, { method: 'POST', rawBody: JSON.stringify(sent), token });
          expect(result.status, JSON.stringify(result.body)).toBeLessThan(500);
          expect(result.body).toMatchObject({ ok: expect.any(Boolean) });
          expect(JSON.stringify(result.body)).not.toMatch(/\n\s+at |TypeError|ReferenceError/);
          expectSentence(result.body);
        }),
        { numRuns: 300 },
      );
    },
  );

  it.each([
    'schedule/index.php?date=',
    'patients/index.php?page=',
    'forms/index.php?tab=',
    'communications/messages.php?mode=conversation&with=',
    'communications/signals.php?with=',
    'patients/photos.php?photo_id=',
  ])('%s answers an envelope below 500 for any query value, its message a sentence', async (prefix) => {
    await fc.assert(
      fc.asyncProperty(fc.string(), async (raw) => {
        // Encoding keeps the whole string inside the one parameter the prefix ends with; a raw &
        // or # would otherwise cut it short or start another parameter.
        const result = await t.call(`${prefix}${encodeURIComponent(raw)}`, { token });
        expect(result.status).toBeLessThan(500);
        expect(result.body).toMatchObject({ ok: expect.any(Boolean) });
        expectSentence(result.body);
      }),
      { numRuns: 60 },
    );
  });
});
