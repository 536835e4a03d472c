// Final-sync recovery on a phone (device harness: the encrypted database, the keychain, native HTTP) against
// the reference server over real HTTP, with the server's fault injection.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useTestServer } from '../../../server/testing/testServer';
import {
  completeVitalValues,
  completionInput,
  currentDraft,
  type FinalSyncPhone,
  faultOnKind,
  finalizeRequests,
  openVisit,
  openVisits,
  operationsPath,
  RecordedEffects,
  serverDocuments,
  signForm,
  startFinalSyncPhone,
} from '../../../test/support/finalSyncPhone';
import type { Visit } from '../../common/records/schedule';
import { secureStore } from '../../session/secureStore';
import { sessionStore } from '../../session/sessionStore';
import { clinicalDocumentCache } from '../../storage/clinicalDocumentCache';
import { outboxStore } from '../../sync/outboxStore';
import { scheduleStore } from '../../visits/scheduleStore';
import { draftStore } from '../draftStore';
import type { FormValues } from '../formValues';
import { signatureRepository } from '../signatureRepository';
import { completeAndSync } from './completeAndSync';
import { createFinalSyncRecovery } from './recoverFinalSyncs';

const server = useTestServer();
let phone: FinalSyncPhone;
let recover: () => Promise<void>;

beforeEach(async () => {
  phone = startFinalSyncPhone(server);
  await phone.signIn();
  // A new recovery for each test keeps a run in progress from carrying over; the dependencies are
  // fetched when a run starts, not once here.
  recover = createFinalSyncRecovery(() => phone.deps());
});

afterEach(() => {
  phone.dispose();
  vi.useRealTimers();
});

/** Signs the form and completes it while offline: the draft waits frozen, the final operation queued. */
async function completedOffline(visit: Visit, values: FormValues = completeVitalValues()) {
  await signForm(visit, values);
  // Going offline after signing makes the completion stop with its request stored and the final
  // operation still queued.
  phone.setOnline(false);
  await completeAndSync(await completionInput(visit), new RecordedEffects(), phone.deps());
  phone.setOnline(true);
  const draft = currentDraft(visit)!;
  expect(draft.lifecycle.status).toBe('pending_final_sync');
  return draft;
}

/** The queued copies of the final operations leave the outbox, so only the direct send can deliver them. */
async function dropQueuedFinals(): Promise<void> {
  // The filter builds a new array, so removing entries from the store does not disturb the loop.
  for (const operation of outboxStore()
    .getState()
    .items.filter((op) => op.kind === 'form.finalize')) {
    await outboxStore().remove(operation.id);
  }
}

describe('a frozen draft', () => {
  it('is finished with the flags of its draft: no patient signature when the patient is unable to sign', async () => {
    const visit = await openVisit(server);
    // With the box ticked, the recovery requires just the ma and provider signatures; the flag is
    // read from the stored draft, not from the signatures.
    await completedOffline(visit, completeVitalValues({ patient_unable_to_sign: true }));
    await recover();
    const [document] = serverDocuments(server, visit);
    expect(currentDraft(visit)!.lifecycle).toMatchObject({
      status: 'synced_locked',
      lockedDocumentId: String(document!.id),
    });
    expect(currentDraft(visit)!.lifecycle.lastError).toBeUndefined();
    // Two requests carry the flag: the outbox pass delivers the queued copy, then the recovery
    // sends the operation directly.
    expect(finalizeRequests(server).map((request) => request.patientUnableToSign)).toEqual([true, true]);
    expect(document!.document).toMatchObject({ patient_signed: false });
    expect(scheduleStore.getState().allVisits.find((entry) => entry.id === visit.id)?.status).toBe(
      'completed',
    );
    expect(await clinicalDocumentCache().list()).toEqual([
      expect.objectContaining({ id: String(document!.id), patientName: visit.patientName }),
    ]);
    expect(outboxStore().getState().items).toEqual([]);
  });

  it('left sending by an app that stopped comes back waiting, and is then finished', async () => {
    const visit = await openVisit(server);
    const draft = await completedOffline(visit);
    // Set by hand to mimic a process that ended between marking the draft as sending and getting
    // an answer. No ids are passed, and the expectations below show that the stored ones survive.
    await draftStore().setLifecycle(draft.id, 'sending');
    await phone.restart();
    // Loading the drafts after the restart turns a leftover sending status back into waiting. The
    // operation id has to stay the same so that the server can recognise a final operation it
    // already accepted.
    await draftStore().hydrate();
    expect(currentDraft(visit)!.lifecycle).toMatchObject({
      status: 'pending_final_sync',
      lastError: 'Final sync was interrupted and will resume automatically.',
      operationId: draft.lifecycle.operationId,
      finalRequestedAt: draft.lifecycle.finalRequestedAt,
    });
    await recover();
    expect(currentDraft(visit)!.lifecycle.status).toBe('synced_locked');
    expect(serverDocuments(server, visit)).toHaveLength(1);
  });
});

describe('the checks before anything is sent', () => {
  const damaged = 'The encrypted draft differs from its signed snapshot. Review and sign again.';
  // Each case damages a draft completed offline and gives the text its lifecycle must then hold.
  // The checks run in the order request data, signature set, content, so a case must leave the
  // earlier ones passing to reach its own message.
  const cases: [string, (visit: Visit, draftId: string) => Promise<void>, string][] = [
    [
      'no operation id',
      async (_visit, draftId) => {
        // Passing through the editable status sheds the stored ids; setting a frozen status
        // directly would keep them, as the sending status does above.
        await draftStore().setLifecycle(draftId, 'editable_draft');
        await draftStore().setLifecycle(draftId, 'pending_final_sync');
      },
      'Final-sync recovery data is incomplete. Review the form and choose Complete & Sync again.',
    ],
    [
      'an operation id that is not a UUID',
      (_visit, draftId) =>
        draftStore().setLifecycle(draftId, 'pending_final_sync', { operationId: '1; DROP' }),
      'Final-sync recovery data is incomplete. Review the form and choose Complete & Sync again.',
    ],
    [
      'a request time that is no time',
      (_visit, draftId) =>
        draftStore().setLifecycle(draftId, 'pending_final_sync', { finalRequestedAt: 'soon' }),
      'Final-sync recovery data is incomplete. Review the form and choose Complete & Sync again.',
    ],
    [
      'a role without a valid signature',
      async (visit) => {
        await signatureRepository().invalidate(visit.id, 'vital_cs', 'test', (s) => s.role === 'provider');
      },
      'The protected final copy no longer has a complete matching signature set. Review and sign again.',
    ],
    [
      'signatures of two different contents',
      async (visit) => {
        // Each role still has a valid signature here. What fails is the count of distinct hashes,
        // which is two once the ma signature carries its own.
        const signatures = await signatureRepository().load(visit.id, 'vital_cs');
        await signatureRepository().replace(
          visit.id,
          'vital_cs',
          signatures.map((s) => (s.role === 'ma' ? { ...s, snapshotHash: 'e'.repeat(64) } : s)),
        );
      },
      'The protected final copy no longer has a complete matching signature set. Review and sign again.',
    ],
    [
      'values changed on the device after signing',
      async (visit) => {
        // Saving new values leaves the signatures alone, so the set check passes, but the hash of
        // the rebuilt snapshot no longer equals the signed one.
        const draft = currentDraft(visit)!;
        await draftStore().save({ ...draft, values: { ...draft.values, bp: '150/95' } });
      },
      damaged,
    ],
    [
      'values holding a key that cannot be hashed',
      async (visit) => {
        // This must end as changed content. An error escaping from the resume would instead be
        // recorded as pending and tried again on the next run, with the same result.
        const draft = currentDraft(visit)!;
        await draftStore().save({ ...draft, values: { ...draft.values, 'First Name': 'Lo' } });
      },
      damaged,
    ],
    [
      'a signature whose snapshot cannot be read',
      async (visit) => {
        // Only the first signature is cut short, because the recovery takes the capture time from
        // the first valid one. Its hash stays as it was, so the set check still passes and the
        // unreadable capture time stops the recovery.
        const signatures = await signatureRepository().load(visit.id, 'vital_cs');
        await signatureRepository().replace(
          visit.id,
          'vital_cs',
          signatures.map((s, index) => (index === 0 ? { ...s, snapshotJson: '{"capturedAt":' } : s)),
        );
      },
      damaged,
    ],
  ];
  it.each(cases)('%s: the form needs attention and nothing is sent', async (_name, damage, message) => {
    const visit = await openVisit(server);
    const draft = await completedOffline(visit);
    await damage(visit, draft.id);
    // Clearing the log leaves only what the recovery itself sends. The check on the operations
    // path covers the outbox too: the local checks come before its pass, so even queued uploads
    // must stay put.
    server.server.clearRequests();
    await expect(recover()).resolves.toBeUndefined();
    expect(currentDraft(visit)!.lifecycle).toMatchObject({ status: 'sync_failed', lastError: message });
    expect(server.server.requests('/api/sync/operations.php')).toEqual([]);
    expect(serverDocuments(server, visit)).toEqual([]);
  });
});

describe('what the outbox and the server say', () => {
  it('uploads still waiting keep the draft frozen', async () => {
    const visit = await openVisit(server);
    await completedOffline(visit);
    // The dropped request leaves uploads queued, neither failed nor in conflict, so the recovery
    // waits rather than asking the user. The final operation must not overtake them, which the
    // empty finalize list confirms.
    server.server.injectFault({ path: '/api/sync/operations.php', drop: true });
    await recover();
    expect(currentDraft(visit)!.lifecycle).toMatchObject({
      status: 'pending_final_sync',
      lastError: 'Waiting to finish the remaining signed form uploads.',
    });
    expect(finalizeRequests(server)).toEqual([]);
  });

  it('an upload the server refused makes the form need attention, with its message', async () => {
    const visit = await openVisit(server);
    await completedOffline(visit);
    faultOnKind(phone, 'signature.capture', { status: 422, message: 'The patient signature is unreadable.' });
    await recover();
    expect(currentDraft(visit)!.lifecycle).toMatchObject({
      status: 'sync_failed',
      lastError: 'The patient signature is unreadable.',
    });
  });

  it('without a stored session after the uploads, the confirmed request waits for a sign-in', async () => {
    const visit = await openVisit(server);
    await signForm(visit, completeVitalValues());
    // Dropping the final request while online delivers the uploads yet leaves the draft frozen
    // with an empty outbox, so the recovery gets past the upload check.
    faultOnKind(phone, 'form.finalize', { drop: true });
    await completeAndSync(await completionInput(visit), new RecordedEffects(), phone.deps());
    expect(outboxStore().getState().items).toEqual([]);
    // Only the stored session goes; the session state stays authenticated, otherwise the run would
    // return at its first check and record nothing.
    await secureStore().remove('session');
    await recover();
    expect(currentDraft(visit)!.lifecycle).toMatchObject({
      status: 'pending_final_sync',
      lastError: 'Sign in again to resume the confirmed final sync.',
    });
  });

  // A retryable answer keeps the draft frozen for a later run; a rejection hands it back to the
  // user. The last row shows a role code from the answer's details turned into a readable name.
  const answers: [string, Record<string, unknown>, 'pending_final_sync' | 'sync_failed', string][] = [
    ['a retryable answer', { status: 429, message: 'Slow down.' }, 'pending_final_sync', 'Slow down.'],
    [
      'a retryable answer without a message',
      { status: 502, envelope: false, body: 'Bad gateway' },
      'pending_final_sync',
      'API request failed (502).',
    ],
    [
      'a rejection',
      { status: 422, code: 'validation_failed', message: 'The visit is closed.' },
      'sync_failed',
      'The visit is closed.',
    ],
    [
      'a rejection naming the medical assistant',
      { status: 422, code: 'signatures_incomplete', message: 'Missing.', details: { missing_role: 'ma' } },
      'sync_failed',
      'Medical assistant signature must be collected again before final sync.',
    ],
  ];
  it.each(answers)('%s of the final operation', async (_name, fault, status, message) => {
    const visit = await openVisit(server);
    await completedOffline(visit);
    // Only the direct send gets the answer.
    await dropQueuedFinals();
    faultOnKind(phone, 'form.finalize', fault);
    await recover();
    expect(currentDraft(visit)!.lifecycle).toMatchObject({ status, lastError: message });
  });

  it('a rejection naming the provider invalidates only the provider signature', async () => {
    const visit = await openVisit(server);
    await completedOffline(visit);
    // Removing the entry leaves no upload waiting, while the signature on the device is still
    // valid. The local checks therefore pass and the gap shows up only in the server's answer. The
    // queued final copy does not block this either, since formUploads ignores that kind.
    const countersign = outboxStore()
      .getState()
      .items.find((operation) => operation.kind === 'signature.provider_countersign')!;
    // Discarded in the Sync Center: the server never hears of the countersignature.
    await outboxStore().remove(countersign.id);
    await recover();
    expect(currentDraft(visit)!.lifecycle).toMatchObject({
      status: 'sync_failed',
      lastError: 'Provider signature must be collected again before final sync.',
    });
    const stored = await signatureRepository().load(visit.id, 'vital_cs');
    expect(stored.map((s) => [s.role, s.status])).toEqual([
      ['patient', 'valid'],
      ['ma', 'valid'],
      ['provider', 'invalidated'],
    ]);
  });
});

describe('a recovery run', () => {
  it('is shared by overlapping calls, and the next call after it starts a new one', async () => {
    const visit = await openVisit(server);
    await completedOffline(visit);
    const first = recover();
    const second = recover();
    expect(second).toBe(first);
    await first;
    // The outbox delivers the queued copy and gets 200; the direct send of the same request is
    // answered 208, which also counts as success.
    expect(finalizeRequests(server).map((request) => request.status)).toEqual([200, 208]);
    // The shared promise settles after its own cleanup, so a call made after the await cannot get
    // the old run. This third run finds no frozen draft, and the request count stays at two.
    const third = recover();
    expect(third).not.toBe(first);
    await third;
    expect(finalizeRequests(server)).toHaveLength(2);
  });

  it('does nothing offline or while the session is not open', async () => {
    const visit = await openVisit(server);
    await completedOffline(visit);
    server.server.clearRequests();
    phone.setOnline(false);
    await recover();
    // Back online before locking, so that the session state alone holds back the second attempt.
    phone.setOnline(true);
    sessionStore.lock();
    await recover();
    expect(server.server.requests()).toEqual([]);
    expect(currentDraft(visit)!.lifecycle.status).toBe('pending_final_sync');
  });

  it('stops at the first draft that fails, recording why, and leaves the next for a later run', async () => {
    const [first, second] = await openVisits(server, 2);
    await completedOffline(first!);
    await completedOffline(second!);
    await dropQueuedFinals();
    // Neither draft has a queued final copy, so each needs its own direct send, and the first one
    // meets the fault.
    faultOnKind(phone, 'form.finalize', { drop: true });
    await recover();
    const failed = currentDraft(first!)!.lifecycle;
    expect(failed.status).toBe('pending_final_sync');
    expect(failed.lastError).toMatch(/^.+ Final sync will resume automatically\.$/);
    expect(finalizeRequests(server)).toHaveLength(1);
    expect(currentDraft(second!)!.lifecycle.lastError).toBeUndefined();
    // The fault was used up by the first run, so this one finishes both drafts in turn.
    await recover();
    expect(currentDraft(first!)!.lifecycle.status).toBe('synced_locked');
    expect(currentDraft(second!)!.lifecycle.status).toBe('synced_locked');
  });

  it('ends when the device goes offline between drafts', async () => {
    const [first, second] = await openVisits(server, 2);
    await completedOffline(first!);
    await completedOffline(second!);
    await dropQueuedFinals();
    const before = phone.beforeSend;
    // Connectivity drops just as the first final operation goes out; the earlier hook is still
    // called so its behaviour is kept. The first draft finishes all the same, because the run
    // looks at connectivity before it takes up a draft and not during one.
    phone.beforeSend = (operation) => {
      before(operation);
      if (operation.kind === 'form.finalize' && operation.entityId === first!.id) phone.setOnline(false);
    };
    await recover();
    expect(currentDraft(first!)!.lifecycle.status).toBe('synced_locked');
    expect(currentDraft(second!)!.lifecycle.status).toBe('pending_final_sync');
    expect(serverDocuments(server, second!)).toEqual([]);
  });

  it('expires a session no refresh can cure', async () => {
    const visit = await openVisit(server);
    await signForm(visit, completeVitalValues());
    faultOnKind(phone, 'form.finalize', { drop: true });
    await completeAndSync(await completionInput(visit), new RecordedEffects(), phone.deps());
    expect(outboxStore().getState().items).toEqual([]);
    server.server.advanceClock(2_592_001_000);
    await recover();
    // The direct send met the expired session, not an outbox pass (the outbox is empty). The server refuses an
    // expired token before it reads the body, so the refusal is logged without one.
    expect(finalizeRequests(server).map((request) => request.status)).toEqual([null]);
    // The null above belongs to the request dropped during completion. The 401 has no body to tell
    // its kind, so it is looked up by path as the last request.
    expect(server.server.requests(operationsPath).at(-1)).toMatchObject({ status: 401, body: null });
    // The run records the draft as pending before it expires the session, so the request can
    // resume after a new sign-in.
    expect(sessionStore.getState()).toMatchObject({
      status: 'signed-out',
      error: 'Your session expired. Sign in again.',
    });
    expect(await secureStore().get('session')).toBeNull();
    expect(outboxStore().getState().items).toEqual([]);
  });
});

describe('a correction', () => {
  it('is resumed on its own uploads, whatever the original form left in the outbox', async () => {
    const visit = await openVisit(server);
    await signForm(visit, completeVitalValues());
    await completeAndSync(await completionInput(visit), new RecordedEffects(), phone.deps());
    const [original] = serverDocuments(server, visit);
    // This late save names no correction. It ends up failed and stays in the outbox, where
    // counting it among the correction's uploads would mark the correction as failed too.
    await outboxStore().enqueue('form.draft.save', visit.id, {
      form_type: 'vital_cs',
      sections: { bp: '130/85' },
      draft_only: true,
      staging_only: true,
    });
    await outboxStore().sync();
    const [stale] = outboxStore().getState().items;
    expect(stale).toMatchObject({ status: 'failed' });

    const { draft } = await draftStore().startCorrection({
      visitId: visit.id,
      patientId: visit.patientId,
      formId: 'vital_cs',
      sourceDocumentId: String(original!.id),
      values: completeVitalValues(),
    });
    await signForm(visit, { ...draft.values, pulse: '81' }, { correctionOf: String(original!.id) });
    phone.setOnline(false);
    await completeAndSync(await completionInput(visit), new RecordedEffects(), phone.deps());
    phone.setOnline(true);
    await recover();
    expect(currentDraft(visit)!.lifecycle.status).toBe('synced_locked');
    // The first document has no source and the second points at it: the correction adds a document
    // and leaves the original in place.
    expect(serverDocuments(server, visit).map((form) => form.correctsDocumentId)).toEqual([
      null,
      original!.id,
    ]);
    // Only the correction's own entries are cleared; the failed save is left exactly as it was.
    expect(outboxStore().getState().items).toEqual([stale]);
  });
});
