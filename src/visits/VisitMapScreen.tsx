/*
 * Shows where the selected visit is and lets the user request the device's position, open driving
 * directions and start the visit. The visit, the day's visits, the connection and the user's role
 * come from shared stores; the position, its status and the messages live in the component for one
 * visit. When the destination lookup stores coordinates, the visit record changes in the store,
 * and the destination, map scene and distance are derived again on the next render. Lookups,
 * location requests and starts can outlast the screen, so their continuations check whether it is
 * still open before touching its state.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { connectivityStore } from '../common/connectivityStore';
import { logWarning } from '../common/log';
import type { Visit } from '../common/records/schedule';
import { navigate } from '../common/routes';
import { useStore } from '../common/useStore';
import type { DevicePosition } from '../platform/location';
import { platform } from '../platform/platform';
import { appConfig } from '../session/appConfig';
import { isPilotApprovedVisit } from '../session/pilotPolicy';
import { sessionStore } from '../session/sessionStore';
import { outboxStore } from '../sync/outboxStore';
import { Badge, Button, StatusLine } from '../ui';
import { activeVisit } from './activeVisit';
import { directionsLink } from './directionsLink';
import { geocodeAddress } from './geocodeAddress';
import { greatCircleMiles } from './greatCircleMiles';
import { locateDestination } from './locateDestination';
import { requestDeviceLocation } from './requestDeviceLocation';
import { scheduleStore } from './scheduleStore';
import { startVisit } from './startVisit';
import { VisitMapView } from './VisitMapView';
import { ADDRESS_UNAVAILABLE, hasUsableAddress, visitCoordinates } from './visitCoordinates';
import { visitMapScene } from './visitMapScene';
import './visitMap.css';

/**
 * A request moves the status to 'requesting' and then to 'ready', 'denied' or 'unavailable'. It
 * can be repeated from each of these, and nothing returns it to 'idle'.
 */
export type LocationStatus = 'idle' | 'requesting' | 'denied' | 'ready' | 'unavailable';

export const initialMapMessage = 'Location is used only while this map is open.';
const requestingMessage = 'Requesting foreground location…';
const deniedMessage = 'Location permission is off. You can enable it in Android app settings.';
const readyMessage = 'Foreground location acquired. It is not tracked in the background.';
const unavailableMessage = 'Current location is unavailable. Check GPS and try again.';

/**
 * Roles are matched exactly. With nobody signed in the role is an empty string, which is not in
 * the set, so starting is disabled.
 */
const startRoles = new Set(['ma', 'admin', 'superadmin']);

function BackToSchedule() {
  return (
    <Button variant="text" class="visit-map__back" onClick={() => navigate('schedule')}>
      ← Schedule
    </Button>
  );
}

/** The visit map: the patient's address on a map, the device's position when allowed, directions, Start Visit. */
export function VisitMapScreen() {
  const visit = useStore(scheduleStore, (state) => state.selectedVisit);
  if (!visit) {
    return (
      <section class="ui-column visit-map" aria-label="Visit map">
        <BackToSchedule />
        <p class="ui-panel">Select a scheduled visit first.</p>
      </section>
    );
  }
  // The key gives each visit its own component instance: selecting another visit drops the old
  // position, messages and starting flag. An updated record of the same visit keeps them. The
  // split also keeps the hooks of VisitMap clear of the early return above.
  return <VisitMap key={visit.id} visit={visit} />;
}

function VisitMap({ visit }: { readonly visit: Visit }) {
  const allVisits = useStore(scheduleStore, (state) => state.allVisits);
  const connected = useStore(connectivityStore, (state) => state.connected);
  const role = useStore(sessionStore, (state) => state.user?.role ?? '');
  const [location, setLocation] = useState<DevicePosition | null>(null);
  const [status, setStatus] = useState<LocationStatus>('idle');
  // One line shared by the destination lookup and the location request; whichever wrote last is
  // shown.
  const [message, setMessage] = useState(initialMapMessage);
  const [starting, setStarting] = useState(false);
  const [linkProblem, setLinkProblem] = useState('');
  // A ref and not state, because functions waiting on a promise must read the value of now, not
  // the one from the render that created them.
  const open = useRef(true);
  useEffect(
    () => () => {
      // With the empty dependency list this cleanup runs on unmount only, not between renders.
      open.current = false;
    },
    [],
  );

  const services = appConfig().mapServices;
  // A null geocoder URL replaces the summary and map with a notice; directions, location and the
  // start button remain.
  const mapConfigured = services.geocoderUrl !== null;
  // Derived on every render and not copied into state, so coordinates stored by the lookup show up
  // as soon as the record changes.
  const destination = visitCoordinates(visit);
  const usableAddress = hasUsableAddress(visit);

  // Geocoding when the screen opens, and again when the connection returns while it is open.
  useEffect(() => {
    // Belongs to a single run of the effect, whereas open covers the whole life of the screen. If
    // the connection drops and returns, the earlier run is marked stale while the screen stays
    // open, so its late answer can be told apart from that of the newer run.
    let current = true;
    void locateDestination(
      visit,
      {
        geocoderUrl: services.geocoderUrl,
        // Reads the store at the moment of the call; the connected value of this render could be
        // outdated by then.
        isConnected: () => connectivityStore.getState().connected,
        geocode: (address) =>
          geocodeAddress(
            platform().webRequests,
            services.geocoderUrl ?? '',
            address,
            appConfig().requestTimeoutMs,
          ),
        cacheCoordinates: (visitId, latitude, longitude) =>
          scheduleStore.cacheCoordinates(visitId, latitude, longitude),
      },
      setMessage,
      () => current && open.current,
    );
    return () => {
      current = false;
    };
    // The visit's own record changes when its coordinates are stored; only a new visit or connection asks again.
  }, [visit.id, connected]);

  // Returns the position as well as storing it, because a caller that awaits it still holds the
  // location of its own render. Null means that no position was obtained or the screen has closed.
  async function getLocation(): Promise<DevicePosition | null> {
    setStatus('requesting');
    setMessage(requestingMessage);
    const outcome = await requestDeviceLocation(platform().location);
    // The answer may come after the user has left, so nothing is written from here on.
    if (!open.current) return null;
    switch (outcome.status) {
      case 'ready':
        setLocation(outcome.position);
        setStatus('ready');
        setMessage(readyMessage);
        return outcome.position;
      // A refusal or failure leaves an earlier position in place: after one good fix, a failed
      // refresh changes the message, while the map and distance go on using the old fix.
      case 'denied':
        setStatus('denied');
        setMessage(deniedMessage);
        return null;
      case 'unavailable':
        setStatus('unavailable');
        setMessage(unavailableMessage);
        return null;
    }
  }

  async function openDirections() {
    setLinkProblem('');
    // A known position is used as it is, without a new request. If a request is already running, a
    // second one is not started and the origin is null. Otherwise the position is asked for first,
    // and a refusal still opens directions, just without an origin.
    const origin = location ?? (status === 'requesting' ? null : await getLocation());
    if (!open.current) return;
    try {
      // Awaited inside the try so that a rejected open reaches the catch and is shown to the user.
      await platform().externalLinks.open(directionsLink(visit.address, origin));
    } catch (error) {
      setLinkProblem(
        error instanceof Error && error.message !== ''
          ? error.message
          : 'The directions could not be opened. Try again.',
      );
    }
  }

  const active = activeVisit(allVisits);
  // The visit on screen may itself be the active one and must not block its own button. With visit
  // 102 active, the screen of 101 is blocked, while that of 102 can open the workspace.
  const otherActive = active && active.id !== visit.id ? active : null;
  const mayStart = startRoles.has(role);
  const approved = isPilotApprovedVisit(visit.id);

  async function start() {
    // Disables the button from the next render on, so a slow enqueue does not invite a second tap.
    setStarting(true);
    try {
      // startVisit receives the stores' functions as arguments, so the steps of a start are
      // carried out there; this function keeps the busy flag and handles failure.
      await startVisit(visit, {
        enqueue: (kind, entityId, payload, expectedRevision) =>
          outboxStore().enqueue(kind, entityId, payload, expectedRevision),
        markStarted: (visitId, startedAt) => scheduleStore.markStarted(visitId, startedAt),
        isConnected: () => connectivityStore.getState().connected,
        sync: () => outboxStore().sync(),
        openWorkspace: () => navigate('visit'),
      });
    } catch (error) {
      // The visit stays as it was and the screen in place.
      logWarning('sync', 'visit start not queued', error);
    } finally {
      // Runs after success and failure alike. A successful start can already have navigated away,
      // hence the check.
      if (open.current) setStarting(false);
    }
  }

  const requesting = status === 'requesting';
  const scene = visitMapScene({ destination, location, online: connected, services });
  // The scene is a new object on each render, so the map redraws on this string instead. A changed
  // message yields the same key and leaves the map alone; a new position or a changed connection
  // yields another key and a redraw.
  const sceneKey = JSON.stringify([destination, location, connected]);
  // Null until both ends are known. The display tests for null and not for truthiness, so a
  // distance of 0 still reads '0.0 mi'; 2.349 reads '2.3 mi'.
  const distance = destination && location ? greatCircleMiles(location, destination) : null;

  // The accuracy is shown only while the status is 'ready', so 12.6 reads 'GPS ±13 m' and a
  // refresh switches back to the message. On the last button 'Starting…' takes precedence over the
  // status; after that a pending visit reads 'Start Visit' and every other status 'Open Visit
  // Workspace'. Role, pilot approval, another active visit or a running start can each disable it,
  // and the first three have a visible explanation.
  return (
    <section class="ui-column visit-map" aria-labelledby="visit-map-patient">
      <BackToSchedule />
      <header class="visit-map__head">
        <p class="ui-hero__eyebrow">Navigate before starting</p>
        <h1 id="visit-map-patient" class="visit-map__patient">
          {visit.patientName}
        </h1>
        <p class="visit-map__address">{usableAddress ? visit.address : ADDRESS_UNAVAILABLE}</p>
      </header>
      {otherActive ? (
        <StatusLine tone="error" announce="alert">
          End the active visit for {otherActive.patientName} before starting another visit.
        </StatusLine>
      ) : null}
      {mapConfigured ? (
        <>
          <div class="ui-panel visit-map__summary">
            <span class="position-mark visit-map__mark" aria-hidden="true">
              ⌖
            </span>
            <div class="visit-map__summary-text">
              <p class="visit-map__summary-title">
                {destination ? 'Patient destination ready' : 'Destination needs locating'}
              </p>
              <p class="visit-map__summary-line">
                {location
                  ? 'Your live location is available for routing.'
                  : 'Allow location for the most accurate route.'}
              </p>
            </div>
            <Badge tone={destination ? 'success' : 'neutral'}>{destination ? 'Ready' : 'Address'}</Badge>
          </div>
          <VisitMapView scene={scene} sceneKey={sceneKey} />
          {destination ? null : (
            <p class="visit-map__note">
              The address will be geocoded while connected. You can still start navigation using the address.
            </p>
          )}
        </>
      ) : (
        <p class="ui-panel visit-map__note" role="note">
          The map is not set up for this practice, so the address is not looked up. Use turn-by-turn
          directions with the address.
        </p>
      )}
      <div class="visit-map__meta" role="status">
        <span>{status === 'ready' && location ? `GPS ±${Math.round(location.accuracy)} m` : message}</span>
        {distance !== null ? <span>{`${distance.toFixed(1)} mi straight-line distance`}</span> : null}
      </div>
      {linkProblem ? (
        <StatusLine tone="error" announce="alert">
          {linkProblem}
        </StatusLine>
      ) : null}
      <div class="visit-map__actions">
        <Button
          block
          variant="secondary"
          disabled={requesting || !usableAddress}
          onClick={() => void openDirections()}
        >
          {requesting ? 'Getting your location…' : 'Start driving directions  →'}
        </Button>
        <Button block variant="secondary" disabled={requesting} onClick={() => void getLocation()}>
          {status === 'ready' ? 'Refresh location' : 'Use my location'}
        </Button>
        <Button
          block
          disabled={!mayStart || !approved || otherActive !== null || starting}
          onClick={() => void start()}
        >
          {starting ? 'Starting…' : visit.status === 'pending' ? 'Start Visit' : 'Open Visit Workspace'}
        </Button>
      </div>
      {mayStart ? null : <p class="visit-map__note">Only an MA or administrator may start a visit.</p>}
      {approved ? null : (
        <p class="visit-map__note">
          This production visit is read-only. Only the PHI-free Phase 6 test visit can be changed.
        </p>
      )}
    </section>
  );
}
