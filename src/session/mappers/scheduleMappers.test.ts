/*
 * Pins how a schedule answer becomes visits and a day: the two small converters for time and
 * status first, then `mapVisit`, which uses both, then `mapScheduleDay`, which runs `mapVisit` on
 * each entry. The cases separate what is tolerated, such as missing fields or numbers sent as
 * text, from a broken structure, which fails the whole answer.
 */
import { describe, expect, it } from 'vitest';
import { mapScheduleDay, mapVisit, normalizeVisitStatus, visitTimeLabel } from './scheduleMappers';

describe('visitTimeLabel', () => {
  // Only the start of the text is matched, so '10:30 AM' passes the pattern and is turned down
  // later, when '30 AM' fails to convert to a number. '9:5' lacks a second minute digit and
  // 'T10:00' does not start with a digit, so both stop at the pattern. Seconds are ignored.
  it.each([
    ['14:30:00', '2:30 PM'],
    ['08:05:00', '8:05 AM'],
    ['00:15', '12:15 AM'],
    ['12:00', '12:00 PM'],
    ['23:59:59', '11:59 PM'],
    ['7:45', '7:45 AM'],
    ['10:30 AM', 'Time not set'],
    ['9:5', 'Time not set'],
    ['T10:00', 'Time not set'],
    ['', 'Time not set'],
    [null, 'Time not set'],
    [undefined, 'Time not set'],
    [930, 'Time not set'],
  ])('%j shows as %s', (value, label) => {
    expect(visitTimeLabel(value)).toBe(label);
  });
});

describe('normalizeVisitStatus', () => {
  // Matching is exact, so 'COMPLETED' falls back to 'pending' like any unknown status.
  it.each([
    ['en_route', 'en_route'],
    ['completed', 'completed'],
    ['missed', 'missed'],
    ['pending', 'pending'],
    ['cancelled', 'pending'],
    ['scheduled', 'pending'],
    ['COMPLETED', 'pending'],
    ['', 'pending'],
    [null, 'pending'],
    [undefined, 'pending'],
    [3, 'pending'],
  ])('%j becomes %s', (value, status) => {
    expect(normalizeVisitStatus(value)).toBe(status);
  });
});

describe('mapVisit', () => {
  it('maps every field of a full entry', () => {
    const visit = mapVisit(
      {
        id: 101,
        patient_id: 201,
        patient_name: 'Eleanor Whitlock',
        visit_time: '14:30:00',
        patient_address: '117 Prairie Ash Lane',
        patient_phone: '(815) 555-1000',
        status: 'en_route',
        mobile_revision: 2,
        visit_order: 4,
        visit_type: 'wound_care',
        visit_subtype: 'debridement',
        provider_name: 'Dr. Adaeze Okafor',
        ma_name: 'Maria Alvarez, MA',
        notes: 'Gate code 4411',
        missed_reason: null,
        wound_location: 'Sacrum',
        home_health_phone: '(815) 555-3000',
        visit_started_at: '2026-03-14T19:30:00.000Z',
        visit_ended_at: null,
      },
      '2026-03-14',
    );
    // `missedReason` and `endedAt` are not listed because their wire values are null. The numeric
    // ids 101 and 201 come out as text.
    expect(visit).toEqual({
      id: '101',
      patientId: '201',
      patientName: 'Eleanor Whitlock',
      time: '2:30 PM',
      scheduledTime: '14:30:00',
      visitDate: '2026-03-14',
      address: '117 Prairie Ash Lane',
      patientPhone: '(815) 555-1000',
      status: 'en_route',
      revision: 2,
      visitOrder: 4,
      visitType: 'wound_care',
      visitSubtype: 'debridement',
      providerName: 'Dr. Adaeze Okafor',
      maName: 'Maria Alvarez, MA',
      notes: 'Gate code 4411',
      woundLocation: 'Sacrum',
      homeHealthPhone: '(815) 555-3000',
      startedAt: '2026-03-14T19:30:00.000Z',
    });
  });

  it('leaves out every optional field that is missing or null', () => {
    expect(mapVisit({ id: '7', visit_time: null, patient_phone: null }, undefined)).toEqual({
      id: '7',
      patientId: '',
      patientName: '',
      time: 'Time not set',
      address: 'Address unavailable',
      status: 'pending',
    });
  });

  it.each([
    ['empty', ''],
    ['only spaces', '   '],
    ['missing', undefined],
    ['null', null],
  ])('shows "Address unavailable" for an address that is %s', (_case, address) => {
    // Trimming only decides whether the address is blank; an address with content keeps its own
    // spaces.
    expect(mapVisit({ id: 1, patient_address: address }, undefined).address).toBe('Address unavailable');
  });

  it('keeps an empty server time as the raw time, shown as not set', () => {
    // An empty text is not missing, so it is stored as `scheduledTime`, while the label finds no
    // clock time in it.
    expect(mapVisit({ id: 1, visit_time: '' }, undefined)).toMatchObject({
      time: 'Time not set',
      scheduledTime: '',
    });
  });

  it('reads a revision sent as text as its number', () => {
    expect(mapVisit({ id: 1, mobile_revision: '3' }, undefined).revision).toBe(3);
    // 'three' does not match the numeric pattern, so the key is never assigned. A fallback of 0
    // here would look like a real revision.
    expect(mapVisit({ id: 1, mobile_revision: 'three' }, undefined)).not.toHaveProperty('revision');
  });
});

describe('mapScheduleDay', () => {
  // The two dates differ from each other and from the one requested below, so a result shows which
  // source it came from. One count is text, to show that it is converted to a number.
  const answer = {
    date: '2026-03-13',
    server_date: '2026-03-12',
    server_timezone: 'America/Chicago',
    providers: ['Dr. Adaeze Okafor', 'Dr. Henrik Lindqvist'],
    provider_counts: { 'Dr. Adaeze Okafor': 7, 'Dr. Henrik Lindqvist': '5' },
    active_provider: '',
    visits: [{ id: 101 }, { id: 102 }],
  };

  it('uses the date asked for, for the day and each visit, even when the server answers another', () => {
    const day = mapScheduleDay(answer, '2026-03-14');
    expect(day.date).toBe('2026-03-14');
    expect(day.visits.map((visit) => visit.visitDate)).toEqual(['2026-03-14', '2026-03-14']);
    expect(day).toMatchObject({
      serverTimezone: 'America/Chicago',
      providers: ['Dr. Adaeze Okafor', 'Dr. Henrik Lindqvist'],
      providerCounts: { 'Dr. Adaeze Okafor': 7, 'Dr. Henrik Lindqvist': 5 },
      activeProvider: '',
    });
  });

  it.each([
    ['the server date', answer, '2026-03-12'],
    ['its date when there is no server date', { ...answer, server_date: null }, '2026-03-13'],
    ['nothing when neither is given', { visits: [{ id: 1 }] }, ''],
  ])('without a date asked for, uses %s', (_case, data, date) => {
    // The first non-empty date wins in the order requested, `server_date`, `date`. A null
    // `server_date` reads as empty text and is passed over, which gives '2026-03-13' in the second
    // case.
    const day = mapScheduleDay(data);
    expect(day.date).toBe(date);
    // With no date at all the day holds '', but the visits are mapped with undefined and so carry
    // no `visitDate` key.
    if (date === '') expect(day.visits[0]).not.toHaveProperty('visitDate');
    else expect(day.visits[0]?.visitDate).toBe(date);
  });

  it('reads missing provider lists as empty and takes the provider asked for as the active one', () => {
    // Neither 'all' nor [3] has the expected shape, yet both are read as empty instead of failing;
    // only the visits are strict. `active_provider` is absent, so the third argument takes its
    // place.
    const day = mapScheduleDay(
      { visits: [], providers: 'all', provider_counts: [3] },
      undefined,
      'Dr. Lindqvist',
    );
    expect(day).toEqual({
      date: '',
      serverTimezone: '',
      providers: [],
      providerCounts: {},
      activeProvider: 'Dr. Lindqvist',
      visits: [],
    });
  });

  it.each([
    ['no visit list', { date: '2026-03-14' }],
    ['a visit list that is an object', { visits: { 101: {} } }],
    ['a visit that is not an object', { visits: [101] }],
    ['an answer that is a list', [{ id: 101 }]],
    ['no answer', null],
  ])('fails with a message a screen can show for %s', (_case, data) => {
    // The answer, its list and each entry are all checked under the name 'schedule', which is why
    // every case gives the same message. One bad entry is enough to lose the whole day.
    expect(() => mapScheduleDay(data)).toThrow(new Error('The schedule from the server could not be read.'));
  });
});
