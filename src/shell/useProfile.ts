/*
 * Supplies a profile screen with its data and the actions that change it on the server. Loading
 * and server actions read the stored session anew, raise the busy flag, and turn a failure into
 * feedback text instead of a rejection. A profile that arrives from loading, an email change or a
 * new signature is written to the staff signature cache before it is shown. State changes pass
 * through one guarded patch function, so work that finishes after the screen has closed changes
 * nothing there.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { connectivityStore } from '../common/connectivityStore';
import type { Session } from '../common/records/session';
import type { StaffProfile } from '../common/records/staff';
import { nowIso } from '../common/time';
import { useStore } from '../common/useStore';
import { staffSignatureCache } from '../forms/staffSignatureCache';
import { api } from '../session/apiFacade';
import { appConfig } from '../session/appConfig';
import { readStoredSession, type SessionStore } from '../session/sessionStore';
import { pushPermission } from './profilePushPermission';

export const noSessionMessage = 'Your session is unavailable. Sign in again.';

export interface ProfileData {
  readonly profile: StaffProfile | null;
  readonly session: Session | null;
  /** The push permission's status; `checking` until it is known. */
  readonly notificationStatus: string;
  readonly busy: boolean;
  readonly feedback: string | null;
}

/**
 * A thrown value that is not an Error, or an Error with an empty message, gives the fallback, so
 * feedback is not blank.
 */
function messageOf(error: unknown, fallback: string): string {
  return error instanceof Error && error.message !== '' ? error.message : fallback;
}

/**
 * The profile screen's data and its server actions. The profile is loaded when the screen opens and whenever
 * the connection changes; offline it is not fetched, but the notification permission is still asked.
 */
export function useProfile(sessions: SessionStore) {
  const connected = useStore(connectivityStore, (state) => state.connected);
  const [data, setData] = useState<ProfileData>({
    profile: null,
    session: null,
    notificationStatus: 'checking',
    busy: false,
    feedback: null,
  });
  const mounted = useRef(true);
  const update = (patch: Partial<ProfileData>) => {
    // Merges into the state current at that moment, so patches from overlapping async work do not
    // undo each other's fields.
    if (mounted.current) setData((current) => ({ ...current, ...patch }));
  };
  // Read from the store at each call, so a save after an await uses the user of that moment.
  const userId = () => sessions.getState().user?.id ?? '';

  /** The profile as the server gave it, mirrored into the cached staff signature. */
  const showProfile = async (profile: StaffProfile) => {
    // The cache is awaited first: if saving fails, the profile on screen stays as it was and the
    // caller reports the error. A signature without a server time is stamped with the present one.
    await staffSignatureCache().save(
      userId(),
      profile.signatureDataUrl,
      profile.signatureUpdatedAt ?? nowIso(),
    );
    update({ profile });
  };

  const load = async () => {
    update({ busy: true, feedback: null });
    try {
      const session = await readStoredSession();
      if (!session) throw new Error(noSessionMessage);
      // Shown before the request, so the session remains available when fetching the profile
      // fails.
      update({ session });
      if (appConfig().apiMode === 'live' && connectivityStore.getState().connected) {
        await showProfile(await api().profile(session));
      }
      const permission = await pushPermission().status();
      update({ notificationStatus: permission.status });
    } catch (error) {
      update({ feedback: messageOf(error, 'Profile could not be loaded.') });
    } finally {
      update({ busy: false });
    }
  };

  // The cleanup also runs when `connected` changes, not only on unmount, so each run must set the
  // flag to true again before loading.
  useEffect(() => {
    mounted.current = true;
    void load();
    return () => {
      mounted.current = false;
    };
  }, [connected]);

  /** Runs one server action with the busy flag; its failure becomes the feedback. */
  const serverAction = async (
    action: (session: Session) => Promise<string>,
    fallback: string,
  ): Promise<boolean> => {
    update({ busy: true, feedback: null });
    try {
      const session = await readStoredSession();
      if (!session) throw new Error(noSessionMessage);
      // The text becomes feedback only after the whole action, cache write included, has
      // succeeded.
      update({ feedback: await action(session) });
      return true;
    } catch (error) {
      update({ feedback: messageOf(error, fallback) });
      return false;
    } finally {
      update({ busy: false });
    }
  };

  const environment = appConfig().fullProduction ? 'production' : 'staging';

  return {
    ...data,
    connected,
    environment,
    refresh: () => void load(),
    saveEmail: (email: string) =>
      serverAction(async (session) => {
        await showProfile(await api().updateProfileEmail(session, email.trim()));
        return `Email address updated on ${environment}.`;
      }, 'Email could not be updated.'),
    saveSignature: (dataUrl: string) =>
      serverAction(async (session) => {
        await showProfile(await api().saveProfileSignature(session, dataUrl));
        return 'Saved signature updated. Future eligible forms can reuse it.';
      }, 'Signature could not be saved.'),
    removeSignature: () =>
      serverAction(async (session) => {
        const profile = await api().saveProfileSignature(session, null);
        // Clears the cached signature with an explicit null instead of going through showProfile,
        // so the cache ends empty whatever signature the answer carries.
        await staffSignatureCache().save(userId(), null, nowIso());
        update({ profile });
        return 'Saved signature removed.';
      }, 'Signature could not be removed.'),
    enableNotifications: async () => {
      update({ notificationStatus: 'checking' });
      // A rejected request is mapped to a status of its own, so the screen leaves 'checking' and
      // shows the last of the three messages below.
      const permission = await pushPermission()
        .request()
        .catch(() => ({ available: true, status: 'unavailable' }));
      update({
        notificationStatus: permission.status,
        feedback:
          permission.status === 'granted'
            ? 'Notifications are enabled.'
            : permission.status === 'denied'
              ? 'Notifications are blocked in Android settings.'
              : 'Notification permission is not available.',
      });
    },
  };
}
