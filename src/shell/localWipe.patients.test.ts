/*
 * Signs a phone in against a local test server, brings patient data into the stores and caches,
 * and checks what the wipe leaves. Both tests run once as a device and once as a browser; row
 * counts are taken only on the device. One test wipes data that is fully stored, the other wipes
 * while the patient directory is still being downloaded. The server is started once for the file
 * and reset before each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../server/testing/testServer';
import { type SchedulePhone, startSchedulePhone } from '../../test/support/schedulePhone';
import type { ClinicalDocument } from '../common/records/documents';
import { initialPatientState, patientStore } from '../patients/patientStore';
import { api } from '../session/apiFacade';
import { readStoredSession } from '../session/sessionStore';
import { wipeLocalData } from '../session/wipeLocalData';
import { clinicalDocumentCache } from '../storage/clinicalDocumentCache';
import { patientCache } from '../storage/patientCache';
import { patientProfileCache } from '../storage/patientProfileCache';
import { readRows } from '../storage/statements';
import { resetOutboxStoreForTests } from '../sync/outboxStore';
import { wireLocalWipe } from './localWipe';

/** After a sign-out's wipe nothing of a patient is left: not in the stores, not in the encrypted tables. */

let server: TestServer;
/**
 * Undefined until a test has signed in, so the teardown also works when a test fails before that.
 */
let phone: SchedulePhone | undefined;
let unwire: (() => void) | undefined;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.server.stop());
beforeEach(() => server.server.reset());
// The patient store is one object for the whole file, so it is reset here; otherwise the next test
// would start with this one's patients.
afterEach(() => {
  unwire?.();
  patientStore.reset();
  phone?.shutDown();
  phone = undefined;
});

const tables = ['cached_patients', 'cached_patient_profiles', 'clinical_document_cache'] as const;

/**
 * The table name goes into the SQL text, which the parameter's type limits to the three names
 * listed above.
 */
async function rowsOf(table: (typeof tables)[number]): Promise<number> {
  const [row] = await readRows(`SELECT count(*) AS n FROM ${table}`);
  return Number(row?.n);
}

describe.each([
  { where: 'on a device', native: true },
  { where: 'in a browser', native: false },
])('the local wipe $where', ({ native }) => {
  // The wipe steps are registered before the sign-in, so they are in place before any patient data
  // is loaded.
  async function signedIn(): Promise<SchedulePhone> {
    phone = startSchedulePhone(server, { native });
    resetOutboxStoreForTests();
    unwire = wireLocalWipe();
    await phone.signIn('maria.alvarez');
    return phone;
  }

  it('leaves no patient, profile or document in the stores or the tables', async () => {
    await signedIn();
    await patientStore.refresh();
    const [first] = patientStore.getState().patients;
    const session = (await readStoredSession())!;
    // Refreshing the directory does not fill this cache here; the profile is fetched and saved by
    // hand so that its table has a row to lose.
    await patientProfileCache().save(first!.id, await api().patientProfile(session, first!.id));
    await clinicalDocumentCache().save({
      visitId: '105',
      patientId: first!.id,
      patientName: first!.name,
      formType: 'vital_cs',
      document: {
        id: 9001,
        form_type: 'vital_cs',
        form_data: { chief_complaint: 'Left heel' },
      } as ClinicalDocument,
    });
    // Proves that each table held rows before the wipe; without it the zero counts at the end
    // could pass on tables that were never filled.
    if (native) for (const table of tables) expect(await rowsOf(table)).toBeGreaterThan(0);

    await wipeLocalData();

    expect(patientStore.getState()).toEqual(initialPatientState);
    expect(await patientCache().list()).toEqual({ patients: [], updatedAt: null });
    expect(await patientProfileCache().load(first!.id)).toBeNull();
    expect(await clinicalDocumentCache().list()).toEqual([]);
    if (native) for (const table of tables) expect(await rowsOf(table)).toBe(0);
  });

  it('lets a directory download under way store nothing after the wipe', async () => {
    await signedIn();
    // The answer takes 300 ms and the test waits 50 ms before wiping, so the wipe starts while the
    // request is still open.
    server.server.injectFault({ path: '/api/patients/index.php', delayMs: 300 });
    const downloading = patientStore.refresh();
    await new Promise((resolve) => setTimeout(resolve, 50));

    await wipeLocalData();
    // Waits for the late answer to be handled before looking; checking earlier would miss a list
    // that is written after the wipe. It also requires the interrupted refresh to resolve rather
    // than reject.
    await downloading;

    // This holds because the store is reset before the patient cache is cleared: the running
    // download then neither shows nor saves its list.
    expect(patientStore.getState()).toEqual(initialPatientState);
    expect(await patientCache().list()).toEqual({ patients: [], updatedAt: null });
    if (native) expect(await rowsOf('cached_patients')).toBe(0);
  });
});
