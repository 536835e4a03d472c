import { createStore, type Store } from '../common/createStore';
import type { PushKind } from './pushNotices';

export interface PushNoticeState {
  /** The last push received while the app was open, until it is dismissed or times out; null for none. */
  readonly notice: { readonly kind: PushKind; readonly serial: number } | null;
}

export interface PushNoticeStore extends Store<PushNoticeState> {
  show(kind: PushKind): void;
  dismiss(): void;
}

export function createPushNoticeStore(): PushNoticeStore {
  const store = createStore<PushNoticeState>({ notice: null });
  let serial = 0;
  return {
    ...store,
    show(kind) {
      serial += 1;
      store.setState({ notice: { kind, serial } });
    },
    dismiss() {
      store.setState({ notice: null });
    },
  };
}

/** The app's in-app notice of pushes received while it is open. */
export const pushNoticeStore: PushNoticeStore = createPushNoticeStore();
