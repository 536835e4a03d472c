import type { KeyedTableDefinition, LocalTables } from './keyedJsonTable';
import { perRun } from './storageVariant';
import { storedTime } from './storedJson';

/** The notification feed, the staff one can write to, the conversation list, and one conversation per peer. */
export type CommunicationScope =
  'notifications' | 'message-staff' | 'message-threads' | `conversation:${string}`;

export interface CommunicationCache {
  /** The value saved under `scope`, or exactly `fallback` when the scope was never saved. */
  load<T>(scope: CommunicationScope, fallback: T): Promise<T>;
  save(scope: CommunicationScope, value: unknown): Promise<void>;
  clear(): Promise<void>;
}

interface ScopeEntry {
  readonly scope: string;
  readonly value: unknown;
  /** When it was saved; written, never read. */
  readonly updatedAt: string;
}

const scopeRows: KeyedTableDefinition<'communication_cache', ScopeEntry> = {
  table: 'communication_cache',
  columnsOf: (entry) => ({ scope: entry.scope, updated_at: entry.updatedAt }),
  jsonOf: (entry) => entry.value,
  read: (value, columns) => ({ scope: columns.scope, value, updatedAt: columns.updated_at }),
};

export function createCommunicationCache(tables: LocalTables): CommunicationCache {
  const scopes = tables.table(scopeRows);
  return {
    async load<T>(scope: CommunicationScope, fallback: T): Promise<T> {
      const entry = await scopes.get(scope);
      return entry ? (entry.value as T) : fallback;
    },
    save(scope, value) {
      return scopes.upsert({ scope, value, updatedAt: storedTime(undefined) });
    },
    clear() {
      return scopes.clear();
    },
  };
}

/** The app's message and notification copies: the encrypted table on a device, memory elsewhere. */
export const communicationCache = perRun(createCommunicationCache);
