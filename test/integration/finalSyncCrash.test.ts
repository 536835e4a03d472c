// The final submission survives the app being killed at any await. For every await of Complete & Sync
// (online and offline) and of final-sync recovery, the app is stopped there, before the awaited call or right
// after it completed: every store is dropped, the same encrypted database file is opened again and the session
// restored from the keychain, recovery runs (and, when the stop came before the final request was recorded, the
// user presses Complete & Sync again). The reference server must then hold exactly one final document of the
// form, and the draft must be locked with that document's id.
import { afterEach, describe, expect, it } from 'vitest';
import { useTestServer } from '../../server/testing/testServer';
import { completeAndSync } from '../../src/forms/completion/completeAndSync';
import { createFinalSyncRecovery } from '../../src/forms/completion/recoverFinalSyncs';
import { isEditableStatus } from '../../src/forms/formLifecycle';
import { outboxStore } from '../../src/sync/outboxStore';
import { scheduleStore } from '../../src/visits/scheduleStore';
import {
  completeVitalValues,
  completionInput,
  currentDraft,
  type FinalSyncPhone,
  faultOnKind,
  finalizeRequests,
  openVisit,
  RecordedEffects,
  serverDocuments,
  signForm,
  startFinalSyncPhone,
} from '../support/finalSyncPhone';
import { intercept, type StopPoint, stopPointsOf } from '../support/stopPoints';

const server = useTestServer();
let phone: FinalSyncPhone | null = null;

afterEach(() => {
  phone?.dispose();
  phone = null;
});

type Flow = 'online' | 'offline' | 'recovery';

/**
 * The awaits of each flow, in order, on the path that makes the most of them: the content's draft save was
 * delivered earlier, so Complete & Sync queues it again; online, one signature upload failed earlier and is
 * retried; recovery resumes a form completed offline.
 */
const awaits: Readonly<Record<Flow, readonly string[]>> = {
  online: [
    'drafts.save',
    'drafts.setLifecycle',
    'readSession',
    'outbox.enqueue',
    'outbox.retry',
    'outbox.sync',
    'waitForSyncIdle',
    'api.sendOperation',
    'schedule.markEnded',
    'api.clinicalDocument',
    'documents.save',
    'drafts.setLifecycle',
  ],
  offline: ['drafts.save', 'outbox.enqueue', 'outbox.enqueue', 'schedule.markEnded'],
  recovery: [
    'drafts.hydrate',
    'outbox.hydrate',
    'signatures.load',
    'hashSnapshot',
    'drafts.setLifecycle',
    'outbox.sync',
    'waitForSyncIdle',
    'readSession',
    'api.sendOperation',
    'schedule.markEnded',
    'api.clinicalDocument',
    'documents.save',
    'drafts.setLifecycle',
  ],
};

/**
 * A signed form whose uploads reached the server earlier, except, for the online flow, the patient signature,
 * which the server refused once.
 */
async function signedForm(current: FinalSyncPhone, flow: Flow) {
  await current.signIn();
  const visit = await openVisit(server);
  await signForm(visit, completeVitalValues());
  if (flow === 'online') {
    faultOnKind(current, 'signature.capture', { status: 422, message: 'Signature service paused.' });
  }
  await outboxStore().sync();
  const left = outboxStore()
    .getState()
    .items.map((operation) => [operation.kind, operation.status]);
  expect(left).toEqual(flow === 'online' ? [['signature.capture', 'failed']] : []);
  current.beforeSend = () => undefined;
  return visit;
}

/** Runs one flow to its end, or to the stop point; gives the awaited calls it made. */
async function runFlow(current: FinalSyncPhone, flow: Flow, stopAt: StopPoint | null) {
  const visit = await signedForm(current, flow);
  if (flow !== 'online') current.setOnline(false);
  if (flow === 'recovery') {
    await completeAndSync(await completionInput(visit), new RecordedEffects(), current.deps());
    current.setOnline(true);
  }
  const interception = intercept(current.deps(), stopAt);
  const run =
    flow === 'recovery'
      ? createFinalSyncRecovery(() => interception.deps)()
      : completionInput(visit).then((input) =>
          completeAndSync(input, new RecordedEffects(), interception.deps),
        );
  const ended = await Promise.race([
    run.then(() => 'ended' as const),
    interception.stopped.then(() => 'stopped' as const),
  ]);
  return { visit, calls: interception.calls, ended };
}

describe('the awaits of the final submission', () => {
  it.each(Object.keys(awaits) as Flow[])('are known for the %s flow', async (flow) => {
    phone = startFinalSyncPhone(server);
    const { visit, calls, ended } = await runFlow(phone, flow, null);
    expect(ended).toBe('ended');
    expect(calls).toEqual(awaits[flow]);
    expect(currentDraft(visit)!.lifecycle.status).toBe(
      flow === 'offline' ? 'pending_final_sync' : 'synced_locked',
    );
  });
});

const stopPoints = (Object.keys(awaits) as Flow[]).flatMap((flow) =>
  stopPointsOf(awaits[flow]).map((point) => [flow, point] as const),
);

describe('a stop at every await', () => {
  it.each(
    stopPoints.map(
      ([flow, point]) =>
        [`${flow}: ${point.phase} ${point.call} #${point.occurrence + 1}`, flow, point] as const,
    ),
  )('%s', async (_name, flow, point) => {
    phone = startFinalSyncPhone(server);
    const { visit, ended } = await runFlow(phone, flow, point);
    expect(ended).toBe('stopped');

    await phone.restart();
    await scheduleStore.load();
    const recover = createFinalSyncRecovery(() => phone!.deps());
    await recover();
    const draft = currentDraft(visit)!;
    if (isEditableStatus(draft.lifecycle.status)) {
      // Stopped before the final request was recorded: the form is as it was, and the user completes it.
      expect(serverDocuments(server, visit)).toEqual([]);
      const outcome = await completeAndSync(
        await completionInput(visit),
        new RecordedEffects(),
        phone.deps(),
      );
      expect(outcome.status).toBe('completed');
    }

    const documents = serverDocuments(server, visit);
    expect(documents).toHaveLength(1);
    expect(currentDraft(visit)!.lifecycle).toMatchObject({
      status: 'synced_locked',
      lockedDocumentId: String(documents[0]!.id),
    });
    // One final operation for the server, however often it was sent.
    const { operationId } = currentDraft(visit)!.lifecycle;
    expect(new Set(finalizeRequests(server).map((request) => request.id))).toEqual(new Set([operationId]));
    expect(outboxStore().getState().items).toEqual([]);
  });
});
