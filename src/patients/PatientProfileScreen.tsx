/*
 * Shows one patient's profile and picks what to draw from the route's id and the state of a
 * profile view. The view does the loading and holds the profile, its update time, the error and
 * the open photo; the screen subscribes to those values and itself keeps only the selected tab.
 * Opening runs after mounting and again whenever the id, the view or the connection changes. A
 * blank id, a missing profile and a loaded profile are handled in that order, and the loaded
 * profile is passed to the component of the selected tab.
 */
import { useEffect, useMemo, useState } from 'preact/hooks';
import { connectivityStore } from '../common/connectivityStore';
import { navigate } from '../common/routes';
import { useStore } from '../common/useStore';
import { api } from '../session/apiFacade';
import { readStoredSession } from '../session/sessionStore';
import { patientProfileCache } from '../storage/patientProfileCache';
import { Badge } from '../ui/Badge';
import { Button } from '../ui/Button';
import { EmptyState } from '../ui/EmptyState';
import { StatusLine } from '../ui/StatusLine';
import { ProfileActivity } from './ProfileActivity';
import { ProfileClinical } from './ProfileClinical';
import { ProfileOverview } from './ProfileOverview';
import { formatLocalDateTime, formatRecordDate, initialsOf, orDefault } from './patientLabels';
import { createProfileView, type ProfileView } from './profileView';
import { WoundPhotoViewer } from './WoundPhotoViewer';
import './patients.css';

/**
 * The constant assertion keeps the ids as literal types, from which ProfileTab is derived. A new
 * entry here gets a tab button by itself, but its content needs its own branch in the panel below.
 */
const tabs = [
  { id: 'overview', label: 'Overview' },
  { id: 'clinical', label: 'Clinical' },
  { id: 'activity', label: 'Activity' },
] as const;

type ProfileTab = (typeof tabs)[number]['id'];

/**
 * A caller that passes its own view should pass the same object on each render, because a new one
 * makes the screen open the profile again.
 */
export interface PatientProfileScreenProps {
  /** The patient id of the route. */
  readonly param: string;
  /** The screen's state; the app's own parts by default. */
  readonly view?: ProfileView;
}

/**
 * Each call builds a separate view with its own state, so the screen calls it through a memo and
 * not directly while rendering.
 */
function appProfileView(): ProfileView {
  return createProfileView({
    cache: patientProfileCache,
    api,
    // Passed as a function, so the session is looked up when the view asks for it and not frozen
    // when the view is created.
    readStoredSession: () => readStoredSession(),
    // Reads the store at the moment of the call. The view therefore sees the current connection
    // even though it was built earlier.
    isConnected: () => connectivityStore.getState().connected,
  });
}

function BackToPatients() {
  return (
    <Button variant="secondary" onClick={() => navigate('patients')}>
      ← Patients
    </Button>
  );
}

/** One patient's record, read-only, from the encrypted copy and the server. */
export function PatientProfileScreen({ param, view: given }: PatientProfileScreenProps) {
  // Keeps one view across renders and across patients. Without the memo each render would make a
  // new, empty view, which would set off the effect below and lose the loaded profile.
  const view = useMemo(() => given ?? appProfileView(), [given]);
  const connected = useStore(connectivityStore, (state) => state.connected);
  const profile = useStore(view, (state) => state.profile);
  const updatedAt = useStore(view, (state) => state.updatedAt);
  const refreshing = useStore(view, (state) => state.refreshing);
  const photoLoading = useStore(view, (state) => state.photoLoading);
  const openPhoto = useStore(view, (state) => state.openPhoto);
  const error = useStore(view, (state) => state.error);
  const [tab, setTab] = useState<ProfileTab>('overview');

  // The connection is listed as a dependency although it is not passed on: the view asks for it
  // itself, and listing it here makes the profile open again when the device goes on or off line.
  // The effect also runs for a blank id, since it stands before the early return.
  useEffect(() => {
    void view.open(param);
  }, [view, param, connected]);

  // The component can stay mounted when the route moves to another patient, so the tab is set back
  // by hand; otherwise the next patient would open on, say, Activity.
  useEffect(() => setTab('overview'), [param]);

  // Placed after the hooks, because they must run in the same order on every render. An id made of
  // spaces counts as blank too.
  if (param.trim() === '') {
    return (
      <section class="ui-column" aria-label="Patient profile">
        <div class="profile-nav">
          <BackToPatients />
        </div>
        <StatusLine tone="error" announce="alert">
          Select a patient first.
        </StatusLine>
      </section>
    );
  }

  // Without a profile an error decides between the two states: with one, the message and a retry
  // that needs a connection; without one, the spinner. A user who is offline with nothing stored
  // and no error therefore sees the spinner.
  if (!profile) {
    return (
      <section class="ui-column" aria-label="Patient profile">
        {error ? (
          <>
            <div class="profile-nav">
              <BackToPatients />
            </div>
            <EmptyState mark="!" title="Profile unavailable">
              {error}
            </EmptyState>
            <Button
              variant="primary"
              disabled={!connected}
              busy={refreshing}
              onClick={() => void view.refresh()}
            >
              Try again
            </Button>
          </>
        ) : (
          <EmptyState mark="◌" spinning announce title="Loading encrypted patient profile…" />
        )}
      </section>
    );
  }

  // From here a profile exists, so an error no longer replaces the page. A failed refresh shows as
  // a warning above the tabs while the copy already held stays readable.
  const patient = profile.patient;
  return (
    <section class="ui-column" aria-labelledby="profile-name">
      <div class="profile-nav">
        <BackToPatients />
        <Button
          variant="secondary"
          busy={refreshing}
          busyLabel="Refreshing…"
          disabled={!connected}
          onClick={() => void view.refresh()}
        >
          Refresh
        </Button>
      </div>

      <header class="ui-panel profile-head">
        <div class="profile-head__identity">
          <span class="patient-initials" aria-hidden="true">
            {initialsOf(patient.name)}
          </span>
          <div class="profile-head__who">
            <p class="profile-head__number">Patient #{patient.id}</p>
            <h1 id="profile-name" class="profile-head__name">
              {patient.name}
            </h1>
            <p class="profile-head__line">
              DOB <span class="nowrap">{formatRecordDate(patient.dob)}</span> ·{' '}
              <span class="nowrap">{orDefault(patient.phone, 'No phone')}</span>
            </p>
          </div>
          <Badge tone="success" class="profile-badge">
            {orDefault(patient.status, 'active')}
          </Badge>
        </div>
        <p class="profile-head__source">
          <span>{connected ? 'Securely connected' : 'Offline encrypted profile'}</span>
          <span>{updatedAt ? `Updated ${formatLocalDateTime(updatedAt)}` : 'Not cached'}</span>
        </p>
      </header>

      {error ? (
        <StatusLine tone="warning" announce="alert">
          {`${error} · Showing the encrypted cached profile.`}
        </StatusLine>
      ) : null}

      <div class="ui-segmented" role="tablist" aria-label="Profile sections">
        {tabs.map((entry) => (
          <button
            key={entry.id}
            type="button"
            role="tab"
            id={`profile-tab-${entry.id}`}
            class="ui-segmented__tab"
            aria-selected={tab === entry.id}
            aria-controls="profile-panel"
            onClick={() => setTab(entry.id)}
          >
            {entry.label}
          </button>
        ))}
      </div>

      <div id="profile-panel" class="profile-panel" role="tabpanel" aria-labelledby={`profile-tab-${tab}`}>
        {tab === 'overview' ? <ProfileOverview patient={patient} /> : null}
        {tab === 'clinical' ? (
          <ProfileClinical
            profile={profile}
            connected={connected}
            photoLoading={photoLoading}
            loadThumbnail={view.thumbnail}
            onOpenPhoto={(photo) => void view.openWoundPhoto(photo)}
          />
        ) : null}
        {tab === 'activity' ? <ProfileActivity profile={profile} /> : null}
      </div>

      <p class="ui-footnote">
        This read-only profile is role-scoped, encrypted on this device, and cleared on logout. Production
        remains disabled.
      </p>

      {openPhoto ? <WoundPhotoViewer open={openPhoto} onClose={() => view.closeWoundPhoto()} /> : null}
    </section>
  );
}
