/*
 * Tests the schedule store end to end: a simulated phone signs in to a real test server, loads
 * days, changes visits, and the results are checked in the store's state, the stored copies and
 * the server's request log. A load is followed from the stored copy through the server's answer to
 * the new copy and the profile downloads. Faults injected into the server, the database or the API
 * wrapper produce failures and late answers on demand. The server is shared by all tests and reset
 * before each, while each test has its own phone, held in `phone` so that it is shut down
 * afterwards.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VisitRecord } from '../../server/state/records';
import { startTestServer, type TestServer } from '../../server/testing/testServer';
import { snapshot, visit } from '../../test/support/scheduleFixtures';
import { type PhoneOptions, type SchedulePhone, startSchedulePhone } from '../../test/support/schedulePhone';
import type { ScheduleDay } from '../common/records/schedule';
import { registerWipeStep } from '../session/wipeLocalData';
import { patientProfileCache } from '../storage/patientProfileCache';
import { readRows } from '../storage/statements';
import { displayTimeZone } from './displayTimeZone';
import { scheduleRepository } from './scheduleRepository';
import {
  clearScheduleData,
  initialScheduleState,
  PROFILE_FRESH_MS,
  type ScheduleState,
} from './scheduleStore';

let server: TestServer;
let phone: SchedulePhone | undefined;
/**
 * The practice's own day, taken from the server after each reset, so tests ask for days that the
 * seeded data covers whatever the real date is.
 */
let today: string;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.server.stop();
});
beforeEach(() => {
  // Tests below edit the practice's visits and patients directly and leave faults behind; the
  // reset undoes this before the next test counts requests or visits.
  server.server.reset();
  today = server.server.practice.today;
});
afterEach(() => {
  vi.restoreAllMocks();
  // Runs before the phone is shut down, so a test that faked the date does not pass its clock on.
  vi.useRealTimers();
  phone?.shutDown();
  phone = undefined;
});

async function signedIn(username = 'maria.alvarez', options: PhoneOptions = {}): Promise<SchedulePhone> {
  // Assigned before the sign-in, so a failed sign-in still leaves a phone that afterEach can shut
  // down.
  phone = startSchedulePhone(server, options);
  await phone.signIn(username);
  return phone;
}

/** Every state the store publishes from now on. */
function recordStates(target: SchedulePhone): ScheduleState[] {
  const seen: ScheduleState[] = [];
  target.schedule.subscribe((state) => seen.push(state));
  return seen;
}

/**
 * Moves a YYYY-MM-DD date by whole days in UTC. setUTCDate carries over month ends: 2026-03-31
 * plus 1 gives day 32 of March, which is 2026-04-01. Starting at noon and staying in UTC keeps the
 * device's time zone out of it.
 */
function shiftDay(date: string, days: number): string {
  const at = new Date(`${date}T12:00:00Z`);
  at.setUTCDate(at.getUTCDate() + days);
  return at.toISOString().slice(0, 10);
}

/**
 * The server's log of received requests. Tests compare its length and order, so a request that is
 * retried or sent needlessly shows up here.
 */
const scheduleRequests = () => server.server.requests('/api/schedule/index.php');
const profileRequests = () => server.server.requests('/api/patients/show.php');

/**
 * Polls at 10 ms steps for up to about two seconds, then throws, so a condition that never comes
 * fails with a message. It needs a running setTimeout and would hang under fully faked timers.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let tries = 0; tries < 200 && !condition(); tries += 1) await new Promise((r) => setTimeout(r, 10));
  if (!condition()) throw new Error('condition not reached');
}

describe('loading a day', () => {
  it('shows the stored copy at once, then the server answer, then keeps the answer offline', async () => {
    const device = await signedIn();
    // Id 900 and the old timestamp mark this copy, so the state that shows it can be told from the
    // one that shows the server's answer.
    await scheduleRepository().save(
      snapshot(today, '2026-01-01T08:00:00.000Z', [visit('900', { patientName: 'Stored Copy' })]),
    );
    // Recording starts after the copy is saved and before the load, so the list holds the load's
    // own states.
    const states = recordStates(device);

    await device.schedule.load();

    // The copy must appear while `loading` is still true, and `cachedAt` must carry the copy's own
    // time so that the screen can tell how old it is.
    const copy = states.find((state) => state.allVisits.some((v) => v.id === '900'));
    expect(copy).toMatchObject({
      loading: true,
      error: null,
      date: today,
      cachedAt: '2026-01-01T08:00:00.000Z',
    });
    const final = device.schedule.getState();
    expect(final.loading).toBe(false);
    expect(final.error).toBeNull();
    expect(final.date).toBe(today);
    expect(final.serverTimezone).toBe('America/Chicago');
    expect(final.providers).toEqual(['Adaeze Okafor, MD']);
    expect(final.allVisits.map((v) => v.patientName)).not.toContain('Stored Copy');
    expect(final.allVisits).toHaveLength(7);
    // No provider filter applies to this user, so the filtered list equals the whole day.
    expect(final.visits).toEqual(final.allVisits);
    // The answer is published before it is stored: the copy is the state the screen first showed.
    expect(states.indexOf(copy!)).toBeLessThan(states.findIndex((state) => !state.loading));
    // No date was asked for, so no date went to the server.
    expect(scheduleRequests().map((r) => r.url)).toEqual(['/api/schedule/index.php']);

    // Read straight after the awaited load: the promise may resolve only once the new copy is
    // written. Its `updatedAt` has to match the `cachedAt` on screen.
    const stored = await scheduleRepository().load(today);
    expect(stored?.visits.map((v) => v.id)).toEqual(final.allVisits.map((v) => v.id));
    expect(stored?.updatedAt).toBe(final.cachedAt);
  });

  it('empties the day before anything else when another day is asked for, keeping the selection and zone', async () => {
    const device = await signedIn();
    await device.schedule.load();
    const chosen = device.schedule.getState().allVisits[0]!;
    device.schedule.select(chosen);
    // Subscribed after the selection, so the first recorded state belongs to the load of tomorrow
    // and not to `select`.
    const states = recordStates(device);
    const tomorrow = shiftDay(today, 1);

    await device.schedule.load(tomorrow);

    // The first state already has the new date and no visits. If the old visits stayed under the
    // new date, even briefly, a user could act on a visit of the wrong day.
    expect(states[0]).toMatchObject({
      date: tomorrow,
      loading: true,
      allVisits: [],
      visits: [],
      providers: [],
      providerCounts: {},
      selectedProvider: '',
      cachedAt: null,
      serverTimezone: 'America/Chicago',
      selectedVisit: chosen,
    });
    expect(scheduleRequests().at(-1)?.query).toEqual({ date: tomorrow });
    expect(device.schedule.getState()).toMatchObject({
      date: tomorrow,
      loading: false,
      selectedVisit: chosen,
    });
  });

  it('in a browser shows its one copy for a date-less load only, and an empty day for another date', async () => {
    const device = await signedIn('maria.alvarez', { native: false });
    await device.schedule.load();
    // The phone reports being offline and the server drops the requests, so whatever is shown
    // below can come only from the copy in memory.
    device.connected = false;
    server.server.injectFault({ path: '/api/schedule/index.php', drop: true, count: 2 });

    // The browser repository returns its one copy for any date, here today's copy for tomorrow.
    // The store therefore has to compare the copy's date with the day asked for and leave this one
    // out.
    await device.schedule.load(shiftDay(today, 1));
    expect(device.schedule.getState()).toMatchObject({
      allVisits: [],
      error: expect.any(String),
      loading: false,
    });

    // Without a date there is no day to compare with, so the same copy is accepted and sets the
    // date back to its own.
    await device.schedule.load();
    expect(device.schedule.getState()).toMatchObject({
      date: today,
      error: 'Offline — showing encrypted cached schedule.',
    });
    expect(device.schedule.getState().allVisits).toHaveLength(7);
  });

  it('keeps the newest request: a slower answer for a day the user left is stored but never shown', async () => {
    const device = await signedIn();
    const yesterday = shiftDay(today, -1);
    server.server.injectFault({ path: '/api/schedule/index.php', delayMs: 400 });

    const slow = device.schedule.load(yesterday);
    // The second load waits until the first request has reached the server; otherwise the delay
    // could fall on today's request and the answers would arrive in the wrong order for this test.
    await until(() => scheduleRequests().length === 1);
    await device.schedule.load(today);
    expect(device.schedule.getState()).toMatchObject({ date: today, loading: false });
    const shownIds = device.schedule.getState().allVisits.map((v) => v.id);

    // Yesterday's answer arrives only now, after today is on screen. The state must not move,
    // while the answer is still worth storing for offline use.
    await slow;
    expect(scheduleRequests().map((r) => r.query.date)).toEqual([yesterday, today]);
    expect(device.schedule.getState()).toMatchObject({ date: today, loading: false, error: null });
    expect(device.schedule.getState().allVisits.map((v) => v.id)).toEqual(shownIds);
    expect((await scheduleRepository().load(yesterday))?.date).toBe(yesterday);
  });

  it('a failure of a superseded load does not overwrite the newer answer', async () => {
    const device = await signedIn();
    server.server.injectFault({
      path: '/api/schedule/index.php',
      delayMs: 300,
      status: 503,
      message: 'Down.',
    });
    // The failure is held back for 300 ms so that it lands after the newer load has finished.
    // Neither its error text nor its end may touch the state.
    const failing = device.schedule.load(shiftDay(today, 2));
    await until(() => scheduleRequests().length === 1);
    await device.schedule.load(today);
    await failing;
    expect(device.schedule.getState()).toMatchObject({ date: today, error: null, loading: false });
    expect(device.schedule.getState().allVisits).toHaveLength(7);
  });
});

describe('load failures', () => {
  // A live load both fills the screen and writes the stored copy, so tests that start from here
  // have something to fall back on when the next load fails.
  async function withCopy(username = 'maria.alvarez'): Promise<SchedulePhone> {
    const device = await signedIn(username);
    await device.schedule.load();
    return device;
  }

  // The phone's connection decides the text: offline gives the fixed sentence alone, while online
  // adds the server's own message after the general one.
  it.each([
    {
      situation: 'server unreachable, copy on screen, offline',
      fault: { drop: true },
      connected: false,
      error: 'Offline — showing encrypted cached schedule.',
    },
    {
      situation: 'server failure, copy on screen, online',
      fault: { status: 503, message: 'Scheduling is down for maintenance.' },
      connected: true,
      error:
        'Live schedule refresh failed — showing encrypted cached schedule. Scheduling is down for maintenance.',
    },
  ])('$situation', async ({ fault, connected, error }) => {
    const device = await withCopy();
    const shown = device.schedule.getState().allVisits;
    device.connected = connected;
    server.server.injectFault({ path: '/api/schedule/index.php', ...fault });

    await device.schedule.load(today);

    // The visits shown before the failure must still be there; a failed refresh may change the
    // message but not empty the day.
    expect(device.schedule.getState()).toMatchObject({ loading: false, error, allVisits: shown });
  });

  it.each([
    { copy: false, error: 'Your session is unavailable. Sign in again.' },
    {
      copy: true,
      error:
        'Live schedule refresh failed — showing encrypted cached schedule. Your session is unavailable. Sign in again.',
    },
  ])('without a stored session (copy on screen: $copy)', async ({ copy, error }) => {
    const device = copy ? await withCopy() : await signedIn();
    // Removes the stored session beneath the running app, so the load finds no credentials
    // although the user still seems signed in.
    await device.harness.platform.secureStorage.remove('session');
    await device.schedule.load();
    expect(device.schedule.getState()).toMatchObject({ loading: false, error });
    // The single request in the copy case is the one withCopy made. The failing load sends none,
    // because it stops before reaching the server.
    expect(scheduleRequests()).toHaveLength(copy ? 1 : 0);
  });

  it('with nothing on screen shows the failure message alone, or a fixed text when it has none', async () => {
    const device = await signedIn();
    server.server.injectFault({
      path: '/api/schedule/index.php',
      status: 500,
      message: 'Database unavailable.',
    });
    // No copy was ever stored for this day, so there is no cached schedule to mention and the
    // server's message stands alone.
    await device.schedule.load(shiftDay(today, 5));
    expect(device.schedule.getState()).toMatchObject({
      loading: false,
      error: 'Database unavailable.',
      allVisits: [],
    });

    // Shut down by hand because the next signedIn overwrites `phone`, and afterEach would then
    // reach only the second one.
    phone?.shutDown();
    const silent = await signedIn('maria.alvarez', {
      // An error with an empty message would leave the screen with a blank error, so the fixed
      // sentence has to take its place.
      api: (live) => ({ ...live, schedule: () => Promise.reject(new Error('')) }),
    });
    await silent.schedule.load();
    expect(silent.schedule.getState()).toMatchObject({
      loading: false,
      error: 'Schedule could not be loaded.',
    });
  });

  it('an expired session is expired first: the wipe empties the store and its copies, and nothing is shown after', async () => {
    const device = await withCopy();
    // Joins the store to the session's wipe, so that the expiry below clears the schedule as part
    // of signing out.
    const unregister = registerWipeStep('drafts', () => clearScheduleData(device.schedule));
    try {
      server.server.injectFault({ path: '/api/schedule/index.php', status: 401, code: 'unauthorized' });
      // The refresh has to fail as well: with only the schedule request refused, the session could
      // be renewed and the load repeated.
      server.server.injectFault({ path: '/api/session/refresh.php', status: 401, code: 'unauthorized' });
      let statusWhenLoadEnded = '';
      // The status is taken at the very moment the load resolves. Reading it after further awaits
      // could not show that the expiry was finished by then.
      await device.schedule.load().then(() => {
        statusWhenLoadEnded = device.session.getState().status;
      });
      expect(statusWhenLoadEnded).toBe('signed-out');
      expect(device.session.getState().error).toBe('Your session expired. Sign in again.');
      expect(device.schedule.getState()).toEqual(initialScheduleState);
      expect(await readRows('SELECT scope FROM cached_schedule')).toEqual([]);
    } finally {
      // The registered step holds this phone's store; left in place, it would run again in the
      // wipes of later tests.
      unregister();
    }
  });

  it('a copy that cannot be saved keeps the answer on screen with its own message and a warning line', async () => {
    const device = await signedIn();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Makes only the write of the copy fail, after the server has answered. The live day is newer
    // than any copy, so it stays on screen.
    device.sqlite.failStatement({ match: 'INSERT OR REPLACE INTO cached_schedule' });

    await device.schedule.load();

    expect(device.schedule.getState()).toMatchObject({
      loading: false,
      error: 'Live schedule loaded, but its encrypted offline copy could not be updated.',
    });
    expect(device.schedule.getState().allVisits).toHaveLength(7);
    expect(warn).toHaveBeenCalledWith(
      '[schedule] Live schedule loaded, but encrypted cache update failed.',
      expect.any(String),
    );
    // The log may name the failure but not the patients; the arguments of all warnings are joined
    // so that a name in any position is found.
    const logged = warn.mock.calls.flat().join(' ');
    for (const v of device.schedule.getState().allVisits) expect(logged).not.toContain(v.patientName);
  });
});

describe('answers that cannot be shown', () => {
  // Three shapes that pass as a successful response but cannot be shown: a missing list, one bad
  // visit among good ones, and plain text. Each must be refused as a whole, not shown in part.
  const broken: Array<[string, (day: ScheduleDay) => unknown]> = [
    ['without visits', (day) => ({ ...day, visits: undefined })],
    [
      'with a visit lacking its id',
      (day) => ({ ...day, visits: [...day.visits, { ...day.visits[0], id: '' }] }),
    ],
    ['that is not a record', () => 'maintenance page'],
  ];

  it.each(broken)('an answer %s leaves the copy on screen with the error', async (_case, corrupt) => {
    const device = await signedIn('maria.alvarez', {
      api: (live) => ({
        ...live,
        // The real request is still made and only its result is altered, so the refusal comes from
        // the check on the answer and not from a network failure.
        schedule: async (session, date) => corrupt(await live.schedule(session, date)) as ScheduleDay,
      }),
    });
    await scheduleRepository().save(snapshot(today, '2026-01-01T08:00:00.000Z', [visit('900')]));

    await device.schedule.load();

    expect(device.schedule.getState()).toMatchObject({
      loading: false,
      error:
        'Live schedule refresh failed — showing encrypted cached schedule. The schedule answer was incomplete.',
    });
    expect(device.schedule.getState().allVisits.map((v) => v.id)).toEqual(['900']);
  });

  it('a visit without an id from the server is refused the same way', async () => {
    const device = await signedIn();
    await device.schedule.load();
    const first = server.server.practice.data.visits.find((v) => v.date === today && v.maId === 1)!;
    // A copy of a real visit of the day with only the id taken away, sent over the wire this time
    // instead of being altered in the API wrapper.
    server.server.practice.data.visits.push({ ...first, id: undefined } as unknown as VisitRecord);

    await device.schedule.load(today);

    expect(device.schedule.getState().error).toBe(
      'Live schedule refresh failed — showing encrypted cached schedule. The schedule answer was incomplete.',
    );
    // The seven visits of the first load remain; neither the eighth nor a partly accepted list may
    // replace them.
    expect(device.schedule.getState().allVisits).toHaveLength(7);
  });

  it('a zone this device does not know is kept but shown in the practice zone', async () => {
    const device = await signedIn('maria.alvarez', {
      api: (live) => ({
        ...live,
        schedule: async (session, date) => ({
          ...(await live.schedule(session, date)),
          serverTimezone: 'Mars/Olympus',
        }),
      }),
    });
    await device.schedule.load();
    const state = device.schedule.getState();
    // The state keeps the server's value as received, without an error. Only the display helper
    // falls back, so the stored copy does not lose what the server said.
    expect(state).toMatchObject({ error: null, serverTimezone: 'Mars/Olympus' });
    expect(displayTimeZone(state.serverTimezone)).toBe('America/Chicago');
  });
});

describe('the provider filter', () => {
  it('is the signed-in provider, whatever the stored copy chose', async () => {
    const device = await signedIn('dr.okafor');
    // The copy carries another doctor's name, as if someone else had used the filter, to show that
    // a provider's own name overrides it.
    await scheduleRepository().save({
      ...snapshot(today, '2026-01-01T08:00:00.000Z'),
      selectedProvider: 'Henrik Lindqvist, MD',
    });
    await device.schedule.load();
    const state = device.schedule.getState();
    expect(state.selectedProvider).toBe('Adaeze Okafor, MD');
    expect(state.visits.every((v) => v.providerName === 'Adaeze Okafor, MD')).toBe(true);
    // The whole day is fetched and filtered on the device.
    expect(scheduleRequests().every((r) => !('provider' in r.query))).toBe(true);
  });

  it('is empty for a provider who is not in the day', async () => {
    const device = await signedIn('dr.okafor');
    // With this provider's visits gone, the day no longer lists the name. Keeping it as the filter
    // would refer to a provider the day does not have.
    server.server.practice.data.visits = server.server.practice.data.visits.filter((v) => v.providerId !== 3);
    await device.schedule.load();
    expect(device.schedule.getState()).toMatchObject({ selectedProvider: '', providers: [] });
  });

  it('keeps the stored choice of another role only while the day still has that provider', async () => {
    const device = await signedIn('sam.whitaker');
    await device.schedule.load();
    const [first, second] = device.schedule.getState().providers;
    expect(first).toBeDefined();
    await device.schedule.setProvider(second!);
    expect(device.schedule.getState().visits.every((v) => v.providerName === second)).toBe(true);
    // The choice itself is written to the copy, which is how the next load can bring it back.
    expect((await scheduleRepository().load(today))?.selectedProvider).toBe(second);

    await device.schedule.load(today);
    expect(device.schedule.getState().selectedProvider).toBe(second);

    // Takes the chosen provider out of the day on the server, so the stored choice now names no
    // one in the answer. It must fall back to no filter instead of hiding the remaining visits.
    server.server.practice.data.visits = server.server.practice.data.visits.filter(
      (v) => server.server.practice.staff(v.providerId)?.displayName !== second,
    );
    await device.schedule.load(today);
    expect(device.schedule.getState()).toMatchObject({ selectedProvider: '' });
    expect(device.schedule.getState().visits).toEqual(device.schedule.getState().allVisits);
  });

  it('compares names exactly: a name differing in case is filtered out', async () => {
    const device = await signedIn('sam.whitaker');
    await device.schedule.load();
    const name = device.schedule.getState().providers[0]!;
    // The upper-case name matches no visit, so the list is empty. The name is not corrected, and
    // an unmatched filter is not treated as no filter.
    await device.schedule.setProvider(name.toUpperCase());
    expect(device.schedule.getState().visits).toEqual([]);
  });
});

describe('local changes', () => {
  // One row per kind of change. `raises` tells whether the change counts as a new revision: the
  // three status changes do, while coordinates looked up on the device do not.
  it.each([
    {
      action: 'markStarted',
      run: (p: SchedulePhone, id: string) => p.schedule.markStarted(id, '2026-03-14T15:00:00.000Z'),
      expected: { status: 'en_route', startedAt: '2026-03-14T15:00:00.000Z' },
      raises: true,
    },
    {
      action: 'markEnded',
      run: (p: SchedulePhone, id: string) => p.schedule.markEnded(id, '2026-03-14T16:00:00.000Z'),
      expected: { status: 'completed', endedAt: '2026-03-14T16:00:00.000Z' },
      raises: true,
    },
    {
      action: 'markMissed',
      run: (p: SchedulePhone, id: string) =>
        p.schedule.markMissed(id, '  Patient not home  ', '2026-03-14T16:00:00.000Z'),
      expected: { status: 'missed', missedReason: 'Patient not home', endedAt: '2026-03-14T16:00:00.000Z' },
      raises: true,
    },
    {
      action: 'cacheCoordinates',
      run: (p: SchedulePhone, id: string) => p.schedule.cacheCoordinates(id, 41.88, -87.63),
      expected: { latitude: 41.88, longitude: -87.63 },
      raises: false,
    },
  ])('$action changes the visit everywhere and stores it first', async ({ run, expected, raises }) => {
    const device = await signedIn();
    await device.schedule.load();
    const target = device.schedule.getState().allVisits.find((v) => v.status === 'pending')!;
    const other = device.schedule.getState().allVisits.find((v) => v.id !== target.id)!;
    // The visit is selected so that the test also covers `selectedVisit`, which has to follow the
    // change along with both lists.
    device.schedule.select(target);
    const cachedAt = device.schedule.getState().cachedAt;

    await run(device, target.id);

    const state = device.schedule.getState();
    const changed = state.allVisits.find((v) => v.id === target.id)!;
    expect(changed).toMatchObject(expected);
    // A target at revision 3 would end at 4 after markStarted and stay at 3 after
    // cacheCoordinates; a missing revision counts as 0.
    expect(changed.revision).toBe((target.revision ?? 0) + (raises ? 1 : 0));
    expect(state.selectedVisit).toEqual(changed);
    expect(state.visits.find((v) => v.id === target.id)).toEqual(changed);
    expect(state.allVisits.find((v) => v.id === other.id)).toEqual(other);
    // A local change does not make the day fresher: `cachedAt` keeps the time of the load,
    // although the stored copy gets a new `updatedAt`.
    expect(state.cachedAt).toBe(cachedAt);
    const stored = await scheduleRepository().load(today);
    expect(stored?.visits.find((v) => v.id === target.id)).toEqual(changed);
    // ISO timestamps in UTC with a fixed width sort as text in order of time, so a plain string
    // comparison is enough.
    expect(stored!.updatedAt > cachedAt!).toBe(true);
  });

  it('coordinates found on the device outlive the next load while the address stays the same', async () => {
    const device = await signedIn();
    await device.schedule.load();
    // Visits without a usable address are left out, since the rule under test depends on comparing
    // the address before and after.
    const [kept, moved] = device.schedule
      .getState()
      .allVisits.filter((v) => v.address !== 'Address unavailable');
    await device.schedule.cacheCoordinates(kept!.id, 41.88, -87.63);
    await device.schedule.cacheCoordinates(moved!.id, 41.5, -88.2);
    // The practice keeps patient ids as numbers and the schedule as text, so one side is converted
    // before comparing.
    const record = server.server.practice.data.patients.find((p) => String(p.id) === moved!.patientId)!;
    // The practice records the patient's move (the seed's records are plain objects).
    (record as { address: string }).address = '9 New Street, Ashford, IL 60914';

    await device.schedule.load();

    const visits = device.schedule.getState().allVisits;
    expect(visits.find((v) => v.id === kept!.id)).toMatchObject({ latitude: 41.88, longitude: -87.63 });
    // A new address makes the earlier point unsure: it is looked up again.
    expect(visits.find((v) => v.id === moved!.id)).toMatchObject({
      address: '9 New Street, Ashford, IL 60914',
    });
    // The old point must be gone and not merely outdated, or the map would keep showing the former
    // home under the new address.
    expect(visits.find((v) => v.id === moved!.id)?.latitude).toBeUndefined();
    // The coordinates carried over must be in the new copy too; otherwise the next offline start
    // would lose them.
    const stored = await scheduleRepository().load(today);
    expect(stored?.visits.find((v) => v.id === kept!.id)).toMatchObject({ latitude: 41.88 });
  });

  it('raises a missing revision to 1, and leaves another selected visit alone', async () => {
    const device = await signedIn('maria.alvarez', { native: false });
    await device.schedule.load();
    const [first, second] = device.schedule.getState().allVisits;
    const withoutRevision = { ...first!, revision: undefined };
    // Puts the visit without a revision straight into the state. The change then counts from 0,
    // giving 1, where adding to undefined would give NaN.
    device.schedule.setState({
      allVisits: [withoutRevision, ...device.schedule.getState().allVisits.slice(1)],
    });
    device.schedule.select(second!);
    await device.schedule.markStarted(first!.id, '2026-03-14T15:00:00.000Z');
    expect(device.schedule.getState().allVisits[0]?.revision).toBe(1);
    // The same object, not just an equal one: a change to another visit gives the selection no new
    // identity.
    expect(device.schedule.getState().selectedVisit).toBe(second);
  });

  it('stores a loaded day and a changed one in the same shape, the day on screen as its copy', async () => {
    const device = await signedIn('dr.okafor');
    await device.schedule.load();
    // Reads the raw row instead of going through the repository, whose reader fills absent fields
    // with empty values and would hide a difference in shape.
    const storedJson = async () => {
      const [row] = await readRows('SELECT schedule_json FROM cached_schedule WHERE scope = ?', [
        `schedule:${today}`,
      ]);
      return JSON.parse(String(row?.schedule_json)) as Record<string, unknown>;
    };
    const fields = [
      'date',
      'providerCounts',
      'providers',
      'selectedProvider',
      'serverTimezone',
      'updatedAt',
      'visits',
    ];
    const loaded = await storedJson();
    // Keys are sorted because their order in the JSON does not matter; what counts is that loading
    // and changing write the same seven fields.
    expect(Object.keys(loaded).sort()).toEqual(fields);
    const target = device.schedule.getState().allVisits.find((v) => v.status === 'pending')!;
    await device.schedule.markMissed(target.id, 'Hospitalised', '2026-03-14T16:00:00.000Z');
    const changed = await storedJson();
    expect(Object.keys(changed).sort()).toEqual(fields);
    const { date, serverTimezone, providers, providerCounts, selectedProvider, allVisits } =
      device.schedule.getState();
    expect(changed).toMatchObject({
      date,
      serverTimezone,
      providers,
      providerCounts,
      selectedProvider: 'Adaeze Okafor, MD',
    });
    expect(selectedProvider).toBe('Adaeze Okafor, MD');
    // The copy holds the whole day from `allVisits`. Storing the filtered list would lose the
    // other providers' visits as soon as a change is made under a filter.
    expect(changed.visits).toEqual(allVisits);
  });

  it('an unknown id changes no visit but still stores the day anew', async () => {
    const device = await signedIn();
    await device.schedule.load();
    const before = device.schedule.getState().allVisits;
    const storedBefore = await scheduleRepository().load(today);
    await device.schedule.markMissed('no-such-visit', 'x', '2026-03-14T16:00:00.000Z');
    expect(device.schedule.getState().allVisits).toEqual(before);
    // The copy is written again with a new time even though no visit matched, so the unknown id
    // neither throws nor skips the save.
    expect((await scheduleRepository().load(today))!.updatedAt > storedBefore!.updatedAt).toBe(true);
  });

  it('a change that cannot be stored leaves the screen as it was and reaches the caller', async () => {
    const device = await signedIn();
    await device.schedule.load();
    const before = device.schedule.getState();
    const target = before.allVisits.find((v) => v.status === 'pending')!;
    // The planted failure hits the save of the next change. Since storing comes before publishing,
    // the screen has nothing to take back.
    device.sqlite.failStatement({ match: 'INSERT OR REPLACE INTO cached_schedule' });
    await expect(device.schedule.markStarted(target.id, '2026-03-14T15:00:00.000Z')).rejects.toThrow();
    // The very same state object, which shows that nothing was published, not even a change that
    // was later undone.
    expect(device.schedule.getState()).toBe(before);
    // The next change builds on what was stored, not on the failed one.
    await device.schedule.markEnded(target.id, '2026-03-14T16:00:00.000Z');
    // One step above the loaded revision. Had the failed markStarted left a trace, for example 3
    // raised to 4, this would be 5 instead of 4.
    expect(device.schedule.getState().allVisits.find((v) => v.id === target.id)?.revision).toBe(
      (target.revision ?? 0) + 1,
    );
  });

  it('changes made at once each build on the one before', async () => {
    const device = await signedIn();
    await device.schedule.load();
    const [a, b] = device.schedule.getState().allVisits.filter((v) => v.status === 'pending');
    // Started without waiting for each other. If each change took the day as it stood when it was
    // called, the last save would overwrite the other two.
    await Promise.all([
      device.schedule.markStarted(a!.id, '2026-03-14T15:00:00.000Z'),
      device.schedule.markMissed(b!.id, 'Hospitalised', '2026-03-14T15:01:00.000Z'),
      device.schedule.cacheCoordinates(a!.id, 41.9, -87.6),
    ]);
    const stored = await scheduleRepository().load(today);
    // Visit `a` carries the results of the first and the third call, so the third was built on the
    // first one's outcome.
    expect(stored?.visits.find((v) => v.id === a!.id)).toMatchObject({ status: 'en_route', latitude: 41.9 });
    expect(stored?.visits.find((v) => v.id === b!.id)).toMatchObject({ status: 'missed' });
    expect(device.schedule.getState().allVisits).toEqual(stored?.visits);
  });

  it('marking a visit of an earlier day makes that day the copy a date-less offline load opens', async () => {
    const device = await signedIn();
    const yesterday = shiftDay(today, -1);
    await device.schedule.load(yesterday);
    await device.schedule.load(today);
    // Back to yesterday, because a change applies to the day on screen; today's copy exists by now
    // and competes for the date-less load.
    await device.schedule.load(yesterday);
    const visitOfYesterday = device.schedule.getState().allVisits[0]!;
    await device.schedule.markMissed(visitOfYesterday.id, 'Rescheduled', '2026-03-13T16:00:00.000Z');

    device.connected = false;
    server.server.injectFault({ path: '/api/schedule/index.php', drop: true });
    // The repository then gives the copy with the latest `updated_at`. The change has just stamped
    // yesterday's, so that day opens instead of today.
    await device.schedule.load();
    expect(device.schedule.getState()).toMatchObject({
      date: yesterday,
      error: 'Offline — showing encrypted cached schedule.',
    });
    expect(device.schedule.getState().allVisits[0]).toMatchObject({
      status: 'missed',
      missedReason: 'Rescheduled',
    });
  });
});

describe('profile prefetch after a load', () => {
  it('downloads the day’s distinct patients four at a time, in the order of their first visit', async () => {
    const device = await signedIn();
    const first = server.server.practice.data.visits.find((v) => v.date === today && v.maId === 1)!;
    // A second visit for a patient already in the day, sorted to the end by its order of 99. It
    // must add no eighth download.
    server.server.practice.data.visits.push({ ...first, id: 99_001, order: 99 });
    server.server.injectFault({ path: '/api/patients/show.php', delayMs: 400, count: 7 });

    const loading = device.schedule.load();
    await until(() => profileRequests().length === 4);
    // The day is ready while the first four profiles are still under way: the downloads hold up
    // the load's promise but not the screen.
    expect(device.schedule.getState().loading).toBe(false);
    // Well within the 400 ms delay, so none of the four has been answered yet; a fifth request
    // seen here would mean the limit is not kept.
    await new Promise((r) => setTimeout(r, 150));
    expect(profileRequests()).toHaveLength(4);
    await loading;

    // A Set keeps the order of first insertion, so this is the expected download order with
    // repeated patients dropped.
    const order = [...new Set(device.schedule.getState().allVisits.map((v) => v.patientId))];
    expect(order).toHaveLength(7);
    expect(profileRequests().map((r) => r.query.patient_id)).toEqual(order);
    for (const patientId of order) expect(await patientProfileCache().load(patientId)).not.toBeNull();
  });

  it('ignores a failed download and still fetches the others', async () => {
    const device = await signedIn();
    server.server.injectFault({
      path: '/api/patients/show.php',
      status: 500,
      message: 'Profile store down.',
    });

    await device.schedule.load();

    const ids = [...new Set(device.schedule.getState().allVisits.map((v) => v.patientId))];
    // The fault falls on the first request, and requests follow the order of the visits, so the
    // first distinct patient is the one left without a profile.
    const [failed, ...fetched] = ids;
    expect(profileRequests()).toHaveLength(ids.length);
    expect(await patientProfileCache().load(failed!)).toBeNull();
    for (const patientId of fetched) expect(await patientProfileCache().load(patientId)).not.toBeNull();
    // A failed prefetch stays silent: the schedule itself did load, so no error belongs on screen.
    expect(device.schedule.getState().error).toBeNull();
  });
});

describe('profiles fetched recently', () => {
  const distinctPatients = (device: SchedulePhone) =>
    new Set(device.schedule.getState().allVisits.map((v) => v.patientId)).size;

  it('are not downloaded again by the loads of the next ten minutes, and are after that', async () => {
    // Only Date is faked. Timers stay real, because the requests to the test server and the waits
    // between them need them.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(`${today}T15:00:00Z`));
    const device = await signedIn();
    await device.schedule.load();
    const patients = distinctPatients(device);
    expect(profileRequests()).toHaveLength(patients);

    // Every screen loads the day when it opens.
    await device.schedule.load();
    // One second short of the limit, counted from the first load, so the profiles still count as
    // fresh.
    vi.setSystemTime(new Date(Date.now() + PROFILE_FRESH_MS - 1_000));
    await device.schedule.load();
    expect(scheduleRequests()).toHaveLength(3);
    expect(profileRequests()).toHaveLength(patients);

    // Two seconds more is one second past the limit. The loads in between fetched no profiles and
    // so must not have extended their freshness.
    vi.setSystemTime(new Date(Date.now() + 2_000));
    await device.schedule.load();
    expect(profileRequests()).toHaveLength(2 * patients);
  });

  it('do not include one whose download failed: the next load fetches that one alone', async () => {
    const device = await signedIn();
    server.server.injectFault({
      path: '/api/patients/show.php',
      status: 500,
      message: 'Profile store down.',
    });
    await device.schedule.load();
    // The log's first entry is the download that the fault hit; its patient id is what the second
    // load should ask for.
    const [failed] = profileRequests();
    const patients = distinctPatients(device);

    await device.schedule.load();
    // Skips the first load's requests, one per patient including the failed one, leaving those the
    // second load added.
    const again = profileRequests().slice(patients);
    expect(again.map((r) => r.query.patient_id)).toEqual([failed!.query.patient_id]);
    expect(await patientProfileCache().load(failed!.query.patient_id!)).not.toBeNull();
  });

  it('are downloaded once when a second load comes while the first one’s downloads run', async () => {
    const device = await signedIn();
    // A count of 20 exceeds twice the day's seven patients, so even duplicate downloads would all
    // be slowed and none could slip through early.
    server.server.injectFault({ path: '/api/patients/show.php', delayMs: 300, count: 20 });
    const first = device.schedule.load();
    await until(() => profileRequests().length === 4);
    // The second load starts with four downloads running and others waiting. It has to leave out
    // both, not just the profiles already finished.
    await Promise.all([first, device.schedule.load()]);
    const ids = profileRequests().map((r) => r.query.patient_id);
    expect(ids).toHaveLength(distinctPatients(device));
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('are forgotten by the local wipe: the next user’s first load downloads every profile', async () => {
    const device = await signedIn();
    await device.schedule.load();
    const patients = distinctPatients(device);
    await clearScheduleData(device.schedule);
    await device.schedule.load();
    // Twice the number of patients: the wipe removed the memory of recent downloads along with the
    // day. Otherwise the next user would find profiles taken as fresh whose copies may be gone.
    expect(profileRequests()).toHaveLength(2 * patients);
  });
});

describe('an answer the screen already shows', () => {
  it('keeps every visit object, the lists and the counts, through the stored copy and the answer', async () => {
    const device = await signedIn();
    await device.schedule.load();
    const shown = device.schedule.getState();
    const states = recordStates(device);

    await device.schedule.load();

    // At least three states: the start of the load, the stored copy and the server's answer. Fewer
    // would mean the loop below skips a stage.
    expect(states.length).toBeGreaterThanOrEqual(3);
    for (const state of states) {
      // toBe compares identity. Keeping the same objects lets subscribers that compare by
      // reference see that nothing changed, though both copy and answer were parsed anew.
      expect(state.allVisits).toBe(shown.allVisits);
      expect(state.visits).toBe(shown.visits);
      expect(state.providers).toBe(shown.providers);
      expect(state.providerCounts).toBe(shown.providerCounts);
    }
    // The time does move on, so the loads really replaced the state and the kept lists are not
    // just a sign of a load that did nothing.
    expect(device.schedule.getState().cachedAt).not.toBe(shown.cachedAt);
  });

  it('replaces only the visit that changed', async () => {
    const device = await signedIn();
    await device.schedule.load();
    const shown = device.schedule.getState().allVisits;
    const practice = server.server.practice.data;
    // Builds new records instead of editing one in place, changing a single note on the server
    // between two loads.
    practice.visits = practice.visits.map((v) =>
      v.id === Number(shown[2]!.id) ? { ...v, notes: 'Ring the side door.' } : v,
    );

    await device.schedule.load();

    const next = device.schedule.getState().allVisits;
    expect(next).not.toBe(shown);
    expect(next[2]).not.toBe(shown[2]);
    expect(next[2]?.notes).toBe('Ring the side door.');
    // Counts visits that are the same object at the same position: with seven visits, six are kept
    // and one is replaced.
    expect(next.filter((v, index) => v === shown[index])).toHaveLength(shown.length - 1);
  });
});

describe('the local wipe', () => {
  it('returns the store to its initial values and removes every copy, also one written by a late answer', async () => {
    const device = await signedIn();
    await device.schedule.load();
    device.schedule.select(device.schedule.getState().allVisits[0]!);
    server.server.injectFault({ path: '/api/schedule/index.php', delayMs: 300 });
    const late = device.schedule.load(shiftDay(today, 1));
    // Waits until the second request is at the server, so the wipe truly happens while an answer
    // is on its way.
    await until(() => scheduleRequests().length === 2);

    await clearScheduleData(device.schedule);
    expect(device.schedule.getState()).toEqual(initialScheduleState);
    // The delayed answer comes in after the wipe. It may neither fill the state nor write a row,
    // or patient data would reappear after the sign-out.
    await late;

    expect(device.schedule.getState()).toEqual(initialScheduleState);
    expect(await readRows('SELECT scope FROM cached_schedule')).toEqual([]);
  });
});
