// The app's outbox on a phone (device harness: encrypted database, keychain, native HTTP client) sending to the
// reference server over real HTTP, with the server's fault injection.
import { randomBytes } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FaultSpec } from '../../server/control';
import { finalizeOperation, signatureOperation, signedContent } from '../../server/testing/operations';
import { STAFF_PASSWORD, startTestServer, type TestServer } from '../../server/testing/testServer';
import { createDeviceHarness, type DeviceHarness } from '../../test/device/deviceHarness';
import type { OutboxOperation } from '../common/records/outbox';
import { draftStore, resetDraftStoreForTests } from '../forms/draftStore';
import { signatureRepository } from '../forms/signatureRepository';
import type { Api } from '../session/api';
import { setApiForTests } from '../session/apiFacade';
import { setAppConfigForTests } from '../session/appConfig';
import { LiveApi } from '../session/liveApi';
import { secureStore } from '../session/secureStore';
import { sessionStore } from '../session/sessionStore';
import { readStoredSession } from '../session/storedSession';
import { wireLocalWipe } from '../shell/localWipe';
import { wireOutbox } from '../shell/wireOutbox';
import { draftRepository } from '../storage/draftRepository';
import { openLocalDatabase } from '../storage/openLocalDatabase';
import { forgetPerRunForTests } from '../storage/storageVariant';
import { woundAttachments } from '../storage/woundAttachmentStore';
import { outboxStore, resetOutboxStoreForTests } from './outboxStore';
import { imageKeptApart, missingImageMessage } from './queuedImages';

/**
 * Faults are injected on this path and recorded requests are read by it, so sign-in and refresh
 * calls don't count as sends in the checks below.
 */
const operationsPath = '/api/sync/operations.php';
/**
 * One server process serves all tests here; beforeEach resets its state, so nothing a test leaves
 * on it reaches the next one.
 */
let server: TestServer;
/**
 * A test that restarts the phone must assign the result back here, because afterEach disposes
 * whatever this variable holds at the end.
 */
let phone: DeviceHarness;
/**
 * Undoes the wiring of the latest startApp. The next startApp overwrites it, so a test calls it
 * before it restarts the app; otherwise the old run's wiring could no longer be undone.
 */
let unwire: () => void;
/**
 * Called before each operation leaves the phone, with its place in this run's sends (0 for the first); the
 * send waits for what it returns.
 */
let beforeSend: (operation: OutboxOperation, index: number) => void | Promise<void>;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.server.stop());

/** The live API of the app, with a look at each operation just before it is sent. */
function watchedLiveApi(): Api {
  // The send counter belongs to this one API object, so a restarted app counts from 0 again. A
  // repeated send of the same operation takes a new index.
  const live = new LiveApi();
  let sends = 0;
  return new Proxy(live, {
    get(target, key) {
      if (key === 'sendOperation') {
        return async (session: Parameters<Api['sendOperation']>[0], operation: OutboxOperation) => {
          // The index is taken before the wait begins, so a slow hook cannot change the numbering.
          // A hook whose promise never settles keeps the request from leaving at all.
          await beforeSend(operation, sends++);
          return target.sendOperation(session, operation);
        };
      }
      // Members other than sendOperation are read from the real object and bound to it. A method
      // therefore runs with the LiveApi as `this`, and a call it makes on itself does not go
      // through the hook.
      const value: unknown = Reflect.get(target, key, target);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}

/** A new run of the app on this phone: fresh stores over whatever the phone keeps. */
function startApp(): void {
  setAppConfigForTests({ apiMode: 'live', apiBaseUrl: server.server.apiBaseUrl });
  setApiForTests(watchedLiveApi());
  // The stores live at module level and would carry their memory into the next run. Resetting them
  // stands for the memory a killed process loses, while the database and keychain stay with the
  // phone.
  resetOutboxStoreForTests();
  resetDraftStoreForTests();
  forgetPerRunForTests(signatureRepository);
  const undo = [wireLocalWipe(), wireOutbox()];
  unwire = () => {
    for (const step of undo) step();
  };
  // The hook goes back to doing nothing because indexes restart with the new API: a fault set for
  // send 0 of the previous run would otherwise strike send 0 of this one. A test sets its own hook
  // after startApp for the same reason.
  beforeSend = () => undefined;
}

beforeEach(async () => {
  // The server is reset before the sign-in, since the login goes over HTTP and its session must
  // belong to the state the test then uses.
  server.server.reset();
  phone = createDeviceHarness();
  startApp();
  await sessionStore.login('maria.alvarez', STAFF_PASSWORD);
  // Checked here so that a failed sign-in shows as such and not as an outbox that delivers
  // nothing.
  expect(sessionStore.getState().status).toBe('authenticated');
});

afterEach(() => {
  unwire();
  phone.dispose();
  setApiForTests(null);
  setAppConfigForTests();
  // Some tests fake the date through laterOnThePhone; without this the shifted clock would leak
  // into the next test.
  vi.useRealTimers();
});

/** A visit of maria.alvarez whose visit note is not final yet. */
function mariasVisit() {
  // Reads the server's live data and takes the first match, so repeated calls in one test give the
  // same visit as long as its vital_cs form gets no document. The photo helpers rely on that. A
  // form whose document is null counts as not final.
  const { visits, forms } = server.server.practice.data;
  const visit = visits.find(
    (candidate) =>
      candidate.maId === 1 &&
      !forms.some(
        (form) => form.visitId === candidate.id && form.formType === 'vital_cs' && form.document !== null,
      ),
  );
  if (!visit) throw new Error('The seed has no visit of maria.alvarez.');
  return visit;
}

async function queueNotes(count: number): Promise<OutboxOperation[]> {
  const visit = mariasVisit();
  // Each enqueue is awaited before the next, so the operations enter the outbox in the order of
  // their numbers.
  for (let i = 0; i < count; i += 1) {
    await outboxStore().enqueue('message.send', String(visit.id), {
      body: `Note ${i} for the visit`,
      patient_id: visit.patientId,
      draft_only: true,
      fixture_only: true,
    });
  }
  // Returns the whole outbox, not just the new notes, so callers start with an empty one. The
  // array is copied to keep the list as it was before a pass changes the store.
  return [...outboxStore().getState().items];
}

/** The operation ids the server received, in order. */
function received(): string[] {
  // A request without a body or an id appears as '?' instead of being dropped, so an unexpected
  // request still makes the comparison fail.
  return server.server
    .requests(operationsPath)
    .map((request) => (request.body as { operation_id?: string } | null)?.operation_id ?? '?');
}

/**
 * The server's keys carry a prefix before the operation id; only the end is compared, so for id
 * `abc` a key ending in `:abc` counts as applied.
 */
const applied = (id: string) =>
  [...server.server.practice.appliedOperations.keys()].some((key) => key.endsWith(`:${id}`));

/**
 * The fault is injected just before the chosen send, so earlier sends pass untouched. `which`
 * counts from 0: with three notes and `which` 1, the second is hit. A second call replaces the
 * first, as there is one hook.
 */
function faultOnSend(which: number, fault: Omit<FaultSpec, 'path'>): void {
  beforeSend = (_operation, index) => {
    if (index === which) server.server.injectFault({ path: operationsPath, method: 'POST', ...fault });
  };
}

async function storedIds(): Promise<string[]> {
  // Reads the table itself and not the store, which shows what would survive a restart, whatever
  // the memory of the running app says.
  const db = await openLocalDatabase();
  return (await db.query('SELECT id FROM outbox_operations ORDER BY created_at, id')).map((row) =>
    String(row.id),
  );
}

/** Moves the phone's clock on, so that waiting operations are due (the network keeps real timers). */
function laterOnThePhone(ms: number): void {
  // Only Date is faked: faking the timers too would stall the HTTP traffic. The faked clock starts
  // at the present time, so the next line moves it `ms` ahead of now.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(Date.now() + ms);
}

describe('delivery over HTTP', () => {
  it('delivers every queued operation once, in order, and empties the stored outbox', async () => {
    const queued = await queueNotes(3);
    await outboxStore().sync();
    // Comparing the full list covers three things at once: nothing missing, nothing sent twice,
    // and the queue's order kept.
    expect(received()).toEqual(queued.map((op) => op.id));
    expect(queued.every((op) => applied(op.id))).toBe(true);
    // An emptied memory alone would not do: a row left in the table would be sent again after a
    // restart, so both are checked.
    expect(outboxStore().getState().items).toEqual([]);
    expect(await storedIds()).toEqual([]);
  });

  it('a 503 on the second of three: the first is delivered, the second waits, the third is not attempted', async () => {
    const [first, second, third] = await queueNotes(3);
    // Index 1 is the second send; the first one has already been answered when the fault is set.
    faultOnSend(1, { status: 503, message: 'Maintenance window.' });
    await outboxStore().sync();
    expect(received()).toEqual([first!.id, second!.id]);
    const [waiting, untouched] = outboxStore().getState().items;
    expect(waiting).toMatchObject({
      id: second!.id,
      status: 'pending',
      attempts: 1,
      message: 'Waiting for a stable connection.',
    });
    // A first retry falls due at most 1250 ms after the failure. That bound is why other tests
    // move the clock by 1300 ms: a failure at time t is due by t + 1250, and the clock then stands
    // at t + 1300 or later.
    const delay = Date.parse(waiting!.nextAttemptAt!) - Date.now();
    expect(delay).toBeGreaterThan(0);
    expect(delay).toBeLessThanOrEqual(1250);
    // Full equality, so the third operation has no attempt counted against it: a server outage
    // ends the pass before its turn.
    expect(untouched).toEqual(third);
    expect(await storedIds()).toEqual([second!.id, third!.id]);
  });

  it('a dropped connection keeps the operation waiting until its time, then it is delivered', async () => {
    const [only] = await queueNotes(1);
    faultOnSend(0, { drop: true });
    await outboxStore().sync();
    expect(outboxStore().getState().items[0]).toMatchObject({
      status: 'pending',
      message: 'Waiting for a stable connection.',
    });
    // This pass runs before the retry time, so it sends nothing and the server still has a single
    // request.
    await outboxStore().sync();
    expect(received()).toEqual([only!.id]);
    laterOnThePhone(1300);
    await outboxStore().sync();
    // The retry carries the same operation id as the first send; that id is what lets the server
    // recognise a repeat.
    expect(received()).toEqual([only!.id, only!.id]);
    expect(applied(only!.id)).toBe(true);
    expect(outboxStore().getState().items).toEqual([]);
  });

  it('an answer without an envelope marks the operation failed with a readable message', async () => {
    await queueNotes(2);
    // A success status with a web page as its body, as a network's login portal gives. The status
    // alone must not count as delivery, because the operation would then leave the outbox without
    // having been applied.
    faultOnSend(0, { status: 200, envelope: false, body: '<html><body>Portal login</body></html>' });
    await outboxStore().sync();
    const [failed] = outboxStore().getState().items;
    expect(failed).toMatchObject({ status: 'failed', message: 'API request failed (200).' });
    // The second note is gone because a failed operation, unlike one waiting for the connection,
    // does not end the pass.
    expect(outboxStore().getState().items).toHaveLength(1);
  });

  it('a repeat of an operation the server already applied is answered 208 and leaves the outbox', async () => {
    const [only] = await queueNotes(1);
    // The stored session is needed to send directly through a plain LiveApi, which passes by both
    // the outbox and the hook. The outbox therefore still holds the operation as never attempted.
    const session = await readStoredSession();
    // The server got it once already, from a pass that ended with the app before it could store its result.
    await new LiveApi().sendOperation(session!, only!);
    await outboxStore().sync();
    expect(received()).toEqual([only!.id, only!.id]);
    // The second request is the outbox's own. Its 208 has to count as delivered; treated as an
    // error, the operation would stay queued although the server has it.
    expect(server.server.requests(operationsPath)[1]!.status).toBe(208);
    expect(outboxStore().getState().items).toEqual([]);
  });
});

describe('sessions during a pass', () => {
  it('a 401 cured by a refresh: the operation is sent again with the new token and the pass goes on', async () => {
    const before = await readStoredSession();
    const queued = await queueNotes(2);
    // Moves the server's clock by 901 seconds, enough for it to refuse the access token. The
    // phone's clock stays, so the app learns of it from the 401.
    server.server.advanceClock(901_000);
    await outboxStore().sync();
    expect(queued.every((op) => applied(op.id))).toBe(true);
    expect(outboxStore().getState().items).toEqual([]);
    // One refresh serves the whole pass: the first operation's 401 triggers it, and the second
    // already goes out with the new token.
    expect(server.server.requests('/api/session/refresh.php')).toHaveLength(1);
    const after = await readStoredSession();
    expect(after!.accessToken).not.toBe(before!.accessToken);
    // The refresh replaces the token but must keep the device id, the identity under which this
    // phone's operations are sent.
    expect(after!.deviceId).toBe(before!.deviceId);
    expect(sessionStore.getState().status).toBe('authenticated');
  });

  it('a 401 no refresh can cure expires the session and wipes the outbox', async () => {
    await queueNotes(3);
    // This is 30 days and one second on the server's clock, after which the refresh is refused as
    // well and the session cannot be saved.
    server.server.advanceClock(2_592_001_000);
    await outboxStore().sync();
    expect(sessionStore.getState()).toMatchObject({
      status: 'signed-out',
      user: null,
      error: 'Your session expired. Sign in again.',
    });
    // The store must also end at rest: if `running` stayed true after the wipe, the state would
    // show a pass that no longer exists.
    expect(outboxStore().getState()).toMatchObject({ items: [], running: false, rerunRequested: false });
    expect(await storedIds()).toEqual([]);
    // The wipe reaches the keychain too, so a restart finds no session to resume.
    expect(await secureStore().get('session')).toBeNull();
    expect(await secureStore().get('user')).toBeNull();
    // One request for three operations: the pass stops at the first 401 it cannot cure, so the
    // other two never leave the phone.
    expect(received()).toHaveLength(1);
  });
});

describe('a form-draft conflict', () => {
  it('409 with the server revision, then rebase and delivery on top of it', async () => {
    const visit = mariasVisit();
    const visitId = String(visit.id);
    // Another device saved this form first: the server's draft is at revision 1.
    const other = await server.signIn('maria.alvarez', 'other-device');
    // This save expects revision 0 and is accepted, which takes the server's draft to 1 without
    // the phone knowing.
    await server.data('sync/operations.php', {
      token: other.accessToken,
      body: {
        operation_id: 'other-device-save',
        kind: 'form.draft.save',
        entity_id: visit.id,
        expected_revision: 0,
        device_id: 'other-device',
        client_timestamp: new Date().toISOString(),
        payload: { form_type: 'vital_cs', sections: { bp: '118/76' }, draft_only: true, staging_only: true },
      },
    });
    // The phone's copy still says revision 0, with a different blood pressure, so the two devices
    // now disagree about the same form.
    await draftStore().save({
      visitId,
      patientId: String(visit.patientId),
      formId: 'vital_cs',
      revision: 0,
      values: { bp: '124/82' },
      schemaVersion: 4,
      lastSection: 0,
    });
    // A valid signature on the phone's draft, there to show what a rebase does to a signature made
    // before it.
    await signatureRepository().replace(visitId, 'vital_cs', [
      {
        id: 'patient-signature',
        visitId,
        patientId: String(visit.patientId),
        formId: 'vital_cs',
        role: 'patient',
        signerName: 'Pat Example',
        imageDataUrl: 'data:image/png;base64,AA',
        snapshotHash: 'b'.repeat(64),
        snapshotJson: '{}',
        signedAt: new Date().toISOString(),
        status: 'valid',
      },
    ]);
    // The last argument is the expected revision. It says 0 while the server is at 1, and that
    // difference brings the 409.
    await outboxStore().enqueue(
      'form.draft.save',
      visitId,
      { form_type: 'vital_cs', sections: { bp: '124/82' }, draft_only: true, staging_only: true },
      0,
    );
    await outboxStore().sync();
    const [conflicted] = outboxStore().getState().items;
    expect(conflicted).toMatchObject({ status: 'conflict', conflictDetails: { current_revision: 1 } });
    // The conflict is also kept in the draft repository under the operation's id, so the draft
    // side can find it without the outbox.
    const [record] = await draftRepository().loadConflicts();
    expect(record).toMatchObject({ operationId: conflicted!.id, details: { current_revision: 1 } });

    // No sync call follows: resolving puts the save on the server's revision and delivers it by
    // itself, and clears the stored conflict.
    await outboxStore().resolveFormRevisionConflict(conflicted!.id);
    expect(outboxStore().getState().items).toEqual([]);
    expect(await draftRepository().loadConflicts()).toEqual([]);
    const serverDraft = server.server.practice.data.drafts.find(
      (d) => d.visitId === visit.id && d.formType === 'vital_cs',
    );
    // The other device's save made revision 1 and the rebased one makes 2, with the phone's values
    // in place of the other device's.
    expect(serverDraft).toMatchObject({ revision: 2, sections: { bp: '124/82' } });
    expect(draftStore().getState().drafts[0]!.revision).toBe(2);
    // The signature is kept and marked invalid with a reason, not deleted, because it was given
    // before the draft moved to another revision.
    const [signature] = await signatureRepository().load(visitId, 'vital_cs');
    expect(signature).toMatchObject({
      status: 'invalidated',
      invalidationReason: 'Server revision changed. Review and sign the rebased draft again.',
    });
  });
});

/** The kinds (and statuses) of one visit's operations the server applied, in the order it applied them. */
function appliedToVisit(visitId: number): string[] {
  // Status 200 leaves out both refused sends and the 208 repeats, so an operation sent twice is
  // listed once. The id is compared as a number: the phone queues it as text, but the request body
  // carries a number. An entry reads like `visit.status en_route`, or just the kind when the
  // payload has no status.
  return server.server
    .requests(operationsPath)
    .filter((request) => request.status === 200)
    .map((request) => request.body as { kind: string; entity_id: number; payload: { status?: string } })
    .filter((body) => body.entity_id === visitId)
    .map((body) => (body.payload.status ? `${body.kind} ${body.payload.status}` : body.kind));
}

describe('the order of one visit’s operations after a lost answer', () => {
  it('a later status of the visit waits for the earlier one instead of overtaking it', async () => {
    // A visit still scheduled is needed, since the test begins with setting out for it.
    const visit = server.server.practice.data.visits.find(
      (candidate) => candidate.maId === 1 && candidate.status === 'scheduled',
    )!;
    const visitId = String(visit.id);
    await outboxStore().enqueue('visit.status', visitId, {
      status: 'en_route',
      started_at: '2026-03-14T15:00:00Z',
    });
    // The expected revision is one above the visit's present one, because the first status change
    // will have raised it by the time this one arrives. Sent ahead of the first, it would expect a
    // revision the server does not have yet.
    await outboxStore().enqueue(
      'visit.status',
      visitId,
      { status: 'missed', reason: 'Patient not home.', ended_at: '2026-03-14T15:20:00Z' },
      visit.revision + 1,
    );
    const [started, missed] = outboxStore().getState().items;
    // The link is made when the operation is queued, so it holds for later passes too and not just
    // for the one in which the first send fails.
    expect(missed!.dependsOn).toEqual([started!.id]);
    faultOnSend(0, { drop: true });
    await outboxStore().sync();
    // The start waits for its retry time; the next pass must not send the visit's later status before it.
    await outboxStore().sync();
    // Two passes and still one request: the first status is not due yet, and the second is held
    // back by it.
    expect(received()).toEqual([started!.id]);
    expect(
      outboxStore()
        .getState()
        .items.map((op) => op.status),
    ).toEqual(['pending', 'pending']);

    // 2000 ms lies beyond the longest first retry delay of 1250 ms. A single pass then sends both,
    // as the second is released once the first is applied.
    laterOnThePhone(2000);
    await outboxStore().sync();
    expect(appliedToVisit(visit.id)).toEqual(['visit.status en_route', 'visit.status missed']);
    expect(outboxStore().getState().items).toEqual([]);
  });

  it('a signature waits for its form’s draft save, and the final operation for both', async () => {
    const visit = mariasVisit();
    const visitId = String(visit.id);
    const values = { bp: '124/82', patient_unable_to_sign: true };
    // The signature and the final operation are both built from this one content, so they refer to
    // the same signed values.
    const content = signedContent(visit.id, visit.patientId, 'vital_cs', values);
    // Only the payload is taken from the server's test helpers; the outbox gives the operation its
    // own id and dependencies.
    const signature = signatureOperation(visit.id, 'ma', content);
    await outboxStore().enqueue('form.draft.save', visitId, {
      form_type: 'vital_cs',
      sections: values,
      draft_only: true,
      staging_only: true,
    });
    await outboxStore().enqueue('signature.capture', visitId, signature.payload);
    await outboxStore().enqueue('message.send', visitId, {
      body: 'Dressing changed.',
      patient_id: visit.patientId,
      draft_only: true,
      fixture_only: true,
    });
    await outboxStore().enqueue('form.finalize', visitId, finalizeOperation(visit.id, content, true).payload);
    const [draft, signed, message, final] = outboxStore().getState().items;
    // The message belongs to the same visit but depends on nothing, so sharing a visit does not by
    // itself tie operations together. The final operation names the signature as well as the draft
    // save, and so cannot go out between the two.
    expect([signed!.dependsOn, message!.dependsOn, final!.dependsOn]).toEqual([
      [draft!.id],
      [],
      [draft!.id, signed!.id],
    ]);
    // The draft save is first in the queue, so losing its answer leaves the signature and the
    // final operation waiting behind it.
    faultOnSend(0, { drop: true });
    await outboxStore().sync();
    await outboxStore().sync();
    // Only the message, which follows nothing, went past the waiting draft save.
    expect(received()).toEqual([draft!.id, message!.id]);
  });
});

describe('the revision of a delivered draft save', () => {
  it('is not lost when the phone fails to record it: the next save goes out on it, without a false conflict', async () => {
    const visit = mariasVisit();
    const visitId = String(visit.id);
    // The revision is 0 in both saves below, so the form never learns from here that the server
    // has moved on; the right number has to come from the outbox's side.
    const draft = (bp: string) => ({
      visitId,
      patientId: String(visit.patientId),
      formId: 'vital_cs',
      revision: 0,
      values: { bp },
      schemaVersion: 4,
      lastSection: 0,
    });
    // No expected revision is passed, which leaves it to the outbox to choose one.
    const save = (bp: string) =>
      outboxStore().enqueue('form.draft.save', visitId, {
        form_type: 'vital_cs',
        sections: { bp },
        draft_only: true,
        staging_only: true,
      });
    await draftStore().save(draft('120/80'));
    await save('120/80');
    // The draft store's write of the revision the server answers (its one row) fails once.
    phone.sqlite.failStatement({ match: 'INTO clinical_drafts' });
    // The spy silences the warning and lets the test check that the failed write was reported and
    // did not stop the pass.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await outboxStore().sync();
    expect(warn).toHaveBeenCalledWith(
      '[sync] draft revision update deferred',
      'DatabaseCallError: run failed: disk I/O error',
    );
    warn.mockRestore();
    // The server is now at revision 1 while the stored draft still says 0. A next save that
    // trusted the draft would meet a conflict with the phone's own earlier save.
    expect(draftStore().getState().drafts[0]!.revision).toBe(0);

    await draftStore().save(draft('126/84'));
    await save('126/84');
    await outboxStore().sync();
    expect(outboxStore().getState().items).toEqual([]);
    expect(await draftRepository().loadConflicts()).toEqual([]);
    const serverDraft = server.server.practice.data.drafts.find(
      (entry) => entry.visitId === visit.id && entry.formType === 'vital_cs',
    );
    // Revision 2 shows that the second save was accepted on top of 1; no conflict was stored on
    // the way.
    expect(serverDraft).toMatchObject({ revision: 2, sections: { bp: '126/84' } });
    // This time the write succeeds, so the draft catches up straight from 0 to 2.
    expect(draftStore().getState().drafts[0]!.revision).toBe(2);
  });
});

describe('a restart', () => {
  it('brings every operation back as stored (status, attempts, message, retry time) and delivers them', async () => {
    const [rejected, waiting, untouched] = await queueNotes(3);
    // Two different faults give the outbox one operation in each state: refused, waiting and never
    // attempted.
    beforeSend = (_operation, index) => {
      if (index === 0)
        server.server.injectFault({ path: operationsPath, status: 422, message: 'Recipient unavailable.' });
      if (index === 1) server.server.injectFault({ path: operationsPath, drop: true });
    };
    await outboxStore().sync();
    const before = outboxStore().getState().items;
    // A refusal with 422 lets the pass go on to the next operation, while the lost connection ends
    // it, which is why the third has no attempt and no message.
    expect(before.map((op) => [op.id, op.status, op.attempts, op.message])).toEqual([
      [rejected!.id, 'failed', 1, 'Recipient unavailable.'],
      [waiting!.id, 'pending', 1, 'Waiting for a stable connection.'],
      [untouched!.id, 'pending', 0, undefined],
    ]);

    // The old run is unwired first, then the phone restarts with its data, then the new stores
    // start; the outbox is empty in memory until hydrate reads the table.
    unwire();
    phone = phone.restart();
    startApp();
    await outboxStore().hydrate();
    // Compares whole operations, so the retry time must come back as well and not just the four
    // fields listed above.
    expect(outboxStore().getState().items).toEqual(before);

    // A failed operation does not go out again by waiting; it needs this explicit retry. The
    // dropped one just needs its time to come, which the clock change brings.
    await outboxStore().retry(rejected!.id);
    laterOnThePhone(1300);
    await outboxStore().sync();
    expect(outboxStore().getState().items).toEqual([]);
    expect(await storedIds()).toEqual([]);
    expect([rejected, waiting, untouched].every((op) => applied(op!.id))).toBe(true);
  });

  it('a pass cut off by the app ending wrote nothing: the next run sends the delivered one again and gets 208', async () => {
    const [first, second] = await queueNotes(2);
    // The promise's executor runs at once, so `cutOff` is set before the hook can call it; the `!`
    // tells TypeScript so.
    let cutOff!: () => void;
    const ended = new Promise<void>((resolve) => {
      cutOff = resolve;
    });
    beforeSend = (_operation, index) => {
      if (index < 1) return;
      // The app ends here: the first operation was applied, the second never leaves the phone.
      cutOff();
      // A promise that never settles freezes the old pass at its second send, so it can neither
      // send nor store anything more after the restart.
      return new Promise<never>(() => undefined);
    };
    // Not awaited, because this pass never finishes; the test waits for `ended` instead, which
    // comes when the second send is reached.
    void outboxStore().sync();
    await ended;
    unwire();
    phone = phone.restart();
    startApp();
    await outboxStore().hydrate();
    expect(
      outboxStore()
        .getState()
        .items.map((op) => op.id),
    ).toEqual([first!.id, second!.id]);
    await outboxStore().sync();
    expect(outboxStore().getState().items).toEqual([]);
    expect(await storedIds()).toEqual([]);
    // The first operation goes twice because its result was not yet stored when the pass froze, so
    // the table still held it as unsent.
    expect(received()).toEqual([first!.id, first!.id, second!.id]);
    expect(server.server.requests(operationsPath).map((request) => request.status)).toEqual([200, 208, 200]);
  });
});

/** A JPEG as the camera gives it: a data URL of about 40 KB. */
function jpegDataUrl(): string {
  // The random part makes each image different, so a match in a table or request cannot come from
  // another photo. The 30,004 bytes become 40,008 base64 characters.
  const bytes = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), randomBytes(30_000)]);
  return `data:image/jpeg;base64,${bytes.toString('base64')}`;
}

/** One wound photo's upload as the camera panel builds it, keys in that order. */
function photoPayload(attachmentId: string, image: string) {
  const visit = mariasVisit();
  // Tests compare this object as JSON text, so the order of the keys matters here: moving one
  // would break them although the content is the same.
  return {
    attachment_id: attachmentId,
    patient_id: visit.patientId,
    image_data_url: image,
    note: 'Wound location: left heel\nView: Close-up',
    wound_location: 'left heel',
    draft_only: true,
    staging_only: true,
  };
}

async function queuePhotos(images: readonly string[]) {
  const visit = mariasVisit();
  // Ids count from `photo-1` for the first image, and tests look photos up by them. The payloads
  // returned still hold the images inline, for comparison with what the server receives.
  const payloads = images.map((image, index) => photoPayload(`photo-${index + 1}`, image));
  await outboxStore().enqueueBatch(
    payloads.map((payload) => ({ kind: 'photo.upload' as const, entityId: String(visit.id), payload })),
  );
  return payloads;
}

/** The image of the maria's-visit photo of this id, as the camera panel reads it. */
const storedImage = (photoId: string) => woundAttachments().readImage(String(mariasVisit().id), photoId);

async function tableText(table: 'outbox_operations' | 'encrypted_attachments'): Promise<string> {
  // The whole table as one text lets a test look for an image in whichever column it may be. The
  // table name goes straight into the SQL, so its type allows just these two.
  const db = await openLocalDatabase();
  return JSON.stringify(await db.query(`SELECT * FROM ${table}`));
}

/** The payloads of the photo uploads the server received, as the JSON text they were sent in. */
function receivedPhotoPayloads(): string[] {
  // Parsing and writing JSON again keeps the order of these keys, so the text can be compared with
  // that of the queued payload.
  return server.server
    .requests(operationsPath)
    .map((request) => request.body as { kind?: string; payload?: unknown } | null)
    .filter((body) => body?.kind === 'photo.upload')
    .map((body) => JSON.stringify(body!.payload));
}

describe('a queued photo upload', () => {
  /** The app is killed and started again on the same phone: the same keychain and encrypted file. */
  function restartApp(): void {
    unwire();
    phone = phone.restart();
    startApp();
  }

  it('keeps its image in the attachments table; the outbox, stored and in memory, holds only the mark', async () => {
    const image = jpegDataUrl();
    await queuePhotos([image]);
    const [queued] = outboxStore().getState().items;
    // The mark takes the image's place in the payload, while attachment_id stays and leads back to
    // the stored image.
    expect(queued!.payload.image_data_url).toEqual(imageKeptApart);
    expect(queued!.payload.attachment_id).toBe('photo-1');
    // The data URL's prefix is 23 characters long, so characters 30 to 80 lie in the random image
    // data. Finding even this piece would mean that image data reached the outbox row.
    expect(await tableText('outbox_operations')).not.toContain(image.slice(30, 80));
    expect(await tableText('encrypted_attachments')).toContain(image);
    expect(await storedImage('photo-1')).toBe(image);
  });

  it('of a photo the camera panel stored writes nothing more to the photo: its row stays as it was', async () => {
    const visit = mariasVisit();
    const image = jpegDataUrl();
    // The photo is stored first, and the upload below uses its id; that is how the outbox finds
    // the image already in place.
    const photo = await woundAttachments().saveAttachment({
      visitId: String(visit.id),
      dataUrl: image,
      woundLocation: 'left heel',
      view: 'close_up',
    });
    const before = await tableText('encrypted_attachments');
    // The spy is set after the photo was saved and still lets the statements run, so it records
    // just what queuing the upload writes.
    const runs = vi.spyOn(phone.sqlite, 'run');
    await outboxStore().enqueueBatch([
      { kind: 'photo.upload', entityId: String(visit.id), payload: photoPayload(photo.id, image) },
    ]);
    expect(runs.mock.calls.map(([options]) => options.statement).join('\n')).not.toContain(
      'encrypted_attachments',
    );
    // The table is compared as well, which would also show a change made by a call other than
    // `run`.
    expect(await tableText('encrypted_attachments')).toBe(before);
    expect(outboxStore().getState().items[0]!.payload.image_data_url).toEqual(imageKeptApart);
    await outboxStore().sync();
    expect(receivedPhotoPayloads()).toEqual([JSON.stringify(photoPayload(photo.id, image))]);
  });

  it('is sent after a restart on the same encrypted file with its image read back, exactly as it was queued', async () => {
    const images = [jpegDataUrl(), jpegDataUrl()];
    const payloads = await queuePhotos(images);
    // The restart empties the memory, so the images sent below can only have come from the
    // encrypted file.
    restartApp();
    await outboxStore().hydrate();
    expect(
      outboxStore()
        .getState()
        .items.map((op) => op.payload.image_data_url),
    ).toEqual([imageKeptApart, imageKeptApart]);

    await outboxStore().sync();

    // One batch comes back from the table in the order of the operations' ids.
    expect(receivedPhotoPayloads().sort()).toEqual(payloads.map((payload) => JSON.stringify(payload)).sort());
    const stored = server.server.practice.data.photos.filter((photo) =>
      photo.attachmentId?.startsWith('photo-'),
    );
    // The server keeps the bare base64 text, so the prefix is put back before comparing. Both
    // sides are sorted because the order of arrival is not fixed.
    expect(stored.map((photo) => `data:image/jpeg;base64,${photo.dataBase64}`).sort()).toEqual(
      [...images].sort(),
    );
    expect(outboxStore().getState().items).toEqual([]);
    // The photos stay on the device after their upload.
    expect(await storedImage('photo-1')).toBe(images[0]);
  });

  it('whose image is gone is not sent: it fails with a message that says what to do, and stays', async () => {
    const images = [jpegDataUrl(), jpegDataUrl()];
    const payloads = await queuePhotos(images);
    // The photo's row is lost (a damaged file, a wipe of the photos alone): the upload has no image to send.
    const db = await openLocalDatabase();
    // Deletes the row directly, so the outbox does not notice: its operation still carries the
    // mark for an image that is no longer there.
    await db.run('DELETE FROM encrypted_attachments WHERE id = ?', ['photo-1']);

    await outboxStore().sync();

    // The second photo still goes out, so a missing image fails its own upload and does not hold
    // up the rest of the pass.
    expect(receivedPhotoPayloads()).toEqual([JSON.stringify(payloads[1])]);
    const [left] = outboxStore().getState().items;
    expect(left).toMatchObject({ status: 'failed', message: missingImageMessage });
    expect(left!.payload.attachment_id).toBe('photo-1');
    // The message is in the table too, so it is still there to read after a restart.
    expect(await tableText('outbox_operations')).toContain(missingImageMessage);
    // Nor on a retry: the server never sees this upload without its image.
    await outboxStore().retry(left!.id);
    await outboxStore().sync();
    expect(receivedPhotoPayloads()).toHaveLength(1);
    expect(outboxStore().getState().items[0]).toMatchObject({ status: 'failed' });
  });

  it('stored by an earlier version with its image inline is moved apart once at start, and sent as it was', async () => {
    const image = jpegDataUrl();
    const payload = photoPayload('photo-old', image);
    const visit = mariasVisit();
    const createdAt = new Date().toISOString();
    // This record holds its image inline and has no sequence number, so reading it back has to
    // cope with both.
    const earlier = {
      id: 'b4b0a1c2-5d1e-4f6a-9b7c-0d2e3f4a5b6c',
      kind: 'photo.upload',
      entityId: String(visit.id),
      expectedRevision: 0,
      deviceId: 'phone-of-an-earlier-version',
      payload,
      clientTimestamp: createdAt,
      dependsOn: [],
      attempts: 0,
      createdAt,
      status: 'pending',
    };
    const db = await openLocalDatabase();
    // Written straight to the table, because enqueue would take the image out of the payload
    // before storing it.
    await db.run('INSERT INTO outbox_operations (id, operation_json, created_at) VALUES (?, ?, ?)', [
      earlier.id,
      JSON.stringify(earlier),
      createdAt,
    ]);
    restartApp();

    // Loading the outbox does the move: the image goes to the attachments table and the row is
    // rewritten with the mark.
    await outboxStore().hydrate();

    expect(outboxStore().getState().items[0]!.payload.image_data_url).toEqual(imageKeptApart);
    expect(await tableText('outbox_operations')).not.toContain(image.slice(30, 80));
    expect(await storedImage('photo-old')).toBe(image);
    await outboxStore().sync();
    // The image is put back at its old place in the payload, so the text sent equals the one first
    // stored, down to the order of its keys.
    expect(receivedPhotoPayloads()).toEqual([JSON.stringify(payload)]);
  });
});
