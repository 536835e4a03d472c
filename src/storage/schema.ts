/**
 * The tables of the local database. Every column is TEXT NOT NULL; each table keeps whole records as JSON in its
 * `_json` column plus the key and ordering columns copied out of the record.
 */
interface TableDefinition {
  readonly columns: readonly string[];
  /** The primary key column (always the first). */
  readonly key: string;
  readonly unique?: readonly string[];
}

export const tables = {
  outbox_operations: { columns: ['id', 'operation_json', 'created_at'], key: 'id' },
  clinical_drafts: { columns: ['id', 'draft_json', 'updated_at'], key: 'id' },
  sync_conflicts: {
    columns: ['id', 'operation_id', 'conflict_json', 'created_at'],
    key: 'id',
    unique: ['operation_id'],
  },
  sync_cursors: { columns: ['scope', 'cursor_value', 'updated_at'], key: 'scope' },
  cached_schedule: { columns: ['scope', 'schedule_json', 'updated_at'], key: 'scope' },
  visit_action_cache: { columns: ['visit_id', 'context_json', 'updated_at'], key: 'visit_id' },
  encrypted_attachments: { columns: ['id', 'visit_id', 'attachment_json', 'created_at'], key: 'id' },
  visit_signatures: {
    columns: ['id', 'visit_id', 'form_id', 'role', 'signature_json', 'created_at'],
    key: 'id',
  },
  clinical_document_cache: {
    columns: [
      'id',
      'visit_id',
      'patient_id',
      'patient_name',
      'form_type',
      'document_json',
      'cached_at',
      'expires_at',
    ],
    key: 'id',
  },
  cached_patients: { columns: ['patient_id', 'patient_json', 'updated_at'], key: 'patient_id' },
  cached_patient_profiles: { columns: ['patient_id', 'profile_json', 'updated_at'], key: 'patient_id' },
  communication_cache: { columns: ['scope', 'cache_json', 'updated_at'], key: 'scope' },
} as const satisfies Record<string, TableDefinition>;

export type TableName = keyof typeof tables;

/** Every table of the schema, in the order the open creates them. */
export const tableNames = Object.keys(tables) as TableName[];

/** The tables an existing database may lack from an older build; the open creates each one again on its own. */
export const laterTableNames: readonly TableName[] = [
  'visit_action_cache',
  'encrypted_attachments',
  'visit_signatures',
  'clinical_document_cache',
  'cached_patients',
  'cached_patient_profiles',
  'communication_cache',
];

const openIndexes: Partial<Record<TableName, string>> = {
  outbox_operations: 'CREATE INDEX IF NOT EXISTS idx_outbox_created ON outbox_operations (created_at)',
  clinical_drafts: 'CREATE INDEX IF NOT EXISTS idx_drafts_updated ON clinical_drafts (updated_at)',
  sync_conflicts: 'CREATE INDEX IF NOT EXISTS idx_conflicts_created ON sync_conflicts (created_at)',
};

/** The index the signature repository adds with its own table statement; the open does not create it. */
export const visitSignaturesIndexStatement =
  'CREATE INDEX IF NOT EXISTS idx_visit_signatures_form ON visit_signatures (visit_id, form_id, created_at)';

export function createTableStatement(name: TableName): string {
  const table: TableDefinition = tables[name];
  const columns = table.columns.map((column) => {
    if (column === table.key) return `${column} TEXT NOT NULL PRIMARY KEY`;
    if (table.unique?.includes(column)) return `${column} TEXT NOT NULL UNIQUE`;
    return `${column} TEXT NOT NULL`;
  });
  return `CREATE TABLE IF NOT EXISTS ${name} (${columns.join(', ')})`;
}

/** The one script of the open: every table, the first three with their index. */
export const schemaScript = tableNames
  .flatMap((name) => {
    const index = openIndexes[name];
    return index ? [createTableStatement(name), index] : [createTableStatement(name)];
  })
  .map((statement) => `${statement};`)
  .join('\n');

/** Every statement the open runs on a database whose schema is not current, in order. */
export const openStatements: readonly string[] = [schemaScript, ...laterTableNames.map(createTableStatement)];

/**
 * The version the open records in the database (PRAGMA user_version) once its statements have run: a
 * fingerprint of those statements (FNV-1a, 31 bits), so that any change to them runs them again on an existing
 * database, without a number to remember to raise. Never 0, the version of a database that has none.
 */
export const schemaVersion = ((): number => {
  let hash = 0x811c9dc5;
  for (const char of openStatements.join('\n')) {
    hash ^= char.charCodeAt(0);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash & 0x7fffffff || 1;
})();
