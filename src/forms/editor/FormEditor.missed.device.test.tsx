// @vitest-environment happy-dom
// A visit that did not happen, marked missed from the first step of its visit note, on a phone against the
// reference server: the status is queued before anything is discarded, and what is discarded is the visit's
// queued form work of every form type but only this form's draft and signatures.
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useTestServer } from '../../../server/testing/testServer';
import { draftWritesSettled, formOpen, mountEditor } from '../../../test/support/editorPhone';
import {
  completeVitalValues,
  currentDraft,
  type FinalSyncPhone,
  openVisits,
  operationsPath,
  signForm,
  startFinalSyncPhone,
} from '../../../test/support/finalSyncPhone';
import type { OutboxOperation } from '../../common/records/outbox';
import type { Visit } from '../../common/records/schedule';
import { outboxRepository } from '../../sync/outboxRepository';
import { outboxStore } from '../../sync/outboxStore';
import { scheduleStore } from '../../visits/scheduleStore';
import { signatureRepository } from '../signatureRepository';

const server = useTestServer({ allowedOrigins: [window.location.origin] });
let phone: FinalSyncPhone;
let visit: Visit;
let otherVisit: Visit;

beforeEach(async () => {
  phone = startFinalSyncPhone(server);
  await phone.signIn();
  // Two visits that are neither completed nor missed yet.
  const open = (await openVisits(server, 6)).filter(
    (entry) => entry.status === 'pending' || entry.status === 'en_route',
  );
  // The cast relies on at least two of the six visits still being open. With fewer, otherVisit
  // would be undefined and the tests would break further on.
  [visit, otherVisit] = open as [Visit, Visit];
  // The tests start away from the schedule, so a later change of the hash proves that the editor
  // returned there.
  window.location.hash = '#/visit';
});

afterEach(async () => {
  // The order matters. Unmounting can still write a waiting change, so the draft writes have to
  // settle before the phone and its database are taken away.
  cleanup();
  await draftWritesSettled();
  phone.dispose();
});

/**
 * The part of a request body these tests read. Names on the wire use underscores, unlike entityId
 * in the stored operations.
 */
interface SentOperation {
  readonly kind: string;
  readonly entity_id: unknown;
  readonly expected_revision: unknown;
  readonly payload: Record<string, unknown>;
}

/**
 * Read from the requests the server received, so an operation that is only queued on the phone
 * does not appear here.
 */
function sent(): SentOperation[] {
  return server.server.requests(operationsPath).map((request) => request.body as SentOperation);
}

const kindsOf = (list: readonly { kind: string }[]) => list.map((entry) => entry.kind);

/** The outbox as stored in the phone's database. */
async function storedOutbox(): Promise<OutboxOperation[]> {
  return (await outboxRepository().load()).map((row) => row.value as OutboxOperation);
}

/** The visit's note signed (a draft save and three signatures queued) and a signed ABN of the same visit. */
async function visitWithQueuedWork(): Promise<void> {
  await signForm(visit, completeVitalValues());
  await signForm(visit, { service: 'Compression wrap', time_out: '14:00' }, { formId: 'abn' });
  // The second visit's work is the control: it has to survive everything done to the first visit.
  await signForm(otherVisit, completeVitalValues());
}

async function openAndMarkMissed(reason: string): Promise<void> {
  mountEditor(visit, { formId: 'vital_cs' });
  await formOpen();
  // A signed form may open on a later step, so the test goes to the first one, where the checkbox
  // is.
  fireEvent.click(screen.getByRole('button', { name: /Visit Info$/ }));
  await screen.findByRole('heading', { name: 'Visit Info' });
  fireEvent.click(screen.getByRole('checkbox', { name: 'Mark as Missed Visit' }));
  // An empty reason leaves the field untouched, which is the case the panel has to refuse.
  if (reason !== '') {
    fireEvent.input(await screen.findByLabelText('Reason for missed visit'), { target: { value: reason } });
  }
}

describe('the missed-visit panel', () => {
  it('replaces Back and Continue once the box is ticked, and asks for a reason first', async () => {
    await openAndMarkMissed('');
    expect(screen.getByText('Submit as a missed visit')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Continue →' })).toBeNull();
    expect(screen.queryByRole('button', { name: '← Back' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Confirm Missed Visit & Return to Schedule' }));
    await screen.findByText('Reason is required before marking this visit missed.');
    expect(screen.getByText('Enter a reason for the missed visit.')).toBeTruthy();
    // The refusal comes before anything is queued, and the page stays where it is.
    expect(outboxStore().getState().items).toEqual([]);
    expect(window.location.hash).toBe('#/visit');
    // Unticking the box undoes the switch: the panel gives way to the normal buttons again.
    fireEvent.click(screen.getByRole('checkbox', { name: 'Mark as Missed Visit' }));
    expect(screen.getByRole('button', { name: 'Continue →' })).toBeTruthy();
  });
});

describe('marking a visit missed', () => {
  it('queues the status, which reaches the server, and discards the form work of the visit', async () => {
    await visitWithQueuedWork();
    // Taken before the form is opened, as the lower bound for the end time in the queued status.
    const before = Date.now();
    // The spaces around the reason must be gone from the payload and from the schedule.
    await openAndMarkMissed('  Patient in hospital  ');
    fireEvent.click(screen.getByRole('button', { name: 'Confirm Missed Visit & Return to Schedule' }));
    await waitFor(() => expect(window.location.hash).toBe('#/schedule'));

    // A wait of its own, because the return to the schedule does not show that the status has been
    // sent.
    await waitFor(() => expect(kindsOf(sent())).toContain('visit.status'));
    const status = sent().find((operation) => operation.kind === 'visit.status')!;
    // The server gets the visit id as a number and the revision the phone knew, with 0 standing in
    // when there is none.
    expect(status).toMatchObject({
      entity_id: Number(visit.id),
      expected_revision: visit.revision ?? 0,
      payload: { status: 'missed', reason: 'Patient in hospital', ended_at: expect.any(String) },
    });
    expect(Date.parse(status.payload.ended_at as string)).toBeGreaterThanOrEqual(before);
    // Nothing of the visit's note or its ABN went out; the other visit's work did.
    expect(sent().filter((operation) => String(operation.entity_id) === visit.id)).toEqual([status]);
    // Signing one form queues four operations: the draft save, two captured signatures and the
    // provider's countersignature. All four arrive, in that order.
    expect(kindsOf(sent().filter((operation) => String(operation.entity_id) === otherVisit.id))).toEqual([
      'form.draft.save',
      'signature.capture',
      'signature.capture',
      'signature.provider_countersign',
    ]);
    expect(server.server.practice.data.visits.find((entry) => String(entry.id) === visit.id)?.status).toBe(
      'missed',
    );
    expect(scheduleStore.getState().allVisits.find((entry) => entry.id === visit.id)).toMatchObject({
      status: 'missed',
      missedReason: 'Patient in hospital',
      endedAt: status.payload.ended_at,
    });
    // Only this form's draft and signatures are gone; the ABN's stay.
    expect(currentDraft(visit, 'vital_cs')).toBeUndefined();
    // The two forms are treated differently. The ABN's queued operations were discarded like the
    // note's, yet its draft and its three signatures stay on the phone.
    expect(currentDraft(visit, 'abn')).toBeDefined();
    expect(await signatureRepository().load(visit.id, 'vital_cs')).toEqual([]);
    expect((await signatureRepository().load(visit.id, 'abn')).map((signature) => signature.status)).toEqual([
      'valid',
      'valid',
      'valid',
    ]);
  });

  it('offline, saves the status for the next sync and returns to the schedule', async () => {
    await visitWithQueuedWork();
    // Offline before the form is opened, so the panel offers to save for the next sync instead of
    // confirming.
    phone.setOnline(false);
    await openAndMarkMissed('No answer at the door');
    fireEvent.click(screen.getByRole('button', { name: 'Save Missed Visit for Sync' }));
    await waitFor(() => expect(window.location.hash).toBe('#/schedule'));
    const stored = await storedOutbox();
    // Read from the database, not from memory: the status has to be stored to outlast the app, and
    // the visit's form operations must be gone from there too.
    expect(kindsOf(stored.filter((operation) => operation.entityId === visit.id))).toEqual(['visit.status']);
    expect(stored.find((operation) => operation.kind === 'visit.status')!.payload).toMatchObject({
      status: 'missed',
      reason: 'No answer at the door',
    });
    // The other visit's four operations, one draft save and three signatures, are still waiting.
    expect(kindsOf(stored.filter((operation) => operation.entityId === otherVisit.id))).toHaveLength(4);
    expect(sent()).toEqual([]);
  });

  it('keeps the queued status when discarding the form work fails, and says so', async () => {
    await visitWithQueuedWork();
    await openAndMarkMissed('Patient declined the visit');
    // Fails the deletion of the queued form work, which comes after the status has been stored.
    // Registered just before the click, so that no earlier statement uses up the failure.
    phone.harness.sqlite.failStatement({ match: /DELETE FROM outbox_operations/, message: 'disk I/O error' });
    fireEvent.click(screen.getByRole('button', { name: 'Confirm Missed Visit & Return to Schedule' }));
    await screen.findByText(
      'Could not mark this visit missed: The encrypted copy on this device could not be updated.',
    );
    expect(window.location.hash).toBe('#/visit');
    const stored = await storedOutbox();
    const ofVisit = stored.filter((operation) => operation.entityId === visit.id);
    // Checks only that the status is among the visit's operations, because the form work that
    // could not be deleted may still be beside it.
    expect(kindsOf(ofVisit)).toContain('visit.status');
    expect(ofVisit.find((operation) => operation.kind === 'visit.status')!.payload).toMatchObject({
      status: 'missed',
      reason: 'Patient declined the visit',
    });
    // The button has to be usable again after the failure, so the user can try once more.
    expect(
      (screen.getByRole('button', { name: 'Confirm Missed Visit & Return to Schedule' }) as HTMLButtonElement)
        .disabled,
    ).toBe(false);
  });

  it('discards nothing when the status cannot be queued', async () => {
    await visitWithQueuedWork();
    // Remembered before the attempt, to compare the whole queue with it afterwards.
    const queued = outboxStore().getState().items;
    await openAndMarkMissed('Rescheduled by the family');
    // Fails the very first step, storing the status. Everything that follows depends on it, so the
    // queue, the draft and the schedule must all stay as they were.
    phone.harness.sqlite.failStatement({
      match: /INSERT OR REPLACE INTO outbox_operations/,
      message: 'disk I/O error',
    });
    fireEvent.click(screen.getByRole('button', { name: 'Confirm Missed Visit & Return to Schedule' }));
    await screen.findByText(
      'Could not mark this visit missed: The encrypted copy on this device could not be updated.',
    );
    // Comparing the ids in order shows both that nothing was dropped and that the failed status
    // did not stay in the store's list.
    expect(
      outboxStore()
        .getState()
        .items.map((operation) => operation.id),
    ).toEqual(queued.map((operation) => operation.id));
    expect(currentDraft(visit, 'vital_cs')).toBeDefined();
    // The schedule must not show the visit as missed when no operation exists that would tell the
    // server.
    expect(scheduleStore.getState().allVisits.find((entry) => entry.id === visit.id)?.status).not.toBe(
      'missed',
    );
  });
});
