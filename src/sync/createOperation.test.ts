/*
 * Checks the record that createOperation makes from a caller's input: its starting values, its
 * timestamps and its own copy of the dependencies. The clock is frozen and the ids are passed in,
 * so whole records can be compared exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createOperation } from './createOperation';

describe('createOperation', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2025-03-04T05:06:07.089Z'));
  });
  // Gives the real clock back, so that the frozen time does not outlast the test.
  afterEach(() => vi.useRealTimers());

  it('makes a pending operation stamped with one reading of the clock', () => {
    const payload = { status: 'en_route', started_at: '2025-03-04T05:00:00.000Z' };
    const operation = createOperation(
      { kind: 'visit.status', entityId: '42', expectedRevision: 3, deviceId: 'device-1', payload },
      () => 'id-1',
    );
    expect(operation).toEqual({
      id: 'id-1',
      kind: 'visit.status',
      entityId: '42',
      expectedRevision: 3,
      deviceId: 'device-1',
      payload,
      clientTimestamp: '2025-03-04T05:06:07.089Z',
      dependsOn: [],
      attempts: 0,
      createdAt: '2025-03-04T05:06:07.089Z',
      status: 'pending',
    });
    // toEqual treats a property set to undefined like a missing one, so the absence of the key
    // needs its own check.
    expect('nextAttemptAt' in operation).toBe(false);
  });

  it('copies the given dependencies so later changes of the caller do not reach the queued record', () => {
    const dependsOn = ['a'];
    const operation = createOperation(
      { kind: 'form.finalize', entityId: '7', expectedRevision: 0, deviceId: 'd', payload: {}, dependsOn },
      () => 'id-2',
    );
    // The caller's array now holds a and b, while the queued record must still hold only a.
    dependsOn.push('b');
    expect(operation.dependsOn).toEqual(['a']);
  });
});
