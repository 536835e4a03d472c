import type { PatientSummary } from '../common/records/patients';
import type { KeyedTableDefinition, LocalTables, Order } from './keyedJsonTable';
import { perRun } from './storageVariant';
import { storedTime } from './storedJson';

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

interface PatientRow {
  readonly patient: PatientSummary;
  /** The time of the download that wrote it, the same for every row of one download. */
  readonly updatedAt: string;
}

const patientRows: KeyedTableDefinition<'cached_patients', PatientRow, 'updated_at'> = {
  table: 'cached_patients',
  readColumns: ['updated_at'],
  columnsOf: (row) => ({ patient_id: String(row.patient.id), updated_at: row.updatedAt }),
  jsonOf: (row) => row.patient,
  read: (patient, columns) => ({ patient: patient as PatientSummary, updatedAt: columns.updated_at }),
  // A directory holds thousands of small rows, written together after each download.
  batchedInserts: true,
};

type PatientOrder = readonly Order<'cached_patients'>[];

function createPatientCache(tables: LocalTables, order: PatientOrder): PatientCache {
  const patients = tables.table(patientRows);
  return {
    async list() {
      const rows = await patients.list({ order });
      return { patients: rows.map((row) => row.patient), updatedAt: rows[0]?.updatedAt ?? null };
    },
    async replace(list, at) {
      const updatedAt = storedTime(at);
      await patients.replace(list.map((patient) => ({ patient, updatedAt })));
    },
    clear() {
      return patients.clear();
    },
  };
}

/** The app's patient directory copy: the encrypted table on a device, memory elsewhere. */
export const patientCache = perRun({
  // Ids are text here, so an id 10 sorts before an id 9.
  database: (tables) => createPatientCache(tables, [{ column: 'patient_id' }]),
  // A browser keeps the directory in the order it was downloaded.
  memory: (tables) => createPatientCache(tables, [{ column: 'rowid' }]),
});
