/*
 * Checks the wipe from end to end: once wireApp has registered the steps, one wipeLocalData call
 * must return a filled test device's storage to its empty state.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { emptyStorage, fillStorageRecords, storageContents } from '../../test/support/storageFixtures';
import { installStorageTestDevice, type StorageTestDevice } from '../../test/support/storageTestDevice';
import { wipeLocalData } from '../session/wipeLocalData';
import { wireApp } from './wiring';

let phone: StorageTestDevice | undefined;
afterEach(() => phone?.shutDown({ removeFiles: true }));

describe('the app wiring', () => {
  it('makes the local wipe empty the encrypted repositories and caches', async () => {
    phone = installStorageTestDevice();
    wireApp();
    await fillStorageRecords();
    // Without this, the final check would also pass if the fixtures had stored nothing.
    expect(await storageContents()).not.toEqual(emptyStorage);

    await wipeLocalData();

    expect(await storageContents()).toEqual(emptyStorage);
  });
});
