import { createStore, type Store } from '../common/createStore';
import type { StaffContact } from '../common/records/messages';

export interface CallState {
  /** The colleague to call, or none. */
  readonly target: StaffContact | null;
  /** Raised by every call request, so that calling the same colleague twice starts two calls. */
  readonly requestId: number;
}

export interface CallStore extends Store<CallState> {
  startCall(contact: StaffContact): void;
  clearCall(): void;
}

export function createCallStore(): CallStore {
  const store = createStore<CallState>({ target: null, requestId: 0 });
  return {
    ...store,
    startCall: (contact) => store.setState((state) => ({ target: contact, requestId: state.requestId + 1 })),
    clearCall: () => store.setState({ target: null }),
  };
}

/** The app's call requests, read by the call overlay. */
export const callStore: CallStore = createCallStore();
