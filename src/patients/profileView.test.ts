/*
 * Exercises the profile view from sign-in to stored copy: each test starts a phone against the
 * shared test server, opens patients and checks the view's state, the saved profile or the
 * requests made. Delayed and failing answers let a test look at the moment between the cached copy
 * and the server's reply. The `online` flag stands for the connection and is read whenever the
 * view asks, so a test can cut it between two calls. Patients are picked from the seeded data by
 * scope and photos rather than by fixed ids.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../server/testing/testServer';
import { type SchedulePhone, startSchedulePhone } from '../../test/support/schedulePhone';
import type { PatientProfile } from '../common/records/patients';
import { api } from '../session/apiFacade';
import { secureStore } from '../session/secureStore';
import { readStoredSession } from '../session/sessionStore';
import { patientProfileCache } from '../storage/patientProfileCache';
import { readRows } from '../storage/statements';
import { createProfileView, type ProfileView, SELECT_PATIENT } from './profileView';

/**
 * The profile screen's state on the encrypted database of the phone against the reference server: the stored
 * copy first, the server's profile after, and nothing shown that belongs to another patient.
 */

let server: TestServer;
let phone: SchedulePhone | undefined;
let online = true;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.server.stop();
});
beforeEach(() => {
  server.server.reset();
  online = true;
});
afterEach(() => {
  phone?.shutDown();
  phone = undefined;
});

const SHOW = '/api/patients/show.php';
const PHOTOS = '/api/patients/photos.php';

async function signedIn(): Promise<ProfileView> {
  phone = startSchedulePhone(server);
  await phone.signIn('maria.alvarez');
  return view();
}

function view(): ProfileView {
  // Another call gives a fresh view over the same device cache; the first test uses this to reopen
  // a profile offline.
  return createProfileView({
    cache: patientProfileCache,
    api,
    readStoredSession: () => readStoredSession(),
    isConnected: () => online,
  });
}

/** Two patients of Maria's route, the first one with wound photos on the server. */
function routePatients(): [string, string] {
  const practice = server.server.practice;
  const maria = practice.staff(1)!;
  // Both patients must be in Maria's scope, since the tests ask for them with her session.
  const inScope = practice.data.patients.filter((patient) => practice.patientInScope(maria, patient));
  const withPhotos = inScope.find((patient) =>
    practice.data.photos.some((photo) => photo.patientId === patient.id),
  );
  const other = inScope.find((patient) => patient.id !== withPhotos?.id);
  if (!withPhotos || !other) throw new Error('The seed has no two route patients with and without photos.');
  return [String(withPhotos.id), String(other.id)];
}

async function until(condition: () => boolean): Promise<void> {
  // Polls every 10 ms for up to about three seconds, and returns at once when the condition
  // already holds. The check after the loop turns a timeout into an error instead of a silent
  // return.
  for (let tries = 0; tries < 300 && !condition(); tries += 1) await new Promise((r) => setTimeout(r, 10));
  if (!condition()) throw new Error('condition not reached');
}

describe('opening a profile', () => {
  it('shows the stored copy at once, then the server profile, which it keeps for offline', async () => {
    const profiles = await signedIn();
    const [patient] = routePatients();
    const stored = (await api().patientProfile((await readStoredSession())!, patient)) as PatientProfile;
    // The saved copy has no medications and an old time stamp, so the two stages can be told
    // apart: an empty list comes from the device, a filled one from the server.
    await patientProfileCache().save(patient, { ...stored, medications: [] }, '2026-01-02T08:00:00.000Z');
    // The delay leaves a window in which the cached copy is on screen and the refresh is still
    // running.
    server.server.injectFault({ path: SHOW, delayMs: 200 });

    // Not awaited: `open` settles only after the server's answer, and the state in between is what
    // the next lines look at.
    const opening = profiles.open(patient);
    await until(() => profiles.getState().profile !== null);
    expect(profiles.getState()).toMatchObject({ updatedAt: '2026-01-02T08:00:00.000Z', refreshing: true });
    expect(profiles.getState().profile?.medications).toEqual([]);
    await opening;

    const shown = profiles.getState();
    expect(shown).toMatchObject({ refreshing: false, error: '' });
    expect(shown.profile?.patient.id).toBe(patient);
    expect(shown.profile?.medications.length).toBeGreaterThan(0);
    expect(shown.updatedAt).not.toBe('2026-01-02T08:00:00.000Z');
    // `serverTime` may differ from that of the profile fetched earlier, since this is a later
    // answer; the rest must match it in full.
    expect(await patientProfileCache().load(patient)).toEqual({
      profile: { ...stored, serverTime: expect.any(String) },
      updatedAt: shown.updatedAt,
    });

    // The next screen offline shows that copy and asks nothing.
    online = false;
    server.server.clearRequests();
    // A new view holds no profile yet, so what it shows offline can only come from the device.
    const offline = view();
    await offline.open(patient);
    expect(offline.getState()).toMatchObject({ updatedAt: shown.updatedAt, error: '', refreshing: false });
    expect(offline.getState().profile?.patient.name).toBe(stored.patient.name);
    expect(server.server.requests(SHOW)).toHaveLength(0);
  });

  it('never shows an answer for a patient the user has left, and still keeps it under its own patient', async () => {
    const profiles = await signedIn();
    const [first, second] = routePatients();
    server.server.injectFault({ path: SHOW, delayMs: 400 });

    const slow = profiles.open(first);
    // Waits until the first request has reached the server, so that the delay falls on it and not
    // on the second patient's request.
    await until(() => server.server.requests(SHOW).length === 1);
    await profiles.open(second);
    expect(profiles.getState().profile?.patient.id).toBe(second);
    // By now the first patient's answer has come in after the second was shown; it may be saved
    // but must not change the state.
    await slow;

    expect(profiles.getState()).toMatchObject({ patientId: second, refreshing: false, error: '' });
    expect(profiles.getState().profile?.patient.id).toBe(second);
    expect((await patientProfileCache().load(first))?.profile.patient.id).toBe(first);
    expect((await patientProfileCache().load(second))?.profile.patient.id).toBe(second);
  });

  it('keeps the shown copy and says why when the refresh fails', async () => {
    const profiles = await signedIn();
    const [patient] = routePatients();
    await profiles.open(patient);
    const shown = profiles.getState().profile;
    server.server.injectFault({ path: SHOW, status: 503, message: 'Patient records are busy.' });

    await profiles.refresh();

    expect(profiles.getState()).toMatchObject({ error: 'Patient records are busy.', refreshing: false });
    expect(profiles.getState().profile).toBe(shown);
  });

  it('waits offline without a stored copy, then loads when online', async () => {
    const profiles = await signedIn();
    const [patient] = routePatients();
    online = false;
    await profiles.open(patient);
    expect(profiles.getState()).toMatchObject({ profile: null, error: '', refreshing: false });
    expect(server.server.requests(SHOW)).toHaveLength(0);

    online = true;
    // The test opens the patient again itself, because setting the flag notifies nobody.
    await profiles.open(patient);
    expect(profiles.getState().profile?.patient.id).toBe(patient);
  });

  it.each([
    ['no patient id', async (profiles: ProfileView) => profiles.open('  '), SELECT_PATIENT],
    [
      'no stored session',
      async (profiles: ProfileView) => {
        await secureStore().remove('session');
        // A real patient id is used, so the message comes from the absent session and not from the
        // check for an id.
        await profiles.open(routePatients()[0]);
      },
      'Sign in again.',
    ],
  ])('with %s says so', async (_case, act, message) => {
    const profiles = await signedIn();
    await act(profiles);
    expect(profiles.getState()).toMatchObject({ profile: null, error: message });
  });

  it('shows the sections a stored copy still has when others are missing', async () => {
    const profiles = await signedIn();
    // Offline, so that a full server profile cannot replace the partial copy under test.
    online = false;
    const [patient] = routePatients();
    const partial = {
      patient: { id: patient, name: 'Partial Copy' },
      diagnoses: [{ id: '1', code: 'L89.152' }],
    };
    await patientProfileCache().save(patient, partial as unknown as PatientProfile);

    await profiles.open(patient);

    const shown = profiles.getState().profile!;
    expect(shown.patient).toMatchObject({ id: patient, name: 'Partial Copy', dob: '', phone: '' });
    // Missing sections and patient fields are filled in, but an entry inside a section stays as
    // stored: `toEqual` would fail if a default value were added to the diagnosis.
    expect(shown.diagnoses).toEqual([{ id: '1', code: 'L89.152' }]);
    expect(shown).toMatchObject({
      medications: [],
      visits: [],
      forms: [],
      woundPhotos: [],
      latestVitals: null,
    });
  });
});

describe('wound photos', () => {
  it('fetches thumbnails and the full image on demand and never writes an image to the device', async () => {
    const profiles = await signedIn();
    const [patient] = routePatients();
    await profiles.open(patient);
    const photo = profiles.getState().profile!.woundPhotos[0]!;
    server.server.clearRequests();

    const thumbnail = await profiles.thumbnail(photo.id);
    await profiles.openWoundPhoto(photo);

    // The full image is asked for without a `thumbnail` parameter, and exactly these two requests
    // show that each image is fetched separately.
    expect(server.server.requests(PHOTOS).map((request) => request.query)).toEqual([
      { photo_id: photo.id, thumbnail: '1' },
      { photo_id: photo.id },
    ]);
    const full = profiles.getState().openPhoto;
    expect(full?.photo).toEqual(photo);
    expect(full?.image).toMatch(/^data:image\/png;base64,/);
    expect(thumbnail).toMatch(/^data:image\/png;base64,/);
    expect(thumbnail).not.toBe(full?.image);
    // Takes 59 characters from after the comma, leaving out the `data:` prefix, so an image stored
    // as bare base64 would be found too.
    const base64 = (image: string) => image.slice(image.indexOf(',') + 1, image.indexOf(',') + 60);
    for (const table of ['cached_patient_profiles', 'cached_patients', 'clinical_document_cache']) {
      const rows = await readRows(`SELECT * FROM ${table}`);
      const text = JSON.stringify(rows);
      expect(text).not.toContain(base64(full!.image));
      expect(text).not.toContain(base64(thumbnail!));
    }
    profiles.closeWoundPhoto();
    expect(profiles.getState().openPhoto).toBeNull();
  });

  it('says why a full photo could not be opened and keeps the profile', async () => {
    const profiles = await signedIn();
    const [patient] = routePatients();
    await profiles.open(patient);
    const shown = profiles.getState().profile;
    server.server.injectFault({ path: PHOTOS, status: 500, message: '' });

    await profiles.openWoundPhoto(shown!.woundPhotos[0]!);

    expect(profiles.getState()).toMatchObject({ photoLoading: false, openPhoto: null });
    expect(profiles.getState().error).not.toBe('');
    expect(profiles.getState().profile).toBe(shown);
  });
});

describe('an answer about another patient', () => {
  it('is neither shown nor kept under the patient asked for', async () => {
    // Works before the phone starts because it reads the server's seeded data directly.
    const [asked, other] = routePatients();
    phone = startSchedulePhone(server, {});
    await phone.signIn('maria.alvarez');
    const profiles = createProfileView({
      cache: patientProfileCache,
      // A server that answers with whichever profile it has at hand.
      api: () => ({
        // Ignores the id it is given and fetches `other`, so the answer is a complete profile that
        // is wrong only in whose it is.
        patientProfile: (session) => api().patientProfile(session, other),
        woundPhoto: (session, id, thumbnail) => api().woundPhoto(session, id, thumbnail),
      }),
      readStoredSession: () => readStoredSession(),
      isConnected: () => true,
    });

    await profiles.open(asked);

    expect(profiles.getState()).toMatchObject({
      profile: null,
      error:
        'The server sent the profile of another patient. Try again, or reopen the patient from Patients.',
    });
    // With nothing stored under this id, a later offline opening cannot show the other person's
    // profile for it.
    expect(await patientProfileCache().load(asked)).toBeNull();
  });
});
