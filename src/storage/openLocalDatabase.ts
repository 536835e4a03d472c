import { logWarning } from '../common/log';
import type { EncryptedDatabaseService, SqlConnection } from '../platform/encryptedDatabase';
import { platform } from '../platform/platform';
import { type SecureStore, type SecureStoreKey, secureStore } from '../session/secureStore';
import { createTableStatement, laterTableNames, schemaScript } from './schema';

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

/** The open failed; every database call of this run fails with this same error. */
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

async function openWith(deps: LocalDatabaseDependencies): Promise<SqlConnection> {
  const service = deps.service;
  if (!service) throw new Error('There is no encrypted database off the device; use the memory variants.');
  let secret: string;
  try {
    secret = await secretOf(deps);
  } catch (cause) {
    throw new LocalDatabaseOpenError('secret', { cause });
  }
  try {
    // The service keeps its own copy; one it already holds is never replaced, even when the secure store has
    // lost ours, because that copy is what the database file is encrypted with.
    if (!(await service.isSecretStored())) await service.setEncryptionSecret(secret);
    const connection = await service.createConnection({
      database: localDatabaseName,
      encrypted: true,
      mode: 'secret',
      version: 1,
      readOnly: false,
    });
    await connection.open();
    await connection.execute(schemaScript);
    // A database from an older build may lack these; each gets its own statement.
    for (const name of laterTableNames) await connection.execute(createTableStatement(name));
    return connection;
  } catch (cause) {
    throw new LocalDatabaseOpenError('database', { cause });
  }
}

/** The single-flight open of one run: every call gets the same connection, or the same failure. */
export function createLocalDatabaseOpener(
  dependencies: () => LocalDatabaseDependencies,
): () => Promise<SqlConnection> {
  let opening: Promise<SqlConnection> | null = null;
  return () => {
    if (!opening) {
      opening = openWith(dependencies());
      // The plugin's own text says what went wrong; it holds neither the secret nor any record.
      opening.catch((error: unknown) =>
        logWarning('storage', 'Encrypted database open failed', error instanceof Error ? error.cause : error),
      );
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
