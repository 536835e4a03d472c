import { createStore, type Store } from '../common/createStore';
import type { PatientProfile, WoundPhotoSummary } from '../common/records/patients';
import type { Session } from '../common/records/session';
import { nowIso } from '../common/time';
import type { Api } from '../session/api';
import type { PatientProfileCache } from '../storage/patientProfileCache';
import { shownProfile } from './shownProfile';

/** A wound photo opened full size: the record and its image, which lives only on screen. */
export interface OpenWoundPhoto {
  readonly photo: WoundPhotoSummary;
  readonly image: string;
}

export interface ProfileViewState {
  /** The patient of the route; every answer for another patient is dropped. */
  readonly patientId: string;
  readonly profile: PatientProfile | null;
  /** The time of the shown copy. */
  readonly updatedAt: string | null;
  readonly refreshing: boolean;
  readonly photoLoading: boolean;
  readonly openPhoto: OpenWoundPhoto | null;
  /** Empty when there is none. */
  readonly error: string;
}

export interface ProfileView extends Store<ProfileViewState> {
  /** Shows the patient: the device copy first, then, when online, the server's profile. */
  open(patientId: string): Promise<void>;
  refresh(): Promise<void>;
  openWoundPhoto(photo: WoundPhotoSummary): Promise<void>;
  /** The thumbnail image of a photo, or null without a stored session; it is never stored. */
  thumbnail(photoId: string): Promise<string | null>;
  closeWoundPhoto(): void;
}

export interface ProfileViewDeps {
  readonly cache: () => Pick<PatientProfileCache, 'load' | 'save'>;
  readonly api: () => Pick<Api, 'patientProfile' | 'woundPhoto'>;
  readonly readStoredSession: () => Promise<Session | null>;
  readonly isConnected: () => boolean;
  readonly now?: () => string;
}

export const SELECT_PATIENT = 'Select a patient first.';
const SIGN_IN_AGAIN = 'Sign in again.';
const PROFILE_FAILED = 'Unable to load patient profile.';
const PHOTO_FAILED = 'Unable to open wound photo.';

class SignInAgainError extends Error {
  override readonly name = 'SignInAgainError';
  constructor() {
    super(SIGN_IN_AGAIN);
  }
}

class ProfileMismatchError extends Error {
  override readonly name = 'ProfileMismatchError';
  constructor() {
    super('The server sent the profile of another patient. Try again, or reopen the patient from Patients.');
  }
}

function messageOf(error: unknown, fallback: string): string {
  const message = error instanceof Error ? error.message.trim() : '';
  return message === '' ? fallback : message;
}

const emptyView = (patientId: string): ProfileViewState => ({
  patientId,
  profile: null,
  updatedAt: null,
  refreshing: false,
  photoLoading: false,
  openPhoto: null,
  error: patientId === '' ? SELECT_PATIENT : '',
});

/** The state of one profile screen: which patient it shows, and from which copy. */
export function createProfileView(deps: ProfileViewDeps): ProfileView {
  const now = deps.now ?? nowIso;
  const store = createStore<ProfileViewState>(emptyView(''));
  // Every load is tagged with the patient it was made for and the showing of that patient it belongs to
  // (a patient left and opened again is a new showing): an answer of another one is dropped.
  let showing = 0;
  // Counts the profiles shown from the server, so a device read that began before one never replaces it.
  let serverShows = 0;

  const tag = () => ({ patientId: store.getState().patientId, showing });
  type Tag = ReturnType<typeof tag>;
  const isCurrent = (at: Tag) => at.showing === showing && store.getState().patientId === at.patientId;

  async function session(): Promise<Session> {
    const stored = await deps.readStoredSession();
    if (!stored) throw new SignInAgainError();
    return stored;
  }

  async function refresh(): Promise<void> {
    const { patientId, refreshing } = store.getState();
    if (patientId === '' || !deps.isConnected() || refreshing) return;
    const at = tag();
    store.setState({ refreshing: true, error: '' });
    try {
      const profile = await deps.api().patientProfile(await session(), patientId);
      const answered = shownProfile(profile).patient.id;
      // An answer about someone else is neither kept under this patient nor shown as them.
      if (answered !== '' && answered !== patientId) throw new ProfileMismatchError();
      const updatedAt = now();
      // The answer is this patient's, whoever is on screen now: it is kept under the id it was asked for.
      await deps.cache().save(patientId, profile, updatedAt);
      if (!isCurrent(at)) return;
      serverShows += 1;
      store.setState({ profile: shownProfile(profile), updatedAt });
    } catch (error) {
      if (isCurrent(at)) store.setState({ error: messageOf(error, PROFILE_FAILED) });
    } finally {
      if (isCurrent(at)) store.setState({ refreshing: false });
    }
  }

  return {
    ...store,

    async open(patientId) {
      const id = patientId.trim();
      if (store.getState().patientId !== id || id === '') {
        showing += 1;
        store.setState(emptyView(id));
      }
      if (id === '') return;
      const at = tag();
      const showsBefore = serverShows;
      try {
        const stored = await deps.cache().load(id);
        if (stored && isCurrent(at) && serverShows === showsBefore) {
          store.setState({ profile: shownProfile(stored.profile), updatedAt: stored.updatedAt });
        }
      } catch (error) {
        // An unreadable copy is not shown; the server's profile may still come.
        if (isCurrent(at)) store.setState({ error: messageOf(error, PROFILE_FAILED) });
      }
      if (isCurrent(at)) await refresh();
    },

    refresh,

    async openWoundPhoto(photo) {
      if (!deps.isConnected()) return;
      const at = tag();
      store.setState({ photoLoading: true, error: '' });
      try {
        const image = await deps.api().woundPhoto(await session(), photo.id, false);
        if (isCurrent(at)) store.setState({ openPhoto: { photo, image } });
      } catch (error) {
        if (isCurrent(at)) store.setState({ error: messageOf(error, PHOTO_FAILED) });
      } finally {
        if (isCurrent(at)) store.setState({ photoLoading: false });
      }
    },

    async thumbnail(photoId) {
      const stored = await deps.readStoredSession();
      return stored ? deps.api().woundPhoto(stored, photoId, true) : null;
    },

    closeWoundPhoto() {
      store.setState({ openPhoto: null });
    },
  };
}
