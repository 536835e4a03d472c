import { connectivityStore } from '../common/connectivityStore';
import { createStore, type Store } from '../common/createStore';
import { isRecord } from '../common/isRecord';
import { logWarning } from '../common/log';
import type { PatientProfile } from '../common/records/patients';
import type { ScheduleDay, ScheduleSnapshot, Visit } from '../common/records/schedule';
import type { Session, SessionUser } from '../common/records/session';
import { nowIso } from '../common/time';
import type { Api } from '../session/api';
import { api } from '../session/apiFacade';
import { isSessionExpired } from '../session/isSessionExpired';
import { readStoredSession, sessionStore } from '../session/sessionStore';
import { patientProfileCache } from '../storage/patientProfileCache';
import { filterByProvider } from './filterByProvider';
import { keepCoordinates } from './keepCoordinates';
import { keepSameList, keepUnchanged, keepUnchangedVisits } from './keepUnchanged';
import { type ScheduleRepository, scheduleRepository } from './scheduleRepository';
import { hasVisitId, snapshotOf } from './scheduleSnapshot';

/**
 * The day on screen, in the fields of its stored copy: `date` is empty before the first load, an empty
 * `selectedProvider` means no provider filter, and `allVisits` holds the copy's `visits`.
 */
export interface ScheduleState
  extends Pick<
    ScheduleSnapshot,
    'date' | 'serverTimezone' | 'providers' | 'providerCounts' | 'selectedProvider'
  > {
  /** Every visit of the day, in the server's order. */
  readonly allVisits: ScheduleSnapshot['visits'];
  /** `allVisits` through the provider filter; always recomputed from it. */
  readonly visits: readonly Visit[];
  readonly selectedVisit: Visit | null;
  readonly loading: boolean;
  readonly error: string | null;
  /** When the copy on screen was fetched, or the stored copy's time. */
  readonly cachedAt: string | null;
}

export const initialScheduleState: ScheduleState = Object.freeze({
  date: '',
  serverTimezone: '',
  providers: [],
  providerCounts: {},
  selectedProvider: '',
  allVisits: [],
  visits: [],
  selectedVisit: null,
  loading: false,
  error: null,
  cachedAt: null,
});

export interface ScheduleStore extends Store<ScheduleState> {
  /** Loads a day (the server's current day without a date). Never raises: problems end up in `error`. */
  load(date?: string): Promise<void>;
  select(visit: Visit): void;
  setProvider(providerName: string): Promise<void>;
  markStarted(visitId: string, startedAt: string): Promise<void>;
  markEnded(visitId: string, endedAt: string): Promise<void>;
  markMissed(visitId: string, reason: string, endedAt: string): Promise<void>;
  cacheCoordinates(visitId: string, latitude: number, longitude: number): Promise<void>;
  /** Back to the initial values; work still running for the earlier state publishes and stores nothing. */
  reset(): void;
}

export interface ScheduleStoreDeps {
  readonly repository: () => ScheduleRepository;
  readonly api: () => Pick<Api, 'schedule' | 'patientProfile'>;
  readonly readStoredSession: () => Promise<Session | null>;
  readonly currentUser: () => SessionUser | null;
  readonly isConnected: () => boolean;
  readonly isSessionExpired: (error: unknown) => boolean;
  readonly expireSession: () => Promise<void>;
  readonly saveProfile: (patientId: string, profile: PatientProfile, at: string) => Promise<void>;
}

/** Downloads of patient profiles that run at the same time after a load. */
const PROFILE_BATCH = 4;

/**
 * A profile downloaded this recently is not downloaded again after a load: every screen loads the day when it
 * opens, and a day's patients would otherwise be fetched anew at each switch between screens.
 */
export const PROFILE_FRESH_MS = 10 * 60_000;

class ScheduleLoadError extends Error {
  override readonly name = 'ScheduleLoadError';
}

function messageOf(error: unknown): string {
  const message = error instanceof Error ? error.message.trim() : '';
  return message === '' ? 'Schedule could not be loaded.' : message;
}

function distinctPatientIds(visits: readonly Visit[]): string[] {
  const ids = new Set<string>();
  for (const visit of visits) if (visit.patientId !== '') ids.add(visit.patientId);
  return [...ids];
}

/** Schedule data that cannot be shown: it never replaces what is on screen. */
class ScheduleDataError extends Error {
  override readonly name = 'ScheduleDataError';
}

/**
 * The server's day may replace the one on screen only when it names its date and every visit its id. The
 * mapper reads any answer, incomplete ones too; this is the one check of what a screen needs of it.
 */
function showable(day: ScheduleDay): ScheduleDay {
  const complete =
    isRecord(day) &&
    typeof day.date === 'string' &&
    day.date !== '' &&
    Array.isArray(day.visits) &&
    day.visits.every(hasVisitId);
  if (!complete) throw new ScheduleDataError('The schedule answer was incomplete.');
  return day;
}

/**
 * The fields of a day to publish over the state shown. What holds the same as on screen keeps its object (each
 * unchanged visit, the lists, the counts), so that an unchanged answer leaves the screens as they are.
 */
function dayFields(state: ScheduleState, snapshot: ScheduleSnapshot): Partial<ScheduleState> {
  const allVisits = keepUnchangedVisits(state.allVisits, snapshot.visits);
  return {
    date: snapshot.date,
    serverTimezone: snapshot.serverTimezone,
    providers: keepUnchanged(state.providers, snapshot.providers),
    providerCounts: keepUnchanged(state.providerCounts, snapshot.providerCounts),
    selectedProvider: snapshot.selectedProvider,
    allVisits,
    visits: keepSameList(state.visits, filterByProvider(allVisits, snapshot.selectedProvider)),
    cachedAt: snapshot.updatedAt,
  };
}

export function createScheduleStore(deps: ScheduleStoreDeps): ScheduleStore {
  const store = createStore<ScheduleState>(initialScheduleState);
  // Every load takes a ticket; only the newest may publish, so a slow answer for a day the user has left never
  // replaces the day asked for. `generation` changes on reset: nothing started before it publishes or stores.
  let newestLoad = 0;
  let generation = 0;
  // Local changes run one after another, each building on the state the previous one published.
  let changes: Promise<unknown> = Promise.resolve();
  // When each patient's profile was last downloaded and kept, and the downloads under way; emptied on reset.
  const profileKeptAt = new Map<string, number>();
  const profileDownloads = new Map<string, Promise<void>>();

  function profileIsFresh(patientId: string): boolean {
    const keptAt = profileKeptAt.get(patientId);
    if (keptAt === undefined) return false;
    const age = Date.now() - keptAt;
    // A clock set back makes an age below 0: that copy's age is unknown, so it is fetched again.
    return age >= 0 && age < PROFILE_FRESH_MS;
  }

  /** One profile downloaded and kept; a download of the same patient already under way is joined, not repeated. */
  function downloadProfile(session: Session, patientId: string, live: () => boolean): Promise<void> {
    const running = profileDownloads.get(patientId);
    if (running) return running;
    const download = (async () => {
      try {
        const profile = await deps.api().patientProfile(session, patientId);
        if (!live()) return;
        await deps.saveProfile(patientId, profile, nowIso());
        if (live()) profileKeptAt.set(patientId, Date.now());
      } catch {
        // One profile that cannot be fetched or kept does not hold up the others.
      } finally {
        profileDownloads.delete(patientId);
      }
    })();
    profileDownloads.set(patientId, download);
    return download;
  }

  async function prefetchProfiles(session: Session, visits: readonly Visit[], live: () => boolean) {
    const ids = distinctPatientIds(visits).filter((patientId) => !profileIsFresh(patientId));
    for (let start = 0; start < ids.length; start += PROFILE_BATCH) {
      if (!live()) return;
      await Promise.all(
        ids.slice(start, start + PROFILE_BATCH).map((patientId) => downloadProfile(session, patientId, live)),
      );
    }
  }

  async function load(date?: string): Promise<void> {
    const ticket = ++newestLoad;
    const ownGeneration = generation;
    const live = () => ownGeneration === generation;
    const newest = () => live() && ticket === newestLoad;
    const asked = date === undefined || date === '' ? undefined : date;

    store.setState((state) =>
      asked !== undefined && asked !== state.date
        ? {
            loading: true,
            error: null,
            date: asked,
            providers: [],
            providerCounts: {},
            selectedProvider: '',
            allVisits: [],
            visits: [],
            cachedAt: null,
          }
        : { loading: true, error: null },
    );

    let copy: ScheduleSnapshot | null = null;
    try {
      copy = await deps.repository().load(asked);
    } catch (error) {
      // Without a readable copy the server's answer is still worth asking for.
      logWarning('schedule', 'Encrypted schedule copy could not be read.', error);
    }
    if (copy && (asked === undefined || copy.date === asked) && newest()) {
      const shownCopy = copy;
      store.setState((state) => dayFields(state, shownCopy));
    }

    let session: Session;
    let snapshot: ScheduleSnapshot;
    try {
      const stored = await deps.readStoredSession();
      if (!stored) throw new ScheduleLoadError('Your session is unavailable. Sign in again.');
      session = stored;
      const day = showable(await deps.api().schedule(session, asked));
      const user = deps.currentUser();
      const wanted =
        user?.role === 'provider'
          ? user.displayName
          : copy
            ? copy.selectedProvider
            : store.getState().selectedProvider;
      const selectedProvider = day.providers.includes(wanted) ? wanted : '';
      const known = [...(copy?.date === day.date ? copy.visits : []), ...store.getState().allVisits];
      snapshot = snapshotOf(day, keepCoordinates(day.visits, known), selectedProvider);
    } catch (error) {
      if (deps.isSessionExpired(error)) {
        try {
          await deps.expireSession();
        } catch (expireError) {
          logWarning('auth', 'session expiry after a schedule load failed', expireError);
        }
      }
      if (newest()) {
        const connected = deps.isConnected();
        store.setState((state) => ({
          loading: false,
          error:
            state.allVisits.length === 0
              ? messageOf(error)
              : connected
                ? `Live schedule refresh failed — showing encrypted cached schedule. ${messageOf(error)}`
                : 'Offline — showing encrypted cached schedule.',
        }));
      }
      return;
    }

    const shown = newest();
    if (shown) store.setState((state) => ({ ...dayFields(state, snapshot), loading: false, error: null }));
    if (!live()) return;
    try {
      // A superseded answer is still the server's word on its own day: keep it offline, but do not spend
      // downloads on the patients of a day the user has left.
      await deps.repository().save(snapshot);
      if (shown) await prefetchProfiles(session, snapshot.visits, live);
    } catch (error) {
      logWarning('schedule', 'Live schedule loaded, but encrypted cache update failed.', error);
      if (newest())
        store.setState({
          error: 'Live schedule loaded, but its encrypted offline copy could not be updated.',
        });
    }
  }

  /**
   * One local change: the day with the change applied is stored first and published after, so a failed save
   * leaves the screen as it was and reaches the caller.
   */
  function change(visitId: string | null, update: (visit: Visit) => Visit, provider?: string): Promise<void> {
    const ownGeneration = generation;
    const run = changes.then(async () => {
      if (ownGeneration !== generation) return;
      const state = store.getState();
      const apply = (visits: readonly Visit[]) =>
        visits.map((visit) => (visit.id === visitId ? update(visit) : visit));
      const selectedProvider = provider ?? state.selectedProvider;
      const snapshot = snapshotOf(state, apply(state.allVisits), selectedProvider);
      await deps.repository().save(snapshot);
      if (ownGeneration !== generation) return;
      store.setState((current) => {
        // A load may have moved to another day while the copy was being written; that day keeps its own lists.
        const sameDay = current.date === snapshot.date;
        const allVisits = sameDay ? apply(current.allVisits) : current.allVisits;
        const shownProvider = sameDay && provider !== undefined ? provider : current.selectedProvider;
        const selected = current.selectedVisit;
        return {
          allVisits,
          selectedProvider: shownProvider,
          visits: filterByProvider(allVisits, shownProvider),
          selectedVisit:
            selected && selected.id === visitId
              ? (allVisits.find((visit) => visit.id === visitId) ?? update(selected))
              : selected,
        };
      });
    });
    changes = run.catch(() => undefined);
    return run;
  }

  const raiseRevision = (visit: Visit) => (visit.revision ?? 0) + 1;

  return {
    ...store,
    load,
    select(visit) {
      store.setState({ selectedVisit: visit });
    },
    setProvider(providerName) {
      return change(null, (visit) => visit, providerName);
    },
    markStarted(visitId, startedAt) {
      return change(visitId, (visit) => ({
        ...visit,
        status: 'en_route',
        startedAt,
        revision: raiseRevision(visit),
      }));
    },
    markEnded(visitId, endedAt) {
      return change(visitId, (visit) => ({
        ...visit,
        status: 'completed',
        endedAt,
        revision: raiseRevision(visit),
      }));
    },
    markMissed(visitId, reason, endedAt) {
      return change(visitId, (visit) => ({
        ...visit,
        status: 'missed',
        missedReason: reason.trim(),
        endedAt,
        revision: raiseRevision(visit),
      }));
    },
    cacheCoordinates(visitId, latitude, longitude) {
      return change(visitId, (visit) => ({ ...visit, latitude, longitude }));
    },
    reset() {
      generation += 1;
      profileKeptAt.clear();
      profileDownloads.clear();
      store.setState(initialScheduleState);
    },
  };
}

/** The app's one schedule store; what it depends on is looked up at each use. */
export const scheduleStore: ScheduleStore = createScheduleStore({
  repository: scheduleRepository,
  api,
  readStoredSession: () => readStoredSession(),
  currentUser: () => sessionStore.getState().user,
  isConnected: () => connectivityStore.getState().connected,
  isSessionExpired,
  expireSession: () => sessionStore.expire(),
  saveProfile: (patientId, profile, at) => patientProfileCache().save(patientId, profile, at),
});

/**
 * The local wipe's part for the schedule: the store back to its initial values, then every stored copy
 * removed, so that a load answered during the wipe cannot leave an earlier user's day on the device.
 */
export async function clearScheduleData(store: ScheduleStore = scheduleStore): Promise<void> {
  store.reset();
  await scheduleRepository().clear();
}
