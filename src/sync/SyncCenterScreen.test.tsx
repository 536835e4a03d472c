// @vitest-environment happy-dom
import { fireEvent, render, screen, waitFor, within } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { operation } from '../../test/support/operations';
import { setUpScreen, tearDownScreen, textOf } from '../../test/support/screenSetup';
import { connectivityStore } from '../common/connectivityStore';
import type { OutboxOperation } from '../common/records/outbox';
import type { Visit } from '../common/records/schedule';
import { platform } from '../platform/platform';
import { draftRepository, type SyncConflict } from '../storage/draftRepository';
import { outboxStore } from './outboxStore';
import { pausedWhileSyncingNote, SyncCenterScreen } from './SyncCenterScreen';

const visits: Visit[] = [
  {
    id: '101',
    patientId: 'p7',
    patientName: 'Evelyn Marsh',
    time: '9:00 AM',
    address: '412 Birch Lane',
    status: 'pending',
    visitDate: '2026-03-14',
  },
  {
    id: '102',
    patientId: 'p7',
    patientName: 'Evelyn Marsh',
    time: '1:00 PM',
    address: '412 Birch Lane',
    status: 'pending',
    visitDate: '2026-03-14',
  },
];

/**
 * The defaults describe a draft save of visit 101 that can be rebased, tied to the queued
 * operation with the id "draft". The given fields replace defaults whole: details of {} removes
 * the revision instead of merging with it.
 */
const conflictRecord = (fields: Partial<SyncConflict> = {}): SyncConflict => ({
  id: 'c1',
  operationId: 'draft',
  kind: 'form.draft.save',
  entityId: '101',
  message: 'The form changed on the server.',
  createdAt: '2026-03-14T10:00:00.000Z',
  details: { current_revision: 4 },
  ...fields,
});

/**
 * Reads the figure, its label and the summary line in document order, so one comparison covers all
 * three texts.
 */
const summary = () =>
  [...document.querySelectorAll('.sync-center__count > span, .sync-center__summary-line')].map(textOf);

/**
 * Puts the operations straight into the store and the conflicts into the repository before
 * rendering, so the screen starts from the given state. Waiting for the heading does not prove
 * that the conflict records have arrived; tests that need them wait for "Needs review" or for a
 * card.
 */
async function show(items: OutboxOperation[], conflicts: SyncConflict[] = []) {
  outboxStore().setState({ items, hydrated: true });
  await draftRepository().replaceConflicts(conflicts);
  render(<SyncCenterScreen visits={visits} />);
  await screen.findByRole('heading', { level: 1, name: 'Sync center' });
}

beforeEach(() => {
  setUpScreen();
});
// Conflict records are kept in the repository and not in the rendered tree, so they are cleared
// here to keep one test's conflicts out of the next.
afterEach(async () => {
  await draftRepository().clear();
  tearDownScreen();
});

describe('the Sync Center summary', () => {
  // The two operations belong to visits 101 and 102, both of patient p7. They therefore make two
  // groups by visit but one by patient, while the operation count stays at 2.
  it('counts the operations, groups and conflicts, and offers a secure sync online', async () => {
    await show(
      [
        operation('draft', { kind: 'form.draft.save', entityId: '101', status: 'conflict' }),
        operation('b', { entityId: '102', status: 'failed', message: 'Needs attention.' }),
      ],
      [conflictRecord()],
    );
    // The conflict count is part of the summary line, so the records must be on screen before the
    // summary is read.
    await screen.findByText('Needs review');
    expect(screen.getByText('Browser operations remain in memory.')).toBeTruthy();
    expect(summary()).toEqual(['2', 'operations', '2 visit groups · 1 conflict']);
    expect(screen.getByRole('button', { name: 'Sync secure operations' })).toHaveProperty('disabled', false);

    fireEvent.click(screen.getByRole('radio', { name: 'By patient' }));
    expect(summary()).toEqual(['2', 'operations', '1 patient group · 1 conflict']);
    expect(screen.getByText('2 visits · Patient · 412 Birch Lane')).toBeTruthy();
  });

  // Each row gives the expected label, the connection, further setup options and the number of
  // queued operations. With one operation queued and no pass running, the connection alone decides
  // whether the button is disabled.
  it.each<[string, boolean, Partial<{ live: boolean }>, number]>([
    ['Waiting for connection', false, {}, 1],
    ['Sync mock operations', true, { live: false }, 1],
  ])(
    'reads "%s" (online %s) and is disabled with nothing to send',
    async (label, connected, setting, count) => {
      // The beforeEach hook has already set up a screen with the defaults, so that one is taken
      // down before this row's settings are applied.
      tearDownScreen();
      setUpScreen({ connected, ...setting });
      await show(Array.from({ length: count }, (_, index) => operation(`o${index}`)));
      expect(screen.getByRole('button', { name: label }).hasAttribute('disabled')).toBe(!connected);
    },
  );

  it('shows that everything is clear when nothing waits', async () => {
    await show([]);
    expect(screen.getByText('Everything is clear')).toBeTruthy();
    expect(screen.getByText('No local changes are waiting.')).toBeTruthy();
    // The default setup is online and no pass runs, so the empty outbox is what disables the
    // button.
    expect(screen.getByRole('button', { name: 'Sync secure operations' }).hasAttribute('disabled')).toBe(
      true,
    );
  });
});

describe('a group card', () => {
  it('shows its status, its counts and, when opened, one row per operation', async () => {
    // Both operations are of visit 101 and so share one card. One failed and one is in conflict,
    // which is why both the total and the attention count are 2.
    await show([
      operation('a', { entityId: '101', status: 'failed', attempts: 2, message: 'Needs attention.' }),
      operation('b', { entityId: '101', kind: 'form.draft.save', status: 'conflict' }),
    ]);
    const card = screen.getByRole('article', { name: 'Evelyn Marsh' });
    expect([...card.querySelectorAll('.sync-group__counts > span')].map(textOf)).toEqual([
      '2 form and visit items',
      '2 need attention',
    ]);
    expect(within(card).getByText('conflict')).toBeTruthy();
    const details = card.querySelector('details')!;
    // The toggle handler reads the open flag from the element, so the flag has to be set before
    // the event is fired. The rows do not exist until that handler has run.
    details.open = true;
    fireEvent(details, new Event('toggle'));
    await waitFor(() => expect(card.querySelectorAll('.sync-group__row')).toHaveLength(2));
    const row = card.querySelector('.sync-group__row')!;
    // The texts come in document order: the kind, the line with visit and attempt, the message and
    // last the status badge. Attempt 2 comes from the attempts field of the first operation.
    expect([...row.querySelectorAll('p, .ui-badge')].map(textOf)).toEqual([
      'visit status',
      'Visit 101 · attempt 2',
      'Needs attention.',
      'failed',
    ]);
  });

  it('cannot be retried when all its operations are in conflict', async () => {
    await show([operation('a', { status: 'conflict' })]);
    expect(screen.getByRole('button', { name: 'Retry group' }).hasAttribute('disabled')).toBe(true);
  });

  it('retries its failed and waiting operations and leaves its conflict alone, also offline', async () => {
    // Offline, a retry may only make the operations due again; it must not start a pass.
    connectivityStore.setConnected(false);
    await show([
      operation('a', { status: 'failed', message: 'Needs attention.' }),
      operation('b', { status: 'conflict', message: 'Server data changed.' }),
      operation('c', { status: 'pending', nextAttemptAt: '2099-01-01T00:00:00.000Z' }),
    ]);
    // The spy is placed after the screen is shown, so it records only what the click leads to.
    const sync = vi.spyOn(outboxStore(), 'sync');
    fireEvent.click(screen.getByRole('button', { name: 'Retry group' }));
    await waitFor(() => expect(outboxStore().getState().items[0]?.status).toBe('pending'));
    // The third operation was held back until 2099, and the retry must bring its time forward to
    // the present. Adding 1 to the strict comparison lets a time equal to the current millisecond
    // pass.
    await waitFor(() =>
      expect(Date.parse(outboxStore().getState().items[2]!.nextAttemptAt!)).toBeLessThan(Date.now() + 1),
    );
    // The waits above have seen the retry take effect, so an unchanged conflict here means it was
    // passed over and not merely that the change had yet to come.
    expect(outboxStore().getState().items[1]?.status).toBe('conflict');
    expect(sync).not.toHaveBeenCalled();
  });
});

describe('while a sync pass runs', () => {
  it('disables cancel, discard and rebase and says why', async () => {
    await show(
      [operation('draft', { kind: 'form.draft.save', status: 'conflict' }), operation('b')],
      [conflictRecord()],
    );
    await screen.findByText('Needs review');
    // Setting the flag directly stands for a running pass without sending anything, and lets the
    // test choose when the pass ends.
    outboxStore().setState({ running: true });
    await screen.findByText(pausedWhileSyncingNote);
    for (const name of [
      'Cancel group',
      'Retry group',
      'Discard local operation',
      'Review and rebase local draft',
    ]) {
      // The button's name is given as the assertion message, so a failure tells which of the four
      // was still enabled.
      expect(screen.getByRole('button', { name }).hasAttribute('disabled'), name).toBe(true);
    }
    expect(screen.getByRole('button', { name: 'Syncing…' }).hasAttribute('disabled')).toBe(true);
    // Ending the pass must release the buttons without a new render call from the test, since the
    // screen follows the store.
    outboxStore().setState({ running: false });
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Cancel group' }).hasAttribute('disabled')).toBe(false),
    );
    expect(screen.queryByText(pausedWhileSyncingNote)).toBeNull();
  });
});

describe('conflict cards', () => {
  it('offers only the discard when the conflict names no server revision', async () => {
    // Empty details hold no current_revision, so the draft kind alone is not enough for the rebase
    // button to appear.
    await show(
      [operation('draft', { kind: 'form.draft.save', status: 'conflict' })],
      [conflictRecord({ details: {} })],
    );
    const card = await screen.findByRole('article', { name: 'Conflict: form draft save, visit 101' });
    expect(within(card).queryByRole('button', { name: 'Review and rebase local draft' })).toBeNull();
    expect(within(card).getByText('The signed or server version was preserved.')).toBeTruthy();
  });

  it('asks before discarding and then removes the operation and its card', async () => {
    await show([operation('draft', { kind: 'form.draft.save', status: 'conflict' })], [conflictRecord()]);
    // The first confirmation is refused and the second accepted, so one test covers both answers
    // on the same conflict.
    const confirm = vi
      .spyOn(platform().dialogs, 'confirm')
      .mockResolvedValueOnce(false)
      .mockResolvedValueOnce(true);
    fireEvent.click(await screen.findByRole('button', { name: 'Discard local operation' }));
    await waitFor(() => expect(confirm).toHaveBeenCalledTimes(1));
    // The refused confirmation must leave the operation in the queue.
    expect(outboxStore().getState().items).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: 'Discard local operation' }));
    await waitFor(() => expect(screen.queryByText('Needs review')).toBeNull());
    expect(confirm).toHaveBeenLastCalledWith(
      'Discard this local conflicted operation? The server record will not be changed.',
    );
    expect(outboxStore().getState().items).toEqual([]);
    // Reads the repository itself, which shows that the record is gone from storage as well as
    // from the screen.
    expect(await draftRepository().loadConflicts()).toEqual([]);
  });

  it('shows the reason in an alert when a rebase fails', async () => {
    // The record says form.draft.save and names a revision, so the rebase button is shown, but the
    // queued operation it points to is a visit.status. That mismatch leads to the refusal expected
    // below.
    await show(
      [operation('draft', { kind: 'visit.status', status: 'conflict' })],
      [conflictRecord({ operationId: 'draft' })],
    );
    vi.spyOn(platform().dialogs, 'confirm').mockResolvedValue(true);
    // The screen waits for the alert to close before it ends the action, so the mock resolves at
    // once.
    const alert = vi.spyOn(platform().dialogs, 'alert').mockResolvedValue();
    fireEvent.click(await screen.findByRole('button', { name: 'Review and rebase local draft' }));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('This conflict cannot be rebased.'));
  });
});
