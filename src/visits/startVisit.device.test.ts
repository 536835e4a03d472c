// Starting a visit on a phone (device harness: the encrypted database, the keychain, native HTTP) against the
// reference server over real HTTP.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useTestServer } from '../../server/testing/testServer';
import { type FinalSyncPhone, operationsPath, startFinalSyncPhone } from '../../test/support/finalSyncPhone';
import { connectivityStore } from '../common/connectivityStore';
import type { Visit } from '../common/records/schedule';
import { setAppConfigForTests } from '../session/appConfig';
import { outboxStore } from '../sync/outboxStore';
import { scheduleRepository } from './scheduleRepository';
import { scheduleStore } from './scheduleStore';
import { type StartVisitDeps, startVisit } from './startVisit';

const server = useTestServer();
let phone: FinalSyncPhone;
let pending: Visit;
/** What happened, in order: the workspace opening and what the server held of the visit at that moment. */
let opened: string[];

const startedAt = '2026-03-14T15:04:05.000Z';

function deps(): StartVisitDeps {
  return {
    enqueue: (kind, entityId, payload, expectedRevision) =>
      outboxStore().enqueue(kind, entityId, payload, expectedRevision),
    markStarted: (visitId, at) => scheduleStore.markStarted(visitId, at),
    isConnected: () => connectivityStore.getState().connected,
    sync: () => outboxStore().sync(),
    openWorkspace: () => {
      // The server is asked at the moment of opening, which turns the order of steps into text a
      // test can compare. If startVisit opened the workspace before awaiting the sync pass, the
      // online test would record "not on the server yet".
      const onServer = server.server.practice.visit(Number(pending.id))?.status;
      opened.push(
        onServer === 'en_route' ? 'workspace, started on the server' : 'workspace, not on the server yet',
      );
    },
    // A fixed time lets the queued payload and the stored visit be compared with the same string,
    // which shows that both got one reading of the clock.
    now: () => startedAt,
  };
}

/**
 * Looks in `allVisits` rather than `visits`, so a provider filter cannot hide the visit. An
 * unknown id gives undefined, on which the status and revision checks fail.
 */
function storedVisit(id: string): Visit | undefined {
  return scheduleStore.getState().allVisits.find((visit) => visit.id === id);
}

beforeEach(async () => {
  phone = startFinalSyncPhone(server);
  await phone.signIn();
  await scheduleStore.load();
  const found = scheduleStore.getState().allVisits.find((visit) => visit.status === 'pending');
  if (!found) throw new Error('The seed has no pending visit of maria.alvarez.');
  // Kept as the snapshot from before the start: the tests compare the later revision with the one
  // held here.
  pending = found;
  // Selected as well, because the offline test also expects the selected visit to change with the
  // start.
  scheduleStore.select(pending);
  opened = [];
});

afterEach(() => {
  phone.dispose();
  // The pilot-policy test installs its own configuration, which must not carry over into the next
  // test.
  setAppConfigForTests();
});

describe('starting a visit', () => {
  it('offline: one visit.status operation stored, the visit en_route with the tap’s time, the workspace without a pass', async () => {
    phone.setOnline(false);
    // Forgets the requests made by signing in and loading, so the empty list checked further down
    // speaks for the start alone.
    server.server.clearRequests();
    await startVisit(pending, deps());

    // Splitting off the first item and expecting no others proves that exactly one operation was
    // queued.
    const [operation, ...others] = outboxStore().getState().items;
    expect(others).toEqual([]);
    // The operation carries the revision from before the start, while the stored visit moves one
    // ahead. For a visit at revision 3, the operation expects 3 and the visit then holds 4; a
    // missing revision counts as 0.
    expect(operation).toMatchObject({
      kind: 'visit.status',
      entityId: pending.id,
      expectedRevision: pending.revision ?? 0,
      payload: { status: 'en_route', started_at: startedAt },
      status: 'pending',
    });
    expect(storedVisit(pending.id)).toMatchObject({
      status: 'en_route',
      startedAt,
      revision: (pending.revision ?? 0) + 1,
    });
    // The selection is state of its own beside the list, so it is checked separately: a start that
    // changed only the list would leave it pending.
    expect(scheduleStore.getState().selectedVisit).toMatchObject({ status: 'en_route', startedAt });
    expect(opened).toEqual(['workspace, not on the server yet']);
    expect(server.server.requests(operationsPath)).toEqual([]);

    // Both survive the app being killed: the operation and the started visit are on the encrypted database.
    await phone.restart();
    // Fills the outbox from the database again, so the item found next is the stored one.
    await outboxStore().hydrate();
    expect(
      outboxStore()
        .getState()
        .items.map((item) => item.kind),
    ).toEqual(['visit.status']);
    // Read through the repository rather than the store, so the check covers what was written and
    // not what is held in memory. An empty date is passed on as undefined.
    const copy = await scheduleRepository().load(scheduleStore.getState().date || undefined);
    expect(copy?.visits.find((visit) => visit.id === pending.id)).toMatchObject({
      status: 'en_route',
      startedAt,
    });
  });

  it('online: the workspace opens only after the pass has delivered the start', async () => {
    await startVisit(pending, deps());
    expect(opened).toEqual(['workspace, started on the server']);
    // A delivered operation leaves the outbox, so an empty queue together with the recorded
    // request means it was sent, not lost.
    expect(outboxStore().getState().items).toEqual([]);
    const [sent] = server.server.requests(operationsPath);
    expect(sent?.body).toMatchObject({
      kind: 'visit.status',
      payload: { status: 'en_route', started_at: startedAt },
    });
  });

  it('a visit that is already en_route only opens the workspace; nothing is queued', async () => {
    phone.setOnline(false);
    // Only the argument is en_route here; the store's own visit stays pending. The last
    // expectation therefore shows that startVisit decides by the visit it is given and marks
    // nothing on this path.
    await startVisit({ ...pending, status: 'en_route' }, deps());
    expect(opened).toHaveLength(1);
    expect(outboxStore().getState().items).toEqual([]);
    expect(storedVisit(pending.id)?.status).toBe('pending');
  });

  it('a visit without a revision is started with expected revision 0 and then holds revision 1', async () => {
    phone.setOnline(false);
    // Taking the key out, rather than setting it to undefined, gives a visit that has no revision
    // at all.
    const { revision: _ignored, ...withoutRevision } = pending;
    // The store needs the same visit without a revision: startVisit takes the expected revision
    // from its argument, but the raised one is read back from the store.
    scheduleStore.setState((state) => ({
      allVisits: state.allVisits.map((visit) => (visit.id === pending.id ? withoutRevision : visit)),
    }));
    await startVisit(withoutRevision, deps());
    expect(outboxStore().getState().items[0]?.expectedRevision).toBe(0);
    expect(storedVisit(pending.id)?.revision).toBe(1);
  });

  it('refused by the pilot policy: nothing queued, the visit stays pending and the screen in place', async () => {
    // The visit is on the approved list, so the refusal cannot be put down to its id being absent
    // there.
    setAppConfigForTests({
      apiMode: 'live',
      apiBaseUrl: server.server.apiBaseUrl,
      productionPilot: true,
      controlledWriteProductionPilot: false,
      approvedPilotVisitIds: [pending.id],
    });
    // The rejection comes from enqueue, the first step awaited, so neither the marking nor the
    // opening is reached. The three expectations after it check exactly that.
    await expect(startVisit(pending, deps())).rejects.toThrow(
      'This operation is disabled for the production pilot.',
    );
    expect(outboxStore().getState().items).toEqual([]);
    expect(storedVisit(pending.id)?.status).toBe('pending');
    expect(opened).toEqual([]);
  });
});
