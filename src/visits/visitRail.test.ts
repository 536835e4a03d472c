// The visit action rail's context and queued texts on a phone (device harness: SQLCipher database, keychain,
// native HTTP) against the reference server over real HTTP.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../server/testing/testServer';
import { outboxDrained, startVisitPhone, type VisitPhone } from '../../test/support/visitPhone';
import { connectivityStore } from '../common/connectivityStore';
import type { Visit } from '../common/records/schedule';
import type { VisitActionContext } from '../common/records/visitContext';
import { api } from '../session/apiFacade';
import type { RuntimeConfig } from '../session/appConfig';
import { secureStore } from '../session/secureStore';
import { readStoredSession } from '../session/storedSession';
import { emptyVisitActionContext, visitActionRepository } from '../storage/visitActionRepository';
import { outboxStore } from '../sync/outboxStore';
import type { VisitActionId } from './visitActionItems';
import { createVisitRail, OFFLINE_CACHE_SHOWN, type VisitRail } from './visitRail';

let server: TestServer;
let phone: VisitPhone;
/**
 * Shared by every rail that `railFor` builds, and emptied in place before each test so that
 * earlier navigations don't leak into the next.
 */
const navigations: [string, string | undefined][] = [];

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.server.stop());
// The server lives for the whole file, but each test gets its own phone.
beforeEach(async () => {
  phone = await startVisitPhone(server);
  navigations.length = 0;
});
afterEach(() => phone.dispose());

/**
 * The default visit is read at the time of the call, after `beforeEach` has assigned `phone`. The
 * rail asks for its visit through a function, which here keeps returning the same object.
 */
function railFor(visit: Visit = phone.visit): VisitRail {
  return createVisitRail(() => visit, {
    repository: visitActionRepository,
    api,
    outbox: outboxStore,
    readSession: () => readStoredSession(),
    isConnected: () => connectivityStore.getState().connected,
    navigate: (route, param) => navigations.push([route, param]),
  });
}

/**
 * Functions rather than constants, because `phone` is replaced for each test. The app holds these
 * ids as strings while the server's records and payloads use numbers.
 */
const visitNumber = () => Number(phone.visit.id);
const patientNumber = () => Number(phone.visit.patientId);
const practice = () => server.server.practice;

/** The server's own quick note of the visit, as another staff member's earlier save left it. */
function serverQuickNote(note: string): void {
  const now = new Date().toISOString();
  practice().data.quickNotes.push({
    id: 9000 + practice().data.quickNotes.length,
    source: 'visit',
    patientId: patientNumber(),
    visitId: visitNumber(),
    note,
    staffId: 3,
    createdAt: now,
    updatedAt: now,
  });
}

/**
 * The order matters: `openAction` clears the status and fills the text from the context, so typing
 * before it would be overwritten, and `queuePanelText` does nothing unless a text panel is active.
 */
async function queueText(rail: VisitRail, panel: VisitActionId, text: string): Promise<void> {
  rail.openAction(panel);
  rail.setPanelText(text);
  await rail.queuePanelText();
}

describe('the visit context', () => {
  it('shows the stored copy, then the server’s, which it stores, with five of the patient’s notes', async () => {
    const stored: VisitActionContext = { ...emptyVisitActionContext, quickNote: 'From the last visit' };
    await visitActionRepository().save(phone.visit.id, stored);
    // Seven notes, two more than the rail keeps, so the limit of five is really exercised.
    for (let i = 0; i < 7; i += 1) serverQuickNote(`Server note ${i}`);
    const rail = railFor();
    const shown: string[] = [];
    // Records a text only when the context object is replaced; updates that touch other fields
    // keep the same object and are skipped.
    rail.subscribe((state, before) => {
      if (state.context !== before.context) shown.push(state.context.quickNote);
    });
    await rail.loadContext();
    const { context, recentNotes, status } = rail.getState();
    // Exactly two contexts were shown, in order: the stored copy before the server was asked, then
    // the merged answer.
    expect(shown).toEqual(['From the last visit', context.quickNote]);
    expect(context.quickNote).toMatch(/^Server note \d$/);
    expect(context.medications.length).toBeGreaterThan(0);
    expect(await visitActionRepository().load(phone.visit.id)).toEqual(context);
    expect(recentNotes).toHaveLength(5);
    expect(recentNotes.every((note) => note.patientId === phone.visit.patientId)).toBe(true);
    expect(status).toBe('');
  });

  it('offline, shows only the stored copy and asks the server nothing', async () => {
    await visitActionRepository().save(phone.visit.id, {
      ...emptyVisitActionContext,
      prescriptionDraft: 'Rx kept',
    });
    // Set before loading, because `loadContext` checks the connection right after showing the
    // stored copy and returns there when offline.
    connectivityStore.setConnected(false);
    const rail = railFor();
    await rail.loadContext();
    rail.openAction('prescription');
    expect(rail.getState().panelText).toBe('Rx kept');
    expect(server.server.requests('/api/visit/actions.php')).toEqual([]);
  });

  it.each([
    { case: 'a server error', fault: { status: 500 } },
    { case: 'a dropped connection', fault: { drop: true } },
  ])('keeps the stored copy on $case and says the cache is shown', async ({ fault }) => {
    const stored = { ...emptyVisitActionContext, quickNote: 'Stored note' };
    await visitActionRepository().save(phone.visit.id, stored);
    // Only the context request fails, yet the notes are dropped too: `Promise.all` rejects as a
    // whole, which skips both the save and the update of the screen.
    server.server.injectFault({ path: '/api/visit/actions.php', ...fault });
    const rail = railFor();
    await rail.loadContext();
    expect(rail.getState().context).toEqual(stored);
    expect(rail.getState().status).toBe(OFFLINE_CACHE_SHOWN);
    expect(await visitActionRepository().load(phone.visit.id)).toEqual(stored);
  });

  it('without a stored session keeps the stored copy and says nothing', async () => {
    // With no session `loadContext` returns before it touches the outbox or the network. That is
    // not treated as a failure, so the status stays empty.
    await secureStore().remove('session');
    const rail = railFor();
    await rail.loadContext();
    expect(rail.getState()).toMatchObject({ context: emptyVisitActionContext, status: '' });
    expect(server.server.requests('/api/visit/actions.php')).toEqual([]);
  });

  it('stores an answer that arrives after the rail has gone, without showing it', async () => {
    server.server.injectFault({ path: '/api/visit/actions.php', delayMs: 150 });
    const rail = railFor();
    const loading = rail.loadContext();
    // Waits until the server has the request, so that the rail is disposed between the question
    // and its delayed answer.
    await expect.poll(() => server.server.requests('/api/visit/actions.php').length).toBe(1);
    rail.dispose();
    await loading;
    expect(rail.getState().context).toEqual(emptyVisitActionContext);
    // The save comes before the check that the rail is still shown, so the next rail for this
    // visit starts from the fresh copy.
    expect((await visitActionRepository().load(phone.visit.id)).medications.length).toBeGreaterThan(0);
  });

  it('keeps a quick note and a prescription saved offline while their operations wait, not the server’s older texts', async () => {
    serverQuickNote('Older note on the server');
    // While offline, `queuePanelText` enqueues without starting a sync, so both operations are
    // still waiting when the next rail loads.
    connectivityStore.setConnected(false);
    const rail = railFor();
    await rail.loadContext();
    await queueText(rail, 'quick-note', 'Dressing changed, heel dry  ');
    await queueText(rail, 'prescription', 'Silver alginate 4x4, daily');
    rail.dispose();

    // Back online; the operations cannot reach the server yet.
    connectivityStore.setConnected(true);
    // Just the operations path fails. The context request still succeeds and brings the older
    // note, which is the case where `keepQueuedTexts` has to prefer the local text.
    server.server.injectFault({ path: '/api/sync/operations.php', status: 503, count: 10 });
    const again = railFor();
    await again.loadContext();
    // The two trailing spaces show where the text came from: the local copy keeps them, while the
    // payload sent to the server is trimmed.
    expect(again.getState().context.quickNote).toBe('Dressing changed, heel dry  ');
    expect(again.getState().context.prescriptionDraft).toBe('Silver alginate 4x4, daily');
    expect((await visitActionRepository().load(phone.visit.id)).quickNote).toBe(
      'Dressing changed, heel dry  ',
    );
    again.dispose();

    // Once they are delivered, the server's texts are the user's.
    server.server.clearFaults();
    // The outbox must be empty before the next load, as an operation still queued would make the
    // rail keep the local text again.
    await outboxStore().sync();
    await outboxDrained();
    const delivered = railFor();
    await delivered.loadContext();
    // The trailing spaces are gone, so this is the server's text and no longer the device's copy.
    expect(delivered.getState().context.quickNote).toBe('Dressing changed, heel dry');
    expect(delivered.getState().context.prescriptionDraft).toBe('Silver alginate 4x4, daily');
  });
});

describe('queuing a panel’s text', () => {
  it.each([
    {
      panel: 'messages',
      text: '  Patient asks for a call back  ',
      kind: 'message.send',
      payload: { body: 'Patient asks for a call back', draft_only: true, fixture_only: false },
      status: 'Encrypted change queued for secure sync.',
    },
    {
      panel: 'quick-note',
      text: ' Heel wound smaller ',
      kind: 'quick_note.save',
      payload: { note: 'Heel wound smaller', draft_only: true, staging_only: true },
      status: 'Encrypted change queued for secure sync.',
    },
    {
      panel: 'prescription',
      text: 'Mupirocin 2% ointment, apply twice daily, 1 tube, 0 refills\n',
      kind: 'prescription.draft.save',
      payload: {
        medications_text: 'Mupirocin 2% ointment, apply twice daily, 1 tube, 0 refills',
        draft_only: true,
        transmit: false,
        fixture_only: false,
      },
      status: 'Encrypted prescription draft queued. Transmission is disabled.',
    },
  ] as const)(
    '$kind reaches the server with its payload, once',
    async ({ panel, text, kind, payload, status }) => {
      const rail = railFor();
      await queueText(rail, panel, text);
      // The status reports queuing, not delivery: it is set before the sync starts. The panel also
      // keeps the text as typed, though the payload is trimmed.
      expect(rail.getState().status).toBe(status);
      expect(rail.getState().panelText).toBe(text);
      // `queuePanelText` starts the sync without awaiting it, so the test has to wait for delivery
      // itself.
      await outboxDrained();
      // Comparing the whole list also proves the "once": a second delivery would add an element.
      expect(phone.received()).toEqual([
        { operationId: expect.any(String), kind, payload: { ...payload, patient_id: patientNumber() } },
      ]);
      const [request] = server.server.requests('/api/sync/operations.php');
      expect(request?.body).toMatchObject({
        entity_id: visitNumber(),
        expected_revision: phone.visit.revision ?? 0,
      });
    },
  );

  it('stores a quick note and a prescription as typed in the context, and leaves the messages alone', async () => {
    const rail = railFor();
    await rail.loadContext();
    // Taken after the load, so it is the server's history that must survive the three queued
    // texts.
    const messages = rail.getState().context.messages;
    await queueText(rail, 'quick-note', '  Note with spaces ');
    await queueText(rail, 'prescription', 'Rx as typed\n');
    // A message leaves the context as it is, but the context is saved all the same. The two drafts
    // stay in it because each change is spread over the current one.
    await queueText(rail, 'messages', 'Not shown in the history');
    const stored = await visitActionRepository().load(phone.visit.id);
    expect(stored.quickNote).toBe('  Note with spaces ');
    expect(stored.prescriptionDraft).toBe('Rx as typed\n');
    expect(stored.messages).toEqual(messages);
    expect(rail.getState().context.messages).toEqual(messages);
  });

  it('marks the message and prescription of a test patient as fixtures only', async () => {
    // The name is the sole difference from the default visit, whose payloads carry `fixture_only:
    // false` in the table above.
    const rail = railFor({ ...phone.visit, patientName: 'MobileSync Test Ada Quill' });
    await queueText(rail, 'messages', 'Fixture message');
    await queueText(rail, 'prescription', 'Fixture Rx');
    expect(
      outboxStore()
        .getState()
        .items.map((operation) => operation.payload.fixture_only),
    ).toEqual([true, true]);
  });

  // No operation is built from blank text, so `queuePanelText` returns before it sets `queueing`
  // or a status.
  it.each(['', '   ', '\n\t '])('queues nothing for the blank text %j', async (text) => {
    const rail = railFor();
    await queueText(rail, 'messages', text);
    expect(outboxStore().getState().items).toEqual([]);
    expect(rail.getState().status).toBe('');
  });

  it('opening a panel starts its text from the context, closing it keeps nothing from the last edit', async () => {
    // Offline, so no server context replaces the stored texts the assertions rely on.
    connectivityStore.setConnected(false);
    await visitActionRepository().save(phone.visit.id, {
      ...emptyVisitActionContext,
      quickNote: 'Stored note',
      prescriptionDraft: 'Stored Rx',
    });
    const rail = railFor();
    await rail.loadContext();
    rail.openAction('quick-note');
    expect(rail.getState().panelText).toBe('Stored note');
    rail.setPanelText('Unsaved edit');
    rail.closePanel();
    rail.openAction('quick-note');
    // `closePanel` leaves `panelText` alone; the edit disappears because opening a panel fills the
    // text from the context again.
    expect(rail.getState().panelText).toBe('Stored note');
    rail.openAction('messages');
    // Messages have no draft in the context, so their panel starts empty.
    expect(rail.getState().panelText).toBe('');
    rail.openAction('patient-profile');
    expect(navigations).toEqual([['patient-profile', phone.visit.patientId]]);
    expect(rail.getState().menuOpen).toBe(false);
  });
});

describe('a queue the app refuses', () => {
  // Both pilot switches are on in each case; the list of approved visits decides which refusal
  // comes back.
  const pilot = (approved: string[]): Partial<RuntimeConfig> => ({
    productionPilot: true,
    controlledWriteProductionPilot: true,
    approvedPilotVisitIds: approved,
  });

  it.each([
    {
      case: 'the production pilot for a visit it has not approved',
      settings: () => pilot([]),
      status: 'This visit is not approved for production write testing.',
    },
    {
      case: 'the production pilot for an approved visit',
      // The settings are functions of the visit because this table is built before any phone, and
      // so any visit id, exists.
      settings: (visit: Visit) => pilot([visit.id]),
      status: 'This operation is disabled for the production pilot.',
    },
    { case: 'no stored session', settings: () => ({}), status: 'Sign in before queuing an operation.' },
  ])(
    'is shown with its reason under $case, never as queued, and changes nothing',
    async ({ settings, status }) => {
      // Replaces the phone from `beforeEach` with one that has the row's settings. The old one is
      // disposed first, and `afterEach` disposes the new one.
      phone.dispose();
      phone = await startVisitPhone(server, settings);
      if (status.startsWith('Sign in')) await secureStore().remove('session');
      // Keeps the stored "Kept" as the context, so a changed note could only come from the refused
      // queue.
      connectivityStore.setConnected(false);
      await visitActionRepository().save(phone.visit.id, { ...emptyVisitActionContext, quickNote: 'Kept' });
      const rail = railFor();
      await rail.loadContext();
      await queueText(rail, 'quick-note', 'Refused note');
      // The error's own message becomes the status, and the panel stays open with its text, so
      // nothing the user typed is lost.
      expect(rail.getState()).toMatchObject({ status, panelText: 'Refused note', activePanel: 'quick-note' });
      // `enqueue` is awaited before the context is changed or saved; a refusal returns in between,
      // leaving both the screen's copy and the stored one untouched.
      expect(rail.getState().context.quickNote).toBe('Kept');
      expect((await visitActionRepository().load(phone.visit.id)).quickNote).toBe('Kept');
      expect(outboxStore().getState().items).toEqual([]);
    },
  );
});
