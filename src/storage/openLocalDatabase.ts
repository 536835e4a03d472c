import { logWarning } from '../common/log';
import type { EncryptedDatabaseService, SqlConnection } from '../platform/encryptedDatabase';
import { platform } from '../platform/platform';
import { type SecureStore, type SecureStoreKey, secureStore } from '../session/secureStore';
import { openStatements, schemaVersion } from './schema';

export const localDatabaseName = 'velmora_outbox';
export const databaseSecretKey: SecureStoreKey = 'outbox_database_secret';
const secretBytes = 32;

export type OpenStage = 'secret' | 'database';

const openFailureMessages: Record<OpenStage, string> = {
  secret:
    "Offline data cannot be opened because the device's secure storage is unavailable. Unlock the device, then close and reopen the app.",
  database:
    'The encrypted offline database could not be opened. Close and reopen the app; if this keeps happening, contact support before reinstalling, because unsent work is kept in it.',
};

/** The open failed; every caller waiting for that open gets this same error, and the next call opens again. */
export class LocalDatabaseOpenError extends Error {
  override readonly name = 'LocalDatabaseOpenError';
  constructor(
    readonly stage: OpenStage,
    options: { cause: unknown },
  ) {
    super(openFailureMessages[stage], options);
  }
}

export interface LocalDatabaseDependencies {
  readonly secureStore: Pick<SecureStore, 'get' | 'set'>;
  readonly service: EncryptedDatabaseService | null;
  readonly randomBytes: (length: number) => Uint8Array;
}

function hexOf(bytes: Uint8Array): string {
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

async function secretOf(deps: LocalDatabaseDependencies): Promise<string> {
  const stored = await deps.secureStore.get(databaseSecretKey);
  if (stored) return stored;
  const bytes = deps.randomBytes(secretBytes);
  if (bytes.length !== secretBytes)
    throw new Error('The random source gave too few bytes for the database secret.');
  const secret = hexOf(bytes);
  await deps.secureStore.set(databaseSecretKey, secret);
  return secret;
}

async function storedSchemaVersion(connection: SqlConnection): Promise<number> {
  const [row] = await connection.query('PRAGMA user_version');
  return Number(row?.user_version ?? 0);
}

async function openWith(deps: LocalDatabaseDependencies): Promise<SqlConnection> {
  const service = deps.service;
  if (!service) throw new Error('There is no encrypted database off the device; use the memory variants.');
  let secret: string;
  try {
    secret = await secretOf(deps);
  } catch (cause) {
    throw new LocalDatabaseOpenError('secret', { cause });
  }
  let connection: SqlConnection | null = null;
  try {
    // The service keeps its own copy; one it already holds is never replaced by another secret, even when the
    // secure store has lost ours, because that copy is what the database file is encrypted with. Only its
    // form may change, once: a device of an earlier build holds our secret as a passphrase.
    if (!(await service.isSecretStored())) await service.setEncryptionSecret(secret);
    else await service.rekeyToRawKey(secret);
    connection = await service.createConnection({
      database: localDatabaseName,
      encrypted: true,
      mode: 'secret',
      version: 1,
      readOnly: false,
    });
    await connection.open();
    if ((await storedSchemaVersion(connection)) !== schemaVersion) {
      // A database from an older build may lack the later tables; each gets its own statement.
      for (const statements of openStatements) await connection.execute(statements);
      await connection.execute(`PRAGMA user_version = ${schemaVersion}`);
    }
    return connection;
  } catch (cause) {
    // The plugin keeps a connection by its name and refuses a second one: close it, so that the next call
    // can open again. A failure to close changes nothing for the caller, who gets the open's own failure.
    await connection?.close().catch(() => undefined);
    throw new LocalDatabaseOpenError('database', { cause });
  }
}

/**
 * The single-flight open: every call while an open runs gets its connection, or its failure. A failed open
 * is not the answer for the rest of the run: the next call after it opens again (a locked secure store, for
 * instance, is unlocked a moment later).
 */
export function createLocalDatabaseOpener(
  dependencies: () => LocalDatabaseDependencies,
): () => Promise<SqlConnection> {
  let opening: Promise<SqlConnection> | null = null;
  return () => {
    if (!opening) {
      const attempt = openWith(dependencies());
      opening = attempt;
      attempt.catch((error: unknown) => {
        if (opening === attempt) opening = null;
        // The plugin's own text says what went wrong; it holds neither the secret nor any record.
        logWarning('storage', 'Encrypted database open failed', error instanceof Error ? error.cause : error);
      });
    }
    return opening;
  };
}

function platformDependencies(): LocalDatabaseDependencies {
  const current = platform();
  return {
    secureStore: secureStore(),
    service: current.database,
    randomBytes: (length) => current.crypto.randomBytes(length),
  };
}

let appOpener = createLocalDatabaseOpener(platformDependencies);

/**
 * The shared connection to the encrypted database, opened on the first call of a run. Call it before each
 * statement; never keep a connection of your own, never close it.
 */
export function openLocalDatabase(): Promise<SqlConnection> {
  return appOpener();
}

/** Tests only: forget this run's connection so the next call opens again. */
export function resetLocalDatabaseForTests(): void {
  appOpener = createLocalDatabaseOpener(platformDependencies);
}
