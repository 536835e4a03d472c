import { createStore, type Store } from '../common/createStore';
import { logWarning } from '../common/log';
import type { AllFormsPage, AllFormsQuery, ClinicalFormView } from '../common/records/documents';
import type { Session } from '../common/records/session';
import type { Api } from '../session/api';
import type { EnvironmentWord } from './environmentWord';
import type { AllFormsTab } from './shownRecords';

/** The six filter inputs, as typed. */
export interface AllFormsFilters {
  readonly query: string;
  readonly formType: string;
  readonly status: string;
  readonly staffId: string;
  /** YYYY-MM-DD */
  readonly from: string;
  /** YYYY-MM-DD */
  readonly to: string;
}

export const noFilters: AllFormsFilters = {
  query: '',
  formType: '',
  status: '',
  staffId: '',
  from: '',
  to: '',
};

export interface AllFormsState {
  readonly tab: AllFormsTab;
  readonly page: AllFormsPage;
  /** The query whose page is shown; refresh and the page buttons ask it again. */
  readonly lastQuery: AllFormsQuery;
  readonly filters: AllFormsFilters;
  readonly panelOpen: boolean;
  readonly loading: boolean;
  /** The form whose server copy is being fetched. */
  readonly openingId: number | null;
  readonly opened: ClinicalFormView | null;
  readonly error: string | null;
}

export interface AllFormsStore extends Store<AllFormsState> {
  /** The screen opened or the connection changed: page 1 of the tab, without filters. */
  start(): Promise<void>;
  selectTab(tab: AllFormsTab): Promise<void>;
  setFilter(name: keyof AllFormsFilters, value: string): void;
  togglePanel(): void;
  applyFilters(): Promise<void>;
  clearFilters(): Promise<void>;
  refresh(): Promise<void>;
  goToPage(page: number): Promise<void>;
  openForm(formId: number): Promise<void>;
  closeForm(): void;
}

export interface AllFormsDeps {
  readonly api: () => Pick<Api, 'allForms' | 'clinicalForm'>;
  readonly readStoredSession: () => Promise<Session | null>;
  readonly isConnected: () => boolean;
  readonly environment: () => EnvironmentWord;
  readonly isSessionExpired: (error: unknown) => boolean;
  readonly expireSession: () => Promise<void>;
}

export const allFormsOffline =
  'All Forms requires a secure connection. Global PHI lists are not stored offline.';
const SIGN_IN_AGAIN = 'Sign in again.';
const LOAD_FAILED = 'Unable to load All Forms.';
const OPEN_FAILED = 'Unable to open this server form.';

class AllFormsError extends Error {
  override readonly name = 'AllFormsError';
}

export function emptyPage(tab: AllFormsTab): AllFormsPage {
  return {
    tab,
    items: [],
    missedItems: [],
    total: 0,
    missedTotal: 0,
    page: 1,
    pages: 1,
    types: [],
    staff: [],
    serverTime: '',
  };
}

/** The filter inputs that hold more than spaces. */
export function activeFilters(filters: AllFormsFilters): Partial<AllFormsFilters> {
  const active: Partial<Record<keyof AllFormsFilters, string>> = {};
  for (const [name, value] of Object.entries(filters) as [keyof AllFormsFilters, string][]) {
    if (value.trim() !== '') active[name] = value.trim();
  }
  return active;
}

function messageOf(error: unknown, fallback: string): string {
  const message = error instanceof Error ? error.message.trim() : '';
  return message === '' ? fallback : message;
}

/**
 * The state of one All Forms screen. Nothing of it is stored: it lives as long as the screen, and a connection
 * lost empties the list.
 */
export function createAllFormsStore(deps: AllFormsDeps): AllFormsStore {
  const store = createStore<AllFormsState>({
    tab: 'forms',
    page: emptyPage('forms'),
    lastQuery: { tab: 'forms', page: 1 },
    filters: noFilters,
    panelOpen: false,
    loading: false,
    openingId: null,
    opened: null,
    error: null,
  });
  // Every load takes a ticket and only the newest publishes: a slow page of the tab just left, or an answer
  // that arrives after the connection was lost, is never shown.
  let newestLoad = 0;
  // The same for the server forms opened: only the one tapped last is shown.
  let newestOpen = 0;

  async function session(): Promise<Session> {
    const stored = await deps.readStoredSession();
    if (!stored) throw new AllFormsError(SIGN_IN_AGAIN);
    return stored;
  }

  async function endSessionIfExpired(error: unknown): Promise<void> {
    if (!deps.isSessionExpired(error)) return;
    try {
      await deps.expireSession();
    } catch (expireError) {
      logWarning('auth', 'session expiry after an All Forms request failed', expireError);
    }
  }

  async function load(query: AllFormsQuery): Promise<void> {
    const ticket = ++newestLoad;
    const newest = () => ticket === newestLoad;
    if (!deps.isConnected()) {
      store.setState({ loading: false, error: allFormsOffline });
      return;
    }
    store.setState({ loading: true, error: null });
    try {
      const page = await deps.api().allForms(await session(), query);
      if (newest()) store.setState({ page, lastQuery: query });
    } catch (error) {
      await endSessionIfExpired(error);
      if (newest()) store.setState({ error: messageOf(error, LOAD_FAILED) });
    } finally {
      if (newest()) store.setState({ loading: false });
    }
  }

  /** Page 1 of the tab without filters; the inputs keep their text until they are applied again. */
  function restart(tab: AllFormsTab): Promise<void> {
    store.setState({ tab, page: emptyPage(tab) });
    return load({ tab, page: 1 });
  }

  return {
    ...store,
    start: () => restart(store.getState().tab),
    selectTab: (tab) => restart(tab),
    setFilter(name, value) {
      store.setState((state) => ({ filters: { ...state.filters, [name]: value } }));
    },
    togglePanel() {
      store.setState((state) => ({ panelOpen: !state.panelOpen }));
    },
    applyFilters() {
      const { tab, filters } = store.getState();
      store.setState({ panelOpen: false });
      return load({ tab, page: 1, ...activeFilters(filters) });
    },
    clearFilters() {
      store.setState({ filters: noFilters, panelOpen: false });
      return load({ tab: store.getState().tab, page: 1 });
    },
    refresh: () => load(store.getState().lastQuery),
    goToPage: (page) => load({ ...store.getState().lastQuery, page }),
    async openForm(formId) {
      if (!deps.isConnected()) {
        store.setState({ error: `Connect to ${deps.environment()} to open this server form.` });
        return;
      }
      const ticket = ++newestOpen;
      const newest = () => ticket === newestOpen;
      store.setState({ openingId: formId, error: null });
      try {
        const opened = await deps.api().clinicalForm(await session(), String(formId));
        if (newest()) store.setState({ opened });
      } catch (error) {
        await endSessionIfExpired(error);
        if (newest()) store.setState({ error: messageOf(error, OPEN_FAILED) });
      } finally {
        if (newest()) store.setState({ openingId: null });
      }
    },
    closeForm() {
      store.setState({ opened: null });
    },
  };
}
