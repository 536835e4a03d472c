import type { PatientSummary } from '../common/records/patients';
import { perCallVariant } from './perCallVariant';
import { replaceRows } from './replaceRows';
import { readRows, writeStatement } from './statements';
import { jsonCopy, parseStoredJson, storedJsonText, storedText, storedTime } from './storedJson';

export interface CachedPatientDirectory {
  readonly patients: PatientSummary[];
  /** When the cached directory was downloaded; null when nothing is cached. */
  readonly updatedAt: string | null;
}

export interface PatientCache {
  list(): Promise<CachedPatientDirectory>;
  /** Makes `patients` the whole cached directory, downloaded at `at` (default now). */
  replace(patients: readonly PatientSummary[], at?: string): Promise<void>;
  clear(): Promise<void>;
}

const table = 'cached_patients';

export function createDatabasePatientCache(): PatientCache {
  return {
    async list() {
      // Ids are text here, so an id 10 sorts before an id 9.
      const rows = await readRows('SELECT patient_json, updated_at FROM cached_patients ORDER BY patient_id');
      const first = rows[0];
      return {
        patients: rows.map((row) => parseStoredJson<PatientSummary>(row, 'patient_json', table)),
        updatedAt: first ? storedText(first, 'updated_at', table) : null,
      };
    },
    async replace(patients, at) {
      const updatedAt = storedTime(at);
      await replaceRows({
        deleteStatement: 'DELETE FROM cached_patients',
        insertStatement:
          'INSERT INTO cached_patients (patient_id, patient_json, updated_at) VALUES (?, ?, ?)',
        rows: patients.map((patient) => [String(patient.id), storedJsonText(patient, table), updatedAt]),
      });
    },
    async clear() {
      await writeStatement('DELETE FROM cached_patients');
    },
  };
}

export function createMemoryPatientCache(): PatientCache {
  let held: CachedPatientDirectory = { patients: [], updatedAt: null };
  return {
    async list() {
      return jsonCopy(held, table);
    },
    async replace(patients, at) {
      const updatedAt = storedTime(at);
      held = { patients: jsonCopy([...patients], table), updatedAt: patients.length > 0 ? updatedAt : null };
    },
    async clear() {
      held = { patients: [], updatedAt: null };
    },
  };
}

let instance: PatientCache | null = null;

/** The app's patient directory copy: the encrypted table on a device, memory elsewhere (decided at each call). */
export function patientCache(): PatientCache {
  instance ??= perCallVariant(createDatabasePatientCache(), createMemoryPatientCache());
  return instance;
}

export function resetPatientCacheForTests(): void {
  instance = null;
}
