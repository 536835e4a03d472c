import type { PatientProfile } from '../common/records/patients';
import { perCallVariant } from './perCallVariant';
import { readRows, writeStatement } from './statements';
import { jsonCopy, parseStoredJson, storedJsonText, storedText, storedTime } from './storedJson';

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

const table = 'cached_patient_profiles';

export function createDatabasePatientProfileCache(): PatientProfileCache {
  return {
    async load(patientId) {
      const rows = await readRows(
        'SELECT profile_json, updated_at FROM cached_patient_profiles WHERE patient_id=?',
        [String(patientId)],
      );
      const row = rows[0];
      if (!row) return null;
      const profile = parseStoredJson<PatientProfile>(row, 'profile_json', table);
      return {
        // Profiles stored by older builds have no photo list.
        profile: Array.isArray(profile.woundPhotos) ? profile : { ...profile, woundPhotos: [] },
        updatedAt: storedText(row, 'updated_at', table),
      };
    },
    async save(patientId, profile, at) {
      await writeStatement(
        'INSERT OR REPLACE INTO cached_patient_profiles (patient_id, profile_json, updated_at) VALUES (?, ?, ?)',
        [String(patientId), storedJsonText(profile, table), storedTime(at)],
      );
    },
    async clear() {
      await writeStatement('DELETE FROM cached_patient_profiles');
    },
  };
}

export function createMemoryPatientProfileCache(): PatientProfileCache {
  const held = new Map<string, CachedPatientProfile>();
  return {
    async load(patientId) {
      const entry = held.get(String(patientId));
      return entry ? jsonCopy(entry, table) : null;
    },
    async save(patientId, profile, at) {
      held.set(String(patientId), { profile: jsonCopy(profile, table), updatedAt: storedTime(at) });
    },
    async clear() {
      held.clear();
    },
  };
}

let instance: PatientProfileCache | null = null;

/** The app's patient profile copies: the encrypted table on a device, memory elsewhere (decided at each call). */
export function patientProfileCache(): PatientProfileCache {
  instance ??= perCallVariant(createDatabasePatientProfileCache(), createMemoryPatientProfileCache());
  return instance;
}

export function resetPatientProfileCacheForTests(): void {
  instance = null;
}
