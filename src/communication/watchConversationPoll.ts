/*
 * Derives one interval from two stores: a notification from either runs `update`, which compares
 * the message list, the peer and the connection with the last seen values and replaces the timer
 * only if one differs. `watched` and `timer` live in the closure, so each call of the watcher has
 * its own.
 */
import type { Store } from '../common/createStore';
import type { SecureMessagesState } from './secureMessagesStore';

export const conversationPollIntervalMs = 4000;

export interface ConversationPollSources {
  readonly messages: Pick<Store<SecureMessagesState>, 'getState' | 'subscribe'> & { poll(): Promise<void> };
  readonly connectivity: Pick<Store<{ readonly connected: boolean }>, 'getState' | 'subscribe'>;
  readonly intervalMs?: number;
}

/**
 * Polls the open conversation every 4 s while online. The timer starts again whenever the messages, the peer
 * or the connection change. Returns the function that stops it.
 */
export function watchConversationPoll(sources: ConversationPollSources): () => void {
  const intervalMs = sources.intervalMs ?? conversationPollIntervalMs;
  let timer: ReturnType<typeof setInterval> | null = null;
  let watched: readonly [unknown, unknown, boolean] | null = null;

  const update = () => {
    const { peer, messages } = sources.messages.getState();
    const connected = sources.connectivity.getState().connected;
    // Compares by identity, so other changes of the message state, such as the composer text,
    // leave the running interval alone.
    if (watched && watched[0] === messages && watched[1] === peer && watched[2] === connected) return;
    watched = [messages, peer, connected];
    if (timer !== null) clearInterval(timer);
    timer = null;
    // Returns after the old timer is cleared, so closing the conversation or going offline ends
    // the polling.
    if (!peer || !connected) return;
    timer = setInterval(() => void sources.messages.poll(), intervalMs);
  };

  const unsubscribe = [sources.messages.subscribe(update), sources.connectivity.subscribe(update)];
  // Handles a conversation that is already open when watching starts.
  update();
  return () => {
    for (const off of unsubscribe) off();
    if (timer !== null) clearInterval(timer);
    timer = null;
  };
}
