// Complete & Sync on a phone (device harness: the encrypted database, the keychain, native HTTP) against the
// reference server over real HTTP, with the server's fault injection.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useTestServer } from '../../../server/testing/testServer';
import {
  completeVitalValues,
  completionInput,
  currentDraft,
  documentPath,
  type FinalSyncPhone,
  faultOnKind,
  finalizeRequests,
  openVisit,
  RecordedEffects,
  serverDocuments,
  signForm,
  startFinalSyncPhone,
} from '../../../test/support/finalSyncPhone';
import { connectivityStore } from '../../common/connectivityStore';
import type { Visit } from '../../common/records/schedule';
import { appConfig, setAppConfigForTests } from '../../session/appConfig';
import { secureStore } from '../../session/secureStore';
import { sessionStore } from '../../session/sessionStore';
import { clinicalDocumentCache } from '../../storage/clinicalDocumentCache';
import { outboxStore } from '../../sync/outboxStore';
import { scheduleStore } from '../../visits/scheduleStore';
import { checkSignedContent } from '../contentCheck';
import { draftStore } from '../draftStore';
import type { LifecycleStatus } from '../formLifecycle';
import { signatureRepository } from '../signatureRepository';
import type { SignatureRole } from '../visitSignature';
import { completeAndSync } from './completeAndSync';
import { createFinalSyncRecovery } from './recoverFinalSyncs';
import { watchFinalSyncRecovery } from './watchFinalSyncRecovery';

/**
 * Shared by the tests below, which read its requests and documents to see what really arrived.
 */
const server = useTestServer();
let phone: FinalSyncPhone;
let visit: Visit;
/** Every lifecycle status the draft passed through, as published. */
let statuses: LifecycleStatus[];

// The order matters: the phone must exist before signing in, and the visit must be open before its
// id can select the draft in the subscription.
beforeEach(async () => {
  phone = startFinalSyncPhone(server);
  await phone.signIn();
  visit = await openVisit(server);
  statuses = [];
  // Records just the changes of status, so an update that alters the revision or the last error
  // adds no entry, and neither does a removed draft.
  draftStore().subscribe((state, previous) => {
    const now = state.drafts.find((draft) => draft.visitId === visit.id)?.lifecycle.status;
    const before = previous.drafts.find((draft) => draft.visitId === visit.id)?.lifecycle.status;
    if (now && now !== before) statuses.push(now);
  });
});

// Also puts the real clock back, since a test may have faked Date and a shifted time would carry
// into the next one.
afterEach(() => {
  phone.dispose();
  vi.useRealTimers();
});

/** Moves the phone's clock on, so that waiting uploads are due (the network keeps real timers). */
function laterOnThePhone(ms: number): void {
  // Faking Date alone leaves setTimeout running, which the HTTP traffic and the polling in
  // vi.waitFor depend on.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(Date.now() + ms);
}

/**
 * Builds a new recovery for each run, so nothing is remembered between passes, and hands it a
 * function so the dependencies are fetched when it asks for them.
 */
const recover = () => createFinalSyncRecovery(() => phone.deps())();

const queued = (kind: string) =>
  outboxStore()
    .getState()
    .items.filter((operation) => operation.kind === kind);

/**
 * The input is collected anew on each call, so a retry or a re-signed form is submitted with its
 * present content. The recorded effects are returned for checking what the user would have seen.
 */
async function complete(effects = new RecordedEffects()) {
  const outcome = await completeAndSync(await completionInput(visit), effects, phone.deps());
  return { outcome, effects };
}

describe('online Complete & Sync', () => {
  it('sends the signed form once, locks the draft with its document, ends the visit and caches the document', async () => {
    await signForm(visit, completeVitalValues());
    // Signing may already have published statuses, so the list is emptied to hold just the steps
    // of the submission.
    statuses = [];
    const { outcome, effects } = await complete();

    const [document] = serverDocuments(server, visit);
    expect(serverDocuments(server, visit)).toHaveLength(1);
    expect(outcome).toEqual({
      status: 'completed',
      message: `Visit completed. Document #${document!.id} is ready.`,
      documentId: String(document!.id),
    });
    // The draft is frozen before anything is sent and locked last, so an interruption in between
    // leaves a recorded submission that can be resumed.
    expect(statuses).toEqual(['pending_final_sync', 'sending', 'synced_locked']);
    const draft = currentDraft(visit)!;
    expect(draft.lifecycle).toMatchObject({
      status: 'synced_locked',
      lockedDocumentId: String(document!.id),
      operationId: expect.stringMatching(/^[0-9a-f-]{36}$/),
    });
    // A completed draft must not carry an error from an earlier attempt.
    expect(draft.lifecycle.lastError).toBeUndefined();
    expect(effects.progressed).toEqual(['Final copy saved. Starting secure synchronization…']);
    expect(effects.reports).toEqual([`Visit completed. Document #${document!.id} is ready.`]);
    // The busy state is switched on once and off once; a missing false would leave the panel's
    // buttons disabled.
    expect(effects.completing).toEqual([true, false]);
    expect(effects).toMatchObject({ closed: 1, previews: 1 });
    expect(effects.shownDocuments).toEqual([expect.objectContaining({ id: document!.id })]);
    // The signature and draft uploads were delivered too, so nothing remains that could be sent
    // later.
    expect(outboxStore().getState().items).toEqual([]);
    // The visit ends at the moment the final copy was requested, not when the server answered. The
    // same timestamp must appear in the schedule, the lifecycle and the request.
    expect(scheduleStore.getState().allVisits.find((entry) => entry.id === visit.id)).toMatchObject({
      status: 'completed',
      endedAt: draft.lifecycle.finalRequestedAt,
    });
    // The cached entry carries the visit and patient details alongside the document id, which is
    // stored as a string although the server gives it as a number.
    const [cached] = await clinicalDocumentCache().list();
    expect(cached).toMatchObject({
      id: String(document!.id),
      visitId: visit.id,
      patientId: visit.patientId,
      patientName: visit.patientName,
      formType: 'vital_cs',
    });
    // Comparing the full list proves a single request, sent under the operation id the lifecycle
    // stores.
    expect(finalizeRequests(server)).toEqual([
      {
        id: draft.lifecycle.operationId,
        expectedRevision: draft.revision,
        endedAt: draft.lifecycle.finalRequestedAt,
        patientUnableToSign: false,
        status: 200,
      },
    ]);
  });
});

describe('the checks before anything is recorded', () => {
  // Each row gives a name, a step that leaves exactly one obstacle in an otherwise complete form,
  // and the message the user should get.
  const cases: [string, () => Promise<void>, string][] = [
    [
      'final documents are not enabled',
      async () => {
        // The form is fully signed first, so the switched-off capability is the one thing left
        // that can refuse it.
        await signForm(visit, completeVitalValues());
        const config = appConfig();
        setAppConfigForTests({
          ...config,
          capabilities: { ...config.capabilities, clinicalFinalization: false },
        });
      },
      'Visit completion is not enabled for this authorized workflow.',
    ],
    [
      'Time Out is empty',
      async () => {
        // The form is signed without a Time Out, and the specific message must come before the
        // general one about required fields.
        await signForm(visit, completeVitalValues({ time_out: '' }));
      },
      'Set Time Out first.',
    ],
    [
      'two roles have not signed',
      async () => {
        // With just the patient's signature present, the message lists the remaining roles in
        // order: ma, then provider.
        await signForm(visit, completeVitalValues(), { roles: ['patient'] });
      },
      'Signature needed: ma, provider.',
    ],
    [
      'the valid signatures signed different content',
      async () => {
        await signForm(visit, completeVitalValues());
        // The provider signature keeps its valid status and gets a different hash. A check of the
        // statuses alone would pass it; comparing the hashes is what catches it.
        const signatures = await signatureRepository().load(visit.id, 'vital_cs');
        await signatureRepository().replace(
          visit.id,
          'vital_cs',
          signatures.map((s) => (s.role === 'provider' ? { ...s, snapshotHash: 'f'.repeat(64) } : s)),
        );
      },
      'The signatures do not match the latest form. Re-sign the invalidated entries.',
    ],
    [
      'a required field is empty',
      async () => {
        // The signatures cover the form with the empty field, so they match its content and the
        // refusal comes from readiness alone.
        await signForm(visit, completeVitalValues({ bp: '' }));
      },
      'Complete the required fields and signatures first.',
    ],
    [
      'the final copy is already on its way',
      async () => {
        // Puts the draft into the frozen state by hand, as a submission already under way would
        // have left it. A second one would need another operation id and could finish the form
        // twice.
        const { draft } = await signForm(visit, completeVitalValues());
        await draftStore().setLifecycle(draft.id, 'pending_final_sync', {
          operationId: crypto.randomUUID(),
          finalRequestedAt: new Date().toISOString(),
        });
      },
      'This form is already being completed.',
    ],
  ];
  it.each(cases)('%s: nothing is recorded or sent', async (_name, arrange, message) => {
    await arrange();
    // The snapshots are taken after the arrangement, because signing itself changes the draft and
    // queues uploads.
    const before = currentDraft(visit);
    const items = outboxStore().getState().items;
    const { outcome, effects } = await complete();
    expect(outcome).toEqual({ status: 'refused', message });
    expect(effects.reports).toEqual([message]);
    // The refusal comes before the busy state begins, so there is not even a true followed by a
    // false.
    expect(effects.completing).toEqual([]);
    expect(currentDraft(visit)).toEqual(before);
    expect(outboxStore().getState().items).toEqual(items);
    expect(finalizeRequests(server)).toEqual([]);
  });
});

describe('the patient unable to sign', () => {
  it('needs only the medical assistant and the provider and says so to the server', async () => {
    // The flag is a form value, so it is part of the signed content and also decides which roles
    // must sign.
    await signForm(visit, completeVitalValues({ patient_unable_to_sign: true }));
    const { outcome } = await complete();
    expect(outcome.status).toBe('completed');
    expect(finalizeRequests(server)).toEqual([
      expect.objectContaining({ patientUnableToSign: true, status: 200 }),
    ]);
    // The flag also reaches the stored document, which must not claim a patient signature.
    expect(serverDocuments(server, visit)[0]!.document).toMatchObject({ patient_signed: false });
  });
});

describe('the revision of the final operation', () => {
  it('is the one the draft save raised it to, read after the outbox delivered it', async () => {
    await signForm(visit, completeVitalValues());
    // Signing queues the draft save but does not deliver it, so the phone still holds revision 0
    // here.
    expect(currentDraft(visit)!.revision).toBe(0);
    await complete();
    const serverDraft = server.server.practice.data.drafts.find(
      (draft) => String(draft.visitId) === visit.id && draft.formType === 'vital_cs',
    );
    expect(serverDraft!.revision).toBe(1);
    // Delivering the save raises the revision from 0 to 1. A final operation built before that
    // delivery would expect 0 and no longer match the server's draft.
    expect(finalizeRequests(server).map((request) => request.expectedRevision)).toEqual([1]);
  });
});

describe('uploads that do not reach the server', () => {
  it('retries a signature upload that failed earlier, then completes', async () => {
    await signForm(visit, completeVitalValues());
    faultOnKind(phone, 'signature.capture', { status: 422, message: 'Signature service paused.' });
    // Syncing while the fault is set leaves the upload failed in the outbox before the submission
    // starts.
    await outboxStore().sync();
    expect(queued('signature.capture').map((op) => op.status)).toEqual(['failed']);
    // Completing must therefore retry failed uploads and not just the waiting ones, or the server
    // would lack a signature.
    const { outcome } = await complete();
    expect(outcome.status).toBe('completed');
    expect(outboxStore().getState().items).toEqual([]);
  });

  // Each row gives a name, the kind of upload that gets stuck, the step that makes it fail, and
  // the message expected by the user and in the lifecycle.
  const rejections: [string, string, () => Promise<void>, string][] = [
    [
      'a draft save the server refuses',
      'form.draft.save',
      async () => faultOnKind(phone, 'form.draft.save', { status: 422, message: 'Section check failed.' }),
      'Sync rejected: Section check failed.',
    ],
    [
      'a draft save in conflict with another device',
      'form.draft.save',
      async () => {
        // Another device saves the same form first, also expecting revision 0. The server's draft
        // moves on, so the phone's own save, still based on 0, is answered as a conflict.
        const other = await server.signIn('maria.alvarez', 'other-device');
        await server.data('sync/operations.php', {
          token: other.accessToken,
          body: {
            operation_id: 'other-device-save',
            kind: 'form.draft.save',
            entity_id: Number(visit.id),
            expected_revision: 0,
            device_id: 'other-device',
            client_timestamp: new Date().toISOString(),
            payload: {
              form_type: 'vital_cs',
              sections: { bp: '118/76' },
              draft_only: true,
              staging_only: true,
            },
          },
        });
      },
      'Sync conflict: This form was changed on the server.',
    ],
    [
      'a signature upload the server refuses',
      'signature.provider_countersign',
      async () =>
        faultOnKind(phone, 'signature.provider_countersign', {
          status: 422,
          message: 'Countersignature refused.',
        }),
      'Sync rejected: Countersignature refused.',
    ],
  ];
  it.each(rejections)(
    '%s: no final operation is sent and the form needs attention',
    async (_name, kind, arrange, message) => {
      // Signing queues the uploads, and the arrangement then spoils one of them before completing
      // tries to deliver it.
      await signForm(visit, completeVitalValues());
      await arrange();
      const { outcome, effects } = await complete();
      expect(outcome).toEqual({ status: 'failed', message });
      expect(effects.reports).toEqual([message]);
      expect(currentDraft(visit)!.lifecycle).toMatchObject({ status: 'sync_failed', lastError: message });
      // The final operation depends on the earlier uploads, so it must not be sent while one of
      // them is refused.
      expect(finalizeRequests(server)).toEqual([]);
      // The stuck upload stays in the outbox, marked as a conflict or as failed; the start of the
      // message tells which is expected.
      expect(queued(kind).map((op) => op.status)).toContain(
        message.startsWith('Sync conflict') ? 'conflict' : 'failed',
      );
    },
  );

  it('a connection lost between confirming and sending keeps the final copy, and reconnecting finishes it', async () => {
    await signForm(visit, completeVitalValues());
    // Drops the sync requests in large number, so repeated delivery attempts cannot slip through
    // before the faults are cleared.
    server.server.injectFault({ path: '/api/sync/operations.php', drop: true, count: 50 });
    // Collected while still online, so the submission starts on the online path and meets the lost
    // connection on its way.
    const input = await completionInput(visit);
    phone.setOnline(false);
    const effects = new RecordedEffects();
    const outcome = await completeAndSync(input, effects, phone.deps());
    const message = 'Connection interrupted. The protected final copy will resume automatically when online.';
    expect(outcome).toEqual({ status: 'pending', message });
    expect(effects.progressed).toEqual([
      'Final copy saved. Starting secure synchronization…',
      'Finishing the remaining signature uploads…',
    ]);
    // The draft stays frozen instead of turning to sync_failed: a lost connection says nothing
    // against the content, so the user has nothing to correct.
    expect(currentDraft(visit)!.lifecycle).toMatchObject({
      status: 'pending_final_sync',
      lastError: message,
    });
    expect(finalizeRequests(server)).toEqual([]);

    // The watcher starts while the phone is still offline, so that it can see the change to online
    // that should trigger the recovery.
    const stop = watchFinalSyncRecovery({ session: sessionStore, connectivity: connectivityStore, recover });
    try {
      server.server.clearFaults();
      // Failed attempts leave the uploads waiting for a later time. Moving the clock two seconds
      // makes them due without a real wait.
      laterOnThePhone(2_000);
      phone.setOnline(true);
      // Recovery runs in the background after the connection changes and no promise is returned
      // here, so the status is polled.
      await vi.waitFor(() => expect(currentDraft(visit)!.lifecycle.status).toBe('synced_locked'), {
        timeout: 10_000,
      });
    } finally {
      // Runs even when the wait above fails, so the watcher cannot go on reacting during later
      // tests.
      stop();
    }
    expect(serverDocuments(server, visit)).toHaveLength(1);
    // The final operation may arrive more than once, through the outbox or directly. Collecting
    // the ids in a set allows repeats but demands that they all share the lifecycle's id.
    expect(new Set(finalizeRequests(server).map((request) => request.id))).toEqual(
      new Set([currentDraft(visit)!.lifecycle.operationId]),
    );
  });

  it('a final operation lost on its way is recorded with its message and resumed under the same id', async () => {
    await signForm(visit, completeVitalValues());
    // The connection is dropped on the final operation itself, so the phone cannot tell whether
    // the server applied it. Repeating it under the same id is what makes a resend harmless.
    faultOnKind(phone, 'form.finalize', { drop: true });
    const { outcome } = await complete();
    expect(outcome.status).toBe('pending');
    expect(outcome.message).toMatch(/ The protected final copy will resume automatically\.$/);
    const { lifecycle } = currentDraft(visit)!;
    expect(lifecycle.status).toBe('pending_final_sync');
    // The lifecycle stores the bare cause, and the promise to resume is appended just for the
    // user's message.
    expect(outcome.message).toBe(
      `${lifecycle.lastError} The protected final copy will resume automatically.`,
    );
    await recover();
    expect(currentDraft(visit)!.lifecycle.status).toBe('synced_locked');
    // The dropped request is in the server's list as well, which is why the same id is expected
    // twice.
    expect(finalizeRequests(server).map((request) => request.id)).toEqual([
      lifecycle.operationId,
      lifecycle.operationId,
    ]);
    expect(serverDocuments(server, visit)).toHaveLength(1);
  });

  it('without a stored session the final copy waits for the next sign-in', async () => {
    await signForm(visit, completeVitalValues());
    // Removes the stored session after signing, so the phone still shows the form but has no
    // credentials to send it with.
    await secureStore().remove('session');
    const { outcome } = await complete();
    expect(outcome).toEqual({
      status: 'pending',
      message: 'Sign in again. The protected final copy will resume automatically.',
    });
    // The final copy is recorded before the session is needed, so the missing session delays the
    // submission instead of losing it.
    expect(currentDraft(visit)!.lifecycle).toMatchObject({
      status: 'pending_final_sync',
      lastError: 'Sign in again.',
    });
    expect(server.server.requests('/api/sync/operations.php')).toEqual([]);
  });
});

describe('answers to the final operation', () => {
  it('a retryable answer waits under the same id and end time, which the next attempt sends again', async () => {
    await signForm(visit, completeVitalValues());
    faultOnKind(phone, 'form.finalize', { status: 503, message: 'Maintenance window.' });
    const { outcome } = await complete();
    // The user gets a general message, while the lifecycle below keeps the server's own words as
    // the last error.
    expect(outcome).toEqual({
      status: 'pending',
      message: 'Server temporarily unavailable. The protected final copy will retry automatically.',
    });
    expect(currentDraft(visit)!.lifecycle).toMatchObject({
      status: 'pending_final_sync',
      lastError: 'Maintenance window.',
    });
    await recover();
    const [first, second] = finalizeRequests(server);
    expect(first).toMatchObject({ status: 503 });
    // The end time must not move to the moment of the retry, since it belongs to the operation the
    // id stands for.
    expect(second).toMatchObject({ id: first!.id, endedAt: first!.endedAt, status: 200 });
    expect(currentDraft(visit)!.lifecycle.status).toBe('synced_locked');
  });

  it('Retry Complete & Sync after a rejection, without an edit, sends the same id and end time', async () => {
    await signForm(visit, completeVitalValues());
    // A 422 is a refusal rather than a busy server, so the draft goes to sync_failed and waits for
    // the user instead of being resumed.
    faultOnKind(phone, 'form.finalize', {
      status: 422,
      code: 'validation_failed',
      message: 'The visit is being reviewed.',
    });
    const first = await complete();
    expect(first.outcome).toEqual({ status: 'failed', message: 'The visit is being reviewed.' });
    expect(currentDraft(visit)!.lifecycle.status).toBe('sync_failed');
    // Nothing was edited in between, so the second attempt continues the same submission and takes
    // its id and end time from the failed lifecycle.
    const second = await complete();
    expect(second.outcome.status).toBe('completed');
    const [rejected, accepted] = finalizeRequests(server);
    expect(accepted).toMatchObject({ id: rejected!.id, endedAt: rejected!.endedAt, status: 200 });
  });

  // Pairs the role with the message, which names it in words: "ma" becomes "Medical assistant".
  const missing: [SignatureRole, string][] = [
    [
      'provider',
      'Provider signature is missing on the server. Sign that entry again, then retry Complete & Sync.',
    ],
    [
      'ma',
      'Medical assistant signature is missing on the server. Sign that entry again, then retry Complete & Sync.',
    ],
  ];
  it.each(missing)(
    'the server missing the %s signature invalidates it and asks for it again',
    async (role, message) => {
      await signForm(visit, completeVitalValues());
      // The upload was discarded in the Sync Center: the server never received it.
      const kind = role === 'provider' ? 'signature.provider_countersign' : 'signature.capture';
      // The kind alone is not enough to find the upload, because signature.capture is also used
      // for the patient. The role in the payload picks out the right one.
      const upload = queued(kind).find((op) => op.payload.role === role)!;
      await outboxStore().remove(upload.id);
      const { outcome, effects } = await complete();
      expect(outcome).toEqual({ status: 'failed', message });
      // The phone believes its signatures are complete and sends the final operation; the gap
      // shows up in the server's 422 answer.
      expect(finalizeRequests(server)).toEqual([expect.objectContaining({ status: 422 })]);
      expect(currentDraft(visit)!.lifecycle).toMatchObject({ status: 'sync_failed', lastError: message });
      const stored = await signatureRepository().load(visit.id, 'vital_cs');
      // For ma the expected list is patient valid, ma invalidated, provider valid. The other roles
      // must keep their signatures, so just one person has to sign again.
      expect(stored.map((s) => [s.role, s.status])).toEqual(
        ['patient', 'ma', 'provider'].map((r) => [r, r === role ? 'invalidated' : 'valid']),
      );
      expect(stored.find((s) => s.role === role)!.invalidationReason).toBe(
        'Signature is not valid on the server. Please sign again.',
      );
      // The editor is handed the updated set once, equal to what was stored, so the screen and the
      // repository agree on who must sign.
      expect(effects.shownSignatures).toEqual([stored]);
    },
  );

  it('an edit after a failure starts a new submission with a new operation id', async () => {
    const { draft } = await signForm(visit, completeVitalValues());
    faultOnKind(phone, 'form.finalize', {
      status: 422,
      code: 'validation_failed',
      message: 'Pulse looks wrong.',
    });
    await complete();
    // Kept before the edit, because going back to an editable draft removes it from the lifecycle.
    const failedId = currentDraft(visit)!.lifecycle.operationId;
    // The editor on the first edit: back to an editable draft, the content check invalidates the set.
    await draftStore().setLifecycle(draft.id, 'editable_draft');
    // The exact comparison shows that the operation id, the requested end time and the last error
    // are all gone. A leftover id would tie the changed content to the refused operation.
    expect(currentDraft(visit)!.lifecycle).toEqual({
      status: 'editable_draft',
      changedAt: expect.any(String),
    });
    // The new pulse differs from the signed content, so the check invalidates the whole set,
    // whoever signed it.
    const edited = completeVitalValues({ pulse: '76' });
    await checkSignedContent({
      visitId: visit.id,
      patientId: visit.patientId,
      formId: 'vital_cs',
      values: edited,
      signatures: await signatureRepository().load(visit.id, 'vital_cs'),
    });
    expect(
      (await signatureRepository().load(visit.id, 'vital_cs')).every((s) => s.status === 'invalidated'),
    ).toBe(true);
    // Signs the edited values afresh, since the invalidated signatures would stop the submission
    // before anything is sent.
    await signForm(visit, edited);
    const { outcome } = await complete();
    expect(outcome.status).toBe('completed');
    const [first, second] = finalizeRequests(server);
    expect(first!.id).toBe(failedId);
    // Different content needs a different id: under the old one the server could take it for a
    // repeat of the earlier operation.
    expect(second!.id).not.toBe(failedId);
    expect(second).toMatchObject({ id: currentDraft(visit)!.lifecycle.operationId, status: 200 });
  });

  it('a confirmation whose document is not available yet still locks the draft with the id the server gave', async () => {
    await signForm(visit, completeVitalValues());
    // Just the document request fails; the final operation before it is accepted.
    server.server.injectFault({ path: documentPath, status: 404, message: 'Document is being rendered.' });
    const { outcome, effects } = await complete();
    const [document] = serverDocuments(server, visit);
    // A 404 for the document means it is not there yet. The confirmation already carried the id,
    // which is enough to lock the draft and report completion.
    expect(outcome).toEqual({
      status: 'completed',
      message: 'Visit completed, but document retrieval is still pending.',
      documentId: String(document!.id),
    });
    expect(currentDraft(visit)!.lifecycle).toMatchObject({
      status: 'synced_locked',
      lockedDocumentId: String(document!.id),
    });
    // Null tells the editor that there is no document to show, so no preview opens and nothing is
    // cached.
    expect(effects.shownDocuments).toEqual([null]);
    expect(effects.previews).toBe(0);
    expect(await clinicalDocumentCache().list()).toEqual([]);
  });

  it('a document fetch that fails after the confirmation is resumed, and the repeat counts as confirmed', async () => {
    await signForm(visit, completeVitalValues());
    // Unlike the 404 above, a 503 leaves the submission pending, and the recovery goes through it
    // again.
    server.server.injectFault({ path: documentPath, status: 503, message: 'Document store unavailable.' });
    const { outcome } = await complete();
    expect(outcome).toEqual({
      status: 'pending',
      message: 'Document store unavailable. The protected final copy will resume automatically.',
    });
    await recover();
    // The first answer applied the operation, and the resumed one gets 208 because the server
    // knows the id. Treating 208 as completed is what lets the draft lock without a second
    // document.
    expect(finalizeRequests(server).map((request) => request.status)).toEqual([200, 208]);
    expect(currentDraft(visit)!.lifecycle.status).toBe('synced_locked');
    expect(serverDocuments(server, visit)).toHaveLength(1);
  });
});

describe('offline Complete & Sync', () => {
  it('ends the visit at once and queues the final operation under the lifecycle id', async () => {
    await signForm(visit, completeVitalValues());
    phone.setOnline(false);
    const { outcome, effects } = await complete();
    const message =
      'Visit ended offline. The signed final copy is encrypted and queued for automatic sync when you reconnect.';
    expect(outcome).toEqual({ status: 'pending', message });
    // The editor closes at once, but the busy state never starts, because offline there is no
    // answer to wait for.
    expect(effects).toMatchObject({ reports: [message], closed: 1, completing: [] });
    const { lifecycle, revision } = currentDraft(visit)!;
    expect(lifecycle.status).toBe('pending_final_sync');
    // The visit counts as completed on the phone before the server has heard of it, with the same
    // end time the queued operation carries.
    expect(scheduleStore.getState().allVisits.find((entry) => entry.id === visit.id)).toMatchObject({
      status: 'completed',
      endedAt: lifecycle.finalRequestedAt,
    });
    // The draft save the signing queued is still waiting, so no second one.
    expect(queued('form.draft.save')).toHaveLength(1);
    // The queued operation uses the lifecycle's id, so the outbox and a later direct send count as
    // one operation to the server. It also fixes the end time and the hash of the signed content
    // at the moment of completing.
    expect(queued('form.finalize')).toEqual([
      expect.objectContaining({
        id: lifecycle.operationId,
        entityId: visit.id,
        expectedRevision: revision,
        payload: {
          form_type: 'vital_cs',
          snapshot_hash: (await signatureRepository().load(visit.id, 'vital_cs'))[0]!.snapshotHash,
          finalize: true,
          staging_only: true,
          ended_at: lifecycle.finalRequestedAt,
          patient_unable_to_sign: false,
        },
      }),
    ]);
    // No request was even attempted while offline.
    expect(server.server.requests('/api/sync/operations.php')).toEqual([]);
  });

  it('keeps the final copy frozen when the final operation cannot be queued, for recovery to send', async () => {
    await signForm(visit, completeVitalValues());
    // A production pilot that has not approved this visit refuses the queuing.
    setAppConfigForTests({ ...appConfig(), productionPilot: true, approvedPilotVisitIds: [] });
    // The configuration changes after signing, so the signing itself is not affected and just the
    // queuing of the final operation meets the refusal.
    phone.setOnline(false);
    const { outcome, effects } = await complete();
    const message = 'This visit is not approved for production write testing.';
    expect(outcome).toEqual({
      status: 'pending',
      message: `${message} The protected final copy will resume automatically.`,
    });
    // The editor still closes, as the final copy is recorded and the user has nothing left to do
    // in it.
    expect(effects.closed).toBe(1);
    expect(currentDraft(visit)!.lifecycle).toMatchObject({
      status: 'pending_final_sync',
      lastError: message,
    });
    // Nothing waits in the outbox for the final operation, so the frozen lifecycle is the one
    // record from which recovery can send it.
    expect(queued('form.finalize')).toEqual([]);
  });

  it('queues the content as a draft save when none is waiting', async () => {
    await signForm(visit, completeVitalValues());
    // Delivers the draft save that signing queued, which sets up the case where none is waiting
    // when the user completes.
    await outboxStore().sync();
    expect(outboxStore().getState().items).toEqual([]);
    phone.setOnline(false);
    await complete();
    // Exactly one save is queued, holding the form's values, so the content travels with the final
    // operation even though an earlier save was delivered.
    expect(queued('form.draft.save').map((op) => op.payload.sections)).toEqual([
      expect.objectContaining({ bp: '128/82', time_out: '14:10' }),
    ]);
  });

  it('reaches the server as one operation, whichever path delivers it first', async () => {
    await signForm(visit, completeVitalValues());
    phone.setOnline(false);
    await complete();
    // Read before going online, to show that the queued id survives both deliveries.
    const { operationId } = currentDraft(visit)!.lifecycle;
    phone.setOnline(true);
    await recover();
    expect(currentDraft(visit)!.lifecycle.status).toBe('synced_locked');
    // The outbox delivered the queued copy; the direct send is the same operation, answered as a repeat.
    expect(finalizeRequests(server).map((request) => [request.id, request.status])).toEqual([
      [operationId, 200],
      [operationId, 208],
    ]);
    // The delivered copy has left the outbox as well, so a later sync has nothing to send.
    expect(outboxStore().getState().items).toEqual([]);
    expect(serverDocuments(server, visit)).toHaveLength(1);
  });

  it('the queued copy leaves the outbox once the direct send is confirmed first', async () => {
    await signForm(visit, completeVitalValues());
    phone.setOnline(false);
    await complete();
    const { operationId } = currentDraft(visit)!.lifecycle;
    phone.setOnline(true);
    // The fault meets the first final operation to arrive, which is the outbox's queued copy.
    faultOnKind(phone, 'form.finalize', { status: 503, message: 'Busy.' });
    await recover();
    expect(currentDraft(visit)!.lifecycle.status).toBe('synced_locked');
    // The queued copy gets 503 and stays behind, then the direct send under the same id is
    // accepted with 200.
    expect(finalizeRequests(server).map((request) => [request.id, request.status])).toEqual([
      [operationId, 503],
      [operationId, 200],
    ]);
    // The waiting copy has become pointless once its operation is confirmed, and would otherwise
    // be sent again.
    expect(outboxStore().getState().items).toEqual([]);
  });
});

describe('a correction', () => {
  it('is finalised on its own uploads and leaves those of the original form alone', async () => {
    await signForm(visit, completeVitalValues());
    // The original form must be final first: the correction needs its document id, and the late
    // save below needs a form that no longer accepts changes.
    await complete();
    const [original] = serverDocuments(server, visit);
    // A late draft save of the original form, refused because that form is final.
    await outboxStore().enqueue('form.draft.save', visit.id, {
      form_type: 'vital_cs',
      sections: { bp: '130/85' },
      draft_only: true,
      staging_only: true,
    });
    await outboxStore().sync();
    const [stale] = outboxStore().getState().items;
    // The failed item shares the visit and the form type with the correction, so neither is enough
    // to tell whose upload it is.
    expect(stale).toMatchObject({ kind: 'form.draft.save', status: 'failed' });

    const { draft } = await draftStore().startCorrection({
      visitId: visit.id,
      patientId: visit.patientId,
      formId: 'vital_cs',
      sourceDocumentId: String(original!.id),
      values: completeVitalValues(),
    });
    // The changed pulse makes the correction differ from the original, and it gets its own
    // signatures tied to the source document.
    const corrected = { ...draft.values, pulse: '80' };
    await signForm(visit, corrected, { correctionOf: String(original!.id) });
    const { outcome } = await complete();
    expect(outcome.status).toBe('completed');
    const documents = serverDocuments(server, visit);
    expect(documents).toHaveLength(2);
    // The correction becomes a second document pointing at the first, which stays in place.
    expect(documents[1]!.correctsDocumentId).toBe(original!.id);
    // The original's failed upload is still there unchanged. It neither blocked the correction nor
    // was retried or removed by it.
    expect(outboxStore().getState().items).toEqual([stale]);
  });
});
