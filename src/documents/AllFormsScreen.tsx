/*
 * Renders the cross-patient directory of submitted forms and visit documents as one Preact screen
 * on top of a store. The store holds the tab, page, filters, loading flag, error and opened form;
 * the component subscribes to each of these slices and turns clicks into store calls, so data
 * flows one way. An effect starts the store on mount and again whenever connectivity changes. The
 * visible cards are derived from the loaded page and the current tab. Opening a form goes through
 * the store, whose opened value then mounts the preview, while patient profiles and completed
 * visits leave the screen through the navigate callback.
 */
import { useEffect, useId, useMemo, useRef } from 'preact/hooks';
import { connectivityStore } from '../common/connectivityStore';
import { type AppRoute, navigate } from '../common/routes';
import { useStore } from '../common/useStore';
import { api } from '../session/apiFacade';
import { isSessionExpired } from '../session/isSessionExpired';
import { readStoredSession, sessionStore } from '../session/sessionStore';
import { Button } from '../ui/Button';
import { classes } from '../ui/classes';
import { EmptyState } from '../ui/EmptyState';
import { ScreenHero } from '../ui/ScreenHero';
import { StatusLine } from '../ui/StatusLine';
import { AllFormsFilterPanel } from './AllFormsFilterPanel';
import { type AllFormsStore, activeFilters, createAllFormsStore } from './allFormsStore';
import { DocumentPreview } from './DocumentPreview';
import { DocumentRecordCard } from './DocumentRecordCard';
import { environmentWord } from './environmentWord';
import { FormRecordCard } from './FormRecordCard';
import { formTypeChoices, staffChoices } from './recordLabels';
import { type AllFormsTab, type ShownRecord, shownRecords } from './shownRecords';
import './crossPatientLists.css';

/**
 * Builds the default store from the app's own session, API and connectivity. The component calls
 * it only when no store was passed in, so a caller with its own store touches none of these
 * singletons here.
 */
function appAllForms(): AllFormsStore {
  return createAllFormsStore({
    api,
    readStoredSession: () => readStoredSession(),
    // Passed as a function so that the store can ask at the moment it needs the answer; a plain
    // boolean would stay as it was when the store was created.
    isConnected: () => connectivityStore.getState().connected,
    environment: () => environmentWord(),
    isSessionExpired,
    expireSession: () => sessionStore.expire(),
  });
}

/**
 * All props are optional. The component reads only store and navigate, and accepts param so that
 * it fits the shape of a route with a parameter.
 */
export interface AllFormsScreenProps {
  /** The route's parameter; All Forms has none. */
  readonly param?: string;
  /** The screen's state; a new one of the app's own parts by default. */
  readonly store?: AllFormsStore;
  /**
   * Called with 'patient-profile' and a patient id, or with 'completed' and a visit id; falls back
   * to the app's router.
   */
  readonly navigate?: (route: AppRoute, param?: string) => void;
}

/**
 * The array order is the order on screen. Each id is compared with the store's tab and also ends
 * the tab button's element id, which the panel's aria-labelledby points to, so the two must stay
 * in step.
 */
const tabs: readonly { readonly id: AllFormsTab; readonly icon: string; readonly label: string }[] = [
  { id: 'forms', icon: '▧', label: 'Clinical Forms' },
  { id: 'docs', icon: '▤', label: 'Visit Documents' },
];

/**
 * The kind keeps a form and a document with the same id apart, and the index keeps keys unique
 * even if an id occurs twice: a document 12 in first place becomes document:12:0. The price is
 * that a card which moves to another position is mounted anew.
 */
const recordKey = (record: ShownRecord, index: number) => `${record.kind}:${record.id}:${index}`;

/** Every submitted form, missed visit and visit document of the user's scope, page by page, online only. */
export function AllFormsScreen({ store: given, navigate: go = navigate }: AllFormsScreenProps) {
  // Memoised because a new store on each render would lose the tab, filters and page, and would
  // also retrigger the start effect, which depends on the store.
  const store = useMemo(() => given ?? appAllForms(), [given]);
  const tab = useStore(store, (state) => state.tab);
  const page = useStore(store, (state) => state.page);
  const filters = useStore(store, (state) => state.filters);
  const panelOpen = useStore(store, (state) => state.panelOpen);
  const loading = useStore(store, (state) => state.loading);
  const openingId = useStore(store, (state) => state.openingId);
  const opened = useStore(store, (state) => state.opened);
  const error = useStore(store, (state) => state.error);
  // Subscribed to directly so that the banner, the Refresh button and the empty state rerender on
  // a change. The getter handed to the store causes no render.
  const connected = useStore(connectivityStore, (state) => state.connected);
  const environment = environmentWord();
  // Gives this instance its own id prefix, since the heading, filter panel, tabs and list refer to
  // each other by element id.
  const id = useId();
  const headingId = `all-forms-${id}`;
  const panelId = `${headingId}-filters`;
  const listId = `${headingId}-list`;
  const summaryRef = useRef<HTMLDivElement>(null);
  // Page number of the last render seen by the scroll effect. It is a ref because updating it must
  // not render again, and it starts at the current page so that mounting does not scroll.
  const shownPage = useRef(page.page);

  useEffect(() => {
    // Runs on mount and on each change of connected, in both directions, so a screen opened
    // offline starts again once the connection returns.
    void store.start();
  }, [store, connected]);

  // A new page starts at its first card, however far down the page buttons were.
  useEffect(() => {
    // Compares page numbers, not page objects: going from 1 to 2 scrolls, while a refresh that
    // delivers a new object for page 2 leaves the reader in place. The summary is the target
    // because it is rendered in every state, even with no cards.
    if (page.page !== shownPage.current) summaryRef.current?.scrollIntoView({ block: 'start' });
    shownPage.current = page.page;
  }, [page]);

  // While loading, the list is empty so that cards of the previous tab or page do not stand under
  // the new heading. The panel checks loading first, so this emptiness is not announced as no
  // matching records.
  const records = loading ? [] : shownRecords(page, tab);
  // Counts the entries activeFilters returns, not the keys of the filter state, so two active
  // filters show (2) and none shows no number.
  const filterCount = Object.keys(activeFilters(filters)).length;
  // Returns null for a record without a patient id, so the card gets no profile action instead of
  // one that navigates to an empty id.
  const profileOf = (patientId: string) => (patientId === '' ? null : () => go('patient-profile', patientId));

  return (
    <section class="ui-column cross-list" aria-labelledby={headingId}>
      <ScreenHero
        eyebrow={`Authorized ${environment} records`}
        title="All Forms"
        titleId={headingId}
        subline={
          tab === 'forms'
            ? 'Submitted forms across your patient scope'
            : 'Documents linked to clinical visits'
        }
      >
        <Button
          variant="secondary"
          class="cross-list__filters-toggle"
          aria-expanded={panelOpen}
          aria-controls={panelId}
          onClick={() => store.togglePanel()}
        >
          <span aria-hidden="true">☷</span> Filters{filterCount > 0 ? ` (${filterCount})` : ''}
        </Button>
      </ScreenHero>

      <div class="ui-segmented" role="tablist" aria-label="All Forms lists">
        {tabs.map((entry) => (
          <button
            key={entry.id}
            id={`${headingId}-${entry.id}`}
            type="button"
            role="tab"
            class="ui-segmented__tab cross-list__tab"
            aria-selected={tab === entry.id}
            aria-controls={listId}
            onClick={() => {
              // A click on the tab already shown is ignored, so it does not ask the store to
              // select the same list again.
              if (entry.id !== tab) void store.selectTab(entry.id);
            }}
          >
            <span aria-hidden="true">{entry.icon}</span> {entry.label}
          </button>
        ))}
      </div>

      {panelOpen ? (
        <AllFormsFilterPanel
          id={panelId}
          tab={tab}
          filters={filters}
          types={formTypeChoices(page.types)}
          staff={staffChoices(page.staff)}
          onChange={(name, value) => store.setFilter(name, value)}
          onApply={() => void store.applyFilters()}
          onClear={() => void store.clearFilters()}
        />
      ) : null}

      {connected ? null : (
        <StatusLine tone="warning" announce="none" icon="⚠">
          {`Offline · connect to ${environment} to load this cross-patient directory. It is intentionally not retained as a global device cache.`}
        </StatusLine>
      )}

      {error ? (
        <StatusLine tone="error" announce="alert">
          {error}
        </StatusLine>
      ) : null}

      <div class="cross-list__summary" ref={summaryRef}>
        <p class="cross-list__count" aria-live="polite">
          {loading ? (
            'Refreshing securely…'
          ) : (
            <>
              <span>{`${page.total.toLocaleString()} ${tab === 'forms' ? 'clinical forms' : 'visit documents'}`}</span>
              {tab === 'forms' && page.missedTotal > 0 ? (
                <span class="cross-list__missed">{`${page.missedTotal} missed visits`}</span>
              ) : null}
            </>
          )}
        </p>
        <Button variant="secondary" disabled={!connected || loading} onClick={() => void store.refresh()}>
          ↻ Refresh
        </Button>
      </div>

      <div id={listId} role="tabpanel" aria-labelledby={`${headingId}-${tab}`} aria-busy={loading}>
        {loading ? null : records.length === 0 ? (
          connected ? (
            <EmptyState mark="▧" title="No matching records">
              Try clearing or changing your filters.
            </EmptyState>
          ) : (
            <EmptyState mark="▧" title="Connection required">
              {`All Forms will load once secure ${environment} access returns.`}
            </EmptyState>
          )
        ) : (
          <ul class="ui-card-list" aria-label={tab === 'forms' ? 'Clinical forms' : 'Visit documents'}>
            {records.map((record, index) => (
              <li key={recordKey(record, index)}>
                {record.kind === 'document' ? (
                  <DocumentRecordCard
                    item={record}
                    onOpenProfile={profileOf(record.patientId)}
                    onPreview={record.visitId ? () => go('completed', record.visitId) : null}
                  />
                ) : (
                  <FormRecordCard
                    item={record}
                    opening={openingId === record.id}
                    onOpenForm={() => void store.openForm(record.id)}
                    onOpenProfile={profileOf(record.patientId)}
                  />
                )}
              </li>
            ))}
          </ul>
        )}
      </div>

      {page.pages > 1 ? (
        <nav class="cross-list__paging" aria-label="All Forms pages">
          <Button
            variant="secondary"
            disabled={page.page <= 1 || loading}
            onClick={() => void store.goToPage(page.page - 1)}
          >
            ← Previous
          </Button>
          <span class={classes('cross-list__page', loading && 'cross-list__page--loading')}>
            Page {page.page} of {page.pages}
          </span>
          <Button
            variant="secondary"
            disabled={page.page >= page.pages || loading}
            onClick={() => void store.goToPage(page.page + 1)}
          >
            Next →
          </Button>
        </nav>
      ) : null}

      <p class="ui-footnote cross-list__note">
        Read access is role-scoped and audited. This global PHI directory is loaded on demand and is not added
        to the offline patient cache.
      </p>

      {opened ? (
        <DocumentPreview
          document={opened.document}
          patientName={opened.patientName}
          onClose={() => store.closeForm()}
        />
      ) : null}
    </section>
  );
}
