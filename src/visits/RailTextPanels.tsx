/*
 * Holds the contents of the visit's side panels: medications, messages, a prescription draft and a
 * quick note. They read from the rail store, and the three that take text share one form, which
 * writes the text to the rail and asks it to queue it. Medications and messages come from the
 * loosely typed context and pass through the small readers below, so a missing or malformed field
 * turns into blank text instead of an error.
 */
import { isRecord } from '../common/isRecord';
import type { Visit } from '../common/records/schedule';
import { useStore } from '../common/useStore';
import { Button, TextAreaField } from '../ui';
import type { VisitRail } from './visitRail';

interface PanelProps {
  readonly rail: VisitRail;
}

// The context is kept as the server sent it: every field is read with care before it is shown.
const entriesOf = (value: unknown): Record<string, unknown>[] =>
  Array.isArray(value) ? value.filter(isRecord) : [];
/**
 * Numbers are accepted for fields such as an id: 12 gives '12' and 0 gives '0'. Null, objects and
 * the rest give '', which lets callers add a fallback with ||.
 */
const textOf = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';

/**
 * Gives the time in the device's locale and time zone. A value that is not a string, or that does
 * not parse, gives '' and not 'Invalid Date'.
 */
function sentAtText(value: unknown): string {
  const time = typeof value === 'string' ? Date.parse(value) : Number.NaN;
  return Number.isNaN(time) ? '' : new Date(time).toLocaleString();
}

export function MedicationsPanel({ rail }: PanelProps) {
  const medications = useStore(rail, (state) => state.context.medications);
  // A list that is missing or is not an array counts as empty and shows the empty text. An entry
  // without a usable id takes its index as key.
  const entries = entriesOf(medications);
  return (
    <>
      {entries.length === 0 ? (
        <p class="rail-panel__empty">No cached medications for this visit.</p>
      ) : (
        <ul class="rail-list">
          {entries.map((medication, index) => (
            <li key={textOf(medication.id) || index} class="rail-list__item">
              <span class="rail-list__title">{textOf(medication.name)}</span>
              <span class="rail-list__meta">{textOf(medication.frequency) || 'Frequency not recorded'}</span>
            </li>
          ))}
        </ul>
      )}
      <p class="rail-panel__note">Read-only offline cache.</p>
    </>
  );
}

/** The panel's text field and the button that queues it. */
function QueuedText({
  rail,
  label,
  rows,
  placeholder,
  action,
}: PanelProps & { label: string; rows: number; placeholder: string; action: string }) {
  // The text lives in the rail and not in this component, so each panel with this form reads and
  // writes the same field.
  const text = useStore(rail, (state) => state.panelText);
  const queueing = useStore(rail, (state) => state.queueing);
  return (
    <form
      class="rail-form"
      onSubmit={(event) => {
        // Stops the browser from submitting the form itself, which would reload the page. The
        // button stays disabled while the text is blank or only spaces.
        event.preventDefault();
        void rail.queuePanelText();
      }}
    >
      <TextAreaField
        label={label}
        rows={rows}
        placeholder={placeholder}
        value={text}
        onValueChange={(value) => rail.setPanelText(value)}
      />
      <Button type="submit" block busy={queueing} busyLabel="Encrypting…" disabled={text.trim() === ''}>
        {action}
      </Button>
    </form>
  );
}

export function MessagesPanel({ rail }: PanelProps) {
  // With no messages the history is left out without a notice, and the form is still there to
  // write the first one.
  const messages = entriesOf(useStore(rail, (state) => state.context.messages));
  return (
    <>
      {messages.length > 0 ? (
        <ul class="rail-list" aria-label="Message history">
          {messages.map((message, index) => (
            <li key={textOf(message.id) || index} class="rail-list__item">
              <span class="rail-list__title">{textOf(message.sender)}</span>
              <span class="rail-list__body">{textOf(message.body)}</span>
              <span class="rail-list__meta">{sentAtText(message.sentAt)}</span>
            </li>
          ))}
        </ul>
      ) : null}
      <QueuedText
        rail={rail}
        label="Message"
        rows={4}
        placeholder="Message to the care team"
        action="Queue message"
      />
    </>
  );
}

/**
 * The text is only queued through the rail, as in the other panels. The heading notice tells the
 * user that nothing is sent or signed from here.
 */
export function PrescriptionPanel({ rail }: PanelProps) {
  return (
    <>
      <p class="rail-panel__notice">Draft only. Sending, printing, signing, and finalization are disabled.</p>
      <QueuedText
        rail={rail}
        label="Prescription draft"
        rows={8}
        placeholder="Medication, strength, directions, quantity, refills"
        action="Save encrypted RX draft"
      />
    </>
  );
}

export function QuickNotePanel({ rail, visit }: PanelProps & { readonly visit: Visit }) {
  // Unlike the context, these notes are used as typed records, without the readers above. Their
  // line joins source, date and staff name and drops empty parts, so a visit note without a date
  // reads 'Visit · ' and the name, with no doubled separator.
  const notes = useStore(rail, (state) => state.recentNotes);
  return (
    <>
      {notes.length > 0 ? (
        <section class="rail-notes" aria-labelledby="rail-recent-notes">
          <h3 id="rail-recent-notes" class="rail-notes__title">
            Recent notes
          </h3>
          <p class="rail-notes__for">For {visit.patientName}</p>
          <ul class="rail-list">
            {notes.map((note) => (
              <li key={note.id} class="rail-list__item">
                <span class="rail-list__body">{note.note}</span>
                <span class="rail-list__meta">
                  {[note.source === 'visit' ? 'Visit' : 'Patient note', note.visitDate, note.staffName]
                    .filter((part) => part !== '')
                    .join(' · ')}
                </span>
              </li>
            ))}
          </ul>
        </section>
      ) : null}
      <QueuedText
        rail={rail}
        label="Quick note"
        rows={7}
        placeholder="Visit quick note"
        action="Save and queue note"
      />
    </>
  );
}
