import { createStore, type Store } from '../common/createStore';
import { logWarning } from '../common/log';
import { valueText } from '../common/readers';
import type { SignQueueItem } from '../common/records/documents';
import type { Session } from '../common/records/session';
import type { AppRoute } from '../common/routes';
import type { CountersignReviews } from '../forms/signing/countersignReviews';
import type { Api } from '../session/api';
import type { ScheduleStore } from '../visits/scheduleStore';

export interface SignQueueState {
  /** In the server's order; kept only while the screen is open. */
  readonly items: readonly SignQueueItem[];
  /** The server answered the last load; until then an empty list says nothing about the queue. */
  readonly answered: boolean;
  readonly loading: boolean;
  readonly message: string | null;
  /** The position of the entry whose visit is being looked up. */
  readonly openingIndex: number | null;
}

export interface SignQueueStore extends Store<SignQueueState> {
  /** The screen opened, the connection changed, or "Refresh queue". */
  load(): Promise<void>;
  /** Opens the entry's visit in the visit workspace, on the entry's form. */
  open(item: SignQueueItem, index: number): Promise<void>;
}

export interface SignQueueDeps {
  readonly api: () => Pick<Api, 'signQueue'>;
  readonly readStoredSession: () => Promise<Session | null>;
  readonly isConnected: () => boolean;
  readonly fullProduction: () => boolean;
  readonly schedule: Pick<ScheduleStore, 'load' | 'getState' | 'select'>;
  readonly reviews: Pick<CountersignReviews, 'expect'>;
  readonly navigate: (route: AppRoute, param?: string) => void;
  readonly isSessionExpired: (error: unknown) => boolean;
  readonly expireSession: () => Promise<void>;
}

export const signQueueOffline = 'Sign Queue requires a connection.';
const SIGN_IN_AGAIN = 'Sign in again.';
const LOAD_FAILED = 'Unable to load Sign Queue.';

class SignQueueError extends Error {
  override readonly name = 'SignQueueError';
}

export function visitNotAvailable(fullProduction: boolean): string {
  return fullProduction
    ? 'This queued visit is not available in your authorized schedule.'
    : 'This fixture visit is not available in your authorized schedule.';
}

function messageOf(error: unknown): string {
  const message = error instanceof Error ? error.message.trim() : '';
  return message === '' ? LOAD_FAILED : message;
}

/** The state of one Sign Queue screen; the list is never stored. */
export function createSignQueueStore(deps: SignQueueDeps): SignQueueStore {
  const store = createStore<SignQueueState>({
    items: [],
    answered: false,
    loading: false,
    message: null,
    openingIndex: null,
  });
  // Only the newest load publishes, so an answer that arrives after the connection changed is not shown.
  let newestLoad = 0;

  async function load(): Promise<void> {
    const ticket = ++newestLoad;
    const newest = () => ticket === newestLoad;
    if (!deps.isConnected()) {
      store.setState({ loading: false, answered: false, message: signQueueOffline });
      return;
    }
    store.setState({ loading: true, message: null });
    try {
      const session = await deps.readStoredSession();
      if (!session) throw new SignQueueError(SIGN_IN_AGAIN);
      const items = await deps.api().signQueue(session);
      if (newest()) store.setState({ items, answered: true });
    } catch (error) {
      if (deps.isSessionExpired(error)) {
        await deps
          .expireSession()
          .catch((expireError: unknown) =>
            logWarning('auth', 'session expiry after a Sign Queue load failed', expireError),
          );
      }
      if (newest()) store.setState({ answered: false, message: messageOf(error) });
    } finally {
      if (newest()) store.setState({ loading: false });
    }
  }

  async function open(item: SignQueueItem, index: number): Promise<void> {
    if (store.getState().openingIndex !== null) return;
    const visitId = valueText(item.visit_id);
    const formType = valueText(item.form_type);
    store.setState({ openingIndex: index, message: null });
    try {
      await deps.schedule.load(valueText(item.visit_date));
      const visit =
        visitId === '' ? undefined : deps.schedule.getState().allVisits.find((each) => each.id === visitId);
      if (!visit) {
        store.setState({ message: visitNotAvailable(deps.fullProduction()) });
        return;
      }
      // The countersignature must sign the content this entry names (an entry without a hash matches none).
      deps.reviews.expect({ visitId, formId: formType, snapshotHash: valueText(item.snapshot_hash) });
      deps.schedule.select(visit);
      deps.navigate('visit', formType);
    } finally {
      store.setState({ openingIndex: null });
    }
  }

  return { ...store, load, open };
}
