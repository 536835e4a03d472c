/*
 * Lists the forms that wait for a provider's countersignature and opens the chosen one. The state
 * lives in a store, made here or passed in; the screen reads it and calls back only load and open.
 * A load runs on mount, whenever the connection changes and on the refresh button. An empty list
 * is called clear only when no load is running and the store reports an answer.
 */
import { useEffect, useId, useMemo } from 'preact/hooks';
import { connectivityStore } from '../common/connectivityStore';
import { valueText } from '../common/readers';
import type { SignQueueItem } from '../common/records/documents';
import { navigate } from '../common/routes';
import { useStore } from '../common/useStore';
import { countersignReviews } from '../forms/signing/countersignReviews';
import { api } from '../session/apiFacade';
import { appConfig } from '../session/appConfig';
import { isSessionExpired } from '../session/isSessionExpired';
import { readStoredSession, sessionStore } from '../session/sessionStore';
import { Badge } from '../ui/Badge';
import { Button } from '../ui/Button';
import { EmptyState } from '../ui/EmptyState';
import { ScreenHero } from '../ui/ScreenHero';
import { Spinner } from '../ui/Spinner';
import { StatusLine } from '../ui/StatusLine';
import { scheduleStore } from '../visits/scheduleStore';
import { UNNAMED_PATIENT } from './recordLabels';
import { createSignQueueStore, type SignQueueStore } from './signQueueStore';
import './crossPatientLists.css';

/**
 * Connection, configuration and session are handed over as functions, so the store reads the value
 * current at each call instead of the one at its creation.
 */
function appSignQueue(): SignQueueStore {
  return createSignQueueStore({
    api,
    readStoredSession: () => readStoredSession(),
    isConnected: () => connectivityStore.getState().connected,
    fullProduction: () => appConfig().fullProduction,
    schedule: scheduleStore,
    reviews: countersignReviews,
    navigate,
    isSessionExpired,
    expireSession: () => sessionStore.expire(),
  });
}

export interface SignQueueScreenProps {
  /** The route's parameter; the Sign Queue has none. */
  readonly param?: string;
  /** The screen's state; a new one of the app's own parts by default. */
  readonly store?: SignQueueStore;
}

/** The form type as the queue writes it: "vital_cs" reads "vital cs". */
function queueFormType(value: unknown): string {
  // Trimming follows the replacement, so a value of underscores only, such as "__", also ends up
  // empty and reads "Clinical form".
  const formType = valueText(value).replaceAll('_', ' ').trim();
  return formType === '' ? 'Clinical form' : formType;
}

/**
 * Item fields may be missing or odd, so each goes through valueText and has a fallback. opening
 * and disabled are separate: while the second of three entries opens, it alone shows the spinner,
 * but all three are disabled.
 */
function QueueEntry({
  item,
  opening,
  disabled,
  onOpen,
}: {
  readonly item: SignQueueItem;
  readonly opening: boolean;
  readonly disabled: boolean;
  readonly onOpen: () => void;
}) {
  // Trimming only decides whether the name is blank; a name that is not blank is shown with its
  // spaces as received.
  const patientName =
    valueText(item.patient_name).trim() === '' ? UNNAMED_PATIENT : valueText(item.patient_name);
  const provider = valueText(item.provider_name).trim() || 'Provider unassigned';
  return (
    <button
      type="button"
      class="queue-entry"
      disabled={disabled}
      aria-busy={opening ? 'true' : undefined}
      onClick={onOpen}
    >
      <span class="queue-entry__body">
        <span class="queue-entry__date">{valueText(item.visit_date) || 'Date unavailable'}</span>
        <span class="queue-entry__patient">{patientName}</span>
        <span class="queue-entry__line">{`${queueFormType(item.form_type)} · ${provider}`}</span>
      </span>
      {opening ? <Spinner label="Opening visit" /> : <Badge tone="warning">sign</Badge>}
    </button>
  );
}

/** The forms waiting for a provider's countersignature, each opening its visit on its form. Online only. */
export function SignQueueScreen({ store: given }: SignQueueScreenProps) {
  // Kept across renders. A new store on each render would lose the loaded items and, as the effect
  // below depends on the store, start another load.
  const store = useMemo(() => given ?? appSignQueue(), [given]);
  const items = useStore(store, (state) => state.items);
  const loading = useStore(store, (state) => state.loading);
  // Separates an empty answer from no answer: after a failed load the list is empty too, but must
  // not be called clear.
  const answered = useStore(store, (state) => state.answered);
  const message = useStore(store, (state) => state.message);
  // A position in items, or null when nothing is opening. Position 0 is valid, so it has to be
  // compared with null and not tested for truth.
  const openingIndex = useStore(store, (state) => state.openingIndex);
  const connected = useStore(connectivityStore, (state) => state.connected);
  // Read during render without a subscription, so a change of configuration shows only at the next
  // render.
  const production = appConfig().fullProduction;
  // Links the section's aria-labelledby to the hero's title; useId keeps the id unique if the
  // screen is mounted twice.
  const headingId = `sign-queue-${useId()}`;

  // The effect's body does not use connected; it is listed so that a change either way loads
  // again. Going online fetches the queue, and without a connection the load yields a message
  // instead of a request.
  useEffect(() => {
    void store.load();
  }, [store, connected]);

  // Each list key ends in the entry's index, because visit id and form type may be missing or
  // repeated: an entry with only visit id 1 in first place gets the key "1::0".
  return (
    <section class="ui-column cross-list" aria-labelledby={headingId}>
      <ScreenHero
        eyebrow="Provider countersignatures"
        title="Sign Queue"
        titleId={headingId}
        subline={
          production
            ? 'Forms within your authorized scope that are ready for provider review'
            : 'PHI-free staging fixtures with patient and MA signatures ready'
        }
      />

      {message ? (
        <StatusLine tone="error" announce="alert">
          {message}
        </StatusLine>
      ) : null}

      <Button
        variant="secondary"
        block
        busy={loading}
        busyLabel="Refreshing…"
        disabled={!connected}
        onClick={() => void store.load()}
      >
        Refresh queue
      </Button>

      {items.length === 0 ? (
        // Offline or after a refusal nothing is known of the queue: it is not called clear.
        loading || !answered ? null : (
          <EmptyState mark="✓" title="Queue is clear">
            {production
              ? 'No authorized forms are awaiting provider countersignature.'
              : 'No MobileSync Test forms are awaiting provider countersignature.'}
          </EmptyState>
        )
      ) : (
        <ul class="ui-card-list" aria-label="Forms awaiting countersignature">
          {items.map((item, index) => (
            <li key={`${valueText(item.visit_id)}:${valueText(item.form_type)}:${index}`}>
              <QueueEntry
                item={item}
                opening={openingIndex === index}
                disabled={openingIndex !== null}
                onOpen={() => void store.open(item, index)}
              />
            </li>
          ))}
        </ul>
      )}

      <p class="ui-footnote cross-list__note">
        {production
          ? 'Only records permitted by your staff role and assigned scope are shown.'
          : 'Production and real-patient Sign Queue records are excluded by the staging API.'}
      </p>
    </section>
  );
}
