/*
 * Shows the server's shared quick notes above drafts stored on the device, for users whose role
 * permits it. Two independent effects fill the page: one loads drafts from the store, the other
 * fetches shared notes while connected in live mode and empties them otherwise. Both drop answers
 * that arrive after their inputs changed or the screen closed. Saving and deleting go through the
 * draft store and update the screen's own copy of the list, and failures from all these paths meet
 * in one error line.
 */
import { useEffect, useState } from 'preact/hooks';
import { connectivityStore } from '../common/connectivityStore';
import type { QuickNoteDraft, SharedQuickNote } from '../common/records/quickNotes';
import type { SessionUser } from '../common/records/session';
import { useStore } from '../common/useStore';
import type { Api } from '../session/api';
import { api } from '../session/apiFacade';
import { appConfig } from '../session/appConfig';
import { readStoredSession, sessionStore } from '../session/sessionStore';
import { Badge } from '../ui/Badge';
import { Button } from '../ui/Button';
import { Card } from '../ui/Card';
import { EmptyState } from '../ui/EmptyState';
import { PadlockIcon } from '../ui/PadlockIcon';
import { ScreenHero } from '../ui/ScreenHero';
import { StatusLine } from '../ui/StatusLine';
import { TextAreaField } from '../ui/TextAreaField';
import { type QuickNoteStore, quickNoteStore } from './quickNoteStore';
import './quickNotes.css';

/**
 * Feeds both the field's maxLength and the counter. Both measure UTF-16 units, so many emoji count
 * as 2.
 */
export const QUICK_NOTE_MAX_LENGTH = 2000;
/**
 * A role missing from this set gets the unavailable card, and neither drafts nor shared notes are
 * loaded for it.
 */
const ROLES = new Set(['ma', 'provider', 'pcc']);
export const KEPT_ASIDE_NOTICE =
  'Saved drafts on this device could not be read. They are kept aside on this device, and new drafts start a new list.';

export interface QuickNotesScreenProps {
  /** The route's parameter; this screen has none. */
  readonly param?: string;
  /**
   * Keep the same store object between renders: it is an effect dependency, so a new one makes the
   * drafts load again.
   */
  readonly drafts?: QuickNoteStore;
  /**
   * Pass a function that stays the same between renders. It is a dependency of the fetch effect,
   * so an inline arrow function would start a new request whenever the parent renders.
   */
  readonly notesApi?: () => Pick<Api, 'quickNotes'>;
}

function canUse(user: SessionUser | null): boolean {
  return user !== null && ROLES.has(user.role);
}

/**
 * Gives the day in the device's own locale and time zone, so a time near midnight UTC may show as
 * the day before or after. An unreadable date gives an empty text, where toLocaleDateString would
 * have given "Invalid Date".
 */
function shownDate(iso: string): string {
  const at = new Date(iso);
  return Number.isNaN(at.getTime()) ? '' : at.toLocaleDateString();
}

/**
 * The note is rendered as a text child, so tags in it appear as characters. A source other than
 * 'visit' is labelled as a patient note.
 */
function SharedNote({ note }: { readonly note: SharedQuickNote }) {
  return (
    <article class="quick-note">
      <p class="quick-note__title">{note.patientName}</p>
      <p class="quick-note__meta">
        {note.source === 'visit' ? `Visit · ${note.visitDate}` : `Patient note · ${note.visitDate}`}
      </p>
      <p class="quick-note__text">{note.note}</p>
      <p class="quick-note__foot">
        <span>{note.staffName}</span>
        <Badge tone={note.editable ? 'info' : 'neutral'}>{note.editable ? 'Editable' : 'Read-only'}</Badge>
      </p>
    </article>
  );
}

/** Shared quick notes of the user's scope beside the drafts kept encrypted on this device. */
export function QuickNotesScreen({ drafts: store = quickNoteStore, notesApi = api }: QuickNotesScreenProps) {
  const user = useStore(sessionStore, (state) => state.user);
  const connected = useStore(connectivityStore, (state) => state.connected);
  // The screen's own copy of the stored drafts. Saving and deleting change it directly, without
  // reading the store again.
  const [drafts, setDrafts] = useState<readonly QuickNoteDraft[]>([]);
  const [keptAside, setKeptAside] = useState(false);
  const [shared, setShared] = useState<readonly SharedQuickNote[]>([]);
  // Computed ahead of the hooks below because the first value of loading and both effects depend
  // on it.
  const allowed = canUse(user);
  const live = appConfig().apiMode === 'live';
  // Loading from the first frame when the shared notes will be fetched: never a moment of "0 notes" before.
  const [loading, setLoading] = useState(() => allowed && connected && live);
  // Shared by draft loading, fetching, saving and deleting; a later failure replaces an earlier
  // one, and a new fetch clears it.
  const [error, setError] = useState<string | null>(null);
  const [text, setText] = useState('');
  const [saving, setSaving] = useState(false);

  useEffect(() => {
    if (!allowed) return;
    // Belongs to this run of the effect. The cleanup turns it off, so a slow load cannot write
    // drafts into a screen that has closed or moved to another store.
    let current = true;
    store.load().then(
      (loaded) => {
        if (!current) return;
        setDrafts(loaded.drafts);
        setKeptAside(loaded.keptAside);
      },
      () => {
        if (current)
          setError('Device drafts could not be read. Unlock the device and open Quick Notes again.');
      },
    );
    return () => {
      current = false;
    };
  }, [allowed, store]);

  // Runs again on a change of connection, so coming back online fetches a fresh list instead of
  // reusing the old one.
  useEffect(() => {
    if (!allowed) return;
    // Shared notes are for this connection state only: an answer after a change or after leaving is dropped.
    let current = true;
    // Going offline removes the shared notes from the list and the count. Loading must be ended
    // here as well: a fetch cut off by the change has lost its current flag, so its finally block
    // no longer does it.
    if (!connected || !live) {
      setShared([]);
      setLoading(false);
      return;
    }
    // Needed for later runs, as the initial state covers just the first one. After a reconnect
    // this brings "Loading…" back.
    setLoading(true);
    setError(null);
    (async () => {
      try {
        const session = await readStoredSession();
        // Returning inside the try still runs the finally block, so a missing session ends the
        // loading state without showing an error.
        if (!session) return;
        const list = await notesApi().quickNotes(session);
        if (current) setShared(list.notes);
      } catch (failure) {
        if (!current) return;
        // A blank message counts as none, so the general sentence is used rather than an error
        // line that starts with nothing.
        const message = failure instanceof Error && failure.message.trim() !== '' ? failure.message : null;
        setError(`${message ?? 'Unable to load shared notes.'} Cached drafts remain available.`);
      } finally {
        // Without this check an outdated request that finishes late would end "Loading…" while its
        // successor is still under way.
        if (current) setLoading(false);
      }
    })();
    return () => {
      current = false;
    };
  }, [allowed, connected, live, notesApi]);

  // This return has to stay below the hooks, which must run in the same order in every render even
  // when the user's role changes.
  if (!allowed) {
    return (
      <section class="ui-column quick-notes-screen" aria-label="Quick Notes">
        <Card>
          <EmptyState mark={<PadlockIcon />} title="Quick Notes unavailable">
            Your role does not have access to this workspace.
          </EmptyState>
        </Card>
      </section>
    );
  }

  const save = async () => {
    // The form's submit handler calls this directly, so it repeats the blank check itself. The
    // saving check keeps a second submit from storing the same text twice.
    if (text.trim() === '' || saving) return;
    setSaving(true);
    try {
      const draft = await store.add(text);
      // Updates from the latest list, since a draft may have been deleted while the store was
      // writing. The text is cleared after the write has succeeded, so a failed save leaves it in
      // the field for another try.
      setDrafts((shown) => [draft, ...shown]);
      setKeptAside(false);
      setText('');
    } catch {
      setError('The draft could not be saved on this device. Unlock the device and try again.');
    } finally {
      setSaving(false);
    }
  };
  const remove = (id: string) => {
    // Removes the draft from the page before the store confirms. If the store then fails, the
    // draft is not put back; the message sends the user to reopen the screen, which loads the
    // stored list again.
    setDrafts((shown) => shown.filter((draft) => draft.id !== id));
    store.remove(id).catch(() => {
      setError(
        'The draft could not be deleted on this device. Open Quick Notes again to see what is stored.',
      );
    });
  };
  // Two shared notes and one draft give "3 notes", and a total of 1 drops the plural s. While
  // loading, this number is not shown.
  const count = shared.length + drafts.length;

  return (
    <section class="ui-column quick-notes-screen" aria-labelledby="quick-notes-heading">
      <ScreenHero
        eyebrow="Shared clinical workspace"
        title="Quick Notes"
        titleId="quick-notes-heading"
        subline="Notes saved across visits and patient profiles, with encrypted offline drafts when disconnected."
      />

      <Card
        as="form"
        class="quick-note-composer"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // state of the app.
          event.preventDefault();
          void save();
        }}
      >
        <TextAreaField
          label="New device draft"
          placeholder="Write a reminder or follow-up…"
          maxLength={QUICK_NOTE_MAX_LENGTH}
          rows={3}
          value={text}
          onValueChange={setText}
        />
        <div class="quick-note-composer__row">
          <span
            class="quick-note-composer__count"
            aria-live="polite"
          >{`${text.length}/${QUICK_NOTE_MAX_LENGTH}`}</span>
          <Button type="submit" busy={saving} busyLabel="Saving…" disabled={text.trim() === ''}>
            Save draft
          </Button>
        </div>
      </Card>

      {error ? (
        <StatusLine tone="error" announce="alert">
          {error}
        </StatusLine>
      ) : null}
      {keptAside ? (
        <StatusLine tone="warning" announce="status">
          {KEPT_ASIDE_NOTICE}
        </StatusLine>
      ) : null}

      <section class="quick-notes-list" aria-labelledby="quick-notes-list-heading">
        <div class="quick-notes-list__head">
          <h2 id="quick-notes-list-heading" class="quick-notes-list__title">
            All authorized notes
          </h2>
          <span class="quick-notes-list__count">
            {loading ? 'Loading…' : `${count} note${count === 1 ? '' : 's'}`}
          </span>
          <Badge tone={connected ? 'success' : 'neutral'}>{connected ? 'Live' : 'Offline'}</Badge>
        </div>

        {shared.map((note) => (
          <SharedNote key={`shared-${note.id}`} note={note} />
        ))}
        {drafts.map((draft) => (
          <article key={draft.id} class="quick-note quick-note--draft">
            <p class="quick-note__meta">
              <span>Device draft</span> <span>{shownDate(draft.updatedAt)}</span>
            </p>
            <p class="quick-note__text">{draft.text}</p>
            <p class="quick-note__foot">
              <Badge tone="brand">Encrypted offline</Badge>
              <Button variant="text" onClick={() => remove(draft.id)}>
                Delete
              </Button>
            </p>
          </article>
        ))}
        {!loading && count === 0 ? (
          <EmptyState mark="✎" title="No notes found">
            Notes saved during visits or on patient profiles will appear here.
          </EmptyState>
        ) : null}
      </section>

      <p class="ui-footnote quick-notes-footer">
        Shared notes follow the same role permissions as the web app. Device drafts are encrypted and cleared
        when you sign out.
      </p>
    </section>
  );
}
