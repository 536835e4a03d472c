import { createStore, type Store } from '../common/createStore';
import { isRecord } from '../common/isRecord';
import { logWarning } from '../common/log';
import type { SharedQuickNote } from '../common/records/quickNotes';
import type { Visit } from '../common/records/schedule';
import type { Session } from '../common/records/session';
import type { VisitActionContext } from '../common/records/visitContext';
import type { AppRoute } from '../common/routes';
import { nowIso } from '../common/time';
import type { Api } from '../session/api';
import { emptyVisitActionContext, type VisitActionRepository } from '../storage/visitActionRepository';
import type { OutboxStore } from '../sync/outboxStore';
import { type RailTextPanel, railOperation } from './railOperations';
import type { VisitActionId, VisitPanelId } from './visitActionItems';

export interface VisitRailState {
  readonly menuOpen: boolean;
  readonly activePanel: VisitPanelId | null;
  /** The context on screen: the stored copy first, the server's once it has answered. */
  readonly context: VisitActionContext;
  /** Up to five of the server's quick notes about the visit's patient. */
  readonly recentNotes: readonly SharedQuickNote[];
  readonly panelText: string;
  /** One line at the bottom of the open panel; empty for none. */
  readonly status: string;
  /** The panel's text is being queued. */
  readonly queueing: boolean;
}

export interface VisitRailDeps {
  readonly repository: () => VisitActionRepository;
  readonly api: () => Pick<Api, 'visitActions' | 'quickNotes'>;
  readonly outbox: () => Pick<OutboxStore, 'enqueue' | 'sync' | 'hydrate' | 'getState'>;
  readonly readSession: () => Promise<Session | null>;
  readonly isConnected: () => boolean;
  readonly navigate: (route: AppRoute, param?: string) => void;
}

export interface VisitRail extends Store<VisitRailState> {
  /** Shows the stored context, then, online, the server's (see `loadContext`). */
  loadContext(): Promise<void>;
  toggleMenu(): void;
  openAction(id: VisitActionId): void;
  closePanel(): void;
  setPanelText(text: string): void;
  /** Queues the open panel's text. */
  queuePanelText(): Promise<void>;
  setStatus(text: string): void;
  /** The rail left the screen: answers still arriving are stored, no longer shown. */
  dispose(): void;
}

export const OFFLINE_CACHE_SHOWN = 'Offline cache shown. Refresh when connected.';
const RECENT_NOTES = 5;

/** The queued kinds whose text the server's context would overwrite. */
const localTextKinds = {
  quickNote: 'quick_note.save',
  prescriptionDraft: 'prescription.draft.save',
} as const;

function queuedKinds(outbox: Pick<OutboxStore, 'getState'>, visitId: string): Set<string> {
  return new Set(
    outbox
      .getState()
      .items.filter((operation) => operation.entityId === visitId)
      .map((operation) => operation.kind),
  );
}

/**
 * The server's context, except the texts written on this device whose operations are still in the outbox
 * (or were when the fetch began): until the server has them, its own text is older than the user's.
 */
function keepQueuedTexts(
  fetched: VisitActionContext,
  local: VisitActionContext,
  queued: ReadonlySet<string>,
): VisitActionContext {
  if (!isRecord(fetched)) return fetched;
  return {
    ...fetched,
    ...(queued.has(localTextKinds.quickNote) ? { quickNote: local.quickNote } : {}),
    ...(queued.has(localTextKinds.prescriptionDraft) ? { prescriptionDraft: local.prescriptionDraft } : {}),
  };
}

function messageOf(error: unknown): string {
  return error instanceof Error && error.message.trim() !== '' ? error.message : '';
}

/**
 * The rail of one open visit: what it shows, and what its panels queue. `visitOf` gives the visit as the
 * schedule holds it now (a local change raises its revision while the rail is open).
 */
export function createVisitRail(visitOf: () => Visit, deps: VisitRailDeps): VisitRail {
  const store = createStore<VisitRailState>({
    menuOpen: false,
    activePanel: null,
    context: emptyVisitActionContext,
    recentNotes: [],
    panelText: '',
    status: '',
    queueing: false,
  });
  let shown = true;
  let newestLoad = 0;

  async function loadContext(): Promise<void> {
    const visit = visitOf();
    const ticket = ++newestLoad;
    const showing = () => shown && ticket === newestLoad;
    const repository = deps.repository();
    try {
      const stored = await repository.load(visit.id);
      if (showing()) store.setState({ context: stored });
    } catch (error) {
      logWarning('storage', 'Stored visit context could not be read.', error);
    }
    if (!deps.isConnected()) return;
    try {
      const session = await deps.readSession();
      if (!session) return;
      const outbox = deps.outbox();
      await outbox.hydrate();
      const queuedBefore = queuedKinds(outbox, visit.id);
      const api = deps.api();
      const [fetched, notes] = await Promise.all([
        api.visitActions(session, visit.id),
        api.quickNotes(session),
      ]);
      const queued = new Set([...queuedBefore, ...queuedKinds(outbox, visit.id)]);
      // What this device stored last, as a text saved while the fetch was under way is in it.
      const local = await repository.load(visit.id).catch(() => store.getState().context);
      const context = keepQueuedTexts(fetched, local, queued);
      await repository.save(visit.id, context);
      if (!showing()) return;
      store.setState({
        context,
        recentNotes: notes.notes.filter((note) => note.patientId === visit.patientId).slice(0, RECENT_NOTES),
      });
    } catch (error) {
      logWarning('sync', 'Visit context refresh failed.', error);
      if (showing()) store.setState({ status: OFFLINE_CACHE_SHOWN });
    }
  }

  async function queuePanelText(): Promise<void> {
    const { activePanel, panelText, queueing } = store.getState();
    if (
      queueing ||
      (activePanel !== 'messages' && activePanel !== 'prescription' && activePanel !== 'quick-note')
    )
      return;
    const panel: RailTextPanel = activePanel;
    const visit = visitOf();
    const operation = railOperation(panel, visit, panelText);
    if (!operation) return;
    store.setState({ queueing: true });
    try {
      await deps
        .outbox()
        .enqueue(operation.kind, operation.entityId, operation.payload, operation.expectedRevision);
    } catch (error) {
      // A refusal (the production pilot, no session) is the user's answer: it is never shown as queued.
      store.setState({
        queueing: false,
        status: messageOf(error) || 'This change could not be queued. Try again.',
      });
      return;
    }
    const { context } = store.getState();
    const changed: VisitActionContext =
      panel === 'quick-note'
        ? { ...context, quickNote: panelText, fetchedAt: nowIso() }
        : panel === 'prescription'
          ? { ...context, prescriptionDraft: panelText, fetchedAt: nowIso() }
          : context;
    let stored = true;
    try {
      await deps.repository().save(visit.id, changed);
    } catch (error) {
      stored = false;
      logWarning('storage', 'Visit context could not be stored after queuing.', error);
    }
    const queuedText =
      panel === 'prescription'
        ? 'Encrypted prescription draft queued. Transmission is disabled.'
        : 'Encrypted change queued for secure sync.';
    store.setState({
      queueing: false,
      context: changed,
      status: stored ? queuedText : `${queuedText} This device could not update its offline copy.`,
    });
    if (deps.isConnected()) {
      deps
        .outbox()
        .sync()
        .catch((error: unknown) => logWarning('sync', 'Sync after queuing a visit action failed.', error));
    }
  }

  return {
    ...store,
    loadContext,
    toggleMenu() {
      store.setState((state) => ({ menuOpen: !state.menuOpen }));
    },
    openAction(id) {
      store.setState({ menuOpen: false, status: '' });
      if (id === 'patient-profile') {
        deps.navigate('patient-profile', visitOf().patientId);
        return;
      }
      const { context } = store.getState();
      const text =
        id === 'quick-note' ? context.quickNote : id === 'prescription' ? context.prescriptionDraft : '';
      store.setState({ activePanel: id, panelText: typeof text === 'string' ? text : '' });
    },
    closePanel() {
      store.setState({ activePanel: null });
    },
    setPanelText(text) {
      store.setState({ panelText: text });
    },
    queuePanelText,
    setStatus(text) {
      store.setState({ status: text });
    },
    dispose() {
      shown = false;
    },
  };
}
