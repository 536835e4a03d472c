/*
 * Drives the patient store from sign-in to stored rows: a phone with its SQLite database is
 * started, the store pages through the test server's directory, and the tests compare the
 * published state, the rows in `cached_patients` and the server's request log. Wrapped page calls
 * and injected faults steer single pages, so a failure can be placed at a chosen step. One server
 * serves all the tests and is reset before each, while every test starts its own phone, which is
 * shut down afterwards.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../server/testing/testServer';
import { addDirectoryPatients, directoryPatient } from '../../test/support/directoryPatients';
import { type SchedulePhone, startSchedulePhone } from '../../test/support/schedulePhone';
import type { PatientPage } from '../common/records/patients';
import type { Session } from '../common/records/session';
import type { Api } from '../session/api';
import { api } from '../session/apiFacade';
import { secureStore } from '../session/secureStore';
import { readStoredSession } from '../session/sessionStore';
import { patientCache } from '../storage/patientCache';
import { readRows } from '../storage/statements';
import { patientSearchIndex, searchPatients } from './patientSearch';
import {
  createPatientStore,
  initialPatientState,
  type PatientStore,
  TOO_LARGE,
  UNREADABLE_DIRECTORY,
} from './patientStore';

/**
 * The patient directory on the encrypted database of the phone against the reference server: paged
 * downloads, the device copy replaced in one step, and every failure leaving the copy as it was.
 */

let server: TestServer;
let phone: SchedulePhone | undefined;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.server.stop();
});
beforeEach(() => server.server.reset());
afterEach(() => {
  phone?.shutDown();
  phone = undefined;
});

const PATH = '/api/patients/index.php';
const directoryRequests = () => server.server.requests(PATH);

type PatientsApi = Pick<Api, 'patients'>;

/** Signs Maria in on a fresh phone; `wrap` may watch or steer each page request (it still reaches the server). */
async function signedIn(wrap: (live: PatientsApi) => PatientsApi = (live) => live): Promise<PatientStore> {
  phone = startSchedulePhone(server);
  await phone.signIn('maria.alvarez');
  return createPatientStore({
    cache: patientCache,
    // The store calls `api()` again for every page, so the wrapper is rebuilt each time; anything
    // it must remember between pages belongs outside it, as `failPage3` does below.
    api: () => wrap(api()),
    readStoredSession: () => readStoredSession(),
  });
}

/** The active patients of Maria's scope as the server orders its directory, by id. */
async function serverDirectoryIds(): Promise<string[]> {
  // Reads the directory with a sign-in of its own and without the store, so the expected order
  // does not depend on the paging code under test.
  const login = await server.signIn('maria.alvarez', 'device-reader');
  const ids: string[] = [];
  for (let page = 1; ; page += 1) {
    const answer = await server.data<{ patients: { id: number }[]; pages: number }>(
      `patients/index.php?page=${page}&per_page=100&status=active`,
      { token: login.accessToken },
    );
    ids.push(...answer.patients.map((patient) => String(patient.id)));
    // The page count is known only from an answer, so the loop has no condition and ends on the
    // page whose number reaches it.
    if (page >= answer.pages) return ids;
  }
}

const storedIds = async () =>
  (await readRows('SELECT patient_id FROM cached_patients ORDER BY patient_id')).map((row) => row.patient_id);

describe('downloading the directory', () => {
  it('fetches a directory of over 1,000 patients page by page and keeps it on the device in one copy', async () => {
    addDirectoryPatients(server.server, 1000);
    const expected = await serverDirectoryIds();
    expect(expected.length).toBeGreaterThan(1000);
    const store = await signedIn();
    // `serverDirectoryIds` asked the same path, so its requests are dropped from the log before
    // the store's are counted.
    server.server.clearRequests();

    await store.refresh();

    const pages = Math.ceil(expected.length / 100);
    expect(directoryRequests().map((request) => request.query)).toEqual(
      Array.from({ length: pages }, (_, index) => ({
        page: String(index + 1),
        per_page: '100',
        status: 'active',
      })),
    );
    const state = store.getState();
    expect(state).toMatchObject({ loading: false, error: null });
    expect(state.patients.map((patient) => patient.id)).toEqual(expected);
    expect(state.cachedAt).not.toBeNull();
    expect(await storedIds()).toEqual([...expected].sort());
    // One distinct stamp shows that all rows came from the same replacement: the store takes the
    // time once, after the last page, and publishes it as `cachedAt`.
    const stamps = await readRows('SELECT DISTINCT updated_at FROM cached_patients');
    expect(stamps).toEqual([{ updated_at: state.cachedAt }]);

    // Offline, the next run reads the same directory back and searches it on the device.
    const later = createPatientStore({
      cache: patientCache,
      // Hydrating needs only the cache. If it did make a request, this would throw and the list
      // checked below would stay empty.
      api: () => {
        throw new Error('offline: no request expected');
      },
      readStoredSession: () => readStoredSession(),
    });
    await later.hydrate();
    expect(later.getState().patients).toHaveLength(expected.length);
    expect(later.getState().cachedAt).toBe(state.cachedAt);
    const index = patientSearchIndex(later.getState().patients);
    const born1954 = searchPatients(index, ' 1954 ');
    expect(born1954.length).toBeGreaterThan(0);
    // The search also covers phone and address, so this holds only while the test data has 1954
    // nowhere but in birth dates.
    expect(born1954.every((patient) => patient.dob.startsWith('1954'))).toBe(true);
    expect(searchPatients(index, 'GIVEN123 ').map((patient) => patient.name)).toEqual([
      'Given123 Zz Directory 00123',
    ]);
  });

  it('asks once for a server that reports no pages, and stores what that page held', async () => {
    addDirectoryPatients(server.server, 150);
    // The loop starts by assuming one page and then takes the answer's 0, so page 2 is not asked
    // for although the 150 added patients reach onto it.
    const store = await signedIn((live) => ({
      patients: async (session: Session, page?: number) => ({
        ...(await live.patients(session, page)),
        pages: 0,
      }),
    }));
    server.server.clearRequests();
    await store.refresh();
    expect(directoryRequests()).toHaveLength(1);
    expect(store.getState().patients).toHaveLength(100);
  });

  it('lists a patient the server moved to a later page during the download once, first place, later data', async () => {
    addDirectoryPatients(server.server, 150);
    const store = await signedIn((live) => ({
      patients: async (session: Session, page?: number) => {
        const answer: PatientPage = await live.patients(session, page);
        // The patient renamed meanwhile is listed again on the next page, as a directory does while it shifts.
        if (page !== 2) return answer;
        // Page 1 is asked for again to copy its first patient onto page 2 with a new phone number.
        // `withoutRepeatedIds` must then keep the position from page 1 and the data from page 2.
        const first = (await live.patients(session, 1)).patients[0]!;
        return { ...answer, patients: [{ ...first, phone: '(815) 600-9999' }, ...answer.patients] };
      },
    }));
    await store.refresh();
    const { patients } = store.getState();
    const firstId = patients[0]!.id;
    expect(patients.filter((patient) => patient.id === firstId)).toHaveLength(1);
    expect(patients[0]!.phone).toBe('(815) 600-9999');
    expect(new Set(patients.map((patient) => patient.id)).size).toBe(patients.length);
  });

  it('ignores a second refresh while one runs', async () => {
    const store = await signedIn();
    server.server.clearRequests();
    const first = store.refresh();
    // The first call has set `loading` before its first await, so this one returns at once.
    const second = store.refresh();
    await Promise.all([first, second]);
    // The log is read before the argument runs `serverDirectoryIds`, whose own requests go to the
    // same path.
    expect(directoryRequests()).toHaveLength(Math.ceil((await serverDirectoryIds()).length / 100));
  });
});

describe('a failed download', () => {
  it('keeps the previous copy whole when page 3 fails, on the device and on screen', async () => {
    addDirectoryPatients(server.server, 400);
    let failPage3 = false;
    const store = await signedIn((live) => ({
      patients: (session: Session, page?: number) => {
        // Armed just before page 3 is sent, so pages 1 and 2 succeed and their patients are then
        // discarded.
        if (failPage3 && page === 3)
          server.server.injectFault({ path: PATH, status: 503, message: 'Directory busy.' });
        return live.patients(session, page);
      },
    }));
    await store.refresh();
    const before = store.getState();
    const storedBefore = await storedIds();
    expect(storedBefore.length).toBeGreaterThan(400);

    // Makes the server's directory differ from the stored copy, so that a replacement could not
    // pass unnoticed.
    server.server.practice.data.patients.push(directoryPatient(9000));
    failPage3 = true;
    server.server.clearRequests();
    await store.refresh();

    expect(directoryRequests().map((request) => request.query.page)).toEqual(['1', '2', '3']);
    expect(store.getState()).toMatchObject({ loading: false, error: 'Directory busy.' });
    expect(store.getState().patients).toBe(before.patients);
    expect(store.getState().cachedAt).toBe(before.cachedAt);
    expect(await storedIds()).toEqual(storedBefore);
  });

  it('stops after 101 pages of a directory that never ends, keeping the previous copy', async () => {
    const store = await signedIn();
    await store.refresh();
    const before = store.getState().patients;
    // 10,100 added patients fill 101 pages by themselves. `MAX_DIRECTORY_PAGES` is 100, and the
    // store refuses only once page 101 has answered, hence 101 requests.
    addDirectoryPatients(server.server, 100 * 101);
    server.server.clearRequests();

    await store.refresh();

    expect(directoryRequests()).toHaveLength(101);
    expect(store.getState().error).toBe(TOO_LARGE);
    expect(store.getState().patients).toBe(before);
    expect(await storedIds()).toEqual(before.map((patient) => patient.id).sort());
  });

  it('refuses a page holding a patient without an id, keeping the previous copy', async () => {
    const store = await signedIn();
    await store.refresh();
    const before = store.getState().patients;
    // Such an id does not reach the store as usable text, so `patientsOf` throws before the cache
    // is touched.
    server.server.practice.data.patients.push(directoryPatient(1, { id: Number.NaN }));

    await store.refresh();

    expect(store.getState().error).toBe(UNREADABLE_DIRECTORY);
    expect(store.getState().patients).toBe(before);
    expect(await storedIds()).toHaveLength(before.length);
  });

  it('keeps the previous copy when the device copy cannot be replaced', async () => {
    const store = await signedIn();
    await store.refresh();
    const before = await storedIds();
    // All pages arrive, but `replace` rejects while inserting. Unchanged ids afterwards show that
    // the old rows were not lost with the failed write.
    phone!.sqlite.failStatement({
      match: 'INSERT INTO cached_patients',
      message: 'database or disk is full',
    });

    await store.refresh();

    expect(store.getState().error).toContain('database or disk is full');
    expect(await storedIds()).toEqual(before);
  });

  it('says "Sign in again." without a stored session', async () => {
    const store = await signedIn();
    // The store reads the session anew for each download and throws before the first page, so no
    // request is logged.
    await secureStore().remove('session');
    server.server.clearRequests();
    await store.refresh();
    expect(store.getState()).toMatchObject({ loading: false, error: 'Sign in again.' });
    expect(directoryRequests()).toHaveLength(0);
  });
});

describe('resetting the store', () => {
  it('leaves a download under way without effect on the device and on screen', async () => {
    const store = await signedIn();
    // The answer takes 300 ms and the reset comes after about 50, while page 1 is under way. The
    // reset raises `generation`, so the late answer is dropped before `replace`, and the `finally`
    // block does not touch the initial state.
    server.server.injectFault({ path: PATH, delayMs: 300 });
    const running = store.refresh();
    await new Promise((resolve) => setTimeout(resolve, 50));
    store.reset();
    await running;
    expect(store.getState()).toEqual(initialPatientState);
    expect(await storedIds()).toEqual([]);
  });
});
