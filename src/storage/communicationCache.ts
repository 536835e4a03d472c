import { isNativePlatform } from '../platform/platform';
import { readRows, writeStatement } from './statements';
import { jsonCopy, parseStoredJson, storedJsonText, storedTime } from './storedJson';

/** The notification feed, the staff one can write to, the conversation list, and one conversation per peer. */
export type CommunicationScope =
  'notifications' | 'message-staff' | 'message-threads' | `conversation:${string}`;

export interface CommunicationCache {
  /** The value saved under `scope`, or exactly `fallback` when the scope was never saved. */
  load<T>(scope: CommunicationScope, fallback: T): Promise<T>;
  save(scope: CommunicationScope, value: unknown): Promise<void>;
  clear(): Promise<void>;
}

const table = 'communication_cache';

export function createDatabaseCommunicationCache(): CommunicationCache {
  return {
    async load<T>(scope: CommunicationScope, fallback: T): Promise<T> {
      const rows = await readRows('SELECT cache_json FROM communication_cache WHERE scope=?', [scope]);
      const row = rows[0];
      return row ? parseStoredJson<T>(row, 'cache_json', table) : fallback;
    },
    async save(scope, value) {
      await writeStatement(
        'INSERT OR REPLACE INTO communication_cache (scope, cache_json, updated_at) VALUES (?, ?, ?)',
        [scope, storedJsonText(value, table), storedTime(undefined)],
      );
    },
    async clear() {
      await writeStatement('DELETE FROM communication_cache');
    },
  };
}

export function createMemoryCommunicationCache(): CommunicationCache {
  const held = new Map<string, unknown>();
  return {
    async load<T>(scope: CommunicationScope, fallback: T): Promise<T> {
      return held.has(scope) ? jsonCopy(held.get(scope) as T, table) : fallback;
    },
    async save(scope, value) {
      held.set(scope, jsonCopy(value, table));
    },
    async clear() {
      held.clear();
    },
  };
}

let instance: CommunicationCache | null = null;

/**
 * The app's message and notification copies: the encrypted table on a device, memory elsewhere (decided at each
 * call). Clearing always empties memory as well as, on a device, the table.
 */
export function communicationCache(): CommunicationCache {
  if (instance) return instance;
  const held = createMemoryCommunicationCache();
  const database = createDatabaseCommunicationCache();
  instance = {
    load: (scope, fallback) => (isNativePlatform() ? database : held).load(scope, fallback),
    save: (scope, value) => (isNativePlatform() ? database : held).save(scope, value),
    async clear() {
      await held.clear();
      if (isNativePlatform()) await database.clear();
    },
  };
  return instance;
}

export function resetCommunicationCacheForTests(): void {
  instance = null;
}
