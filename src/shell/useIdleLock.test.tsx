// @vitest-environment happy-dom
import { cleanup, fireEvent, render } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { holdActivity } from '../common/activityHolds';
import { IDLE_LOCK_MS, useIdleLock } from './useIdleLock';

/**
 * Holds the status at 'authenticated', since the hook starts no timer for another one.
 */
function Locking({ lock }: { lock: () => void }) {
  useIdleLock('authenticated', lock);
  return null;
}

beforeEach(() => vi.useFakeTimers());
// Unmounting comes first, so the hook's cleanup clears its timer while the fake clock still owns
// it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('the idle lock and work held as activity', () => {
  it('does not lock during a call of any length and gives five fresh minutes after it', () => {
    const lock = vi.fn();
    render(<Locking lock={lock} />);
    // One idle minute is spent before the hold; if it counted afterwards, the lock would come four
    // minutes after the release.
    vi.advanceTimersByTime(60_000);
    const release = holdActivity();
    vi.advanceTimersByTime(IDLE_LOCK_MS * 3);
    expect(lock).not.toHaveBeenCalled();
    release();
    // A repeated release must change nothing: the lock stays due exactly IDLE_LOCK_MS after the
    // first.
    release();
    vi.advanceTimersByTime(IDLE_LOCK_MS - 1);
    expect(lock).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(lock).toHaveBeenCalledTimes(1);
  });

  it('a touch during a call does not start the timer while the call goes on', () => {
    const lock = vi.fn();
    render(<Locking lock={lock} />);
    const release = holdActivity();
    // The press reaches the hook's restart, which must leave the timer unset while the hold count
    // is above zero.
    fireEvent.pointerDown(document.body);
    vi.advanceTimersByTime(IDLE_LOCK_MS * 2);
    expect(lock).not.toHaveBeenCalled();
    release();
  });

  it('still locks after five idle minutes without a call', () => {
    const lock = vi.fn();
    render(<Locking lock={lock} />);
    vi.advanceTimersByTime(IDLE_LOCK_MS - 1000);
    // Pressed at 299,000 ms, the key moves the lock from 300,000 ms to 599,000 ms.
    fireEvent.keyDown(document.body, { key: 'a' });
    vi.advanceTimersByTime(IDLE_LOCK_MS - 1);
    expect(lock).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(lock).toHaveBeenCalledTimes(1);
  });
});
