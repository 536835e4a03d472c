import type { ClinicalDocument } from '../common/records/documents';
import type { KeyedTableDefinition, LocalTables } from './keyedJsonTable';
import { perRun } from './storageVariant';
import { jsonCopy, storedTime } from './storedJson';

/** How long a cached document stays readable offline after its last save: 72 hours. */
export const documentLifetimeMs = 259_200_000;

/** A completed clinical document kept for offline reading. */
export interface CachedDocument {
  /** The document's own id, as text. */
  readonly id: string;
  readonly visitId: string;
  readonly patientId: string;
  /** The patient's display name at caching time. */
  readonly patientName: string;
  readonly formType: string;
  readonly document: ClinicalDocument;
  readonly cachedAt: string;
  readonly expiresAt: string;
}

/** What a caller hands in; the id and both times are always computed by the cache. */
export interface DocumentToCache {
  readonly visitId: string;
  readonly patientId: string;
  readonly patientName: string;
  readonly formType: string;
  readonly document: ClinicalDocument;
}

export interface ClinicalDocumentCache {
  save(entry: DocumentToCache): Promise<CachedDocument>;
  /** Every entry, most recently cached first; expired entries stay until a purge. */
  list(): Promise<CachedDocument[]>;
  /** Deletes every entry whose expiry is at or before `at` (default now). */
  purgeExpired(at?: string): Promise<void>;
  remove(id: string): Promise<void>;
  clear(): Promise<void>;
}

const table = 'clinical_document_cache' as const;

export class DocumentWithoutIdError extends Error {
  override readonly name = 'DocumentWithoutIdError';
  constructor() {
    super('This document has no id, so it cannot be kept for offline reading.');
  }
}

function entryOf(input: DocumentToCache): CachedDocument {
  const id = input.document?.id;
  if (id === undefined || id === null || String(id) === '') throw new DocumentWithoutIdError();
  const now = Date.now();
  return {
    id: String(id),
    visitId: String(input.visitId),
    patientId: String(input.patientId),
    patientName: String(input.patientName),
    formType: String(input.formType),
    document: jsonCopy(input.document, table),
    cachedAt: new Date(now).toISOString(),
    expiresAt: new Date(now + documentLifetimeMs).toISOString(),
  };
}

const documentRows: KeyedTableDefinition<'clinical_document_cache', CachedDocument> = {
  table,
  columnsOf: (entry) => ({
    id: entry.id,
    visit_id: entry.visitId,
    patient_id: entry.patientId,
    patient_name: entry.patientName,
    form_type: entry.formType,
    cached_at: entry.cachedAt,
    expires_at: entry.expiresAt,
  }),
  jsonOf: (entry) => entry.document,
  // Every field but the document is read back from its own column.
  read: (document, columns) => ({
    id: columns.id,
    visitId: columns.visit_id,
    patientId: columns.patient_id,
    patientName: columns.patient_name,
    formType: columns.form_type,
    document: document as ClinicalDocument,
    cachedAt: columns.cached_at,
    expiresAt: columns.expires_at,
  }),
};

export function createDocumentCache(tables: LocalTables): ClinicalDocumentCache {
  const documents = tables.table(documentRows);
  return {
    async save(input) {
      const entry = entryOf(input);
      await documents.upsert(entry);
      return entry;
    },
    list() {
      // A saved document counts as written anew, so among equal times the latest save comes first.
      return documents.list({
        order: [
          { column: 'cached_at', descending: true },
          { column: 'rowid', descending: true },
        ],
      });
    },
    purgeExpired(at) {
      return documents.removeWhere([{ column: 'expires_at', atMost: storedTime(at) }]);
    },
    remove(id) {
      return documents.remove(String(id));
    },
    clear() {
      return documents.clear();
    },
  };
}

/** The app's document cache: the encrypted table on a device, memory elsewhere. */
export const clinicalDocumentCache = perRun(createDocumentCache);
