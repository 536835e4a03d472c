import { resetClinicalDocumentCacheForTests } from './clinicalDocumentCache';
import { resetCommunicationCacheForTests } from './communicationCache';
import { resetDraftRepositoryForTests } from './draftRepository';
import { resetLocalDatabaseForTests } from './openLocalDatabase';
import { resetPatientCacheForTests } from './patientCache';
import { resetPatientProfileCacheForTests } from './patientProfileCache';
import { resetStorageVariantForTests } from './storageVariant';
import { resetDatabaseWriteLockForTests } from './writeLock';

/** Tests only: a new run of the storage layer (no connection yet, empty memory variants, a fresh queue). */
export function resetStorageForTests(): void {
  resetLocalDatabaseForTests();
  resetDatabaseWriteLockForTests();
  resetDraftRepositoryForTests();
  resetClinicalDocumentCacheForTests();
  resetPatientCacheForTests();
  resetPatientProfileCacheForTests();
  resetCommunicationCacheForTests();
  resetStorageVariantForTests();
}
