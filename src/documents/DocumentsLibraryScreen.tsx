/*
 * Lists the signed documents cached on the device and lets the user search, preview, refresh,
 * remove or correct them. The entries and the running work live in a DocumentLibrary, which the
 * screen reads through useStore; the search text and the pending removal are the screen's own
 * state. Entries are loaded first, and then the route's param is handed to the library to open.
 * Card and dialog callbacks call the library, whose changed state opens or closes the preview and
 * the correction sheet, while the removal question is opened by the screen itself.
 */
import { useEffect, useId, useMemo, useState } from 'preact/hooks';
import { connectivityStore } from '../common/connectivityStore';
import { navigate } from '../common/routes';
import { titleCase } from '../common/titleCase';
import { useStore } from '../common/useStore';
import { draftStore } from '../forms/draftStore';
import { signatureRepository } from '../forms/signatureRepository';
import { api } from '../session/apiFacade';
import { readStoredSession, sessionStore } from '../session/sessionStore';
import { type CachedDocument, clinicalDocumentCache } from '../storage/clinicalDocumentCache';
import { Badge } from '../ui/Badge';
import { Button } from '../ui/Button';
import { Dialog } from '../ui/Dialog';
import { EmptyState } from '../ui/EmptyState';
import { IconButton } from '../ui/IconButton';
import { ScreenHero } from '../ui/ScreenHero';
import { StatusLine } from '../ui/StatusLine';
import { TextField } from '../ui/TextField';
import { scheduleStore } from '../visits/scheduleStore';
import { useMinuteClock } from '../visits/useMinuteClock';
import { DocumentPreview } from './DocumentPreview';
import { createDocumentLibrary, type DocumentLibrary } from './documentLibrary';
import { storedVisitSupportRecords } from './storedVisitSupportRecords';
import './documentsLibrary.css';

/** Less than this left before an entry expires: it is marked "Expires soon". */
const EXPIRES_SOON_MS = 43_200_000;

/**
 * Used with an undefined locale, so the order and wording follow the device's settings.
 */
const dateTime: Intl.DateTimeFormatOptions = {
  month: 'short',
  day: 'numeric',
  year: 'numeric',
  hour: 'numeric',
  minute: '2-digit',
};

/**
 * Takes unknown because document fields are not sure to be strings. Anything that is not a string
 * or does not parse as a date becomes a dash instead of "Invalid Date".
 */
function shownTime(value: unknown): string {
  const date = new Date(typeof value === 'string' ? value : '');
  return Number.isNaN(date.getTime()) ? '—' : date.toLocaleString(undefined, dateTime);
}

/**
 * For display alone, as in "Vital Cs" for vital_cs; the search works on the raw form type.
 */
const formTypeLabel = (formType: string) => titleCase(formType);

/** Whether an entry is shown for the search text: its patient, raw form type and document number. */
export function matchesDocumentSearch(entry: CachedDocument, search: string): boolean {
  // The search is one substring, not separate words. For patient "Ann Lee", form vital_cs and id
  // 42 the text is "ann lee vital_cs 42", so "lee vital" matches and "lee ann" does not. A blank
  // search matches all entries, and "4" also finds 42.
  const wanted = search.trim().toLowerCase();
  return `${entry.patientName} ${entry.formType} ${entry.id}`.toLowerCase().includes(wanted);
}

/**
 * Wires the library to the app's own stores and services. Connection, role and session are passed
 * as functions, so the library reads their current values when it needs them and not those from
 * the time it was created.
 */
function appLibrary(): DocumentLibrary {
  return createDocumentLibrary({
    cache: clinicalDocumentCache,
    api,
    readStoredSession: () => readStoredSession(),
    isConnected: () => connectivityStore.getState().connected,
    // Null stands for no signed-in user.
    currentRole: () => sessionStore.getState().user?.role ?? null,
    schedule: scheduleStore,
    drafts: draftStore,
    signatures: signatureRepository,
    support: () => storedVisitSupportRecords,
    navigate,
  });
}

export interface DocumentsLibraryScreenProps {
  /** The route's visit id, optionally followed by "~" and a form type. */
  readonly param: string;
  /** The screen's state; the app's own parts by default. */
  readonly library?: DocumentLibrary;
}

interface DocumentCardProps {
  readonly entry: CachedDocument;
  /**
   * The current time in milliseconds, handed down by the screen so that all cards are judged
   * against the same clock.
   */
  readonly now: number;
  readonly connected: boolean;
  /**
   * True for the entry being worked on, which shows the busy label; anyBusy is true on all cards
   * while one is busy and disables their Refresh buttons.
   */
  readonly busy: boolean;
  readonly anyBusy: boolean;
  readonly onPreview: () => void;
  readonly onRefresh: () => void;
  readonly onRemove: () => void;
}

function DocumentCard({
  entry,
  now,
  connected,
  busy,
  anyBusy,
  onPreview,
  onRefresh,
  onRemove,
}: DocumentCardProps) {
  // Negative once the expiry has passed, which still counts as "Expires soon". An expiry that
  // cannot be parsed gives NaN, which fails the comparison and leaves the choice to the
  // connection.
  const left = Date.parse(entry.expiresAt) - now;
  // Expiry is tested before the connection, so with 11 hours left the badge reads "Expires soon"
  // even offline. The badge's tone is chosen from this text, so a changed label has to be changed
  // there too.
  const badge = left < EXPIRES_SOON_MS ? 'Expires soon' : connected ? 'Cached' : 'Offline';
  // An empty signed_at also falls through to updated_at; with neither, shownTime gives the dash.
  const completed = entry.document.signed_at || entry.document.updated_at;
  return (
    <article class="ui-panel doc-card" aria-label={`${entry.patientName}, document ${entry.id}`}>
      <header class="doc-card__head">
        <div class="doc-card__who">
          <h2 class="doc-card__patient">{entry.patientName}</h2>
          <p class="doc-card__line">
            {formTypeLabel(entry.formType)} · Document #{entry.id}
          </p>
        </div>
        <Badge tone={badge === 'Expires soon' ? 'warning' : badge === 'Cached' ? 'success' : 'neutral'}>
          {badge}
        </Badge>
      </header>
      <dl class="ui-facts">
        <div>
          <dt>Completed</dt>
          <dd>{shownTime(completed)}</dd>
        </div>
        <div>
          <dt>Offline copy expires</dt>
          <dd>{shownTime(entry.expiresAt)}</dd>
        </div>
      </dl>
      <div class="doc-card__actions">
        <Button variant="primary" onClick={onPreview}>
          Preview
        </Button>
        <Button
          variant="secondary"
          disabled={!connected || anyBusy}
          busy={busy}
          busyLabel="Refreshing…"
          onClick={onRefresh}
        >
          ↻ Refresh
        </Button>
        <Button variant="text" aria-label={`Remove offline copy of document ${entry.id}`} onClick={onRemove}>
          Remove
        </Button>
      </div>
    </article>
  );
}

/**
 * Asks before a cached copy is deleted. It does no work itself: the caller closes it and starts
 * the removal.
 */
function RemoveCopyDialog({
  onRemove,
  onCancel,
}: {
  readonly onRemove: () => void;
  readonly onCancel: () => void;
}) {
  // One id serves as both label and description, because the question is the dialog's sole text
  // and there is no heading to name it.
  const id = useId();
  return (
    <Dialog role="alertdialog" labelledBy={id} describedBy={id} onDismiss={onCancel} class="ui-dialog--alert">
      <p id={id} class="ui-dialog__message">
        Remove this encrypted offline copy? The server document will remain unchanged.
      </p>
      <div class="ui-dialog__actions">
        <Button variant="secondary" onClick={onCancel}>
          Cancel
        </Button>
        <Button variant="danger" onClick={onRemove}>
          Remove
        </Button>
      </div>
    </Dialog>
  );
}

/**
 * Explains what a correction does and asks for consent before a draft is created. The signed
 * document is shown for reference and is not edited here.
 */
function CorrectionSheet({
  entry,
  busy,
  onCreate,
  onCancel,
}: {
  readonly entry: CachedDocument;
  readonly busy: boolean;
  readonly onCreate: () => void;
  readonly onCancel: () => void;
}) {
  const titleId = useId();
  // The ×, Cancel, an outside tap and the dialog's own dismissal all go through this check, so the
  // sheet cannot be closed while the correction is being created.
  const close = () => {
    if (!busy) onCancel();
  };
  return (
    <Dialog labelledBy={titleId} onDismiss={close} dismissOnOutsideTap class="correction-sheet">
      <div class="correction-sheet__head">
        <div>
          <p class="correction-sheet__kicker">Immutable document</p>
          <h2 id={titleId} class="correction-sheet__title">
            Create correction?
          </h2>
        </div>
        <IconButton label="Close" variant="plain" disabled={busy} onClick={close}>
          ×
        </IconButton>
      </div>
      <p>
        Document #{entry.id} will remain signed and unchanged. A separate editable version will be created and
        will require new patient, MA, and provider signatures.
      </p>
      <dl class="correction-sheet__pairs">
        <div>
          <dt>Patient</dt>
          <dd>{entry.patientName}</dd>
        </div>
        <div>
          <dt>Form</dt>
          <dd>{formTypeLabel(entry.formType)}</dd>
        </div>
      </dl>
      <div class="correction-sheet__actions">
        <Button
          variant="primary"
          block
          busy={busy}
          busyLabel="Creating encrypted correction…"
          onClick={onCreate}
        >
          Create correction draft
        </Button>
        <Button variant="secondary" block disabled={busy} onClick={close}>
          Cancel
        </Button>
      </div>
    </Dialog>
  );
}

/** The signed documents kept on the device for 72 hours: preview, refresh, removal and corrections. */
export function DocumentsLibraryScreen({ param, library: given }: DocumentsLibraryScreenProps) {
  // Keeps one library across renders. Without the memo a new one would be made on each render,
  // losing the loaded entries and running the load effect again.
  const library = useMemo(() => given ?? appLibrary(), [given]);
  const entries = useStore(library, (state) => state.entries);
  const loaded = useStore(library, (state) => state.loaded);
  // Holds the entry together with its signatures, quick notes and wound photos. Edit is passed to
  // the preview just when canCorrect allows it, and pressing it calls askCorrection with this
  // entry.
  const preview = useStore(library, (state) => state.preview);
  // The entry whose correction is awaiting consent; while it is set the correction sheet is open.
  const confirming = useStore(library, (state) => state.confirming);
  // The id of the entry being worked on, or null. It is compared with the card's entry and with
  // the confirming entry, so the card and the sheet show the same busy state.
  const busyId = useStore(library, (state) => state.busyId);
  const message = useStore(library, (state) => state.message);
  const connected = useStore(connectivityStore, (state) => state.connected);
  // Supplies the time for the badges, so a card can turn to "Expires soon" while the screen stays
  // open.
  const now = useMinuteClock();
  const [search, setSearch] = useState('');
  // The entry the removal question is about; null means no question is open.
  const [removing, setRemoving] = useState<CachedDocument | null>(null);

  useEffect(() => {
    void library.load();
  }, [library]);

  // Waits for loaded so that the route is resolved against the cached entries. connected is not
  // read in the body but is a dependency, so the library is asked again with the same param
  // whenever the connection changes.
  useEffect(() => {
    if (loaded) void library.openFromRoute(param);
  }, [library, param, loaded, connected]);

  // Kept apart from entries because the two empty cases differ: no entries means nothing is
  // cached, while entries with none shown means the search found nothing. The count in the header
  // uses entries, so it does not change while typing.
  const shown = entries.filter((entry) => matchesDocumentSearch(entry, search));

  return (
    <section class="ui-column library-screen" aria-labelledby="library-heading">
      <ScreenHero
        eyebrow="Document library"
        title="Completed visits"
        titleId="library-heading"
        subline="Signed documents cached securely for offline preview."
        action={<Badge tone="brand">{entries.length} cached</Badge>}
      />

      <div class="ui-panel library-toolbar">
        <TextField
          label="Search cached documents"
          type="search"
          placeholder="Search patient, form or document #"
          autoComplete="off"
          value={search}
          onValueChange={setSearch}
        />
        <p class="ui-caption">Encrypted copies expire automatically after 72 hours.</p>
      </div>

      {message ? (
        <StatusLine tone={message.tone} announce={message.tone === 'error' ? 'alert' : 'status'}>
          {message.text}
        </StatusLine>
      ) : null}

      {!loaded ? null : entries.length === 0 ? (
        <EmptyState mark="▣" title="No cached documents">
          Complete a visit or open a signed document while online to keep an encrypted offline copy.
        </EmptyState>
      ) : shown.length === 0 ? (
        <EmptyState mark="⌕" title="No documents found">
          Try a patient name, form type, or document number.
        </EmptyState>
      ) : (
        <ul class="ui-card-list" aria-label="Cached documents">
          {shown.map((entry) => (
            <li key={entry.id}>
              <DocumentCard
                entry={entry}
                now={now}
                connected={connected}
                busy={busyId === entry.id}
                anyBusy={busyId !== null}
                onPreview={() => void library.openPreview(entry)}
                onRefresh={() => void library.refresh(entry)}
                onRemove={() => setRemoving(entry)}
              />
            </li>
          ))}
        </ul>
      )}

      <p class="ui-footnote">
        Cached clinical JSON is stored only inside the encrypted native database. Logout purges every cached
        document. Production and real-patient caching remain disabled.
      </p>

      {removing ? (
        <RemoveCopyDialog
          onCancel={() => setRemoving(null)}
          onRemove={() => {
            // The entry is held in a local constant and the question is closed before the removal
            // starts, so the dialog does not stay open for a second press while the work is
            // running.
            const entry = removing;
            setRemoving(null);
            void library.remove(entry);
          }}
        />
      ) : null}

      {confirming ? (
        <CorrectionSheet
          entry={confirming}
          busy={busyId === confirming.id}
          onCreate={() => void library.startCorrection(confirming)}
          onCancel={() => library.cancelCorrection()}
        />
      ) : null}

      {preview ? (
        <DocumentPreview
          document={preview.entry.document}
          patientName={preview.entry.patientName}
          signatures={preview.signatures}
          quickNotes={preview.quickNotes}
          woundPhotos={preview.woundPhotos}
          onEdit={library.canCorrect() ? () => library.askCorrection(preview.entry) : undefined}
          onClose={() => library.closePreview()}
        />
      ) : null}
    </section>
  );
}
