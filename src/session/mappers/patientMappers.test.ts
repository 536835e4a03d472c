/*
 * Tests the patient mappers: the directory with its page counts, the full profile with its nested
 * lists, and the data URL for a wound photo. One complete profile answer serves the whole profile
 * group, and the failing cases spread it and spoil a single part, so each failure comes from that
 * part alone. The photo cases check both the cleaned result and what is refused.
 */
import { describe, expect, it } from 'vitest';
import { mapPatientPage, mapPatientProfile, mapPatientSummary, mapWoundPhotoDataUrl } from './patientMappers';

describe('mapPatientSummary', () => {
  // The empty and padded cases guard the join: a missing half must not leave a space behind, and
  // two missing halves must give empty text instead of a lone space.
  it.each([
    ['both names', { first_name: 'Eleanor', last_name: 'Whitlock' }, 'Eleanor Whitlock'],
    ['no last name', { first_name: 'Eleanor', last_name: null }, 'Eleanor'],
    ['no first name', { last_name: 'Whitlock' }, 'Whitlock'],
    ['neither', {}, ''],
    ['padded names', { first_name: '  Eleanor', last_name: 'Whitlock  ' }, 'Eleanor Whitlock'],
  ])('joins the name from %s', (_case, raw, name) => {
    expect(mapPatientSummary(raw).name).toBe(name);
  });

  it('holds ids as text, empty texts for missing fields, and the status unchanged', () => {
    // `status` is the exception among these fields: the number 1 stays a number, while the id 201
    // becomes text.
    expect(mapPatientSummary({ id: 201, status: 1, assigned_provider: 'Dr. Adaeze Okafor' })).toEqual({
      id: '201',
      name: '',
      dob: '',
      phone: '',
      address: '',
      status: 1,
      providerName: 'Dr. Adaeze Okafor',
      company: '',
    });
  });
});

describe('mapPatientPage', () => {
  it('takes the counts as the server gives them, not from the list', () => {
    // The total is 136 although the list holds one patient, so a count taken from the list would
    // be caught. The page number arrives as the text '2' and must become 2.
    const page = mapPatientPage({ total: 136, page: '2', pages: 2, server_time: 'T', patients: [{ id: 1 }] });
    expect(page).toMatchObject({ total: 136, page: 2, pages: 2, serverTime: 'T' });
    expect(page.patients).toHaveLength(1);
  });

  it('fails without a patient list', () => {
    // A total of 0 does not excuse a missing list; an empty directory still has to send
    // `patients`.
    expect(() => mapPatientPage({ total: 0 })).toThrow(
      'The patient directory from the server could not be read.',
    );
  });
});

describe('mapPatientProfile', () => {
  // Several entries are chosen for their gaps: the first medication has no update time, the second
  // lacks a frequency and a status, and the three forms have a real visit id, a 0 and none.
  const answer = {
    patient: {
      id: 201,
      first_name: 'Eleanor',
      last_name: 'Whitlock',
      insurance_id: 'MBI-1',
      discharged_at: null,
    },
    medications: [
      {
        id: 3001,
        med_name: 'Metformin 500 mg',
        med_frequency: 'Twice daily',
        status: 'active',
        updated_at: null,
        added_at: 'A',
      },
      { id: 3002, med_name: 'Lisinopril', updated_at: 'U', added_at: 'A' },
    ],
    diagnoses: [{ id: 4001, icd_code: 'L89.152', icd_desc: 'Pressure ulcer', added_by_name: 'Dr. Okafor' }],
    latest_vitals: { bp: '128/82', o2_sat: 97, recorded_at: 'R' },
    visits: [
      {
        id: 131,
        visit_date: '2026-02-28',
        visit_time: '10:00:00',
        status: 'cancelled',
        visit_type: 'routine',
      },
    ],
    forms: [
      { id: 5001, visit_id: 131, form_type: 'vital_cs' },
      { id: 5002, visit_id: 0, form_type: 'abn' },
      { id: 5003, form_type: 'abn' },
    ],
    wound_photos: [{ id: 7001, wound_location: 'Sacrum' }],
    document_count: 4,
    photo_count: 1,
    server_time: '2026-03-14T15:00:00Z',
  };

  it('maps the patient and every nested list', () => {
    const profile = mapPatientProfile(answer);
    // `discharged_at` is null in the answer and must read as empty text, not as null.
    expect(profile.patient).toMatchObject({
      id: '201',
      name: 'Eleanor Whitlock',
      insuranceId: 'MBI-1',
      dischargedAt: '',
    });
    // The first medication has a null `updated_at`, so it takes 'A' from `added_at`; the second
    // has its own 'U', which must win over 'A'.
    expect(profile.medications).toEqual([
      { id: '3001', name: 'Metformin 500 mg', frequency: 'Twice daily', status: 'active', updatedAt: 'A' },
      { id: '3002', name: 'Lisinopril', frequency: '', status: '', updatedAt: 'U' },
    ]);
    expect(profile.diagnoses[0]).toEqual({
      id: '4001',
      code: 'L89.152',
      description: 'Pressure ulcer',
      notes: '',
      addedAt: '',
      addedBy: 'Dr. Okafor',
    });
    // The oxygen value 97 becomes the text '97', and a reading that was not taken, such as the
    // pulse, becomes empty text.
    expect(profile.latestVitals).toMatchObject({ bp: '128/82', o2Sat: '97', pulse: '', recordedAt: 'R' });
    expect(profile.visits[0]).toMatchObject({
      id: '131',
      time: '10:00:00',
      status: 'cancelled',
      type: 'routine',
    });
    // Only the form with visit 131 keeps a visit id; both 0 and a missing value count as no visit.
    expect(profile.forms.map((form) => form.visitId)).toEqual(['131', undefined, undefined]);
    // The line above would also pass if the key held undefined, so the key's absence is checked
    // separately.
    expect(profile.forms[1]).not.toHaveProperty('visitId');
    expect(profile).toMatchObject({ documentCount: 4, photoCount: 1, serverTime: '2026-03-14T15:00:00Z' });
    expect(profile.woundPhotos).toEqual([
      { id: '7001', description: '', woundLocation: 'Sacrum', createdAt: '' },
    ]);
  });

  it('reads missing vitals as nothing and missing wound photos as none', () => {
    // These two parts may be absent without failing the profile, but they read differently: vitals
    // become null, photos an empty list.
    const profile = mapPatientProfile({ ...answer, latest_vitals: null, wound_photos: undefined });
    expect(profile.latestVitals).toBeNull();
    expect(profile.woundPhotos).toEqual([]);
  });

  // The text vitals and the numeric form entry show that a value of the wrong type is an error,
  // even where a missing one is allowed, as with vitals.
  it.each([
    ['no patient', { ...answer, patient: null }],
    ['no medication list', { ...answer, medications: undefined }],
    ['vitals that are text', { ...answer, latest_vitals: '128/82' }],
    ['a form entry that is a number', { ...answer, forms: [5001] }],
  ])('fails with %s', (_case, data) => {
    expect(() => mapPatientProfile(data)).toThrow('The patient profile from the server could not be read.');
  });
});

describe('mapWoundPhotoDataUrl', () => {
  it('builds the image address from the type and the base64 text', () => {
    // The line break inside the base64 text must be gone from the result, while the padding sign
    // at the end stays.
    expect(mapWoundPhotoDataUrl({ mime_type: 'image/png', data_base64: 'iVBORw0K\nGgo=' })).toBe(
      'data:image/png;base64,iVBORw0KGgo=',
    );
  });

  // The second case begins with a valid image type, so it fails only if the whole text is matched
  // and not just its start. The last case has no data at all, which must be refused and not give
  // an address with an empty body.
  it.each([
    ['a type that is no image', { mime_type: 'text/html', data_base64: 'PGI+' }],
    ['a type that smuggles in more', { mime_type: 'image/png;charset=x,<svg', data_base64: 'AAAA' }],
    ['data that is not base64', { mime_type: 'image/png', data_base64: '"><script>' }],
    ['no data', { mime_type: 'image/png' }],
  ])('refuses %s', (_case, data) => {
    expect(() => mapWoundPhotoDataUrl(data)).toThrow('The wound photo from the server could not be read.');
  });
});
