import type { SqlValue } from '../platform/encryptedDatabase';
import { runInTransaction, type TransactionOptions } from './transaction';

export interface RowReplacement extends TransactionOptions {
  /** Removes the set being replaced: a whole table, or the rows of one key. */
  readonly deleteStatement: string;
  readonly deleteValues?: readonly SqlValue[];
  readonly insertStatement: string;
  /** The bound values of each new row, in list order. */
  readonly rows: readonly (readonly SqlValue[])[];
}

/**
 * The whole-set replace: in one transaction delete the set and insert every new row. On any failure the
 * transaction is rolled back, so the table keeps its previous rows, and the failure goes to the caller.
 */
export function replaceRows(replacement: RowReplacement): Promise<void> {
  return runInTransaction(
    async (connection) => {
      await connection.run(replacement.deleteStatement, replacement.deleteValues ?? [], false);
      for (const row of replacement.rows) await connection.run(replacement.insertStatement, row, false);
    },
    { rollbackStaleTransaction: replacement.rollbackStaleTransaction === true },
  );
}
