import type { SqlRow, SqlValue } from '../platform/encryptedDatabase';
import { openLocalDatabase } from './openLocalDatabase';
import { withDatabaseWriteLock } from './writeLock';

// Single statements queue like transactions do. On the phone a statement run with its implicit transaction
// while another writer's transaction is open fails and rolls that transaction back, and a read in between would
// see the other writer's half-done rows.

/** Runs one statement with bound values, in its own implicit transaction. */
export async function writeStatement(statement: string, values: readonly SqlValue[] = []): Promise<number> {
  const connection = await openLocalDatabase();
  const result = await withDatabaseWriteLock(() => connection.run(statement, values));
  return result.changes;
}

/** Runs a script of statements separated by semicolons, as one implicit transaction. */
export async function writeScript(script: string): Promise<void> {
  const connection = await openLocalDatabase();
  await withDatabaseWriteLock(() => connection.execute(script));
}

/** Runs one query with bound values; waits for the writes queued before it. */
export async function readRows(statement: string, values: readonly SqlValue[] = []): Promise<SqlRow[]> {
  const connection = await openLocalDatabase();
  return withDatabaseWriteLock(() => connection.query(statement, values));
}
