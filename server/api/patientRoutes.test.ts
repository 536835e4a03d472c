/*
 * Drives the patient list, patient profile and wound photo endpoints through a test server and
 * checks the answers against its seeded practice. Before each test an office user and a provider
 * sign in, and their tokens go into shared variables, so a test chooses whose scope it exercises
 * by the token it sends. Several expectations are exact facts of the seed, such as three
 * medications for patient 201, so changing the seed can break them while the routes stay the same.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useTestServer } from '../testing/testServer';

const t = useTestServer();
let office: string;
let provider: string;

beforeEach(async () => {
  office = (await t.signIn('priya.raman')).accessToken;
  provider = (await t.signIn('dr.okafor')).accessToken;
});

interface Page {
  patients: { id: number; first_name: string; last_name: string; status: string }[];
  total: number;
  page: number;
  pages: number;
}

describe('patient directory', () => {
  it('pages the active patients 100 at a time, sorted by last name', async () => {
    const first = await t.data<Page>('patients/index.php?page=1&per_page=100&status=active', {
      token: office,
    });
    expect(first.patients).toHaveLength(100);
    expect(first.pages).toBe(2);
    // A second page needs more than 100 matches; together with pages being 2, the total must lie
    // from 101 to 200.
    expect(first.total).toBeGreaterThan(100);
    expect(first.patients.every((patient) => patient.status === 'active')).toBe(true);
    const names = first.patients.map((patient) => patient.last_name);
    // Compares with localeCompare as the route does, because a plain sort() goes by code units and
    // may order capitals and accents differently. Order among patients who share a last name is
    // not checked here.
    expect(names).toEqual([...names].sort((a, b) => a.localeCompare(b)));
    const second = await t.data<Page>('patients/index.php?page=2&per_page=100&status=active', {
      token: office,
    });
    expect(second.patients).toHaveLength(first.total - 100);
    // A set drops repeated ids, so its size equals the total only if no patient appears on both
    // pages and none is lost between them.
    const ids = new Set([...first.patients, ...second.patients].map((patient) => patient.id));
    expect(ids.size).toBe(first.total);
  });

  it('searches names ignoring case, with spaces as + in the query', async () => {
    const page = await t.data<Page>(
      'patients/index.php?page=1&per_page=100&status=active&q=eleanor+whitlock',
      {
        token: office,
      },
    );
    expect(page.patients.map((patient) => `${patient.first_name} ${patient.last_name}`)).toEqual([
      'Eleanor Whitlock',
    ]);
  });

  it('shows a provider only the patients of their own care', async () => {
    const page = await t.data<Page>('patients/index.php?page=1&per_page=100&status=all', { token: provider });
    const all = await t.data<Page>('patients/index.php?page=1&per_page=100&status=all', { token: office });
    // Strictly fewer, since equal totals would mean the provider's scope had left nobody out.
    expect(page.total).toBeLessThan(all.total);
    for (const patient of page.patients) {
      expect(t.server.practice.patient(patient.id)?.assignedProviderId).toBe(3);
    }
  });

  // Each query breaks a different rule: 0 is below the lowest page, 500 is above the limit of 100
  // per page, "everything" is not an accepted status, and "1;DROP" is not made of digits alone.
  it.each(['page=0', 'per_page=500', 'status=everything', 'page=1;DROP'])(
    'refuses %s with 400',
    async (query) => {
      expect((await t.call(`patients/index.php?${query}`, { token: office })).status).toBe(400);
    },
  );
});

describe('patient profile', () => {
  it('answers the patient with medications, diagnoses, vitals, visits, forms and photos', async () => {
    const data = await t.data<Record<string, unknown>>('patients/show.php?patient_id=201', {
      token: provider,
    });
    expect(data).toMatchObject({
      patient: {
        id: 201,
        first_name: 'Eleanor',
        assigned_provider: 'Adaeze Okafor, MD',
        assigned_ma_name: 'Maria Alvarez, MA',
        pharmacy_name: expect.any(String),
      },
      latest_vitals: { bp: expect.stringMatching(/^\d+\/\d+$/), o2_sat: expect.any(String) },
      document_count: expect.any(Number),
      photo_count: 2,
      server_time: expect.any(String),
    });
    expect(data.medications).toHaveLength(3);
    expect(data.diagnoses).toHaveLength(2);
    expect((data.visits as unknown[]).length).toBeGreaterThanOrEqual(3);
    expect((data.forms as unknown[]).length).toBeGreaterThanOrEqual(3);
    expect(data.wound_photos).toHaveLength(2);
  });

  // The status and message match those for an id that does not exist, so the answer does not
  // reveal that the patient is on file.
  it("answers a patient outside the user's care like a missing one", async () => {
    const result = await t.call('patients/show.php?patient_id=208', { token: provider });
    expect(result.status).toBe(404);
    expect(result.body).toMatchObject({ error: { message: 'Patient not found.' } });
  });
});

describe('wound photos', () => {
  it('are real PNG images, with a smaller thumbnail', async () => {
    const profile = await t.data<{ wound_photos: { id: number }[] }>('patients/show.php?patient_id=201', {
      token: provider,
    });
    const id = profile.wound_photos[0]?.id;
    const full = await t.data<{ mime_type: string; data_base64: string }>(
      `patients/photos.php?photo_id=${id}`,
      {
        token: provider,
      },
    );
    const thumb = await t.data<{ data_base64: string }>(`patients/photos.php?photo_id=${id}&thumbnail=1`, {
      token: provider,
    });
    expect(full.mime_type).toBe('image/png');
    const bytes = Buffer.from(full.data_base64, 'base64');
    // A PNG file starts with one non-text byte followed by the letters PNG, hence bytes 1 to 3.
    // The image width is a big-endian 32-bit number at offset 16, after the 8-byte signature and
    // the 4-byte length and 4-byte type of the first chunk.
    expect(bytes.subarray(1, 4).toString('ascii')).toBe('PNG');
    expect(bytes.readUInt32BE(16)).toBe(96);
    expect(Buffer.from(thumb.data_base64, 'base64').readUInt32BE(16)).toBe(32);
  });

  it("refuses a photo of a patient outside the user's care", async () => {
    const practice = t.server.practice;
    const other = practice.data.photos.find(
      (photo) => practice.patient(photo.patientId)?.assignedProviderId === 4,
    );
    // Without this check, a seed lacking such a photo would send photo_id=undefined, and the test
    // would no longer be about scope.
    expect(other).toBeDefined();
    const result = await t.call(`patients/photos.php?photo_id=${other?.id}`, { token: provider });
    expect(result.status).toBe(404);
  });
});
