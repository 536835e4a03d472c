/*
 * Runs the document, patient, profile and communication caches against an installed test device,
 * mostly once as a device and once as a browser, so that both storage variants keep the same
 * contract. Where the variants differ on purpose, in patient order and in a missing photo list, a
 * separate table states the result for each. A test installs its device before it asks for a
 * cache, and the hook after it restores the clock and shuts that device down. The last suite
 * covers just the browser, where values held in memory could otherwise be shared with callers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { patientSummary } from '../../test/support/storageFixtures';
import { installStorageTestDevice, type StorageTestDevice } from '../../test/support/storageTestDevice';
import type { PatientProfile } from '../common/records/patients';
import { clinicalDocumentCache, type DocumentToCache } from './clinicalDocumentCache';
import { communicationCache } from './communicationCache';
import { patientCache } from './patientCache';
import { patientProfileCache } from './patientProfileCache';

let phone: StorageTestDevice | undefined;
afterEach(() => {
  vi.useRealTimers();
  // The optional call covers a test that failed before installing its device; clearing the
  // variable keeps a later test from shutting the same device down twice.
  phone?.shutDown({ removeFiles: true });
  phone = undefined;
});

function at(iso: string): void {
  // Only Date is faked, so real timers still fire and awaited storage work can finish. Calling
  // this again within a test moves the clock.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(iso));
}

/**
 * The id sits inside the document, not beside it, because that is where the cache takes it from.
 * It may be a number, which the cache gives back as text.
 */
const visitNote = (id: number | string, patientName = 'Margaret Holloway'): DocumentToCache => ({
  visitId: '501',
  patientId: '88',
  patientName,
  formType: 'visit_note',
  document: { id, form_type: 'visit_note', sections: [{ title: 'Vitals', fields: [{ bp: '128/82' }] }] },
});

const profile = (withPhotos: boolean): PatientProfile => {
  const base = {
    patient: { id: '88', name: 'Margaret Holloway' } as PatientProfile['patient'],
    medications: [],
    diagnoses: [],
    latestVitals: null,
    visits: [],
    forms: [],
    documentCount: 2,
    photoCount: 0,
    serverTime: '2025-03-01T10:00:00.000Z',
  };
  // Without photos the woundPhotos key is absent altogether, not an empty list; the cast lets that
  // incomplete shape pass as a profile.
  return (withPhotos ? { ...base, woundPhotos: [] } : base) as PatientProfile;
};

const variants = [
  { where: 'on a device', native: true },
  { where: 'in a browser', native: false },
];

describe.each(variants)('the clinical document cache $where', ({ native }) => {
  // The device has to be installed before the cache is requested, since the request is what picks
  // the storage variant.
  const start = () => {
    phone = installStorageTestDevice({ native });
    return clinicalDocumentCache();
  };

  it('keeps one entry per document, and a second save restarts its 72 hours', async () => {
    const cache = start();
    at('2025-03-01T10:00:00.000Z');
    await cache.save(visitNote(41));
    at('2025-03-03T10:00:00.000Z');
    // The first save would expire on 4 March at 10:00. Saving again on 3 March moves that to 6
    // March, 72 hours later, and the changed patient name shows that the whole entry is replaced.
    const saved = await cache.save(visitNote(41, 'Margaret A. Holloway'));
    const expected = {
      id: '41',
      visitId: '501',
      patientId: '88',
      patientName: 'Margaret A. Holloway',
      formType: 'visit_note',
      document: visitNote(41).document,
      cachedAt: '2025-03-03T10:00:00.000Z',
      expiresAt: '2025-03-06T10:00:00.000Z',
    };
    expect(saved).toEqual(expected);
    expect(await cache.list()).toEqual([expected]);
  });

  it('computes the id and both times itself, whatever the caller passes', async () => {
    const cache = start();
    at('2025-03-01T10:00:00.000Z');
    // Held in a variable because TypeScript would reject the extra properties in an object literal
    // passed directly to save.
    const withOwnTimes = {
      ...visitNote(7),
      id: 'caller-id',
      cachedAt: '2030-01-01T00:00:00.000Z',
      expiresAt: '2030-01-04T00:00:00.000Z',
    };
    await cache.save(withOwnTimes);
    const [entry] = await cache.list();
    expect(entry).toMatchObject({
      id: '7',
      cachedAt: '2025-03-01T10:00:00.000Z',
      expiresAt: '2025-03-04T10:00:00.000Z',
    });
  });

  it('lists the latest save first and keeps expired entries until a purge', async () => {
    const cache = start();
    at('2025-03-01T10:00:00.000Z');
    await cache.save(visitNote(1));
    at('2025-03-02T10:00:00.000Z');
    await cache.save(visitNote(2));
    // By 10 March both entries are past their expiry, 4 and 5 March, yet list still returns them:
    // reading does not filter by time.
    at('2025-03-10T10:00:00.000Z');
    expect((await cache.list()).map((entry) => entry.id)).toEqual(['2', '1']);
  });

  it('purges an entry expiring exactly at the purge time and keeps one expiring a millisecond later', async () => {
    const cache = start();
    at('2025-03-01T10:00:00.000Z');
    await cache.save(visitNote('at-boundary'));
    at('2025-03-01T10:00:00.001Z');
    await cache.save(visitNote('just-after'));
    // The clock still stands at 1 March, so the time passed in decides. The first entry expires
    // exactly then and goes; the second expires at 10:00:00.001 and stays.
    await cache.purgeExpired('2025-03-04T10:00:00.000Z');
    expect((await cache.list()).map((entry) => entry.id)).toEqual(['just-after']);

    at('2025-03-04T10:00:00.001Z');
    // With no argument the purge uses the clock, now equal to the remaining entry's expiry.
    await cache.purgeExpired();
    expect(await cache.list()).toEqual([]);
  });

  it('removes one document, and refuses a document without an id', async () => {
    const cache = start();
    await cache.save(visitNote(1));
    await cache.save(visitNote(2));
    await cache.remove('1');
    expect((await cache.list()).map((entry) => entry.id)).toEqual(['2']);
    // The replacement document has a form type but no id, so there is no key to store it under and
    // save rejects.
    await expect(cache.save({ ...visitNote(3), document: { form_type: 'visit_note' } })).rejects.toThrow(
      'This document has no id, so it cannot be kept for offline reading.',
    );
  });
});

describe.each(variants)('the patient cache $where', ({ native }) => {
  it('gives the download time with the list, and null once the directory is empty', async () => {
    phone = installStorageTestDevice({ native });
    await patientCache().replace([patientSummary('3'), patientSummary('1')], '2025-03-01T10:00:00.000Z');
    expect(await patientCache().list()).toMatchObject({ updatedAt: '2025-03-01T10:00:00.000Z' });
    // The download time is read from the first row, so replacing the directory with an empty list
    // leaves no time to report, even though a replace has just taken place.
    await patientCache().replace([]);
    expect(await patientCache().list()).toEqual({ patients: [], updatedAt: null });
  });
});

describe('the patient cache order', () => {
  it.each([
    { where: 'on a device (ids in text order)', native: true, order: ['10', '2', '9'] },
    { where: 'in a browser (the order supplied)', native: false, order: ['9', '10', '2'] },
  ])('lists $where', async ({ native, order }) => {
    phone = installStorageTestDevice({ native });
    await patientCache().replace([patientSummary('9'), patientSummary('10'), patientSummary('2')]);
    const { patients } = await patientCache().list();
    expect(patients.map((each) => each.id)).toEqual(order);
    // Compares the whole summary, so a row that kept its id but lost other fields would fail.
    expect(patients[0]).toEqual(patientSummary(order[0]!));
  });
});

describe.each(variants)('the patient profile cache $where', ({ native }) => {
  it('gives null for a patient never saved, and the latest profile with its time otherwise', async () => {
    phone = installStorageTestDevice({ native });
    expect(await patientProfileCache().load('88')).toBeNull();
    await patientProfileCache().save('88', profile(true), '2025-03-01T10:00:00.000Z');
    await patientProfileCache().save(
      '88',
      { ...profile(true), documentCount: 5 },
      '2025-03-02T10:00:00.000Z',
    );
    expect(await patientProfileCache().load('88')).toEqual({
      profile: { ...profile(true), documentCount: 5 },
      updatedAt: '2025-03-02T10:00:00.000Z',
    });
  });
});

describe('a profile saved without wound photos', () => {
  it.each([
    { where: 'on a device, with an empty photo list', native: true, loaded: profile(true) },
    { where: 'in a browser, exactly as saved', native: false, loaded: profile(false) },
  ])('loads $where', async ({ native, loaded }) => {
    phone = installStorageTestDevice({ native });
    await patientProfileCache().save('88', profile(false));
    // The strict comparison also tells an absent key from one set to undefined, so the browser
    // case proves that no woundPhotos key was added.
    expect((await patientProfileCache().load('88'))?.profile).toStrictEqual(loaded);
  });
});

describe.each(variants)('the communication cache $where', ({ native }) => {
  it('gives back exactly the fallback for a scope never saved', async () => {
    phone = installStorageTestDevice({ native });
    await communicationCache().save('message-threads', [{ staffId: '7' }]);
    const fallback = { items: [], unreadMessages: 0 };
    // toBe asks for the very same object, not an equal copy. Another scope is saved first, so its
    // value leaking into this one would fail too.
    expect(await communicationCache().load('notifications', fallback)).toBe(fallback);
  });

  it('keeps the last value of each scope on its own', async () => {
    phone = installStorageTestDevice({ native });
    await communicationCache().save('conversation:7', [{ id: 'm1', body: 'Running late' }]);
    await communicationCache().save('conversation:7', [{ id: 'm2', body: 'On my way' }]);
    await communicationCache().save('conversation:8', []);
    expect(await communicationCache().load('conversation:7', null)).toEqual([
      { id: 'm2', body: 'On my way' },
    ]);
    // An empty list is a saved value: it must come back as it is, not give way to the null
    // fallback.
    expect(await communicationCache().load('conversation:8', null)).toEqual([]);
  });
});

describe('the memory caches of a browser', () => {
  // For each cache, write places the value inside what is stored and read returns that same inner
  // object from the result. A copy of the outer object alone would therefore not pass.
  it.each([
    {
      cache: 'documents',
      write: async (value: { bp: string }) => {
        await clinicalDocumentCache().save({ ...visitNote(1), document: { id: 1, vitals: value } });
      },
      read: async () =>
        ((await clinicalDocumentCache().list())[0]!.document as { vitals: { bp: string } }).vitals,
    },
    {
      cache: 'patients',
      write: (value: { bp: string }) => patientCache().replace([{ ...patientSummary('1'), status: value }]),
      read: async () => (await patientCache().list()).patients[0]?.status as { bp: string },
    },
    {
      cache: 'profiles',
      write: (value: { bp: string }) =>
        patientProfileCache().save('1', { ...profile(true), latestVitals: value as never }),
      read: async () =>
        (await patientProfileCache().load('1'))?.profile.latestVitals as unknown as { bp: string },
    },
    {
      cache: 'communication',
      write: (value: { bp: string }) => communicationCache().save('notifications', value),
      // This fallback differs from the expected reading, so a save that stored nothing cannot pass
      // unnoticed.
      read: () => communicationCache().load('notifications', { bp: 'fallback' }),
    },
  ])('hand out and keep copies ($cache)', async ({ write, read }) => {
    phone = installStorageTestDevice({ native: false });
    const value = { bp: '128/82' };
    await write(value);
    // Changing the object after the write shows whether the cache kept the caller's reference;
    // changing the first result below shows whether it handed out its own. The second read must
    // still give 128/82.
    value.bp = 'changed by the writer';
    const first = await read();
    first.bp = 'changed by a reader';
    expect(await read()).toEqual({ bp: '128/82' });
  });
});
