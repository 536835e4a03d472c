import { resetLocalDatabaseForTests } from './openLocalDatabase';
import { resetStorageVariantForTests } from './storageVariant';
import { resetDatabaseWriteLockForTests } from './writeLock';

/** Tests only: a new run of the storage layer (no connection yet, a fresh queue, every repository built anew). */
export function resetStorageForTests(): void {
  resetLocalDatabaseForTests();
  resetDatabaseWriteLockForTests();
  resetStorageVariantForTests();
}
