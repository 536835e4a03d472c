/*
 * Fixes what the demonstration API answers, from its three linked visits and patients to its
 * refusals and empty lists. One `DemoApi` serves all the tests, so they also depend on it keeping
 * no changes between calls. Answers that depend on the clock or the configuration are tested by
 * replacing these, and the cleanup after each test restores both. One test sends queued operations
 * through the real sync pass, with the demonstration API as the receiver.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Session } from '../common/records/session';
import { createOperation } from '../sync/createOperation';
import { runSyncPass } from '../sync/runSyncPass';
import type { Api } from './api';
import { setAppConfigForTests } from './appConfig';
import { DemoApi } from './demoApi';
import { demoPatients, demoVisits } from './demoData';

const session: Session = {
  accessToken: 'demo-access-token',
  refreshToken: 'demo-refresh-token',
  deviceId: 'demo-device',
  accessExpiresAt: '2030-01-01T00:00:00.000Z',
  refreshExpiresAt: '2030-02-01T00:00:00.000Z',
};
const demo: Api = new DemoApi();

afterEach(() => {
  vi.useRealTimers();
  setAppConfigForTests();
});

describe('demonstration records', () => {
  it('has three visits in every status but missed, matching three patients, one with a fall risk', () => {
    // The statuses and patient ids are relied on further down: the profile of p-2 is expected to
    // contain visit v-102 with the status `en_route`.
    expect(demoVisits.map((visit) => [visit.id, visit.patientId, visit.time, visit.status])).toEqual([
      ['v-101', 'p-1', '8:30 AM', 'completed'],
      ['v-102', 'p-2', '10:00 AM', 'en_route'],
      ['v-103', 'p-3', '1:30 PM', 'pending'],
    ]);
    // This compares by position, so visits and patients must stay in the same order as well as
    // carry the same names.
    expect(demoVisits.map((visit) => visit.patientName)).toEqual(demoPatients.map((patient) => patient.name));
    expect(demoPatients.map((patient) => patient.alert ?? null)).toEqual([null, 'Fall risk', null]);
    for (const visit of demoVisits) {
      // Sorting makes the order of the fields irrelevant, but the set must match exactly: a visit
      // with a seventh field fails.
      expect(Object.keys(visit).sort()).toEqual([
        'address',
        'id',
        'patientId',
        'patientName',
        'status',
        'time',
      ]);
    }
    expect(demoPatients.every((patient) => /\(\d{3}\) 555-\d{4}/.test(patient.phone))).toBe(true);
  });
});

describe('the demonstration answers', () => {
  it("answers the schedule for the date asked, else today's UTC date, with the demonstration visits", async () => {
    // The answer without a date depends on the clock, so the time is fixed before the call.
    vi.useFakeTimers();
    // Late evening in the Americas is already the next day in UTC.
    vi.setSystemTime(new Date('2026-03-15T01:30:00.000Z'));
    expect(await demo.schedule(session)).toEqual({
      date: '2026-03-15',
      serverTimezone: 'UTC',
      providers: [],
      providerCounts: {},
      activeProvider: '',
      visits: demoVisits,
    });
    // The date and provider asked for come back in the answer, the provider as `activeProvider`.
    const asked = await demo.schedule(session, '2026-03-20', 'Dr. Mock Provider');
    expect(asked).toMatchObject({ date: '2026-03-20', activeProvider: 'Dr. Mock Provider' });
  });

  // Blank text counts as no search. "o" finds Theodore Quill but not Evelyn Marsh, which shows
  // that a match may lie anywhere in the name.
  it.each([
    ['', ['p-1', 'p-2', 'p-3']],
    ['   ', ['p-1', 'p-2', 'p-3']],
    ['MARSH', ['p-1']],
    ['marsh', ['p-1']],
    ['o', ['p-2', 'p-3']],
    ['nobody', []],
  ])('finds the patients whose name contains %j, ignoring case', async (search, ids) => {
    // Page 2 is asked for on purpose: the answer repeats that number, yet `pages` stays 1 and the
    // matches are still listed, so the demonstration data does not cut its list into pages.
    const page = await demo.patients(session, 2, search);
    expect(page.patients.map((patient) => patient.id)).toEqual(ids);
    expect(page).toMatchObject({ total: ids.length, page: 2, pages: 1 });
  });

  it('answers the profile of the asked patient, or of the first one for an unknown id', async () => {
    const second = await demo.patientProfile(session, 'p-2');
    expect(second.patient).toMatchObject({ id: 'p-2', name: 'Theodore Quill' });
    // The visit is found through the patient's id. The fields that a demonstration visit lacks,
    // such as its date and provider, are filled with empty text.
    expect(second.visits).toEqual([
      {
        id: 'v-102',
        date: '',
        time: '10:00 AM',
        type: '',
        status: 'en_route',
        providerName: '',
        startedAt: '',
        endedAt: '',
      },
    ]);
    expect(second).toMatchObject({
      medications: [],
      diagnoses: [],
      forms: [],
      woundPhotos: [],
      latestVitals: null,
    });
    expect((await demo.patientProfile(session, 'p-404')).patient.id).toBe('p-1');
  });

  // Each changing call answers with the changed profile, but the final `profile` read on the same
  // object still gives the original e-mail and no signature.
  it('does not remember a changed e-mail or signature', async () => {
    const changed = await demo.updateProfileEmail(session, 'riley@clinic.test');
    expect(changed).toMatchObject({ id: 'mock-ma-7', role: 'ma', email: 'riley@clinic.test' });
    const signed = await demo.saveProfileSignature(session, 'data:image/png;base64,AAAA');
    expect(signed).toMatchObject({
      signatureAvailable: true,
      signatureDataUrl: 'data:image/png;base64,AAAA',
    });
    const removed = await demo.saveProfileSignature(session, null);
    expect(removed.signatureAvailable).toBe(false);
    // The field must be absent altogether; a `signatureDataUrl` that is present but undefined
    // would fail here.
    expect(removed).not.toHaveProperty('signatureDataUrl');
    const profile = await demo.profile(session);
    expect(profile).toMatchObject({
      email: 'riley.demo@velmora-demo.test',
      timezone: 'America/Chicago',
      createdAt: '2026-01-01T00:00:00Z',
      signatureAvailable: false,
    });
  });

  // The calls are wrapped in functions so that each one starts inside its own test, where its
  // rejection is awaited.
  it.each([
    ['a wound photo', () => demo.woundPhoto(session, 'photo-1'), 'Mock wound photo unavailable.'],
    ['a server form', () => demo.clinicalForm(session, '5001'), 'Mock clinical form unavailable.'],
    ['re-authentication without a password', () => demo.freshAuth(session, ''), 'Password required.'],
  ])('fails to open %s with its message', async (_case, call, message) => {
    await expect(call()).rejects.toThrow(message);
  });

  it('grants re-authentication with a password and has no saved provider signature or document', async () => {
    // Any text passes as the token, so its value may change freely, while the lifetime and
    // provider name are fixed.
    expect(await demo.freshAuth(session, 'x', '101')).toEqual({
      freshAuthToken: expect.any(String),
      expiresIn: 300,
      providerName: 'Mock Provider',
    });
    expect(await demo.savedProviderSignature(session, '101')).toEqual({ available: false });
    expect(await demo.clinicalDocument(session, 'v-101', 'vital_cs')).toBeNull();
  });

  it('offers one colleague, a conversation with the asked peer, and a public STUN server on port 19302', async () => {
    expect(await demo.messageStaff(session)).toEqual([
      { id: 'mock-provider', name: 'Dr. Mock Provider', role: 'provider' },
    ]);
    expect(await demo.conversation(session, 'peer-5')).toEqual({
      peer: { id: 'peer-5', name: 'Dr. Mock Provider', role: 'provider' },
      messages: [],
    });
    const [stun] = await demo.turnConfiguration(session);
    expect(String(stun?.urls)).toMatch(/^stun:[^:]+:19302$/);
    // `demo` was created long before this override, so the new address appears only because the
    // configuration is read at each call.
    setAppConfigForTests({ demoStunUrl: 'stun:stun.practice.test:19302' });
    expect(await demo.turnConfiguration(session)).toEqual([{ urls: 'stun:stun.practice.test:19302' }]);
    expect(await demo.pollCallSignals(session, 'peer-5')).toEqual([]);
    expect(await demo.notifications(session)).toEqual({ items: [], unreadMessages: 0 });
  });

  it('answers an empty All Forms page of the asked tab', async () => {
    // Page 3 is asked for and page 1 is answered, unlike the patient list, which repeats the page
    // asked for.
    expect(await demo.allForms(session, { tab: 'docs', page: 3 })).toMatchObject({
      tab: 'docs',
      items: [],
      missedItems: [],
      total: 0,
      page: 1,
      pages: 1,
    });
  });

  it('accepts every queued operation, so one sync pass empties the outbox', async () => {
    // The three kinds get the ids op-0, op-1 and op-2 from the supplied generator, which keeps the
    // operations distinct and repeatable.
    const queued = (['visit.status', 'form.draft.save', 'message.send'] as const).map((kind, index) =>
      createOperation(
        { kind, entityId: 'v-102', expectedRevision: 0, deviceId: 'demo-device', payload: {} },
        () => `op-${index}`,
      ),
    );
    // The sync pass returns the operations that are still queued, so an empty list means that all
    // three were accepted.
    expect(await runSyncPass(queued, (operation) => demo.sendOperation(session, operation))).toEqual([]);
  });

  it('hands out copies, so a screen changing a record does not change the next answer', async () => {
    const first = await demo.patients(session);
    // The cast gets round the read-only type to change the answer in place. If the record were
    // shared, "Changed" would appear in the next answer and in every later use of the
    // demonstration data.
    (first.patients[0] as { name: string }).name = 'Changed';
    expect((await demo.patients(session)).patients[0]?.name).toBe('Evelyn Marsh');
  });
});
