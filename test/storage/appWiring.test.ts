/*
 * Fills the storage through the wired app, runs the local wipe and compares what is left with the
 * contents of an empty storage.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { wipeLocalData } from '../../src/session/wipeLocalData';
import { wireApp } from '../../src/shell/wiring';
import { emptyStorage, fillStorageRecords, storageContents } from './fixtures';
import { installStorageTestDevice, type StorageTestDevice } from './storageTestDevice';

let phone: StorageTestDevice | undefined;
afterEach(() => phone?.shutDown({ removeFiles: true }));

describe('the app wiring', () => {
  it('makes the local wipe empty the encrypted repositories and caches', async () => {
    phone = installStorageTestDevice();
    wireApp();
    await fillStorageRecords();
    // Without this check the comparison after the wipe would also pass if filling had stored
    // nothing.
    expect(await storageContents()).not.toEqual(emptyStorage);

    await wipeLocalData();

    expect(await storageContents()).toEqual(emptyStorage);
  });
});
