import { createStore, type Store } from '../common/createStore';
import { useStore } from '../common/useStore';

export interface UnreadMessagesState {
  readonly unreadMessages: number;
}

let source: Store<UnreadMessagesState> = createStore<UnreadMessagesState>({ unreadMessages: 0 });

/**
 * Where the drawer reads the number of unread secure messages. Until the notification feed registers its
 * store here at start, nothing is unread.
 */
export function setUnreadMessagesSource(store: Store<UnreadMessagesState>): void {
  source = store;
}

export function useUnreadMessages(): number {
  return useStore(source, (state) => state.unreadMessages);
}
