/*
 * Tests both variants of the schedule repository: the `cached_schedule` table on a device and the
 * single in-memory copy in a browser. `start` installs a test device and then builds the
 * repository on it, and the device is shut down with its files after each test so no rows carry
 * over. The device tests also read and write rows with plain SQL, to check the stored form and to
 * plant rows that `save` would not write. The browser tests show where the two variants differ:
 * which copy is kept, and for which date it is returned.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { snapshot, visit } from '../../test/support/scheduleFixtures';
import { installStorageTestDevice, type StorageTestDevice } from '../../test/support/storageTestDevice';
import { openLocalDatabase } from '../storage/openLocalDatabase';
import { readRows, writeStatement } from '../storage/statements';
import { scheduleRepository } from './scheduleRepository';

let phone: StorageTestDevice | undefined;
afterEach(() => {
  phone?.shutDown({ removeFiles: true });
  phone = undefined;
});

/**
 * The device must be installed before the repository is built, since `native` decides whether the
 * table or the in-memory variant answers.
 */
function start(native: boolean) {
  phone = installStorageTestDevice({ native });
  return scheduleRepository();
}

describe('schedule copies on a device', () => {
  it('keeps one row per day under "schedule:{date}", and a second save of a day replaces it', async () => {
    const repository = start(true);
    await repository.save(snapshot('2026-03-14', '2026-03-14T08:00:00.000Z'));
    await repository.save(snapshot('2026-03-15', '2026-03-14T09:00:00.000Z'));
    // The same day again, later and with other content: the scope key is equal, so the first row
    // is replaced rather than joined by a third.
    await repository.save(
      snapshot('2026-03-14', '2026-03-14T10:00:00.000Z', [visit('7', { status: 'missed' })]),
    );

    const rows = await readRows('SELECT scope, updated_at FROM cached_schedule ORDER BY scope');
    expect(rows).toEqual([
      { scope: 'schedule:2026-03-14', updated_at: '2026-03-14T10:00:00.000Z' },
      { scope: 'schedule:2026-03-15', updated_at: '2026-03-14T09:00:00.000Z' },
    ]);
    const day = await repository.load('2026-03-14');
    expect(day?.visits.map((v) => [v.id, v.status])).toEqual([['7', 'missed']]);
    expect(await repository.load('2026-03-16')).toBeNull();
  });

  it('without a date reads the copy written last, whatever its day', async () => {
    const repository = start(true);
    await repository.save(snapshot('2026-03-15', '2026-03-14T09:00:00.000Z'));
    // Saved second and the earliest day of the three, but its updated_at of 11:00 is the latest.
    // Picking by order of saving or by date would give the 14th or the 15th instead.
    await repository.save(snapshot('2026-03-13', '2026-03-14T11:00:00.000Z'));
    await repository.save(snapshot('2026-03-14', '2026-03-14T10:00:00.000Z'));
    // A row of another scope never counts as a schedule copy.
    await writeStatement('INSERT INTO cached_schedule (scope, schedule_json, updated_at) VALUES (?, ?, ?)', [
      'other:2026-03-20',
      '{}',
      '2030-01-01T00:00:00.000Z',
    ]);
    expect((await repository.load())?.date).toBe('2026-03-13');
  });

  it('stores the snapshot as JSON with its own field names', async () => {
    const repository = start(true);
    const saved = snapshot('2026-03-14', '2026-03-14T08:00:00.000Z');
    await repository.save(saved);
    const [row] = await readRows('SELECT schedule_json FROM cached_schedule');
    expect(JSON.parse(String(row?.schedule_json))).toEqual(saved);
  });

  // The rows fail at different steps: the first is cut off and does not parse, the second has no
  // `visits` array, the third has a visit that hasVisitId refuses. Two of them carry a patient
  // name, which must not leak into the error text.
  it.each([
    ['text that is not JSON', '{"date": "2026-03-14", "visits": [ {"id": "1", "patientName": "Ada'],
    ['JSON without visits', '{"date":"2026-03-14","updatedAt":"2026-03-14T08:00:00.000Z"}'],
    ['a visit without an id', '{"date":"2026-03-14","updatedAt":"x","visits":[{"patientName":"Ada Byrne"}]}'],
  ])('refuses %s with a message that quotes nothing stored', async (_case, json) => {
    const repository = start(true);
    await writeStatement('INSERT INTO cached_schedule (scope, schedule_json, updated_at) VALUES (?, ?, ?)', [
      'schedule:2026-03-14',
      json,
      '2026-03-14T08:00:00.000Z',
    ]);
    // The rejection is turned into a value to inspect; a load that wrongly succeeded would fail
    // the instance check below.
    const failure = await repository.load('2026-03-14').catch((error: Error) => error);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe('The saved schedule could not be read.');
  });

  it('keeps its copies in the table the open made, and runs no table statement of its own', async () => {
    const repository = start(true);
    // Opening first lets the tables be created before the spies and the planted failure are in
    // place, so only the repository's own statements are seen.
    await openLocalDatabase();
    const plugin = phone!.plugin;
    const statements = [
      ...[vi.spyOn(plugin, 'execute'), vi.spyOn(plugin, 'run'), vi.spyOn(plugin, 'query')].map(
        (spy) => () => spy.mock.calls.map(([options]) => JSON.stringify(options)),
      ),
    ];
    // A statement that makes the table again would fail now; none is run.
    plugin.failStatement({ match: /CREATE TABLE/, occurrence: 1 });
    // Started together, so that the first use of the table happens from several calls at once.
    await Promise.all([
      repository.load(),
      repository.save(snapshot('2026-03-14', '2026-03-14T08:00:00.000Z')),
      repository.load('2026-03-14'),
    ]);
    expect((await repository.load())?.date).toBe('2026-03-14');
    await repository.clear();
    const run = statements.flatMap((calls) => calls());
    // Proves the spies did see the repository's statements; without it, the empty CREATE list
    // below could pass with nothing recorded.
    expect(run.some((text) => text.includes('cached_schedule'))).toBe(true);
    expect(run.filter((text) => /CREATE/.test(text))).toEqual([]);
  });

  it('clear removes every copy', async () => {
    const repository = start(true);
    await repository.save(snapshot('2026-03-14', '2026-03-14T08:00:00.000Z'));
    await repository.save(snapshot('2026-03-15', '2026-03-14T09:00:00.000Z'));
    await repository.clear();
    expect(await readRows('SELECT scope FROM cached_schedule')).toEqual([]);
    expect(await repository.load()).toBeNull();
  });
});

describe('the schedule copy in a browser', () => {
  it('keeps only the last snapshot saved and returns it for any date', async () => {
    const repository = start(false);
    expect(await repository.load()).toBeNull();
    await repository.save(snapshot('2026-03-14', '2026-03-14T08:00:00.000Z'));
    // Its updatedAt is an hour older than that of the first copy, yet it wins: the browser variant
    // replaces what it holds without comparing times.
    await repository.save(snapshot('2026-03-15', '2026-03-14T07:00:00.000Z'));
    expect((await repository.load())?.date).toBe('2026-03-15');
    expect((await repository.load('2026-03-14'))?.date).toBe('2026-03-15');
  });

  it('shares no object with its callers', async () => {
    const repository = start(false);
    const saved = snapshot('2026-03-14', '2026-03-14T08:00:00.000Z', [visit('1')]);
    await repository.save(saved);
    // Changes the caller's object after the save, and then the loaded one. Had the repository kept
    // or handed out the same object, the last load would read 'missed' or 'completed' instead of
    // 'pending'.
    (saved.visits as unknown as { status: string }[])[0]!.status = 'missed';
    const first = await repository.load();
    (first!.visits as unknown as { status: string }[])[0]!.status = 'completed';
    expect((await repository.load())?.visits[0]?.status).toBe('pending');
  });

  it('clear forgets the copy', async () => {
    const repository = start(false);
    await repository.save(snapshot('2026-03-14', '2026-03-14T08:00:00.000Z'));
    await repository.clear();
    expect(await repository.load()).toBeNull();
  });
});
