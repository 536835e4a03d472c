/*
 * Exercises the sync endpoint that takes a client's writes as operations: form drafts, signatures,
 * final submissions, visit status, messages, notes, photos and prescription drafts. A test builds
 * an operation with the shared helpers, posts it through send or sendOk, and checks the answer,
 * often together with the server's stored data or what a read endpoint returns. The access tokens
 * are renewed before each test. Order matters within a test: an accepted draft save or visit start
 * raises a revision that the next write must name, and a final submission counts signatures made
 * over the same content hash.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  finalizeOperation,
  type OperationBody,
  operation,
  type SignedContent,
  signatureOperation,
  signaturePng,
  signedContent,
} from '../testing/operations';
import { type CallResult, errorOf, useTestServer } from '../testing/testServer';

/**
 * Tests reach the server's stored data through t.server.practice. Several of them expect visit 105
 * at revision 0 with no draft or signatures, so writes must not carry over from one test to the
 * next.
 */
const t = useTestServer();
let ma: string;
let provider: string;

// The tokens have a value only once this hook has run. Code that runs while tests are being
// collected, such as a describe body or an it.each table, must not read them; the tables below
// carry usernames and sign in inside the test.
beforeEach(async () => {
  ma = (await t.signIn('maria.alvarez')).accessToken;
  provider = (await t.signIn('dr.okafor')).accessToken;
});

/**
 * Returns the raw result without checking the status, so refusals can be inspected. The default
 * token is read at call time and is therefore the one from the latest beforeEach.
 */
const send = (body: unknown, token = ma): Promise<CallResult> =>
  t.call('sync/operations.php', { body, token });
/**
 * The cast checks nothing at run time: a refused operation has to be read with errorOf instead.
 */
const dataOf = (result: CallResult) => (result.body as { data: Record<string, unknown> }).data;

/** Visit 105: on Maria's and Dr. Okafor's route today, not started, patient 205. */
const VISIT = 105;
/**
 * Must stay the patient of VISIT, because an operation that names another patient is refused; the
 * photo test below relies on that with patient 201.
 */
const PATIENT = 205;
/**
 * Serves both as draft sections and as the values of the signed snapshot, so a finalized document
 * can be compared with it directly. Entries must stay flat text or flags, since the server refuses
 * nested values.
 */
const values = {
  form_date: '2026-03-14',
  time_in: '13:30',
  time_out: '14:10',
  bp: '128/82',
  patient_unable_to_sign: false,
};

/**
 * Insists on exactly 200, so a replayed operation, which answers 208, fails here too. The response
 * body is passed as the assertion message to show the server's error code when a step breaks.
 */
async function sendOk(body: OperationBody, token = ma): Promise<Record<string, unknown>> {
  const result = await send(body, token);
  expect(result.status, JSON.stringify(result.body)).toBe(200);
  return dataOf(result);
}

/**
 * Signs one role after another in the order given, awaiting each answer. No token is passed on, so
 * the provider's signature also travels under the medical assistant's token.
 */
async function signAll(content: SignedContent, roles: readonly ('patient' | 'ma' | 'provider')[]) {
  for (const role of roles) await sendOk(signatureOperation(VISIT, role, content));
}

describe('delivery', () => {
  // The same body object is sent twice and so carries the same operation id. The entity id and
  // to_user_id are both 3 because a direct message with differing ones is refused.
  it('answers a repeat of an applied operation 208 with the first answer, and applies it only once', async () => {
    const body = operation('message.send', 3, { to_user_id: 3, body: 'Running late', staging_only: true });
    const first = await send(body);
    expect(first.status).toBe(200);
    const repeat = await send(body);
    expect(repeat.status).toBe(208);
    expect(repeat.body).toEqual(first.body);
    // The 208 status alone would not show that the message was stored once, so the stored messages
    // are counted.
    expect(t.server.practice.data.messages.filter((message) => message.body === 'Running late')).toHaveLength(
      1,
    );
  });

  it('does not remember a refused operation, so the same id goes through once it is valid', async () => {
    // Expected revision 4 conflicts because visit 105 has no draft yet, which counts as revision
    // 0. The retry below changes that one field and keeps the operation id, so it would not reach
    // 200 if the refusal had been remembered.
    const body = operation('form.draft.save', VISIT, { form_type: 'vital_cs', sections: values }, 4);
    expect((await send(body)).status).toBe(409);
    expect((await send({ ...body, expected_revision: 0 })).status).toBe(200);
  });

  it('refuses an operation id used before for another operation', async () => {
    const first = operation('message.send', 3, { to_user_id: 3, body: 'One' });
    await sendOk(first);
    // The id comes after the spread so that it replaces the freshly built one. The second message
    // is valid by itself, which leaves the reused id as the reason for the refusal.
    const other = {
      ...operation('message.send', 4, { to_user_id: 4, body: 'Two' }),
      operation_id: first.operation_id,
    };
    const result = await send(other);
    expect(result.status).toBe(422);
    expect(errorOf(result).code).toBe('operation_id_reused');
  });

  // Malformed fields answer 400, while a well-formed operation of an unknown kind answers 422.
  it.each([
    ['no operation id', { operation_id: undefined }, 400],
    ['an entity id that is not a number', { entity_id: '105 OR 1=1' }, 400],
    ['a negative expected revision', { expected_revision: -1 }, 400],
    ['a payload that is a list', { payload: [] }, 400],
    ['an unknown kind', { kind: 'visit.delete' }, 422],
  ])('refuses an operation with %s', async (_case, change, status) => {
    // The change is spread last so that it overrides a field of an otherwise valid operation.
    const body = { ...operation('quick_note.save', VISIT, { note: 'x', patient_id: PATIENT }), ...change };
    const result = await send(body);
    expect(result.status).toBe(status);
    expect(result.body).toMatchObject({ ok: false, error: { message: expect.any(String) } });
  });

  it.each([
    ['the medical assistant', 'maria.alvarez', 200],
    ['the provider', 'dr.okafor', 200],
    ['a scheduler', 'sam.whitaker', 403],
    ['a patient care coordinator', 'priya.raman', 403],
  ])(
    'lets %s write a visit quick note only when the role documents visits',
    async (_case, username, status) => {
      const token = (await t.signIn(username)).accessToken;
      const result = await send(
        operation('quick_note.save', VISIT, { note: 'Gate code 4411', patient_id: PATIENT }),
        token,
      );
      expect(result.status).toBe(status);
      const stored = t.server.practice.data.quickNotes.filter((note) => note.note === 'Gate code 4411');
      // The stored notes must agree with the status: one note after a 200, none after a 403.
      expect(stored).toHaveLength(status === 200 ? 1 : 0);
    },
  );

  // The two refusals differ on purpose in status: a visit outside the caller's route answers 404,
  // while a role that may not document visits gets 403 even for visit 105.
  it.each([
    ['a visit of another route', 'maria.alvarez', 108, 404],
    ['a role that does not document visits', 'sam.whitaker', VISIT, 403],
  ])('refuses a clinical write for %s', async (_case, username, visitId, status) => {
    const token = (await t.signIn(username)).accessToken;
    const result = await send(
      operation('visit.status', visitId, { status: 'en_route', started_at: '2026-03-14T13:30:00Z' }),
      token,
    );
    expect(result.status).toBe(status);
    expect(t.server.practice.visit(visitId)?.status).not.toBe('en_route');
  });
});

describe('form drafts', () => {
  // Saves a draft of the same form on VISIT and returns the raw result, because some callers
  // expect a refusal. Entries in extra are spread last, which is how a correction id gets into the
  // payload.
  const save = (
    expected: number,
    sections: Record<string, unknown> = values,
    extra: Record<string, unknown> = {},
  ) =>
    send(
      operation(
        'form.draft.save',
        VISIT,
        { form_type: 'vital_cs', sections, draft_only: true, ...extra },
        expected,
      ),
    );

  // A save names the revision it builds on: expecting 0 yields 1, then expecting 1 yields 2.
  it('raises the revision with each save and answers the new one', async () => {
    expect(dataOf(await save(0))).toMatchObject({ revision: 1 });
    expect(dataOf(await save(1, { ...values, bp: '130/84' }))).toMatchObject({ revision: 2 });
  });

  // Two saves bring the draft to revision 2, so a third that still expects 1 is stale. The answer
  // gives the current revision, 2, and the stored blood pressure stays 130/84 rather than 999/1.
  it('answers a stale expected revision 409 with the current revision, keeping the server content', async () => {
    await save(0);
    await save(1, { ...values, bp: '130/84' });
    const stale = await save(1, { ...values, bp: '999/1' });
    expect(stale.status).toBe(409);
    expect(errorOf(stale)).toMatchObject({ code: 'revision_conflict', details: { current_revision: 2 } });
    const draft = t.server.practice.data.drafts.find((entry) => entry.visitId === VISIT);
    expect(draft?.sections.bp).toBe('130/84');
  });

  // Visit 101 already has a finalized document. A draft that names it as the document being
  // corrected starts from revision 0 and answers 1, whereas the same save without that id is
  // refused as form_finalized.
  it('keeps a correction draft on its own revision', async () => {
    const document = t.server.practice.data.forms.find((form) => form.visitId === 101 && form.document);
    const correction = { correction_of_document_id: document?.id };
    const first = await send(
      operation('form.draft.save', 101, { form_type: 'vital_cs', sections: values, ...correction }, 0),
    );
    expect(dataOf(first)).toMatchObject({ revision: 1 });
    const plain = await send(
      operation('form.draft.save', 101, { form_type: 'vital_cs', sections: values }, 0),
    );
    expect(plain.status).toBe(422);
    expect(errorOf(plain).code).toBe('form_finalized');
  });

  it.each([
    ['a field name with a capital letter', { Race: 'Other' }, 'Unsupported form field name: Race'],
    ['a nested value', { bp: { systolic: 120 } }, 'The value of bp must be text or a flag.'],
  ])('refuses %s', async (_case, sections, message) => {
    const result = await save(0, sections);
    expect(result.status).toBe(422);
    expect(errorOf(result).message).toBe(message);
  });

  // The document belongs to visit 102 but the draft is saved on visit 105, so the correction link
  // is refused even though the document exists.
  it('refuses a correction of a document of another visit', async () => {
    const other = t.server.practice.data.forms.find((form) => form.visitId === 102 && form.document);
    const result = await save(0, values, { correction_of_document_id: other?.id });
    expect(result.status).toBe(422);
    expect(errorOf(result).code).toBe('invalid_correction');
  });
});

describe('signatures and the final submission', () => {
  // Built once while the tests are collected, because the table of refused signatures below also
  // reads it. It is shared by the tests here, so they must not modify it; a test that needs other
  // values builds its own content and gets another hash.
  const content = signedContent(VISIT, PATIENT, 'vital_cs', values);

  // Follows the whole path: save a draft, collect the patient's and medical assistant's
  // signatures, find the form in the provider's queue, add the provider's signature, finalize,
  // then read the document back in two ways.
  it('produces the final document from the signed content once all three signatures are in', async () => {
    await sendOk(operation('form.draft.save', VISIT, { form_type: 'vital_cs', sections: values }));
    await signAll(content, ['patient', 'ma']);

    // The queue is read before the provider signs, because the entry is expected to be there now
    // and gone after the final submission. Its snapshot hash ties it to the exact content the
    // others signed.
    const queue = await t.data<{ items: Record<string, unknown>[] }>('sign-queue/index.php', {
      token: provider,
    });
    expect(queue.items).toContainEqual(
      expect.objectContaining({ visit_id: VISIT, form_type: 'vital_cs', snapshot_hash: content.hash }),
    );

    await signAll(content, ['provider']);
    const finalized = await sendOk(finalizeOperation(VISIT, content));
    expect(finalized).toMatchObject({ id: expect.any(Number), visit_id: VISIT, status: 'signed' });

    const { document } = await t.data<{ document: Record<string, unknown> }>(
      `visit/document.php?visit_id=${VISIT}&form_type=vital_cs`,
      { token: ma },
    );
    expect(document).toMatchObject({
      id: finalized.id,
      form_type: 'vital_cs',
      status: 'signed',
      form_data: values,
      provider_name: 'Adaeze Okafor, MD',
      patient_signed: true,
      ma_signed: true,
      provider_signed: true,
      snapshot_hash: content.hash,
    });
    // toEqual on an array fixes both length and order: patient, ma, provider.
    expect(document.signatures).toEqual([
      expect.objectContaining({
        role: 'patient',
        present: true,
        signer_name: 'Pat Example',
        image_data_url: signaturePng,
      }),
      expect.objectContaining({ role: 'ma', present: true, signer_name: 'Maria Alvarez' }),
      expect.objectContaining({ role: 'provider', present: true, signer_name: 'Adaeze Okafor, MD' }),
    ]);
    // Reading by document id must return the same document as reading by visit and form type, with
    // the patient's name added.
    const shown = await t.data<{ document: unknown; patient_name: string }>(
      `forms/show.php?id=${finalized.id}`,
      {
        token: ma,
      },
    );
    const patient = t.server.practice.patient(PATIENT);
    expect(shown).toEqual({ document, patient_name: `${patient?.firstName} ${patient?.lastName}` });

    const visit = t.server.practice.visit(VISIT);
    // No visit.status operation was sent: the final submission itself completes the visit and
    // raises its revision from 0 to 1.
    expect(visit).toMatchObject({ status: 'completed', endedAt: '2026-03-14T15:30:00.000Z', revision: 1 });
    const after = await t.data<{ items: unknown[] }>('sign-queue/index.php', { token: provider });
    expect(after.items).not.toContainEqual(expect.objectContaining({ visit_id: VISIT }));
  });

  it('refuses a signed snapshot nested 10,000 levels deep with a 400 envelope, not a server failure', async () => {
    // The brackets form 10,000 nested arrays inside the snapshot text. That text travels as a
    // single string field, so the outer request stays shallow and the depth is met when the
    // snapshot itself is parsed.
    const deep = `${'['.repeat(10_000)}${']'.repeat(10_000)}`;
    const snapshotJson = `{"visitId":"${VISIT}","patientId":"${PATIENT}","formId":"vital_cs","values":{"bp":${deep}},"capturedAt":"2026-03-14T15:00:00.000Z"}`;
    // Silences console.error and records its calls, so the test can tell an expected refusal from
    // a failure the server had to log.
    const failures = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const result = await send(signatureOperation(VISIT, 'ma', content, { snapshot_json: snapshotJson }));
      expect(result.status).toBe(400);
      expect(errorOf(result)).toEqual({
        code: 'too_deeply_nested',
        message: 'The signed snapshot is nested too deeply.',
        details: { field: 'snapshot_json' },
      });
      expect(failures).not.toHaveBeenCalled();
    } finally {
      // Must run even when an assertion throws, or later tests would keep the silenced
      // console.error.
      failures.mockRestore();
    }
    expect(t.server.practice.data.signatures.filter((entry) => entry.visitId === VISIT)).toEqual([]);
  });

  // The role named is the first one absent in the order patient, ma, provider. With nobody signed,
  // all three are absent and patient is named; with ma and provider signed, patient is named
  // again. The const assertion keeps the role literals that signAll's parameter type requires.
  it.each([
    [[], 'patient'],
    [['patient'], 'ma'],
    [['patient', 'ma'], 'provider'],
    [['ma', 'provider'], 'patient'],
  ] as const)('with only %j signed, answers signatures_incomplete naming %s', async (roles, missing) => {
    await signAll(content, roles);
    const result = await send(finalizeOperation(VISIT, content));
    expect(result.status).toBe(422);
    expect(errorOf(result)).toMatchObject({
      code: 'signatures_incomplete',
      details: { missing_role: missing, snapshot_hash: content.hash },
    });
    expect(t.server.practice.visit(VISIT)?.status).toBe('scheduled');
  });

  // Here the signed values and the final submission's flag both say that the patient cannot sign.
  // Different values mean a different hash, so this content needs its own ma and provider
  // signatures.
  it('needs no patient signature when the signed content records that the patient cannot sign', async () => {
    const unable = signedContent(VISIT, PATIENT, 'vital_cs', { ...values, patient_unable_to_sign: true });
    await signAll(unable, ['ma', 'provider']);
    await sendOk(finalizeOperation(VISIT, unable, true));
    const { document } = await t.data<{ document: Record<string, unknown> }>(
      `visit/document.php?visit_id=${VISIT}&form_type=vital_cs`,
      { token: ma },
    );
    expect(document).toMatchObject({ patient_signed: false, patient_unable_to_sign: true, ma_signed: true });
    expect(document.signatures).toContainEqual(expect.objectContaining({ role: 'patient', present: false }));
  });

  // The flag is true but the signed values say false, and the signed values win: the patient is
  // still reported missing.
  it('does not let the flag alone waive the patient when the signed content says the patient could sign', async () => {
    await signAll(content, ['ma', 'provider']);
    const result = await send(finalizeOperation(VISIT, content, true));
    expect(errorOf(result)).toMatchObject({
      code: 'signatures_incomplete',
      details: { missing_role: 'patient' },
    });
  });

  // The patient signed the content with 128/82, while ma and provider also signed the one with
  // 140/90. Finalizing the second finds two matching signatures, so the patient is missing despite
  // the earlier one.
  it('counts only signatures of the same content: a change after signing needs new signatures', async () => {
    await signAll(content, ['patient', 'ma', 'provider']);
    const changed = signedContent(VISIT, PATIENT, 'vital_cs', { ...values, bp: '140/90' });
    await signAll(changed, ['ma', 'provider']);
    const result = await send(finalizeOperation(VISIT, changed));
    expect(errorOf(result)).toMatchObject({
      code: 'signatures_incomplete',
      details: { missing_role: 'patient' },
    });
  });

  // sendOk accepts the second answer only as a 200. A replay of the same operation id would be a
  // 208, so this covers recognition by content rather than by id.
  it('answers the same final submission under a second operation id with the same document', async () => {
    await signAll(content, ['patient', 'ma', 'provider']);
    const first = await sendOk(finalizeOperation(VISIT, content));
    const second = await sendOk(finalizeOperation(VISIT, content));
    expect(second.id).toBe(first.id);
    expect(
      t.server.practice.data.forms.filter((form) => form.visitId === VISIT && form.document),
    ).toHaveLength(1);
  });

  // The original's id is passed in the draft alone, not in the signatures or the final submission,
  // so the saved correction draft supplies the link. The corrected values need a full new set of
  // three signatures.
  it('turns a correction draft into a new document that names the one it corrects', async () => {
    await signAll(content, ['patient', 'ma', 'provider']);
    const original = await sendOk(finalizeOperation(VISIT, content));
    const corrected = { ...values, bp: '126/80' };
    await sendOk(
      operation('form.draft.save', VISIT, {
        form_type: 'vital_cs',
        sections: corrected,
        correction_of_document_id: original.id,
      }),
    );
    const second = signedContent(VISIT, PATIENT, 'vital_cs', corrected);
    await signAll(second, ['patient', 'ma', 'provider']);
    const correction = await sendOk(finalizeOperation(VISIT, second));
    expect(correction.id).not.toBe(original.id);
    const { document } = await t.data<{ document: Record<string, unknown> }>(
      `visit/document.php?visit_id=${VISIT}&form_type=vital_cs`,
      { token: ma },
    );
    expect(document).toMatchObject({
      id: correction.id,
      corrects_document_id: original.id,
      form_data: corrected,
    });
  });

  // Each row spoils one field of a valid patient signature, and the code must name that particular
  // problem. The snapshot of visit 101, for instance, has to answer snapshot_mismatch and not
  // snapshot_hash_mismatch.
  it.each([
    ['a hash that does not match its snapshot', { snapshot_hash: 'a'.repeat(64) }, 'snapshot_hash_mismatch'],
    [
      'a snapshot of another visit',
      { snapshot_json: JSON.stringify({ ...content.snapshot, visitId: '101' }) },
      'snapshot_mismatch',
    ],
    ['an unreadable snapshot', { snapshot_json: '{"visitId":' }, 'invalid_snapshot'],
    ['a role that this kind does not record', { role: 'provider' }, 'invalid_role'],
    [
      'an image that is not a PNG',
      { signature_data_url: 'data:image/png;base64,PHN2Zz4=' },
      'invalid_signature',
    ],
  ])('refuses a signature with %s', async (_case, overrides, code) => {
    const result = await send(signatureOperation(VISIT, 'patient', content, overrides));
    expect(result.status).toBe(422);
    expect(errorOf(result).code).toBe(code);
    // A refused signature must leave nothing behind that a later final submission could count.
    expect(t.server.practice.data.signatures.filter((signature) => signature.visitId === VISIT)).toEqual([]);
  });
});

describe('visit status', () => {
  const start = (expected: number) =>
    send(
      operation('visit.status', VISIT, { status: 'en_route', started_at: '2026-03-14T13:31:00Z' }, expected),
    );

  it('starts a visit at its revision and raises the revision', async () => {
    const answer = dataOf(await start(0));
    expect(answer).toMatchObject({ status: 'en_route', revision: 1 });
    // The stored time is normalised to include milliseconds: 13:31:00Z becomes 13:31:00.000Z.
    expect(t.server.practice.visit(VISIT)?.startedAt).toBe('2026-03-14T13:31:00.000Z');
  });

  // The start moves the visit from revision 0 to 1, so a second change that still expects 0 is
  // stale, although it asks for a different status.
  it('answers a stale revision 409 with the current one', async () => {
    await start(0);
    const stale = await send(operation('visit.status', VISIT, { status: 'missed', reason: 'Not home' }, 0));
    expect(stale.status).toBe(409);
    expect(errorOf(stale).details).toEqual({ current_revision: 1 });
  });

  // A reason of blanks counts as no reason. The completed status is refused here because a visit
  // reaches it through the final submission.
  it.each([
    ['a missed visit without a reason', 105, { status: 'missed', reason: '  ' }, 400],
    ['marking a completed visit missed', 101, { status: 'missed', reason: 'Not home' }, 422],
    ['starting a completed visit', 101, { status: 'en_route', started_at: '2026-03-14T13:31:00Z' }, 422],
    ['a status the app does not send', 105, { status: 'completed' }, 422],
  ])('refuses %s', async (_case, visitId, payload, status) => {
    // Sends the visit's current revision, so that a 409 for a stale one cannot hide the refusal
    // being tested.
    const revision = t.server.practice.visit(visitId)?.revision ?? 0;
    const result = await send(operation('visit.status', visitId, payload, revision));
    expect(result.status).toBe(status);
  });

  // The reason is stored without its surrounding spaces.
  it('records a missed visit with its reason', async () => {
    await sendOk(
      operation('visit.status', VISIT, {
        status: 'missed',
        reason: ' Hospitalised ',
        ended_at: '2026-03-14T14:00:00Z',
      }),
    );
    expect(t.server.practice.visit(VISIT)).toMatchObject({ status: 'missed', missedReason: 'Hospitalised' });
  });
});

describe('side writes of a visit', () => {
  // Also called while the table below is being built, before any sign-in, so it must not depend on
  // the tokens.
  const photo = (attachmentId: string, image = signaturePng, patientId = PATIENT) =>
    operation('photo.upload', VISIT, {
      attachment_id: attachmentId,
      patient_id: patientId,
      image_data_url: image,
      note: 'Post-debridement',
      wound_location: 'Left heel',
      draft_only: true,
    });

  // Both uploads must answer 200, not the 208 of a replay, so the attachment id is what leads the
  // second one to the existing photo.
  it('stores an uploaded wound photo once per attachment and serves it back', async () => {
    const first = await sendOk(photo('att-1'));
    const again = await sendOk(photo('att-1'));
    expect(again.photo_id).toBe(first.photo_id);
    const served = await t.data<{ mime_type: string; data_base64: string }>(
      `patients/photos.php?photo_id=${first.photo_id}`,
      { token: ma },
    );
    // Joins type and data back into a data URL to show that the image survives storage unchanged.
    expect(`data:${served.mime_type};base64,${served.data_base64}`).toBe(signaturePng);
  });

  // Patient 201 is not the patient of visit 105, so that photo is refused although its image is
  // acceptable.
  it.each([
    ['for a patient of another visit', photo('att-2', signaturePng, 201), 'patient_mismatch'],
    ['that is not an image', photo('att-3', 'data:text/html;base64,PGI+aGk8L2I+'), 'invalid_image'],
  ])('refuses a photo %s', async (_case, body, code) => {
    const result = await send(body);
    expect(result.status).toBe(422);
    expect(errorOf(result).code).toBe(code);
  });

  // The message has the visit as its entity and names no recipient, unlike the direct messages
  // above. The note is saved twice, and the visit shows the second text.
  it("keeps the action rail's message, quick note and prescription draft with the visit", async () => {
    await sendOk(
      operation('message.send', VISIT, {
        body: 'Needs new dressing supplies',
        patient_id: PATIENT,
        fixture_only: true,
      }),
    );
    await sendOk(operation('quick_note.save', VISIT, { note: 'Daughter has the key', patient_id: PATIENT }));
    await sendOk(
      operation('quick_note.save', VISIT, { note: 'Daughter has the spare key', patient_id: PATIENT }),
    );
    await sendOk(
      operation('prescription.draft.save', VISIT, {
        medications_text: 'Mupirocin 2%',
        patient_id: PATIENT,
        transmit: false,
      }),
    );
    const actions = await t.data<Record<string, unknown>>(`visit/actions.php?visit_id=${VISIT}`, {
      token: ma,
    });
    // toMatchObject ignores extra properties but compares array length, so exactly one message is
    // expected.
    expect(actions).toMatchObject({
      messages: [
        { id: expect.any(String), sender: 'Maria Alvarez, MA', body: 'Needs new dressing supplies' },
      ],
      quickNote: 'Daughter has the spare key',
      prescriptionDraft: 'Mupirocin 2%',
    });
    const notes = await t.data<{ notes: { note: string; editable: boolean }[] }>('quick-notes/index.php', {
      token: ma,
    });
    expect(notes.notes[0]).toMatchObject({ note: 'Daughter has the spare key', editable: true });
  });

  // A draft with transmit set to false is accepted above; setting it to true is refused outright
  // rather than saved without sending.
  it('never transmits a prescription', async () => {
    const result = await send(
      operation('prescription.draft.save', VISIT, {
        medications_text: 'x',
        patient_id: PATIENT,
        transmit: true,
      }),
    );
    expect(result.status).toBe(422);
    expect(errorOf(result).code).toBe('transmit_not_supported');
  });

  // The entity id says user 3 and the payload says user 4; the server refuses instead of choosing
  // one of them.
  it('refuses a direct message whose recipient differs from the entity', async () => {
    const result = await send(operation('message.send', 3, { to_user_id: 4, body: 'Hello' }));
    expect(result.status).toBe(422);
    expect(errorOf(result).code).toBe('recipient_mismatch');
  });
});
