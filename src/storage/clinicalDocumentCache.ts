import type { ClinicalDocument } from '../common/records/documents';
import { perCallVariant } from './perCallVariant';
import { readRows, writeStatement } from './statements';
import { jsonCopy, parseStoredJson, storedJsonText, storedText, storedTime } from './storedJson';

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

const table = 'clinical_document_cache';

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

export function createDatabaseDocumentCache(): ClinicalDocumentCache {
  return {
    async save(input) {
      const entry = entryOf(input);
      await writeStatement(
        'INSERT OR REPLACE INTO clinical_document_cache (id, visit_id, patient_id, patient_name, form_type, document_json, cached_at, expires_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
        [
          entry.id,
          entry.visitId,
          entry.patientId,
          entry.patientName,
          entry.formType,
          storedJsonText(entry.document, table),
          entry.cachedAt,
          entry.expiresAt,
        ],
      );
      return entry;
    },
    async list() {
      // A replaced row gets a new rowid, so among equal times the latest save comes first.
      const rows = await readRows(
        'SELECT id, visit_id, patient_id, patient_name, form_type, document_json, cached_at, expires_at FROM clinical_document_cache ORDER BY cached_at DESC, rowid DESC',
      );
      return rows.map((row) => ({
        id: storedText(row, 'id', table),
        visitId: storedText(row, 'visit_id', table),
        patientId: storedText(row, 'patient_id', table),
        patientName: storedText(row, 'patient_name', table),
        formType: storedText(row, 'form_type', table),
        document: parseStoredJson<ClinicalDocument>(row, 'document_json', table),
        cachedAt: storedText(row, 'cached_at', table),
        expiresAt: storedText(row, 'expires_at', table),
      }));
    },
    async purgeExpired(at) {
      await writeStatement('DELETE FROM clinical_document_cache WHERE expires_at<=?', [storedTime(at)]);
    },
    async remove(id) {
      await writeStatement('DELETE FROM clinical_document_cache WHERE id=?', [String(id)]);
    },
    async clear() {
      await writeStatement('DELETE FROM clinical_document_cache');
    },
  };
}

export function createMemoryDocumentCache(): ClinicalDocumentCache {
  let entries: CachedDocument[] = [];
  return {
    async save(input) {
      const entry = entryOf(input);
      entries = [entry, ...entries.filter((held) => held.id !== entry.id)];
      return jsonCopy(entry, table);
    },
    async list() {
      // Stable sort: among equal times the latest save, held first, stays first.
      const sorted = [...entries].sort((a, b) =>
        a.cachedAt < b.cachedAt ? 1 : a.cachedAt > b.cachedAt ? -1 : 0,
      );
      return jsonCopy(sorted, table);
    },
    async purgeExpired(at) {
      const limit = Date.parse(storedTime(at));
      entries = entries.filter((entry) => Date.parse(entry.expiresAt) > limit);
    },
    async remove(id) {
      entries = entries.filter((entry) => entry.id !== String(id));
    },
    async clear() {
      entries = [];
    },
  };
}

let instance: ClinicalDocumentCache | null = null;

/** The app's document cache: the encrypted table on a device, memory elsewhere (decided at each call). */
export function clinicalDocumentCache(): ClinicalDocumentCache {
  instance ??= perCallVariant(createDatabaseDocumentCache(), createMemoryDocumentCache());
  return instance;
}

export function resetClinicalDocumentCacheForTests(): void {
  instance = null;
}
