/*
 * Pins the lifecycle rules of a form: which statuses allow editing, how a stored record of unknown
 * shape is read, what a transition carries or drops, and how an interrupted submission resumes.
 * The cases share two fixed times and one waiting submission, and compare whole records, so a
 * field wrongly carried over fails a case just as a missing one does.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  canComplete,
  type FormLifecycle,
  isEditableStatus,
  isFinalSyncStatus,
  type LifecycleStatus,
  LifecycleTransitionError,
  lifecycleStatuses,
  newLifecycle,
  normalizeLifecycle,
  recoverInterruptedLifecycle,
  transitionLifecycle,
} from './formLifecycle';

const t0 = '2025-05-02T10:00:00.000Z';
const t1 = '2025-05-02T11:00:00.000Z';
/**
 * Holds an error beside the submission's id and request time, so one record can show that a
 * transition drops the first and carries the other two.
 */
const submitting: FormLifecycle = {
  status: 'pending_final_sync',
  changedAt: t0,
  lastError: 'Waiting to finish the remaining signed form uploads.',
  operationId: 'op-1',
  finalRequestedAt: t0,
};

// The clock stands at 12:00, later than both t0 and t1. A result dated 12:00 therefore came from
// the default time, and one dated 10:00 or 11:00 from an argument or a stored record.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2025-05-02T12:00:00.000Z'));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('status predicates', () => {
  // The two predicates are not opposites: synced_locked is neither editable nor in final sync.
  // sync_failed counts as editable, so the user can change the form and complete it again.
  it.each<[LifecycleStatus, boolean, boolean]>([
    ['editable_draft', true, false],
    ['ready_to_complete', true, false],
    ['pending_final_sync', false, true],
    ['sending', false, true],
    ['synced_locked', false, false],
    ['sync_failed', true, false],
  ])('%s: editable %s, final sync %s', (status, editable, finalSync) => {
    expect(isEditableStatus(status)).toBe(editable);
    expect(isFinalSyncStatus(status)).toBe(finalSync);
    // Readiness alone is not enough: a ready form can be completed only from an editable status,
    // which keeps a waiting or running submission from being started twice.
    expect(canComplete(status, true)).toBe(editable);
    expect(canComplete(status, false)).toBe(false);
  });
});

describe('newLifecycle', () => {
  it('starts an editable draft now, or as asked', () => {
    expect(newLifecycle()).toEqual({ status: 'editable_draft', changedAt: '2025-05-02T12:00:00.000Z' });
    expect(newLifecycle('sync_failed', t0)).toEqual({ status: 'sync_failed', changedAt: t0 });
  });
});

describe('normalizeLifecycle', () => {
  it('keeps a known status with its non-empty text fields only', () => {
    // Three entries are dropped for different reasons: operationId is empty, lockedDocumentId is a
    // number rather than text, and x is not a lifecycle field.
    expect(
      normalizeLifecycle(
        {
          status: 'sync_failed',
          changedAt: t1,
          lastError: 'Rejected',
          operationId: '',
          lockedDocumentId: 12,
          x: 1,
        },
        t0,
      ),
    ).toEqual({ status: 'sync_failed', changedAt: t1, lastError: 'Rejected' });
  });

  // An array also has typeof "object", so it needs its own check. For the unknown status the
  // record's own time t1 is dropped too, and the result carries the fallback t0.
  it.each([
    ['nothing', undefined],
    ['null', null],
    ['a list', [{ status: 'sending' }]],
    ['text', 'synced_locked'],
    ['an unknown status', { status: 'archived', changedAt: t1 }],
    ['no status', { changedAt: t1 }],
  ])('reads %s as a new editable draft dated the fallback time', (_, stored) => {
    expect(normalizeLifecycle(stored, t0)).toEqual({ status: 'editable_draft', changedAt: t0 });
  });

  it('dates a lifecycle without a usable time by the fallback, else now', () => {
    expect(normalizeLifecycle({ status: 'sending', changedAt: '' }, t0).changedAt).toBe(t0);
    expect(normalizeLifecycle({ status: 'sending' }, undefined).changedAt).toBe('2025-05-02T12:00:00.000Z');
    // An empty fallback counts as no fallback, so the date comes from the clock.
    expect(normalizeLifecycle(42, '').changedAt).toBe('2025-05-02T12:00:00.000Z');
  });
});

describe('transitionLifecycle', () => {
  it.each<LifecycleStatus>([
    'editable_draft',
    'ready_to_complete',
    'pending_final_sync',
    'sending',
    'sync_failed',
  ])('refuses to leave synced_locked for %s', (target) => {
    const locked: FormLifecycle = { status: 'synced_locked', changedAt: t0, lockedDocumentId: '9' };
    expect(() => transitionLifecycle(locked, target)).toThrow(LifecycleTransitionError);
    expect(() => transitionLifecycle(locked, target)).toThrow(
      'A synced final form cannot return to an editable state.',
    );
  });

  // Locked to locked is the one move out of the guard's reach. The extras are applied after the
  // carried fields, so document 10 replaces 9 while op-1 stays.
  it('allows locking again, keeping the ids and taking the new document', () => {
    const locked: FormLifecycle = {
      status: 'synced_locked',
      changedAt: t0,
      operationId: 'op-1',
      lockedDocumentId: '9',
    };
    expect(transitionLifecycle(locked, 'synced_locked', { lockedDocumentId: '10' }, t1)).toEqual({
      status: 'synced_locked',
      changedAt: t1,
      operationId: 'op-1',
      lockedDocumentId: '10',
    });
  });

  it.each<LifecycleStatus>(['editable_draft', 'ready_to_complete'])(
    'going back to %s drops the error, the ids and the request time',
    (target) => {
      // Starts with every optional field set, and passes an extra as well. None survives, because
      // a move back to editing returns a fresh lifecycle before the carrying and the extras are
      // reached.
      const failed: FormLifecycle = { ...submitting, status: 'sync_failed', lockedDocumentId: 'x' };
      expect(transitionLifecycle(failed, target, { operationId: 'ignored' }, t1)).toEqual({
        status: target,
        changedAt: t1,
      });
    },
  );

  it('carries the submission ids to sending and drops the previous error', () => {
    expect(
      transitionLifecycle(submitting, 'sending', { operationId: 'op-1', finalRequestedAt: t0 }, t1),
    ).toEqual({
      status: 'sending',
      changedAt: t1,
      operationId: 'op-1',
      finalRequestedAt: t0,
    });
  });

  // op-2 from the extras replaces the carried op-1, while finalRequestedAt, which the extras leave
  // out, still comes from the current record.
  it('lays the extras over the carried ids', () => {
    expect(
      transitionLifecycle(
        submitting,
        'sync_failed',
        { lastError: 'Sync rejected: bad', operationId: 'op-2' },
        t1,
      ),
    ).toEqual({
      status: 'sync_failed',
      changedAt: t1,
      lastError: 'Sync rejected: bad',
      operationId: 'op-2',
      finalRequestedAt: t0,
    });
  });

  it('dates the transition now by default', () => {
    // The starting record is dated t0, so 12:00 in the result can only come from the transition
    // itself.
    expect(transitionLifecycle(newLifecycle('editable_draft', t0), 'ready_to_complete').changedAt).toBe(
      '2025-05-02T12:00:00.000Z',
    );
  });
});

describe('recoverInterruptedLifecycle', () => {
  it('returns a submission cut off while sending to waiting, with its ids and the interruption message', () => {
    const sending: FormLifecycle = {
      status: 'sending',
      changedAt: t0,
      operationId: 'op-1',
      finalRequestedAt: t0,
    };
    expect(recoverInterruptedLifecycle(sending, t1)).toEqual({
      status: 'pending_final_sync',
      changedAt: t1,
      operationId: 'op-1',
      finalRequestedAt: t0,
      lastError: 'Final sync was interrupted and will resume automatically.',
    });
  });

  // toBe checks identity: the same object comes back and t1 is ignored. This matters for
  // synced_locked, where an attempted transition to pending_final_sync would throw.
  it.each(lifecycleStatuses.filter((s) => s !== 'sending'))(
    'returns a %s lifecycle as the same record',
    (status) => {
      const lifecycle = newLifecycle(status, t0);
      expect(recoverInterruptedLifecycle(lifecycle, t1)).toBe(lifecycle);
    },
  );
});
