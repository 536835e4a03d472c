/*
 * Holds the state of a list of finished documents cached on the device and runs the actions on it:
 * opening, previewing, refreshing, correcting and removing. The list is read from the cache by
 * `reload`, which the initial load, downloads, refreshes and removals share, so `entries` follows
 * what the cache returns. A preview is built from records on the device first, then its notes are
 * updated from the server when there is a connection and a session. Two guards span the actions:
 * `previewNumber` discards late preview results, and `busyId` keeps refreshes and corrections from
 * overlapping. `load` has to succeed before `openFromRoute` does anything.
 */
import { createStore, type Store } from '../common/createStore';
import { readDocumentRouteParam } from '../common/documentRoute';
import { isRecord } from '../common/isRecord';
import { logWarning } from '../common/log';
import type { ClinicalDocument } from '../common/records/documents';
import type { Session } from '../common/records/session';
import type { AppRoute } from '../common/routes';
import { nowIso } from '../common/time';
import { zoneOrPracticeZone } from '../common/timeZone';
import type { DraftStore } from '../forms/draftStore';
import { correctionStartedReason, type SignatureRepository } from '../forms/signatureRepository';
import type { VisitSignature } from '../forms/visitSignature';
import type { Api } from '../session/api';
import type { CachedDocument, ClinicalDocumentCache } from '../storage/clinicalDocumentCache';
import type { ScheduleStore } from '../visits/scheduleStore';
import { correctionValues } from './correctionValues';
import { correctionVisit } from './correctionVisit';
import type { PreviewWoundPhoto } from './SupportingRecords';
import type { VisitSupportRecords } from './visitSupportRecords';

/**
 * A section whose local read failed is an empty list here, so an empty list does not prove that
 * nothing is stored.
 */
export interface LibraryPreview {
  /**
   * The entry as it was when the preview opened; a later reload replaces `entries` but not this
   * one.
   */
  readonly entry: CachedDocument;
  readonly signatures: readonly VisitSignature[];
  /**
   * Holds at most the one note kept on the device at first, then the server's notes for the visit
   * once they arrive.
   */
  readonly quickNotes: readonly string[];
  readonly woundPhotos: readonly PreviewWoundPhoto[];
}

export type LibraryMessageTone = 'success' | 'info' | 'error';

export interface LibraryMessage {
  readonly text: string;
  readonly tone: LibraryMessageTone;
}

export interface DocumentLibraryState {
  /** The cached documents, most recently cached first. */
  readonly entries: readonly CachedDocument[];
  /** The list has been read from the cache at least once. */
  readonly loaded: boolean;
  /**
   * Stays as it was while the next preview's local records are being read.
   */
  readonly preview: LibraryPreview | null;
  /** The document whose correction is being confirmed. */
  readonly confirming: CachedDocument | null;
  /** The document on which a refresh or a correction runs; at most one. */
  readonly busyId: string | null;
  /**
   * One message at a time: a new one replaces the last, and starting a refresh, a correction or a
   * route download clears it.
   */
  readonly message: LibraryMessage | null;
}

export interface DocumentLibrary extends Store<DocumentLibraryState> {
  /** Purges the expired entries, then lists the cache. */
  load(): Promise<void>;
  /** Opens the document a `completed` route parameter names, once per visit and form type. */
  openFromRoute(param: string): Promise<void>;
  /**
   * The preview is in the state before this resolves, because the promise also waits for the
   * server notes.
   */
  openPreview(entry: CachedDocument): Promise<void>;
  closePreview(): void;
  /** Whether the signed-in user may start a correction. */
  canCorrect(): boolean;
  /**
   * Does nothing when the current role may not correct.
   */
  askCorrection(entry: CachedDocument): void;
  cancelCorrection(): void;
  startCorrection(entry: CachedDocument): Promise<void>;
  refresh(entry: CachedDocument): Promise<void>;
  /** Removes the offline copy (the caller has asked the user). */
  remove(entry: CachedDocument): Promise<void>;
}

/**
 * Most of these are functions called at the time of use, so an operation works with the current
 * cache, connection and role instead of values captured when the library was created.
 */
export interface DocumentLibraryDeps {
  readonly cache: () => ClinicalDocumentCache;
  readonly api: () => Pick<Api, 'clinicalDocument' | 'visitActions' | 'quickNotes'>;
  readonly readStoredSession: () => Promise<Session | null>;
  readonly isConnected: () => boolean;
  readonly currentRole: () => string | null;
  readonly schedule: Pick<ScheduleStore, 'getState' | 'select'>;
  readonly drafts: () => Pick<DraftStore, 'startCorrection'>;
  readonly signatures: () => Pick<SignatureRepository, 'load' | 'replace'>;
  /** The visit side data kept on the device, when this build keeps any. */
  readonly support: () => VisitSupportRecords | null;
  readonly navigate: (route: AppRoute, param?: string) => void;
  /**
   * Supplies the time for purging expired entries and for stamping invalidated signatures;
   * `nowIso` is used when it is left out.
   */
  readonly now?: () => string;
}

/** The roles that may correct a signed document. */
const correctingRoles: readonly string[] = ['provider', 'ma', 'admin', 'superadmin'];

/** The schema version of a correction's values. */
const CORRECTION_SCHEMA_VERSION = 4;

const NOT_CACHED_OFFLINE = 'This completed document is not cached yet. Reconnect to download it.';
const NO_VISIT = 'Visit details are unavailable. Refresh Schedule and try again.';
const SIGN_IN_AGAIN = 'Sign in again.';
const NOT_AVAILABLE_YET = 'The completed document is not available yet.';
/**
 * Shown when the caught error has no message of its own. `REFRESH_FAILED` and `CORRECTION_FAILED`
 * work the same way, while `REMOVE_FAILED` is shown whatever the error says.
 */
const DOWNLOAD_FAILED = 'Document download failed.';
const NO_LONGER_AVAILABLE = 'The finalized document is no longer available.';
const REFRESH_FAILED = 'Refresh failed.';
const CORRECTION_FAILED = 'The correction could not be started.';
const REMOVE_FAILED = 'The offline copy could not be removed. Try again.';
const CACHE_UNREADABLE = 'The cached documents could not be read. Close the library and open it again.';

/**
 * Carries a text meant for the user: thrown inside an action's try block, it reaches the screen
 * through `messageOf`.
 */
class LibraryError extends Error {
  override readonly name = 'LibraryError';
}

/**
 * The message of any Error is passed on, not just that of a `LibraryError`. The fallback covers
 * thrown values that are not Errors and blank messages, so `new Error('  ')` gives the fallback.
 */
function messageOf(error: unknown, fallback: string): string {
  const message = error instanceof Error ? error.message.trim() : '';
  return message === '' ? fallback : message;
}

/**
 * Reads loosely typed fields without throwing: 12 becomes '12', while null, undefined and objects
 * become ''.
 */
const text = (value: unknown) =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';

/** The document's own form type, else the one it was asked for. */
function formTypeOf(document: ClinicalDocument, asked: string): string {
  return text(document.form_type).trim() || asked;
}

/** Texts trimmed, the empty ones and repeats dropped; the first occurrence stays. */
function distinctNotes(notes: readonly unknown[]): string[] {
  // A Set keeps insertion order, which preserves the first occurrence: ['Dry ', 'Dry', null,
  // 'Red'] gives ['Dry', 'Red'].
  const seen = new Set<string>();
  for (const note of notes) {
    const trimmed = text(note).trim();
    if (trimmed !== '') seen.add(trimmed);
  }
  return [...seen];
}

export function createDocumentLibrary(deps: DocumentLibraryDeps): DocumentLibrary {
  const now = deps.now ?? nowIso;
  const store = createStore<DocumentLibraryState>({
    entries: [],
    loaded: false,
    preview: null,
    confirming: null,
    busyId: null,
    message: null,
  });
  // The visits (with form type) the route has opened; an offline miss is not one, so it runs again online.
  const handled = new Set<string>();
  // Each preview opened gets a number; what arrives for an earlier one is dropped.
  let previewNumber = 0;

  const say = (textShown: string, tone: LibraryMessageTone) =>
    store.setState({ message: { text: textShown, tone } });

  // Turns a missing session into an error, so callers need no null check and their catch block
  // shows the sign-in text.
  async function session(): Promise<Session> {
    const stored = await deps.readStoredSession();
    if (!stored) throw new LibraryError(SIGN_IN_AGAIN);
    return stored;
  }

  async function reload(): Promise<void> {
    // Purging comes first so that expired entries cannot appear in the list. If either call fails,
    // the state keeps its earlier entries and `loaded` flag.
    await deps.cache().purgeExpired(now());
    const entries = await deps.cache().list();
    store.setState({ entries, loaded: true });
  }

  async function refreshSupportingRecords(entry: CachedDocument, number: number): Promise<void> {
    if (!deps.isConnected()) return;
    const stored = await deps.readStoredSession();
    if (!stored) return;
    try {
      // Both answers are needed: if one request fails, nothing is saved and the preview keeps the
      // note from the device.
      const [context, shared] = await Promise.all([
        deps.api().visitActions(stored, entry.visitId),
        deps.api().quickNotes(stored),
      ]);
      // Saved before the preview number is checked, so the context is kept for next time even if
      // the user has closed the preview meanwhile.
      await deps.support()?.saveContext(entry.visitId, context);
      // The visit's own note leads, followed by the shared notes of this visit. With 'Dry' on the
      // visit and shared notes 'Dry' and 'Red' for it, the result is 'Dry', 'Red'.
      const notes = distinctNotes([
        context?.quickNote,
        ...(Array.isArray(shared?.notes) ? shared.notes : [])
          .filter((note) => isRecord(note) && note.visitId === entry.visitId)
          .map((note) => note.note),
      ]);
      const preview = store.getState().preview;
      // The current preview is spread so that just the notes change; they replace the device's
      // note instead of being added to it.
      if (number === previewNumber && preview) store.setState({ preview: { ...preview, quickNotes: notes } });
    } catch (error) {
      // Logged without a message to the user, since the preview is already usable with the local
      // records.
      logWarning('documents', 'supporting visit records refresh deferred', error);
    }
  }

  async function openPreview(entry: CachedDocument): Promise<void> {
    // Taken before the first await, so that of two previews opened in quick succession the later
    // one wins, whichever finishes reading first.
    previewNumber += 1;
    const number = previewNumber;
    const support = deps.support();
    // Unlike `Promise.all`, this lets each read fail alone: unreadable photos still leave the
    // signatures and the note on show.
    const [signatures, context, photos] = await Promise.allSettled([
      deps.signatures().load(entry.visitId, entry.formType),
      support ? support.loadContext(entry.visitId) : Promise.resolve(null),
      support ? support.listPhotos(entry.visitId) : Promise.resolve([]),
    ]);
    for (const result of [signatures, context, photos]) {
      if (result.status === 'rejected')
        logWarning('documents', 'a supporting visit record could not be read', result.reason);
    }
    // A newer preview, a close or a correction has raised the number during the reads; setting the
    // state now would bring back a preview the user has left.
    if (number !== previewNumber) return;
    const note = context.status === 'fulfilled' ? text(context.value?.quickNote).trim() : '';
    store.setState({
      preview: {
        entry,
        signatures: signatures.status === 'fulfilled' ? signatures.value : [],
        quickNotes: note === '' ? [] : [note],
        woundPhotos:
          photos.status === 'fulfilled' ? photos.value.filter((photo) => text(photo.dataUrl) !== '') : [],
      },
    });
    // Runs after the state is set, so a slow server does not hold back the preview.
    await refreshSupportingRecords(entry, number);
  }

  /** The route's visit is not cached: download its document for the visit the day holds under that id. */
  async function download(visitId: string, formType: string): Promise<void> {
    try {
      const { allVisits, selectedVisit } = deps.schedule.getState();
      // The selected visit stands in only when it is this visit: otherwise the document would be kept under
      // another patient's name.
      const visit =
        allVisits.find((each) => each.id === visitId) ??
        (selectedVisit?.id === visitId ? selectedVisit : null);
      if (!visit) throw new LibraryError(NO_VISIT);
      // The session is awaited before the call is made, so without one no document request is
      // sent.
      const document = await deps.api().clinicalDocument(await session(), visitId, formType);
      if (!document) throw new LibraryError(NOT_AVAILABLE_YET);
      const saved = await deps.cache().save({
        visitId,
        patientId: visit.patientId,
        patientName: visit.patientName,
        formType: formTypeOf(document, formType),
        document,
      });
      await reload();
      // Prefers the entry as the cache now lists it and falls back to the value `save` returned if
      // the list does not hold that id.
      await openPreview(store.getState().entries.find((entry) => entry.id === saved.id) ?? saved);
    } catch (error) {
      say(messageOf(error, DOWNLOAD_FAILED), 'error');
    }
  }

  return {
    ...store,
    openPreview,

    async load() {
      try {
        // On a failed first read `loaded` stays false, so `openFromRoute` keeps ignoring its
        // parameter until a later load succeeds.
        await reload();
      } catch (error) {
        logWarning('documents', 'the document cache could not be read', error);
        say(CACHE_UNREADABLE, 'error');
      }
    },

    async openFromRoute(param) {
      const { visitId, formType } = readDocumentRouteParam(param);
      const key = `${visitId}~${formType}`;
      // A call made before the list is loaded is dropped without being marked as handled, so the
      // caller has to repeat it after `load`.
      if (visitId === '' || handled.has(key) || !store.getState().loaded) return;
      // The entry of this visit and this form type: a visit has one document per form.
      const cached = store
        .getState()
        .entries.find((entry) => entry.visitId === visitId && entry.formType === formType);
      if (cached) {
        // Marked before the await, so a repeated call with the same parameter returns at once
        // instead of reopening the preview.
        handled.add(key);
        await openPreview(cached);
        return;
      }
      if (!deps.isConnected()) {
        say(NOT_CACHED_OFFLINE, 'info');
        return;
      }
      // Marked before the download starts, so that a second call during it does not fetch the
      // document again.
      handled.add(key);
      store.setState({ message: null });
      await download(visitId, formType);
    },

    closePreview() {
      // Raising the number also cancels a preview still being read, which would otherwise appear
      // after the close.
      previewNumber += 1;
      store.setState({ preview: null });
    },

    canCorrect() {
      // The role is read on each call; a missing role becomes '', which is not in the list.
      return correctingRoles.includes(deps.currentRole() ?? '');
    },

    askCorrection(entry) {
      if (!correctingRoles.includes(deps.currentRole() ?? '')) return;
      previewNumber += 1;
      store.setState({ preview: null, confirming: entry });
    },

    cancelCorrection() {
      store.setState({ confirming: null });
    },

    async startCorrection(entry) {
      // No await stands between this check and setting `busyId`, so a double tap cannot start two
      // corrections.
      if (store.getState().busyId !== null) return;
      store.setState({ busyId: entry.id, message: null });
      // Read once, so that all signatures invalidated by this correction carry the same time.
      const startedAt = now();
      try {
        const { created } = await deps.drafts().startCorrection({
          visitId: entry.visitId,
          patientId: entry.patientId,
          formId: entry.formType,
          sourceDocumentId: entry.id,
          values: correctionValues(entry.document.form_data),
          schemaVersion: CORRECTION_SCHEMA_VERSION,
        });
        // When `created` is false the stored signatures are left alone, but the visit is still
        // selected and opened below.
        if (created) {
          const signatures = await deps.signatures().load(entry.visitId, entry.formType);
          const reason = correctionStartedReason(entry.id);
          // The whole list is written back, not just the changed items. Signatures that are not
          // 'valid' pass through untouched, so one invalidated earlier keeps its own time and
          // reason.
          await deps.signatures().replace(
            entry.visitId,
            entry.formType,
            signatures.map((signature) =>
              signature.status === 'valid'
                ? {
                    ...signature,
                    status: 'invalidated' as const,
                    invalidatedAt: startedAt,
                    invalidationReason: reason,
                  }
                : signature,
            ),
          );
        }
        const schedule = deps.schedule.getState();
        const practice = isRecord(entry.document.practice) ? entry.document.practice : {};
        // The schedule's zone comes first; if it is empty, the zone recorded in the document's
        // practice is used, or '' when that is absent too.
        const zone = zoneOrPracticeZone(schedule.serverTimezone || text(practice.time_zone));
        const loaded = schedule.allVisits.find((visit) => visit.id === entry.visitId);
        // The visit is selected before navigating, so that it is already the selected one when the
        // visit route opens.
        deps.schedule.select(correctionVisit(entry, loaded, zone));
        previewNumber += 1;
        store.setState({ preview: null, confirming: null });
        deps.navigate('visit', entry.formType);
      } catch (error) {
        store.setState({ confirming: null });
        say(messageOf(error, CORRECTION_FAILED), 'error');
      } finally {
        store.setState({ busyId: null });
      }
    },

    async refresh(entry) {
      if (!deps.isConnected() || store.getState().busyId !== null) return;
      store.setState({ busyId: entry.id, message: null });
      try {
        const document = await deps.api().clinicalDocument(await session(), entry.visitId, entry.formType);
        // Thrown before `save`, so the cached copy stays as it is when the server returns no
        // document.
        if (!document) throw new LibraryError(NO_LONGER_AVAILABLE);
        const saved = await deps.cache().save({
          visitId: entry.visitId,
          patientId: entry.patientId,
          patientName: entry.patientName,
          formType: entry.formType,
          document,
        });
        await reload();
        // The id returned by `save` tells the two outcomes apart: refreshing 41 and getting 41
        // back is a refresh, while getting 57 back means a newer document was stored.
        say(
          saved.id === entry.id
            ? `Document #${entry.id} refreshed and encrypted for offline access.`
            : `Newer document #${saved.id} downloaded. Original document #${entry.id} remains unchanged.`,
          'success',
        );
      } catch (error) {
        say(messageOf(error, REFRESH_FAILED), 'error');
      } finally {
        store.setState({ busyId: null });
      }
    },

    async remove(entry) {
      try {
        // The cache goes first: if removal fails, the list and an open preview remain as they
        // were.
        await deps.cache().remove(entry.id);
        // Compared by id because a reload may have put a different object for the same document in
        // the list.
        if (store.getState().preview?.entry.id === entry.id) {
          previewNumber += 1;
          store.setState({ preview: null });
        }
        await reload();
      } catch (error) {
        logWarning('documents', 'an offline copy could not be removed', error);
        say(REMOVE_FAILED, 'error');
      }
    },
  };
}
