/*
 * Checks the day schedule, the visit actions and the visit document through a test server, signing
 * in as users of different roles to see how scope narrows each answer. Requests mostly go through
 * a small token cache that is emptied before each test, so a user signs in once per test at the
 * first need. Expected names, visit ids and counts come from the seeded practice, and the dates
 * follow the server's clock.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { dateInZone, shiftDate } from '../seed/zoneTime';
import { errorOf, useTestServer } from '../testing/testServer';

const t = useTestServer();
const tokens = new Map<string, string>();

beforeEach(async () => {
  tokens.clear();
});

/**
 * Signs the user in on the first call within a test and hands back the cached token afterwards.
 */
async function tokenOf(username: string): Promise<string> {
  let token = tokens.get(username);
  if (!token) {
    token = (await t.signIn(username)).accessToken;
    tokens.set(username, token);
  }
  return token;
}

interface WireVisit {
  id: number;
  status: string;
  visit_type: string;
  visit_time: string | null;
  provider_name: string;
  ma_name: string;
  patient_address: string;
  mobile_revision: number;
}
/**
 * The date is the day being answered and server_date is the practice's today, so they differ when
 * another day is asked for. The counts are keyed by the provider's display name, the same text as
 * in providers and in each visit's provider_name.
 */
interface WireDay {
  date: string;
  server_date: string;
  server_timezone: string;
  providers: string[];
  provider_counts: Record<string, number>;
  active_provider: string;
  visits: WireVisit[];
}

/**
 * The query must bring its own leading question mark, since it is appended to the path as it
 * stands.
 */
const schedule = async (username: string, query = '') =>
  t.data<WireDay>(`schedule/index.php${query}`, { token: await tokenOf(username) });

describe('schedule', () => {
  it("is today's date in the practice's zone, with the zone named", async () => {
    const day = await schedule('tess.marlowe');
    // The day is worked out in the practice's zone because it can differ from the UTC day: at
    // 03:00 UTC it is still the previous evening in Chicago.
    const today = dateInZone(Date.now(), 'America/Chicago');
    expect(day).toMatchObject({ date: today, server_date: today, server_timezone: 'America/Chicago' });
    expect(t.server.practice.today).toBe(today);
  });

  it('seeds a new day of visits when the date changes in the practice zone', async () => {
    const before = await schedule('dr.okafor');
    // The step is 24 hours in milliseconds, enough to reach the next calendar day.
    t.server.advanceClock(86_400_000);
    // Signs in directly because tokenOf would return the token cached before the clock moved.
    const { accessToken } = await t.signIn('dr.okafor');
    const next = await t.data<WireDay>('schedule/index.php', { token: accessToken });
    expect(next.date).toBe(shiftDate(before.date, 1));
    expect(next.visits).toHaveLength(before.visits.length);
  });

  it("gives each provider's day 6–8 visits covering every status and visit type, one without a time", async () => {
    const day = await schedule('tess.marlowe');
    for (const provider of day.providers) {
      const visits = day.visits.filter((visit) => visit.provider_name === provider);
      expect(visits.length).toBeGreaterThanOrEqual(6);
      expect(visits.length).toBeLessThanOrEqual(8);
      expect(day.provider_counts[provider]).toBe(visits.length);
      // Comparing sets ignores repeats: every one of the five statuses must occur at least once
      // and no other may. The six visit types below are checked the same way, which is why a route
      // needs at least 6 visits.
      expect(new Set(visits.map((visit) => visit.status))).toEqual(
        new Set(['completed', 'missed', 'en_route', 'scheduled', 'pending']),
      );
      expect(new Set(visits.map((visit) => visit.visit_type))).toEqual(
        new Set(['routine', 'new_patient', 'wound_care', 'awv', 'ccm', 'il']),
      );
      expect(visits.some((visit) => visit.visit_time === null)).toBe(true);
    }
    // Looked for across the whole day, so one visit without an address on either route is enough.
    expect(day.visits.some((visit) => visit.patient_address === '')).toBe(true);
  });

  // The first entry of each row serves only as the test's name. Each route has 7 visits, so the
  // office sees 7 + 7 = 14. The provider names are compared in order, which follows the route's
  // sorting by provider id.
  it.each([
    ['a provider sees only their own route', 'dr.okafor', ['Adaeze Okafor, MD'], 7],
    ['a medical assistant sees the route they ride on', 'jordan.pike', ['Henrik Lindqvist, MD'], 7],
    ['the office sees every route', 'sam.whitaker', ['Adaeze Okafor, MD', 'Henrik Lindqvist, MD'], 14],
  ])('%s', async (_case, username, providers, count) => {
    const day = await schedule(username);
    expect(day.providers).toEqual(providers);
    expect(day.visits).toHaveLength(count);
  });

  it('filters by provider for the office, and a provider cannot widen their scope with it', async () => {
    // In the query, + decodes to a space and %2C to a comma, giving the exact display name "Henrik
    // Lindqvist, MD".
    const filtered = await schedule('tess.marlowe', '?provider=Henrik+Lindqvist%2C+MD');
    expect(filtered.active_provider).toBe('Henrik Lindqvist, MD');
    expect(new Set(filtered.visits.map((visit) => visit.provider_name))).toEqual(
      new Set(['Henrik Lindqvist, MD']),
    );
    // The list of providers is built before the filter applies, so the office can still switch to
    // the other route.
    expect(filtered.providers).toHaveLength(2);

    const provider = await schedule('dr.okafor', '?provider=Henrik+Lindqvist%2C+MD');
    // The filter runs on visits already limited to the provider's own, so another name leaves
    // nothing, while active_provider stays their own name.
    expect(provider.visits).toEqual([]);
    expect(provider.active_provider).toBe('Adaeze Okafor, MD');
  });

  it('answers another date with that day (tomorrow has scheduled visits, a far day none)', async () => {
    const tomorrow = shiftDate(t.server.practice.today, 1);
    const next = await schedule('dr.okafor', `?date=${tomorrow}`);
    expect(next.date).toBe(tomorrow);
    expect(next.visits.map((visit) => visit.status)).toEqual(['scheduled', 'scheduled', 'scheduled']);
    expect((await schedule('dr.okafor', '?date=2001-01-01')).visits).toEqual([]);
  });

  // The first value has the right shape but names a day that does not exist; the others do not
  // have the YYYY-MM-DD shape at all.
  it.each(['2026-02-30', '14/03/2026', 'today'])('refuses the date %s with 400', async (date) => {
    const result = await t.call(`schedule/index.php?date=${date}`, { token: await tokenOf('dr.okafor') });
    expect(result.status).toBe(400);
    expect(errorOf(result).code).toBe('invalid_date');
  });
});

describe('visit side data', () => {
  it('answers the visit actions in the app’s own keys', async () => {
    const data = await t.data<Record<string, unknown>>('visit/actions.php?visit_id=101', {
      token: await tokenOf('maria.alvarez'),
    });
    // Ids are expected as strings although the practice stores numbers. arrayContaining asks for
    // at least one medication with exactly these keys and does not check the others.
    expect(data).toMatchObject({
      medications: expect.arrayContaining([
        { id: expect.any(String), name: expect.any(String), frequency: expect.any(String) },
      ]),
      messages: [],
      quickNote: 'Dressing changed; patient tolerated well.',
      prescriptionDraft: '',
      fetchedAt: expect.any(String),
    });
  });

  // Well-formed ids that are unknown or out of scope share a 404, while a missing or malformed id
  // is a 400 before any visit is looked up. The last path decodes to "1 OR 1".
  it.each([
    ['a visit of another route', 'visit/actions.php?visit_id=108', 404],
    ['a visit that does not exist', 'visit/actions.php?visit_id=999999', 404],
    ['no visit id', 'visit/actions.php', 400],
    ['a visit id that is not a number', 'visit/actions.php?visit_id=1%20OR%201', 400],
  ])('refuses %s', async (_case, path, status) => {
    const result = await t.call(path, { token: await tokenOf('maria.alvarez') });
    expect(result.status).toBe(status);
  });

  it("answers a completed visit's final document, and 404 while a visit has none", async () => {
    const token = await tokenOf('maria.alvarez');
    const done = await t.data<{ document: Record<string, unknown> }>(
      'visit/document.php?visit_id=101&form_type=vital_cs',
      { token },
    );
    expect(done.document).toMatchObject({
      form_type: 'vital_cs',
      status: 'signed',
      provider_name: 'Adaeze Okafor, MD',
      patient_signed: true,
      ma_signed: true,
      provider_signed: true,
      practice: { name: 'Velmora Home Wound Care' },
      patient: { dob: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/) },
      form_data: expect.objectContaining({ bp: expect.any(String), med_count: '3' }),
    });
    expect(done.document.signatures).toHaveLength(3);
    const none = await t.call('visit/document.php?visit_id=105&form_type=medicare_awv', { token });
    expect(none.status).toBe(404);
    // The code tells a visit that has no document yet from a visit that was not found, since both
    // answer 404.
    expect(errorOf(none).code).toBe('document_not_found');
  });
});
