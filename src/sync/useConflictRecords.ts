import { useEffect, useState } from 'preact/hooks';
import { logWarning } from '../common/log';
import type { OutboxOperation } from '../common/records/outbox';
import type { SyncConflict } from '../storage/draftRepository';
import type { ConflictRepository } from './conflictRecords';

/**
 * The stored conflict records, read again every time the outbox list changes (a pass may have parked new
 * conflicts, a rebase or a discard removed one). `reload` reads them at once.
 */
export function useConflictRecords(conflicts: ConflictRepository, items: readonly OutboxOperation[]) {
  const [records, setRecords] = useState<readonly SyncConflict[]>([]);
  const [reads, setReads] = useState(0);
  useEffect(() => {
    let current = true;
    conflicts
      .loadConflicts()
      .then((loaded) => {
        if (current) setRecords(loaded);
      })
      .catch((error: unknown) => logWarning('sync', 'conflict records could not be read', error));
    return () => {
      current = false;
    };
  }, [conflicts, items, reads]);
  return { records, reload: () => setReads((count) => count + 1) };
}
