/*
 * Shows the patient directory from the copy in the patient store, so it can be read without a
 * connection. The store supplies the patients, the sync time, the loading flag and the error; the
 * screen itself owns only the search text. Patients become a search index, the index and the text
 * give the matches, and the matches feed both the count and the windowed list. Opening the screen
 * and reconnecting start a refresh, as does the button.
 */
import { useEffect, useMemo, useState } from 'preact/hooks';
import { connectivityStore } from '../common/connectivityStore';
import type { PatientSummary } from '../common/records/patients';
import { useStore } from '../common/useStore';
import { Button } from '../ui/Button';
import { EmptyState } from '../ui/EmptyState';
import { ScreenHero } from '../ui/ScreenHero';
import { StatusLine } from '../ui/StatusLine';
import { TextField } from '../ui/TextField';
import { WindowedList } from '../ui/WindowedList';
import { PatientCard } from './PatientCard';
import { formatLocalDateTime } from './patientLabels';
import { patientSearchIndex, searchPatients } from './patientSearch';
import { patientStore } from './patientStore';
import './patients.css';

/**
 * Defined outside the component, like renderPatient, so the list receives the same function on
 * each render.
 */
const keyOf = (patient: PatientSummary) => patient.id;
const renderPatient = (patient: PatientSummary) => <PatientCard patient={patient} />;

/** Every active patient of the user's scope, searched on the device, readable offline. */
export function PatientDirectoryScreen() {
  const patients = useStore(patientStore, (state) => state.patients);
  const cachedAt = useStore(patientStore, (state) => state.cachedAt);
  const loading = useStore(patientStore, (state) => state.loading);
  const error = useStore(patientStore, (state) => state.error);
  const connected = useStore(connectivityStore, (state) => state.connected);
  const [query, setQuery] = useState('');

  // Runs on mount and whenever the connection changes. The device copy is loaded first and the
  // refresh waits for it, so a cached directory need not wait for the network. Offline, only the
  // first half runs.
  useEffect(() => {
    // Coming back online refreshes the directory.
    void patientStore.hydrate().then(() => (connected ? patientStore.refresh() : undefined));
  }, [connected]);

  // Kept apart from the search so that typing does not rebuild it: three keystrokes run three
  // searches over one index, which changes only with the patients array.
  const index = useMemo(() => patientSearchIndex(patients), [patients]);
  const matches = useMemo(() => searchPatients(index, query), [index, query]);

  // The empty state waits until loading ends; before that an empty list is drawn, so a first
  // download does not claim that nothing is cached. Its title depends on whether there is search
  // text, its hint on the connection. An error sits above the list without replacing it, and
  // promises cached patients only when the store has some.
  return (
    <section class="ui-column patients-screen" aria-labelledby="patients-heading">
      <ScreenHero
        eyebrow="Encrypted patient directory"
        title="Patients"
        titleId="patients-heading"
        subline={
          connected
            ? 'Automatically synced from your authorized patient scope.'
            : 'Offline · showing the encrypted device cache.'
        }
      />

      <div class="ui-panel patients-toolbar">
        <TextField
          label="Search patients"
          type="search"
          placeholder="Name, DOB, phone, address or provider"
          autoComplete="off"
          value={query}
          onValueChange={setQuery}
        />
        <div class="patients-toolbar__row">
          <p class="patients-toolbar__count" aria-live="polite">
            {matches.length} of {patients.length} patients
          </p>
          <Button
            variant="secondary"
            busy={loading}
            busyLabel="Syncing…"
            disabled={!connected}
            onClick={() => void patientStore.refresh()}
          >
            Sync now
          </Button>
        </div>
        <p class="ui-caption">
          {cachedAt ? `Last synced ${formatLocalDateTime(cachedAt)}` : 'No encrypted patient cache yet'}
        </p>
      </div>

      {error ? (
        <StatusLine tone="error" announce="alert">
          {error}
          {patients.length > 0 ? ' · Cached patients remain available.' : ''}
        </StatusLine>
      ) : null}

      {!loading && matches.length === 0 ? (
        <EmptyState mark="♙" title={query !== '' ? 'No matching patients' : 'No patients cached'}>
          {connected
            ? 'Refresh the authorized patient directory.'
            : 'Reconnect to download your patient directory.'}
        </EmptyState>
      ) : (
        <WindowedList
          items={matches}
          keyOf={keyOf}
          renderItem={renderPatient}
          estimatedHeight={132}
          label="Patients"
          class="patients-list"
        />
      )}

      <p class="ui-footnote">
        Directory data is encrypted at rest on this device and cleared on logout. Access remains role-scoped
        and audited.
      </p>
    </section>
  );
}
