import type { SqlConnection } from '../platform/encryptedDatabase';
import { openLocalDatabase } from './openLocalDatabase';
import { withDatabaseWriteLock } from './writeLock';

export interface TransactionOptions {
  /**
   * Before beginning, roll back a transaction still open on the connection (one left by a write that failed
   * half-way), and on failure roll back only if one is open; failures of both checks are ignored, so the caller
   * always receives the failure that stopped the work. The outbox writes use this.
   */
  readonly rollbackStaleTransaction?: boolean;
}

async function rollBackIfActive(connection: SqlConnection): Promise<void> {
  try {
    if (await connection.isTransactionActive()) await connection.rollbackTransaction();
  } catch {
    // Deliberately ignored: see rollbackStaleTransaction.
  }
}

async function transact<T>(
  connection: SqlConnection,
  work: (connection: SqlConnection) => Promise<T>,
  guarded: boolean,
): Promise<T> {
  if (guarded) await rollBackIfActive(connection);
  try {
    await connection.beginTransaction();
    const result = await work(connection);
    await connection.commitTransaction();
    return result;
  } catch (error) {
    if (guarded) await rollBackIfActive(connection);
    else await connection.rollbackTransaction();
    throw error;
  }
}

/**
 * Runs `work` inside one explicit transaction on the shared connection: begin, work, commit; on any failure roll
 * back and hand the failure on. Transactions queue behind each other and behind every other write (see
 * withDatabaseWriteLock), so none ever sees another's half-done changes or commits them early.
 *
 * Inside `work`, use the connection it is given and run each statement with the implicit transaction off
 * (`run(statement, values, false)`); never call helpers that queue work themselves (they would wait for this one).
 */
export async function runInTransaction<T>(
  work: (connection: SqlConnection) => Promise<T>,
  options: TransactionOptions = {},
): Promise<T> {
  const connection = await openLocalDatabase();
  return withDatabaseWriteLock(() => transact(connection, work, options.rollbackStaleTransaction === true));
}
