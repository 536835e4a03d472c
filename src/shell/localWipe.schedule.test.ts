/*
 * Saves two days of the schedule, puts one of them on screen in the schedule store, and checks
 * that the wipe clears both the store and the stored copies. The test runs once as a device and
 * once as a browser.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { snapshot, visit } from '../../test/support/scheduleFixtures';
import { installStorageTestDevice, type StorageTestDevice } from '../../test/support/storageTestDevice';
import { wipeLocalData } from '../session/wipeLocalData';
import { readRows } from '../storage/statements';
import { forgetPerRunForTests } from '../storage/storageVariant';
import { resetOutboxStoreForTests } from '../sync/outboxStore';
import { scheduleRepository } from '../visits/scheduleRepository';
import { initialScheduleState, scheduleStore } from '../visits/scheduleStore';
import { wireLocalWipe } from './localWipe';

let phone: StorageTestDevice | undefined;
let unwire: (() => void)[] = [];
afterEach(() => {
  for (const undo of unwire) undo();
  unwire = [];
  phone?.shutDown({ removeFiles: true });
  phone = undefined;
});

describe.each([
  { where: 'on a device', native: true },
  { where: 'in a browser', native: false },
])('the local wipe $where', ({ native }) => {
  it('leaves the app’s schedule store at its initial values and no stored copy of any day', async () => {
    phone = installStorageTestDevice({ native });
    // The repository is kept for the whole run, so it is dropped after the device is installed and
    // chosen anew for `native`.
    forgetPerRunForTests(scheduleRepository);
    resetOutboxStoreForTests();
    unwire = [wireLocalWipe()];
    const day = [visit('1', { status: 'en_route' }), visit('2')];
    // A second day besides the one on screen, so a wipe that removed only the current day's copy
    // would fail.
    await scheduleRepository().save(snapshot('2026-03-13', '2026-03-13T20:00:00.000Z'));
    await scheduleRepository().save(snapshot('2026-03-14', '2026-03-14T08:00:00.000Z', day));
    // Sets the day, both lists and the selected visit, so that the comparison with the initial
    // state covers more than one field.
    scheduleStore.setState({ date: '2026-03-14', allVisits: day, visits: day, selectedVisit: day[0]! });

    await wipeLocalData();

    expect(scheduleStore.getState()).toEqual(initialScheduleState);
    expect(await scheduleRepository().load()).toBeNull();
    // `load()` answers for one snapshot; the table is read as well to show that no scope of any
    // day remains.
    if (native) expect(await readRows('SELECT scope FROM cached_schedule')).toEqual([]);
  });
});
