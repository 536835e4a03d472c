// Finding a visit's destination on a phone (device harness: the encrypted schedule copy) with the reference
// server's geocoding search over real HTTP, its answers bent by the server's fault injection.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { devMapPoint } from '../../server/devMap/devMapServices';
import { useTestServer } from '../../server/testing/testServer';
import { type FinalSyncPhone, startFinalSyncPhone } from '../../test/support/finalSyncPhone';
import type { Visit } from '../common/records/schedule';
import { platform } from '../platform/platform';
import { geocodeAddress } from './geocodeAddress';
import {
  geocodingFailedMessage,
  type LocateDestinationDeps,
  locateDestination,
  locatedMessage,
  locatingMessage,
  needsGeocoding,
  notLocatedMessage,
} from './locateDestination';
import { scheduleRepository } from './scheduleRepository';
import { scheduleStore } from './scheduleStore';

const server = useTestServer();
const searchPath = '/dev-map/search';
let phone: FinalSyncPhone;
let visit: Visit;
/**
 * Read through isConnected at each call, so a test can change it after the deps are built.
 */
let online: boolean;
let messages: string[];

/**
 * The default applies only when the argument is left out; an explicit null stays null and stands
 * for a build without a geocoding service.
 */
function deps(geocoderUrl: string | null = `${server.server.url}/dev-map`): LocateDestinationDeps {
  return {
    geocoderUrl,
    isConnected: () => online,
    // The fallback for a null URL is never requested, because needsGeocoding ends the run before
    // geocode is called.
    geocode: (address) => geocodeAddress(platform().webRequests, geocoderUrl ?? '', address, 5_000),
    cacheCoordinates: (visitId, latitude, longitude) =>
      scheduleStore.cacheCoordinates(visitId, latitude, longitude),
  };
}

/**
 * The visit as the store holds it in memory, looked up by id because an update may replace the
 * object.
 */
function shownVisit(): Visit | undefined {
  return scheduleStore.getState().allVisits.find((entry) => entry.id === visit.id);
}

/**
 * The visit as read back through the repository, so a point that reached only the store's memory
 * does not pass for a saved one.
 */
async function storedVisit(): Promise<Visit | undefined> {
  const copy = await scheduleRepository().load(scheduleStore.getState().date);
  return copy?.visits.find((entry) => entry.id === visit.id);
}

const report = (message: string) => {
  messages.push(message);
};

// Signing in comes before loading the schedule, and the request log is cleared last so that the
// tests count only their own requests.
beforeEach(async () => {
  phone = startFinalSyncPhone(server);
  await phone.signIn();
  await scheduleStore.load();
  // The visit must qualify for a lookup: the text "Address unavailable" counts as having no
  // address and would make locateDestination return at once.
  const found = scheduleStore
    .getState()
    .allVisits.find((entry) => entry.status === 'pending' && entry.address !== 'Address unavailable');
  if (!found) throw new Error('The seed has no pending visit with an address.');
  visit = found;
  online = true;
  messages = [];
  server.server.clearRequests();
});

afterEach(() => {
  phone.dispose();
});

describe('geocoding the destination', () => {
  it('answered: the address alone is sent, the point is kept in the encrypted copy', async () => {
    await locateDestination(visit, deps(), report, () => true);

    expect(messages).toEqual([locatingMessage, locatedMessage]);
    const point = devMapPoint(visit.address);
    expect(shownVisit()).toMatchObject(point);
    expect(await storedVisit()).toMatchObject(point);
    // Exactly one search is allowed, and the whole query is compared, so an added parameter with
    // patient data would fail here.
    const [request, ...more] = server.server.requests(searchPath);
    expect(more).toEqual([]);
    expect(request?.query).toEqual({ format: 'jsonv2', limit: '1', q: visit.address });
    // The name is encoded before the search because it would appear in the URL in that form.
    expect(request?.url).not.toContain(encodeURIComponent(visit.patientName));
    expect(request?.url).not.toContain(visit.patientId);
  });

  it('cached for offline: after a restart the stored point is shown and nothing is asked again', async () => {
    await locateDestination(visit, deps(), report, () => true);
    await phone.restart();
    online = false;
    // With the schedule request dropped, the visits after the restart can come only from the
    // stored copy.
    server.server.injectFault({ path: '/api/schedule/index.php', drop: true });
    await scheduleStore.load();
    const reopened = shownVisit();
    expect(reopened).toMatchObject(devMapPoint(visit.address));
    server.server.clearRequests();
    // Back online, so that the stored point is the only reason left for asking nothing.
    online = true;
    messages = [];
    await locateDestination(reopened as Visit, deps(), report, () => true);
    expect(messages).toEqual([]);
    expect(server.server.requests(searchPath)).toEqual([]);
  });

  // Each body is a valid result list, so the outcome is "not found" and not a failure. Empty text
  // is refused before Number could turn it into 0, "1e999" because the accepted pattern has no
  // exponent, and 91.5 and -188.05 because they exceed 90 and 180.
  it.each([
    ['no result', '[]'],
    ['a result without coordinates', '[{"display_name":"x"}]'],
    ['empty coordinates (which would read as 0, 0)', '[{"lat":"","lon":""}]'],
    ['null coordinates', '[{"lat":null,"lon":null}]'],
    ['coordinates that are not numbers', '[{"lat":"forty-one","lon":"-88.05"}]'],
    ['a latitude off the globe', '[{"lat":"91.5","lon":"-88.05"}]'],
    ['a longitude off the globe', '[{"lat":"41.12","lon":"-188.05"}]'],
    ['an endless number', '[{"lat":"1e999","lon":"-88.05"}]'],
  ])('not found for %s: nothing stored, never a marker at 0,0', async (_case, body) => {
    server.server.injectFault({ path: searchPath, status: 200, envelope: false, body });
    await locateDestination(visit, deps(), report, () => true);
    expect(messages).toEqual([locatingMessage, notLocatedMessage]);
    expect(shownVisit()?.latitude).toBeUndefined();
    expect((await storedVisit())?.latitude).toBeUndefined();
  });

  // The four causes take different paths, a status outside 200 to 299, a request that throws, and
  // data that is not an array, but each ends as a GeocodingFailedError and so in the same message.
  it.each([
    ['a server failure', { status: 503 }],
    ['a dropped connection', { drop: true }],
    ['an answer that is no result list', { status: 200, envelope: false, body: '{"error":"busy"}' }],
    ['an HTML page', { status: 200, envelope: false, body: '<html>rate limited</html>' }],
  ])('failing on %s: the map stays usable without a destination', async (_case, fault) => {
    server.server.injectFault({ path: searchPath, ...fault });
    await locateDestination(visit, deps(), report, () => true);
    expect(messages).toEqual([locatingMessage, geocodingFailedMessage]);
    expect((await storedVisit())?.latitude).toBeUndefined();
  });

  // The call runs up to its first await before returning, so the locating message is already
  // reported when current turns false. The delayed answer then meets the check after geocode and
  // is dropped before anything is stored.
  it('an answer that arrives after the screen moved on is not used', async () => {
    server.server.injectFault({ path: searchPath, delayMs: 300 });
    let current = true;
    const run = locateDestination(visit, deps(), report, () => current);
    current = false;
    await run;
    expect(messages).toEqual([locatingMessage]);
    expect((await storedVisit())?.latitude).toBeUndefined();
    expect(shownVisit()?.latitude).toBeUndefined();
  });

  // Each row breaks one condition of needsGeocoding and leaves the others met; 'x' is merely a URL
  // that is not null. The rows are functions because the visit and the server are not ready yet
  // when the table is built.
  it.each([
    ['offline', () => ({ online: false, visit, geocoderUrl: `${server.server.url}/dev-map` })],
    [
      'an address the server does not have',
      () => ({ online: true, visit: { ...visit, address: 'Address unavailable' }, geocoderUrl: 'x' }),
    ],
    ['an empty address', () => ({ online: true, visit: { ...visit, address: '  ' }, geocoderUrl: 'x' })],
    ['no geocoding service in this build', () => ({ online: true, visit, geocoderUrl: null })],
  ])('asks nothing %s', async (_case, setUp) => {
    const given = setUp();
    online = given.online;
    // The predicate is checked by itself and then through the full run, which must stay silent and
    // send no request.
    expect(needsGeocoding(given.visit, { geocoderUrl: given.geocoderUrl, isConnected: () => online })).toBe(
      false,
    );
    await locateDestination(given.visit, deps(given.geocoderUrl), report, () => true);
    expect(messages).toEqual([]);
    expect(server.server.requests(searchPath)).toEqual([]);
  });
});
