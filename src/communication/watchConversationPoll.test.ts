/*
 * Runs the watcher against two real stores on fake timers, so that time moves only when a test
 * advances it. `sources` builds a message store with a counting `poll` and a connection store; the
 * tests change those stores, advance the clock and compare the count with the ticks that fit in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStore } from '../common/createStore';
import { initialSecureMessagesState, type SecureMessagesState } from './secureMessagesStore';
import { watchConversationPoll } from './watchConversationPoll';

function sources() {
  const state = createStore<SecureMessagesState>(initialSecureMessagesState);
  let polls = 0;
  // Adds `poll` to the store object itself, since the watcher expects `getState`, `subscribe` and
  // `poll` on one object.
  const messages = Object.assign(state, {
    poll: async () => {
      polls += 1;
    },
  });
  const connectivity = createStore({ connected: true });
  // `polls` is a function because a plain number would stay at the 0 it had on return.
  return { messages, connectivity, polls: () => polls };
}

const peer = { id: '3', name: 'Adaeze Okafor, MD', role: 'provider' };

describe('the conversation poll', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('polls every 4 s only while a conversation is open and the device is online', () => {
    const s = sources();
    const stop = watchConversationPoll(s);
    vi.advanceTimersByTime(10_000);
    expect(s.polls()).toBe(0);
    s.messages.setState({ peer });
    vi.advanceTimersByTime(8000);
    expect(s.polls()).toBe(2);
    s.connectivity.setState({ connected: false });
    vi.advanceTimersByTime(8000);
    expect(s.polls()).toBe(2);
    s.connectivity.setState({ connected: true });
    s.messages.setState({ peer: null });
    vi.advanceTimersByTime(8000);
    expect(s.polls()).toBe(2);
    stop();
  });

  it('starts its 4 s again when the messages change, and stops when the screen goes', () => {
    const s = sources();
    const stop = watchConversationPoll(s);
    s.messages.setState({ peer });
    vi.advanceTimersByTime(3000);
    // A new array is a change by identity, even when empty: the interval begun at 0 ms is dropped
    // at 3000 ms and the next tick falls at 7000 ms, so at 6000 ms the count is still 0.
    s.messages.setState({ messages: [] });
    vi.advanceTimersByTime(3000);
    expect(s.polls()).toBe(0);
    vi.advanceTimersByTime(1000);
    expect(s.polls()).toBe(1);
    // A change that leaves messages, peer and connection as they were does not restart it.
    s.messages.setState({ composer: 'typing' });
    vi.advanceTimersByTime(4000);
    expect(s.polls()).toBe(2);
    stop();
    vi.advanceTimersByTime(20_000);
    expect(s.polls()).toBe(2);
  });
});
