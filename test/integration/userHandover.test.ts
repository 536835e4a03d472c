// Nothing of one user reaches the next user of the phone: a session that the server ends during a sync, and
// an app stopped before the wipe that follows has finished, on the phone's real encrypted files and against
// the reference server.
import { afterEach, describe, expect, it } from 'vitest';
import { seededStaff } from '../../server/seed/buildSeed';
import { STAFF_PASSWORD, useTestServer } from '../../server/testing/testServer';
import { SESSION_EXPIRED } from '../../src/session/sessionStore';
import { CallGate, type GatedCall, type StopWay } from '../device/callGate';
import { newPhone, type Phone } from '../support/phoneRuns';

const server = useTestServer();
let phone: Phone | null = null;

afterEach(() => {
  phone?.discard();
  phone = null;
});

/** Visit 105 of Maria's route (with Dr. Okafor); its patient is 205. */
const VISIT = '105';
const PATIENT = 205;
const MESSAGE = 'Please bring extra foam dressings for tomorrow.';
const THIRTY_ONE_DAYS = 31 * 24 * 60 * 60 * 1000;

const firstDelete = (call: GatedCall) => call.twin === 'sqlite' && call.about.startsWith('DELETE FROM');
const sessionRemoval = (call: GatedCall) =>
  call.twin === 'secureStorage' && call.method === 'removeItem' && call.about === 'session';

/**
 * Maria works offline-first on the phone; then the server ends her session before she syncs, and the app stops
 * at the first call of that sync which `at` matches.
 */
async function mariasDayEndsDuringASync(at: (call: GatedCall) => boolean, way: StopWay) {
  let syncing = false;
  const stop = new CallGate({ at: (call) => syncing && at(call), way });
  phone = await newPhone(server.server.apiBaseUrl, { gate: stop });
  const run = phone.run;
  await run.start();
  await run.sessions.login('maria.alvarez', STAFF_PASSWORD);
  await run.drafts.save({
    visitId: VISIT,
    patientId: String(PATIENT),
    formId: 'vital_cs',
    revision: 0,
    values: { chief_complaint: 'Left heel wound, draining' },
    schemaVersion: 4,
    lastSection: 0,
  });
  await run.outbox.enqueue('message.send', VISIT, {
    body: MESSAGE,
    patient_id: PATIENT,
    draft_only: true,
    fixture_only: true,
  });
  server.server.advanceClock(THIRTY_ONE_DAYS);
  syncing = true;
  const ended = await Promise.race([
    run.outbox.sync().then(() => 'sync ended' as const),
    stop.stopped.then(() => 'app stopped' as const),
  ]);
  expect(ended).toBe('app stopped');
  await stop.quiet();
}

function messagesSentAs(username: string) {
  const userId = seededStaff.find((staff) => staff.username === username)!.id;
  return server.server
    .requests('/api/sync/operations.php')
    .filter((request) => request.userId === userId && request.status === 200)
    .filter((request) => (request.body as { kind?: string } | null)?.kind === 'message.send');
}

describe('the next user of the phone after a session that expired during a sync', () => {
  it.each<[string, (call: GatedCall) => boolean, StopWay]>([
    ['before the wipe’s first delete', firstDelete, 'never-runs'],
    ['right after the session was removed', sessionRemoval, 'never-answers'],
  ])('finds the wipe finished when the app stopped %s', async (_case, at, way) => {
    await mariasDayEndsDuringASync(at, way);
    const next = await phone!.restart();
    await next.start();
    expect(next.sessions.getState()).toEqual({ status: 'signed-out', user: null, error: SESSION_EXPIRED });
    expect(next.items()).toEqual([]);
    expect(next.drafts.getState().drafts).toEqual([]);

    await next.sessions.login('dr.okafor', STAFF_PASSWORD);
    await next.outbox.sync();
    expect(messagesSentAs('dr.okafor')).toEqual([]);
    const rows = next.tableRows();
    expect(Object.values(rows).every((count) => count === 0)).toBe(true);
  });

  /** The phone as a build left it that removed the session without noting the wipe, started again. */
  async function startedWithoutTheWipeMark() {
    await mariasDayEndsDuringASync(firstDelete, 'never-runs');
    phone!.run.harness.secureStorage.items.delete('velmora_mobile_local_wipe_owed');
    const next = await phone!.restart();
    await next.start();
    expect(next.sessions.getState().status).toBe('signed-out');
    return next;
  }

  it('a sign-in as another user wipes what the stored user left, even without a recorded wipe', async () => {
    const next = await startedWithoutTheWipeMark();

    await next.sessions.login('dr.okafor', STAFF_PASSWORD);
    expect(next.items()).toEqual([]);
    await next.outbox.sync();
    expect(messagesSentAs('dr.okafor')).toEqual([]);
    expect(next.drafts.getState().drafts).toEqual([]);
  });

  it('Maria signing in again keeps her own queued message and sends it as hers', async () => {
    const next = await startedWithoutTheWipeMark();
    await next.sessions.login('maria.alvarez', STAFF_PASSWORD);
    expect(next.items().map((operation) => operation.kind)).toEqual(['message.send']);
    await next.outbox.sync();
    expect(messagesSentAs('maria.alvarez')).toHaveLength(1);
  });
});
