// The Sync Center's actions on a phone (device harness: encrypted database, keychain, native HTTP, the web
// view's dialogs) over the app's outbox, sending to the reference server over real HTTP.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { woundImage } from '../../server/seed/png';
import { STAFF_PASSWORD, startTestServer, type TestServer } from '../../server/testing/testServer';
import { createDeviceHarness, type DeviceHarness } from '../../test/device/deviceHarness';
import { resetDraftStoreForTests } from '../forms/draftStore';
import { signatureRepository } from '../forms/signatureRepository';
import type { DialogService } from '../platform/dialogs';
import { setApiForTests } from '../session/apiFacade';
import { setAppConfigForTests } from '../session/appConfig';
import { sessionStore } from '../session/sessionStore';
import { wireLocalWipe } from '../shell/localWipe';
import { wireOutbox } from '../shell/wireOutbox';
import { draftRepository } from '../storage/draftRepository';
import { forgetPerRunForTests } from '../storage/storageVariant';
import { groupOutboxOperations } from './groupOutboxOperations';
import { outboxStore, resetOutboxStoreForTests } from './outboxStore';
import {
  cancelQuestion,
  createSyncCenterActions,
  discardQuestion,
  passRunningMessage,
  SyncPassRunningError,
} from './syncCenterActions';

/**
 * Faults and request counts both use this path, so sign-in traffic does not count towards
 * untilReceived.
 */
const operationsPath = '/api/sync/operations.php';
let server: TestServer;
let phone: DeviceHarness;
let unwire: () => void;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.server.stop());

// The server is emptied and the stores are reset before the wipe and the outbox are wired, so no
// test inherits operations, drafts or faults. The login comes last because it needs the configured
// server address, and the status check makes a failed sign-in show here instead of as a confusing
// failure later.
beforeEach(async () => {
  server.server.reset();
  phone = createDeviceHarness();
  setAppConfigForTests({ apiMode: 'live', apiBaseUrl: server.server.apiBaseUrl });
  setApiForTests(null);
  resetOutboxStoreForTests();
  resetDraftStoreForTests();
  forgetPerRunForTests(signatureRepository);
  const undo = [wireLocalWipe(), wireOutbox()];
  // Keeps the undo functions of both wirings for afterEach, which must run them before the phone
  // they were wired on is disposed of.
  unwire = () => {
    for (const step of undo) step();
  };
  await sessionStore.login('maria.alvarez', STAFF_PASSWORD);
  expect(sessionStore.getState().status).toBe('authenticated');
});

afterEach(() => {
  unwire();
  phone.dispose();
  setAppConfigForTests();
});

/**
 * Throws when the seed lacks such a visit, so a changed seed is reported by name rather than as an
 * undefined id in a payload.
 */
function mariasVisit() {
  const visit = server.server.practice.data.visits.find((candidate) => candidate.maId === 1);
  if (!visit) throw new Error('The seed has no visit of maria.alvarez.');
  return visit;
}

async function queuePhoto(): Promise<void> {
  const visit = mariasVisit();
  const png = woundImage(64, 48, 3).toString('base64');
  // The attachment_id is what deliveredPhotos later looks for on the server, so the two must stay
  // equal.
  await outboxStore().enqueueBatch([
    {
      kind: 'photo.upload',
      entityId: String(visit.id),
      payload: {
        attachment_id: 'wound-photo-1',
        patient_id: visit.patientId,
        image_data_url: `data:image/png;base64,${png}`,
        note: 'Left heel',
        wound_location: 'Left heel',
        draft_only: true,
        staging_only: true,
      },
    },
  ]);
}

/** A queued form draft that the server answers with a conflict naming its revision 4. */
async function parkDraftConflict(): Promise<void> {
  // The draft is queued and the fault set before the pass starts, because the fault answers the
  // next operation sent. It is used up by that one request, which is why a later rebase in the
  // same test can succeed. Awaiting the pass means the conflict is parked and no pass runs on
  // return.
  await queueDraftSave();
  server.server.injectFault({
    path: operationsPath,
    status: 409,
    code: 'revision_conflict',
    message: 'The form changed on the server.',
    details: { current_revision: 4 },
  });
  await outboxStore().sync();
}

const deliveredPhotos = () =>
  server.server.practice.data.photos.filter((photo) => photo.attachmentId === 'wound-photo-1');

async function queueDraftSave(): Promise<void> {
  await outboxStore().enqueue(
    'form.draft.save',
    String(mariasVisit().id),
    { form_type: 'vital_cs', sections: { bp_systolic: '128' }, draft_only: true, staging_only: true },
    1,
  );
}

/** Resolves once the server has received as many operations as asked for (the pass is then waiting on it). */
async function untilReceived(count: number): Promise<void> {
  // Polls up to 400 times with 10 ms between, so it gives up after roughly 4 seconds. The count
  // covers all requests since the last reset or clearRequests, not those since this call.
  for (let tries = 0; tries < 400; tries += 1) {
    if (server.server.requests(operationsPath).length >= count) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`The server did not receive ${count} operations.`);
}

/**
 * The dialogs can be swapped so that a test can act while a question is open. Being connected
 * matters only to retryGroup, which these tests do not call.
 */
function actions(dialogs: DialogService = phone.platform.dialogs) {
  return createSyncCenterActions({
    outbox: outboxStore(),
    conflicts: draftRepository(),
    dialogs,
    connected: () => true,
  });
}

/**
 * Groups the outbox as it is at the moment of the call, so it has to be called after queueing.
 */
const groups = () => groupOutboxOperations(outboxStore().getState().items, [], 'visit');

describe('cancelling a group while a pass sends it', () => {
  it('is refused without asking, and the photo the pass is sending is delivered and leaves the outbox', async () => {
    await queuePhoto();
    // The delay holds the answer back, so the pass is still running when the cancel is tried.
    // Waiting for the request first proves that the server already has the photo.
    server.server.injectFault({ path: operationsPath, delayMs: 600 });
    const pass = outboxStore().sync();
    await untilReceived(1);
    expect(outboxStore().getState().running).toBe(true);
    // A yes is prepared although no question is expected: if the action did ask, it would go on,
    // and the empty dialog list below would fail.
    phone.webView.answerConfirm(true);

    // The rejection is turned into a value so that its class and its message can both be checked.
    // A cancel that wrongly succeeded would give a boolean and fail the first check.
    const refusal = await actions()
      .cancelGroup(groups()[0]!)
      .catch((error: unknown) => error);

    expect(refusal).toBeInstanceOf(SyncPassRunningError);
    expect((refusal as Error).message).toBe(passRunningMessage);
    expect(phone.webView.dialogs).toEqual([]);
    expect(outboxStore().getState().items).toHaveLength(1);
    await pass;
    expect(outboxStore().getState().items).toEqual([]);
    expect(deliveredPhotos()).toHaveLength(1);
  });

  it('is refused when a pass started while the question was open, and nothing is removed', async () => {
    await queuePhoto();
    server.server.injectFault({ path: operationsPath, delayMs: 600 });
    let pass: Promise<void> = Promise.resolve();
    // The pass starts inside the question, so the check before it finds nothing running and only
    // the repeated check after the answer can refuse. Answering true rules out that the cancel
    // stopped because the user declined.
    const askedDuringPassStart: DialogService = {
      confirm: async () => {
        pass = outboxStore().sync();
        await untilReceived(1);
        return true;
      },
      alert: async () => undefined,
    };

    await expect(actions(askedDuringPassStart).cancelGroup(groups()[0]!)).rejects.toBeInstanceOf(
      SyncPassRunningError,
    );
    // The refusal comes before the first removal, so the photo is still queued until the pass
    // delivers it.
    expect(outboxStore().getState().items).toHaveLength(1);
    await pass;
    expect(deliveredPhotos()).toHaveLength(1);
  });

  it('removes the group and its conflict records after consent once no pass runs', async () => {
    await parkDraftConflict();
    expect(await draftRepository().loadConflicts()).toHaveLength(1);
    const [group] = groups();
    phone.webView.answerConfirm(true);

    expect(await actions().cancelGroup(group!)).toBe(true);

    expect(phone.webView.dialogs).toEqual([{ kind: 'confirm', message: cancelQuestion(group!) }]);
    // A single operation takes the singular, without the "s" that two would get.
    expect(cancelQuestion(group!)).toBe(`Cancel 1 queued operation for Visit ${mariasVisit().id}?`);
    expect(outboxStore().getState().items).toEqual([]);
    expect(await draftRepository().loadConflicts()).toEqual([]);
  });
});

describe('a conflict while a pass runs', () => {
  // Returns while the second pass is still waiting on the server, so the caller has to await the
  // pass. Two requests are expected because the refused draft was the first and the photo is the
  // second.
  async function conflictAndBusyPass() {
    await parkDraftConflict();
    const [record] = await draftRepository().loadConflicts();
    await queuePhoto();
    server.server.injectFault({ path: operationsPath, delayMs: 600 });
    const pass = outboxStore().sync();
    await untilReceived(2);
    return { record: record!, pass };
  }

  it.each(['discard', 'rebase'] as const)('cannot be %sed until the pass ends', async (action) => {
    const { record, pass } = await conflictAndBusyPass();
    phone.webView.answerConfirm(true);
    const run = action === 'discard' ? actions().discardConflict(record) : actions().rebaseConflict(record);

    await expect(run).rejects.toBeInstanceOf(SyncPassRunningError);
    expect(phone.webView.dialogs).toEqual([]);
    await pass;
    const left = outboxStore().getState().items;
    // The photo was delivered and left, while the parked draft stays in conflict: neither the
    // refused action nor the pass touched it.
    expect(left.map((operation) => [operation.kind, operation.status])).toEqual([
      ['form.draft.save', 'conflict'],
    ]);
    // Equality with the earlier record also shows that the second pass did not add another record
    // for the same conflict.
    expect(await draftRepository().loadConflicts()).toEqual([record]);
  });

  it('is discarded after the pass, with its record, when the user agrees', async () => {
    const { record, pass } = await conflictAndBusyPass();
    await pass;
    // The answers are used in order: the first discard is declined and must leave the operation
    // queued, the second is accepted.
    phone.webView.answerConfirm(false, true);

    expect(await actions().discardConflict(record)).toBe(false);
    expect(outboxStore().getState().items).toHaveLength(1);
    expect(await actions().discardConflict(record)).toBe(true);

    expect(phone.webView.dialogs.map((dialog) => dialog.message)).toEqual([discardQuestion, discardQuestion]);
    expect(outboxStore().getState().items).toEqual([]);
    expect(await draftRepository().loadConflicts()).toEqual([]);
  });

  it('is rebased onto the server revision after consent, and the pass sends it on that revision', async () => {
    await parkDraftConflict();
    const [record] = await draftRepository().loadConflicts();
    // Without this the first request found below would be the refused one from parkDraftConflict,
    // not the one sent by the rebase.
    server.server.clearRequests();
    phone.webView.answerConfirm(true);

    // True only means that the user agreed: a rebase that fails is shown as an alert and still
    // returns true. The check that the only dialog was a confirm is what rules out such a failure.
    expect(await actions().rebaseConflict(record!)).toBe(true);

    const [sent] = server.server.requests(operationsPath);
    // The 4 is the current_revision that the injected conflict reported.
    expect((sent?.body as { expected_revision?: number } | undefined)?.expected_revision).toBe(4);
    expect(await draftRepository().loadConflicts()).toEqual([]);
    expect(phone.webView.dialogs.map((dialog) => dialog.kind)).toEqual(['confirm']);
  });
});
