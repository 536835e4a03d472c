import { createStore, type Store } from '../common/createStore';
import type { PatientPage, PatientSummary } from '../common/records/patients';
import type { Session } from '../common/records/session';
import { nowIso } from '../common/time';
import type { Api } from '../session/api';
import { api } from '../session/apiFacade';
import { readStoredSession } from '../session/sessionStore';
import { type PatientCache, patientCache } from '../storage/patientCache';

export interface PatientStoreState {
  /** The directory as last downloaded or read from the device. */
  readonly patients: readonly PatientSummary[];
  /** When the download that produced the list ran; null when nothing is cached. */
  readonly cachedAt: string | null;
  readonly loading: boolean;
  /** The last download failure. */
  readonly error: string | null;
}

export const initialPatientState: PatientStoreState = Object.freeze({
  patients: [],
  cachedAt: null,
  loading: false,
  error: null,
});

export interface PatientStore extends Store<PatientStoreState> {
  /** Shows the device copy. */
  hydrate(): Promise<void>;
  /** Downloads the whole directory and makes it the device copy. Never raises: problems end up in `error`. */
  refresh(): Promise<void>;
  /** The local wipe: back to the initial values; a download under way stores and publishes nothing. */
  reset(): void;
}

export interface PatientStoreDeps {
  readonly cache: () => Pick<PatientCache, 'list' | 'replace'>;
  readonly api: () => Pick<Api, 'patients'>;
  readonly readStoredSession: () => Promise<Session | null>;
  readonly now?: () => string;
}

/** A directory of more pages than this is refused: the server says there is always more, or it is too big. */
export const MAX_DIRECTORY_PAGES = 100;

export const TOO_LARGE = 'The patient directory is too large for one mobile download.';
export const UNREADABLE_DIRECTORY = 'The patient directory from the server could not be read.';
const SIGN_IN_AGAIN = 'Sign in again.';
const REFRESH_FAILED = 'Unable to refresh patients.';

export class PatientDirectoryError extends Error {
  override readonly name = 'PatientDirectoryError';
  constructor(
    message: string,
    /** The page whose answer was refused, when one was. */
    readonly page?: number,
  ) {
    super(message);
  }
}

function messageOf(error: unknown): string {
  const message = error instanceof Error ? error.message.trim() : '';
  return message === '' ? REFRESH_FAILED : message;
}

/** The page's patients, each with the id the device copy is keyed by; a patient without one fails the page. */
function patientsOf(answer: PatientPage, page: number): readonly PatientSummary[] {
  const patients = answer?.patients;
  if (!Array.isArray(patients)) throw new PatientDirectoryError(UNREADABLE_DIRECTORY, page);
  for (const patient of patients) {
    if (typeof patient?.id !== 'string' || patient.id.trim() === '')
      throw new PatientDirectoryError(UNREADABLE_DIRECTORY, page);
  }
  return patients;
}

/** The page count of an answer: a whole number, anything else counts as no further page. */
function pageCountOf(answer: PatientPage): number {
  const pages = answer?.pages;
  return typeof pages === 'number' && Number.isFinite(pages) ? Math.floor(pages) : 0;
}

/** Each id once, at the position where it came first, with the data of the entry that came last. */
export function withoutRepeatedIds(patients: readonly PatientSummary[]): PatientSummary[] {
  const latest = new Map<string, PatientSummary>();
  for (const patient of patients) latest.set(patient.id, patient);
  // A Map keeps the position of a key's first insertion, and `set` replaces only its value.
  return [...latest.values()];
}

export function createPatientStore(deps: PatientStoreDeps): PatientStore {
  const now = deps.now ?? nowIso;
  const store = createStore<PatientStoreState>(initialPatientState);
  // `generation` changes on reset: nothing started before it stores or publishes. `publishedLists` counts the
  // lists a download published, so a device read that began before one never replaces its newer list.
  let generation = 0;
  let publishedLists = 0;

  async function download(live: () => boolean): Promise<void> {
    const session = await deps.readStoredSession();
    if (!session) throw new PatientDirectoryError(SIGN_IN_AGAIN);
    const collected: PatientSummary[] = [];
    let pages = 1;
    for (let page = 1; page <= pages; page += 1) {
      const answer = await deps.api().patients(session, page);
      if (!live()) return;
      collected.push(...patientsOf(answer, page));
      if (page === MAX_DIRECTORY_PAGES + 1) throw new PatientDirectoryError(TOO_LARGE, page);
      pages = pageCountOf(answer);
    }
    const patients = withoutRepeatedIds(collected);
    const downloadedAt = now();
    await deps.cache().replace(patients, downloadedAt);
    if (!live()) return;
    publishedLists += 1;
    store.setState({ patients, cachedAt: downloadedAt });
  }

  return {
    ...store,

    async hydrate() {
      const ownGeneration = generation;
      const listsBefore = publishedLists;
      try {
        const copy = await deps.cache().list();
        if (ownGeneration !== generation || listsBefore !== publishedLists) return;
        store.setState({ patients: copy.patients, cachedAt: copy.updatedAt });
      } catch (error) {
        if (ownGeneration === generation) store.setState({ error: messageOf(error) });
      }
    },

    async refresh() {
      if (store.getState().loading) return;
      const ownGeneration = generation;
      const live = () => ownGeneration === generation;
      store.setState({ loading: true, error: null });
      try {
        await download(live);
      } catch (error) {
        if (live()) store.setState({ error: messageOf(error) });
      } finally {
        if (live()) store.setState({ loading: false });
      }
    },

    reset() {
      generation += 1;
      store.setState(initialPatientState);
    },
  };
}

/** The app's one patient directory. */
export const patientStore: PatientStore = createPatientStore({
  cache: patientCache,
  api,
  readStoredSession: () => readStoredSession(),
});
