/*
 * Keeps a copy of a patient's profile as JSON, keyed by patient id, together with the time it was
 * stored. Saving upserts a row through the table that perRun's variant supplies, and loading drops
 * the key again, handing back just the profile and its time. Stored JSON is checked and completed
 * as a row is read, so the methods below need no checks of their own.
 */
import { isRecord } from '../common/isRecord';
import type { PatientProfile } from '../common/records/patients';
import type { KeyedTableDefinition, LocalTables } from './keyedJsonTable';
import { perRun } from './storageVariant';
import { StoredRecordError, storedTime } from './storedJson';

export interface CachedPatientProfile {
  readonly profile: PatientProfile;
  readonly updatedAt: string;
}

export interface PatientProfileCache {
  load(patientId: string): Promise<CachedPatientProfile | null>;
  /** Stores the profile of one patient, replacing any earlier one; `at` defaults to now. */
  save(patientId: string, profile: PatientProfile, at?: string): Promise<void>;
  clear(): Promise<void>;
}

interface ProfileRow extends CachedPatientProfile {
  readonly patientId: string;
}

const profileRows: KeyedTableDefinition<'cached_patient_profiles', ProfileRow> = {
  table: 'cached_patient_profiles',
  columnsOf: (row) => ({ patient_id: row.patientId, updated_at: row.updatedAt }),
  jsonOf: (row) => row.profile,
  read: (json, columns) => {
    // Stops a value that is not a record here, before the cast below, which checks nothing at run
    // time.
    if (!isRecord(json)) throw new StoredRecordError('cached_patient_profiles');
    const profile = json as unknown as PatientProfile;
    return {
      patientId: columns.patient_id,
      // Profiles stored by older builds have no photo list.
      profile: Array.isArray(profile.woundPhotos) ? profile : { ...profile, woundPhotos: [] },
      updatedAt: columns.updated_at,
    };
  },
};

export function createPatientProfileCache(tables: LocalTables): PatientProfileCache {
  const profiles = tables.table(profileRows);
  return {
    async load(patientId) {
      const row = await profiles.get(String(patientId));
      return row ? { profile: row.profile, updatedAt: row.updatedAt } : null;
    },
    // Both save and load turn the id into text, so a number 88 arriving at run time reaches the
    // same row as '88'.
    save(patientId, profile, at) {
      return profiles.upsert({ patientId: String(patientId), profile, updatedAt: storedTime(at) });
    },
    clear() {
      return profiles.clear();
    },
  };
}

/** The app's patient profile copies: the encrypted table on a device, memory elsewhere. */
export const patientProfileCache = perRun(createPatientProfileCache);
