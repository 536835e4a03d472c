// The capture on a phone: the encrypted database of the device twin, the app's signature repository and the
// real outbox store, sending to a test sender.
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { endOutboxRuns, type OutboxRun, startOutboxRun } from '../../../test/support/outboxTestRun';
import type { OutboxOperation } from '../../common/records/outbox';
import { nowIso } from '../../common/time';
import { setAppConfigForTests } from '../../session/appConfig';
import { checkSignedContent } from '../contentCheck';
import type { FormValues } from '../formValues';
import { signatureRepository } from '../signatureRepository';
import { buildSignatureSnapshot, computeSnapshotHash } from '../signatureSnapshot';
import type { SignatureRole, VisitSignature } from '../visitSignature';
import {
  type CaptureOutcome,
  type CaptureRequest,
  capturedMessage,
  captureSignature,
  contentChangedMessage,
  countersignChangedMessage,
  countersignCheck,
} from './captureSignature';
import { createCountersignReviews } from './countersignReviews';

/**
 * The mark makes each role's image different, so an assertion can tell whose image was stored.
 */
const png = (mark: string) => `data:image/png;base64,iVBORw0KGgo${mark}`;
/**
 * The baseline content. Tests that need changed content mostly override service, which is enough
 * to give another hash.
 */
const values: FormValues = {
  form_date: '2025-05-02',
  time_in: '09:05',
  provider_name: 'Dr. Ilse Varga',
  service: 'Debridement',
  time_out: '09:40',
  poa_mode: false,
  patient_unable_to_sign: false,
};

let run: OutboxRun;
/** What the editor keeps between captures: the shown list and the memo of the last queued content. */
let shown: VisitSignature[];
/**
 * Empty means that no content has been queued yet.
 */
let memo: string;
/** The Sign Queue entries opened in this run. */
let reviews: ReturnType<typeof createCountersignReviews>;

// Only Date is faked; real timers keep running, so vi.waitFor and the asynchronous storage work
// still make progress. The fixed start, 14:40:00, is the capture time expected in the assertions
// below.
beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2025-05-02T14:40:00.000Z'));
  setAppConfigForTests({ apiMode: 'live' });
  run = startOutboxRun();
  // Queuing without a session is refused, so sign-in has to precede the first capture.
  await run.signIn();
  await run.store.hydrate();
  shown = [];
  memo = '';
  // A fresh registry per test; a leftover entry for visit 101 could refuse the next test's
  // countersignature.
  reviews = createCountersignReviews();
});

afterEach(() => {
  endOutboxRuns();
  setAppConfigForTests();
  vi.useRealTimers();
});

/**
 * Reads shown and memo at the time of the call, so each request continues from the previous
 * capture. The overrides are spread last and win over the defaults; the blanks around the
 * patient's name exercise trimming.
 */
function request(role: SignatureRole, fields: Partial<CaptureRequest> = {}): CaptureRequest {
  return {
    visitId: '101',
    patientId: '7',
    formId: 'abn',
    values,
    draftRevision: 3,
    correctionOf: null,
    editable: true,
    signatures: shown,
    role,
    imageDataUrl: png(role),
    signerName:
      role === 'patient' ? '  Pat Example ' : role === 'ma' ? 'Maria Alvarez, MA' : 'Dr. Ilse Varga',
    acknowledged: true,
    representative: false,
    relationship: '',
    queuedContentHash: memo,
    ...fields,
  };
}

/** Captures as the modal does and keeps what the editor would keep. */
async function capture(role: SignatureRole, fields: Partial<CaptureRequest> = {}): Promise<CaptureOutcome> {
  // The dependencies are passed explicitly to tie the capture to this run's outbox, drafts and
  // review entries, with the faked clock behind nowIso.
  const outcome = await captureSignature(request(role, fields), {
    signatures: signatureRepository(),
    countersign: countersignCheck(reviews, () => run.drafts),
    outbox: run.store,
    now: nowIso,
    newId: randomUUID,
  });
  // Refused and failed captures leave the shown list as it was, as in the signing screen.
  if (outcome.status === 'captured') shown = outcome.signatures;
  // A failed outcome also carries the memo to keep, so it is taken over in both cases.
  if (outcome.status === 'captured' || outcome.status === 'failed') memo = outcome.queuedContentHash;
  // Each step a second later, so that stored order (by time, then id) is the order of the steps.
  vi.setSystemTime(new Date(Date.now() + 1000));
  return outcome;
}

/**
 * Reads the database anew instead of trusting the list a capture returned.
 */
const stored = () => signatureRepository().load('101', 'abn');
const queued = () => run.store.getState().items;
const kinds = (list: readonly OutboxOperation[]) => list.map((operation) => operation.kind);
/** An edit of the content after signing, and the editor's content check that follows it. */
async function editAfterSigning(): Promise<void> {
  // Checks the shown signatures against content with another service, which marks those bound to
  // the old content as invalidated.
  await checkSignedContent({
    visitId: '101',
    patientId: '7',
    formId: 'abn',
    values: { ...values, service: 'X' },
    signatures: shown,
  });
  // Without this reload the next request would still pass the old signatures as valid and be
  // refused as changed content. The memo is not touched here.
  shown = await stored();
}

/**
 * The time inside the signed snapshot, which is shared by a set, unlike signedAt, which belongs to
 * one signature.
 */
const capturedAt = (signature: VisitSignature) => JSON.parse(signature.snapshotJson).capturedAt as string;

describe('a set signed without edits', () => {
  // The patient signs at 14:40:00 and the MA at 14:41:30. The MA's snapshot reuses 14:40:00, so
  // both snapshots and their hashes are equal, while signedAt keeps the real 14:41:30.
  it('shares one capture time and hash, and queues one draft save before its signatures', async () => {
    expect(await capture('patient')).toMatchObject({ status: 'captured', message: capturedMessage });
    vi.setSystemTime(new Date('2025-05-02T14:41:30.000Z'));
    expect((await capture('ma')).status).toBe('captured');

    const [patient, ma] = await stored();
    expect(capturedAt(patient!)).toBe('2025-05-02T14:40:00.000Z');
    expect(capturedAt(ma!)).toBe('2025-05-02T14:40:00.000Z');
    expect(ma!.snapshotHash).toBe(patient!.snapshotHash);
    expect(ma!.signedAt).toBe('2025-05-02T14:41:30.000Z');
    // Two signatures but one draft save: at the second capture the memo already names this
    // content.
    expect(kinds(queued())).toEqual(['form.draft.save', 'signature.capture', 'signature.capture']);
    expect(memo).toBe(patient!.snapshotHash);
  });

  it('binds each signature to the hash of its snapshot and sends the payloads the server expects', async () => {
    await capture('patient');
    const [signature] = await stored();
    // Built independently from the same values and the faked start time, so the stored JSON and
    // hash are checked against a separate calculation.
    const snapshot = buildSignatureSnapshot('101', '7', 'abn', values, '2025-05-02T14:40:00.000Z');
    expect(signature).toMatchObject({
      visitId: '101',
      patientId: '7',
      formId: 'abn',
      role: 'patient',
      signerName: 'Pat Example',
      imageDataUrl: png('patient'),
      snapshotHash: await computeSnapshotHash(snapshot),
      status: 'valid',
      signedAt: '2025-05-02T14:40:00.000Z',
    });
    expect(JSON.parse(signature!.snapshotJson)).toEqual(snapshot);
    // The draft save stands first in the queue, so the server gets the content before the
    // signature that refers to it.
    const [draftSave, signatureCapture] = queued();
    // Revision 3 is the request's draftRevision; the signature operation below expects the same
    // one.
    expect(draftSave).toMatchObject({ entityId: '101', expectedRevision: 3, deviceId: 'device-under-test' });
    expect(draftSave!.payload).toEqual({
      form_type: 'abn',
      sections: snapshot.values,
      draft_only: true,
      staging_only: true,
    });
    expect(signatureCapture).toMatchObject({
      kind: 'signature.capture',
      entityId: '101',
      expectedRevision: 3,
    });
    // An exact match, so an added or missing field fails too. The snapshot goes out as the stored
    // string, the very text that belongs to the hash.
    expect(signatureCapture!.payload).toEqual({
      form_type: 'abn',
      role: 'patient',
      signer_name: 'Pat Example',
      signature_data_url: png('patient'),
      snapshot_hash: signature!.snapshotHash,
      snapshot_json: signature!.snapshotJson,
      signed_at: '2025-05-02T14:40:00.000Z',
      poa_mode: false,
      poa_relationship: '',
      draft_only: true,
      staging_only: true,
    });
  });

  it('records a representative only for the patient signature', async () => {
    await capture('patient', { representative: true, relationship: ' Daughter ', signerName: 'Ann Example' });
    // The same representative options as for the patient; the MA's payload must drop them.
    await capture('ma', { representative: true, relationship: ' Daughter ' });
    // Skips the draft save at the head of the queue.
    const [, patient, ma] = queued();
    expect(patient!.payload).toMatchObject({ poa_mode: true, poa_relationship: 'Daughter' });
    expect(ma!.payload).toMatchObject({ poa_mode: false, poa_relationship: '' });
  });

  it('queues the provider’s countersignature and starts a sync pass at once without waiting for it', async () => {
    await capture('patient');
    await capture('ma');
    // Holds the sender at its next operation, so the pass can be observed halfway. The capture
    // below must return although nothing has been delivered.
    const hold = run.sender.holdNext();
    expect((await capture('provider')).status).toBe('captured');
    await hold.reached;
    expect(kinds(queued())).toContain('signature.provider_countersign');
    expect(run.store.getState().running).toBe(true);
    // Has to come before the wait below, since the pass cannot end while its first operation is
    // held.
    hold.release();
    await vi.waitFor(() => expect(run.store.getState().running).toBe(false));
    // Operations leave in queue order, so the countersignature arrives after the content and the
    // two signatures it completes.
    expect(kinds(run.sender.sent)).toEqual([
      'form.draft.save',
      'signature.capture',
      'signature.capture',
      'signature.provider_countersign',
    ]);
  });

  it('keeps a correction’s source out of the signed content but in its draft save', async () => {
    // The source id is given twice, in the values and as correctionOf, to show that the snapshot
    // drops it even when the form's values contain it.
    await capture('patient', { values: { ...values, correction_of_document_id: '88' }, correctionOf: '88' });
    const [signature] = await stored();
    expect(JSON.parse(signature!.snapshotJson).values).not.toHaveProperty('correction_of_document_id');
    expect(queued()[0]!.payload).toMatchObject({ correction_of_document_id: '88' });
  });
});

describe('a countersignature of a form opened from the Sign Queue', () => {
  /** The visit's draft as the editor stores it on this device. */
  const saveDraft = (formValues: FormValues = values) =>
    run.drafts.save({
      visitId: '101',
      patientId: '7',
      formId: 'abn',
      revision: 3,
      values: formValues,
      schemaVersion: 4,
      lastSection: 0,
    });
  // Uses the faked start time, which is also the capture time of the first set. Equal values
  // therefore give that set's hash.
  const hashOf = (formValues: FormValues) =>
    computeSnapshotHash(buildSignatureSnapshot('101', '7', 'abn', formValues, '2025-05-02T14:40:00.000Z'));

  // Each case breaks one condition: the first has the right content but no draft on the device,
  // the second has a draft but an entry for another service. Either alone must be enough to
  // refuse.
  it.each([
    {
      what: 'there is no draft of the form on this device',
      draft: false,
      entryContent: values,
    },
    {
      what: "this device's content hashes otherwise than the entry's",
      draft: true,
      entryContent: { ...values, service: 'Compression wrap' },
    },
  ])('is refused and neither stored nor queued when $what', async ({ draft, entryContent }) => {
    // The other two roles sign first, so that a refusal can only come from the countersign check.
    await capture('patient');
    await capture('ma');
    if (draft) await saveDraft();
    // Registers the entry as if the form had been opened from the Sign Queue; from here on the
    // provider's capture is held to this hash.
    reviews.expect({ visitId: '101', formId: 'abn', snapshotHash: await hashOf(entryContent) });
    // Taken just before the attempt, to show that a refusal leaves both the database and the
    // outbox unchanged.
    const before = { signatures: await stored(), outbox: queued() };

    const outcome = await capture('provider');
    expect(outcome).toEqual({ status: 'content_changed', message: countersignChangedMessage });
    // Pins the wording itself, since comparing with the constant alone would accept any text.
    expect(countersignChangedMessage).toBe(
      'This form changed since it was signed. Open it and review before countersigning.',
    );
    expect(await stored()).toEqual(before.signatures);
    expect(queued()).toEqual(before.outbox);
    expect(kinds(queued())).not.toContain('signature.provider_countersign');
    // A refused countersignature must not start a sync pass either.
    expect(run.sender.sent).toEqual([]);
  });

  it("countersigns the device's draft when it is the entry's content", async () => {
    // Here the draft exists and hashes to the entry's content, so both conditions of the check
    // hold.
    await saveDraft();
    await capture('patient');
    await capture('ma');
    reviews.expect({ visitId: '101', formId: 'abn', snapshotHash: await hashOf(values) });
    expect((await capture('provider')).status).toBe('captured');
    const provider = (await stored()).find((signature) => signature.role === 'provider');
    // The provider joins the set's hash instead of starting a snapshot with a time of its own.
    expect(provider?.snapshotHash).toBe(await hashOf(values));
    // The countersignature starts a pass at once, which sends it.
    await vi.waitFor(() => expect(kinds(run.sender.sent)).toContain('signature.provider_countersign'));
  });

  it('is refused for the content of another set that this device signed later', async () => {
    await saveDraft();
    await capture('patient');
    await capture('ma');
    reviews.expect({ visitId: '101', formId: 'abn', snapshotHash: await hashOf(values) });
    // The form was edited and signed again here; the queue still names the first content.
    await editAfterSigning();
    // The stored draft follows the edit, so the draft, the values and the new signatures all agree
    // on service 'X'.
    await saveDraft({ ...values, service: 'X' });
    // Emptied by hand, because the edit helper leaves the memo of the first content in place.
    memo = '';
    await capture('patient', { values: { ...values, service: 'X' } });
    await capture('ma', { values: { ...values, service: 'X' } });
    // The device's own content is consistent at this point. The refusal comes only from the entry,
    // which still names the hash for 'Debridement'.
    const outcome = await capture('provider', { values: { ...values, service: 'X' } });
    expect(outcome).toEqual({ status: 'content_changed', message: countersignChangedMessage });
    expect(kinds(queued())).not.toContain('signature.provider_countersign');
  });

  it('leaves the other roles and the forms no queue entry opened as they are', async () => {
    // An entry for another form of the same visit, with a hash that fits nothing here. A check
    // that looked at the visit alone would refuse the provider below.
    reviews.expect({ visitId: '101', formId: 'vital_cs', snapshotHash: 'f'.repeat(64) });
    expect((await capture('patient')).status).toBe('captured');
    expect((await capture('ma')).status).toBe('captured');
    expect((await capture('provider')).status).toBe('captured');
  });
});

describe('a re-sign and a change of content', () => {
  // Three MA captures leave two rows: the edit invalidates the first, the second is valid for 'X',
  // and the third replaces the second.
  it('replaces the role’s valid signature and keeps its invalidated ones', async () => {
    await capture('ma');
    await editAfterSigning();
    await capture('ma', { values: { ...values, service: 'X' } });
    // Same content as the capture before, so it adds a signature operation but no further draft
    // save.
    await capture('ma', { values: { ...values, service: 'X' } });
    const roles = (await stored()).map((s) => `${s.role}:${s.status}`);
    expect(roles).toEqual(['ma:invalidated', 'ma:valid']);
    // The second content's draft save took the place of the first one.
    expect(kinds(queued())).toEqual([
      'signature.capture',
      'form.draft.save',
      'signature.capture',
      'signature.capture',
    ]);
  });

  it('refuses a capture while the content differs from the valid set and stores nothing', async () => {
    await capture('patient');
    const before = { signatures: await stored(), outbox: queued() };
    // No content check has run, so the patient's signature is still valid for the old service. The
    // capture itself has to notice the difference.
    const outcome = await capture('ma', { values: { ...values, service: 'Wound care' } });
    expect(outcome).toEqual({ status: 'content_changed', message: contentChangedMessage });
    expect(outcome).toMatchObject({
      message: 'The form changed. Review it before collecting new signatures.',
    });
    expect(await stored()).toEqual(before.signatures);
    expect(queued()).toEqual(before.outbox);
  });

  // Each row spoils a single field of an otherwise complete request. The blank name shows that
  // three spaces count as no name.
  it.each([
    { what: 'a form that is not editable', fields: { editable: false } },
    { what: 'no role', fields: { role: null } },
    { what: 'no image', fields: { imageDataUrl: null } },
    { what: 'a blank signer name', fields: { signerName: '   ' } },
    { what: 'no acknowledgment', fields: { acknowledged: false } },
  ])('does nothing for $what', async ({ fields }) => {
    // The answer comes before anything is written, so both the database and the outbox stay empty.
    expect(await capture('patient', fields)).toEqual({ status: 'not_ready' });
    expect(await stored()).toEqual([]);
    expect(queued()).toEqual([]);
  });
});

describe('a signature whose operation cannot be queued', () => {
  // Three different obstacles to queuing, each with the reason the user is shown. The arrange step
  // is run by the tests, after a first signature or before any.
  const failures = [
    {
      what: 'the pilot refuses it',
      reason: 'This visit is not approved for production write testing.',
      arrange: async () => setAppConfigForTests({ apiMode: 'live', productionPilot: true }),
    },
    {
      what: 'there is no session',
      reason: 'Sign in before queuing an operation.',
      arrange: () => run.signOut(),
    },
    {
      what: 'the database write fails',
      reason: 'It could not be stored on this device. Try again.',
      // Makes a database statement that mentions the outbox table fail, as a storage error would.
      arrange: async () => run.device.plugin.failStatement({ match: /outbox_operations/ }),
    },
  ];

  // The patient's capture succeeds before the obstacle is set up. The failed MA capture must then
  // return the patient's hash as memo, because that content is still queued.
  it.each(failures)('is not stored when $what, and the set stays as it was', async ({ arrange, reason }) => {
    await capture('patient');
    const before = { signatures: await stored(), outbox: queued() };
    await arrange();
    const outcome = await capture('ma');
    expect(outcome).toEqual({
      status: 'failed',
      reason,
      queuedContentHash: before.signatures[0]!.snapshotHash,
    });
    expect(await stored()).toEqual(before.signatures);
    expect(queued()).toEqual(before.outbox);
    // The next app run reads the same: the medical assistant is still to sign.
    const later = startOutboxRun({ earlier: run });
    await later.store.hydrate();
    expect((await signatureRepository().load('101', 'abn')).map((s) => s.role)).toEqual(['patient']);
    // Read back by creation time, then id: a draft save and a signature of the same millisecond in id order.
    expect(kinds(later.store.getState().items).sort()).toEqual(['form.draft.save', 'signature.capture']);
  });

  it.each(failures)(
    'stores nothing when the first draft save fails because $what',
    async ({ arrange, reason }) => {
      await arrange();
      // Nothing has been queued yet, so the memo stays empty and a later try has to queue the
      // draft save again.
      expect(await capture('patient')).toEqual({ status: 'failed', reason, queuedContentHash: '' });
      expect(await stored()).toEqual([]);
      expect(queued()).toEqual([]);
    },
  );

  it('stores nothing when the signature itself cannot be stored', async () => {
    await capture('patient');
    // This time the signature's own insert fails, not the outbox write.
    run.device.plugin.failStatement({ match: /INSERT INTO visit_signatures/ });
    const outcome = await capture('ma');
    expect(outcome).toMatchObject({
      status: 'failed',
      reason: 'It could not be stored on this device. Try again.',
    });
    expect((await stored()).map((s) => s.role)).toEqual(['patient']);
    // The MA's operation is absent as well: a signature that was not stored must not be sent to
    // the server.
    expect(kinds(queued())).toEqual(['form.draft.save', 'signature.capture']);
  });
});

it('brings back every signature with its status after the app starts again', async () => {
  await capture('patient');
  await capture('ma');
  await editAfterSigning();
  // Emptied by hand, as the edit does not reset it; the next capture starts without a memory of
  // queued content.
  memo = '';
  await capture('patient', { values: { ...values, service: 'X' } });
  const before = await stored();
  // The invalidated pair stays beside the new patient signature, so the restart below has both
  // statuses to bring back.
  expect(before.map((s) => `${s.role}:${s.status}`)).toEqual([
    'patient:invalidated',
    'ma:invalidated',
    'patient:valid',
  ]);

  const later = startOutboxRun({ earlier: run });
  await later.store.hydrate();
  // Compares whole records in order, including images, snapshots and statuses.
  expect(await signatureRepository().load('101', 'abn')).toEqual(before);
  // Only the ids are compared, sorted on both sides, because the order read back from the database
  // may differ from the order in memory.
  expect(
    later.store
      .getState()
      .items.map((operation) => operation.id)
      .sort(),
  ).toEqual(
    queued()
      .map((operation) => operation.id)
      .sort(),
  );
  // The draft save stands third: the one for the new content replaced the first, which had stood
  // ahead of the two older signatures.
  expect(kinds(queued())).toEqual([
    'signature.capture',
    'signature.capture',
    'form.draft.save',
    'signature.capture',
  ]);
});
