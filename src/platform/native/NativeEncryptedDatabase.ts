import type { CapacitorSQLitePlugin } from '@capacitor-community/sqlite';
import type {
  ConnectionParameters,
  EncryptedDatabaseService,
  SqlConnection,
  SqlRow,
  SqlRunResult,
  SqlValue,
} from '../encryptedDatabase';

/** The part of the SQLite plugin this adapter calls. The device harness implements the same shape. */
export type SqlitePlugin = Pick<
  CapacitorSQLitePlugin,
  | 'isSecretStored'
  | 'setEncryptionSecret'
  | 'checkEncryptionSecret'
  | 'changeEncryptionSecret'
  | 'clearEncryptionSecret'
  | 'createConnection'
  | 'closeConnection'
  | 'open'
  | 'execute'
  | 'query'
  | 'run'
  | 'beginTransaction'
  | 'commitTransaction'
  | 'rollbackTransaction'
  | 'isTransactionActive'
>;

const unavailableMessage = 'The encrypted database is not available in this build of the app.';

/** The plugin is missing from the build, or the platform does not implement it. */
export class EncryptedDatabaseUnavailableError extends Error {
  override readonly name = 'EncryptedDatabaseUnavailableError';
  constructor() {
    super(unavailableMessage);
  }
}

/** A call into the plugin failed; `message` is the plugin's own text (it never carries bound values). */
export class DatabaseCallError extends Error {
  override readonly name = 'DatabaseCallError';
  constructor(
    readonly operation: string,
    message: string,
    readonly code: string | undefined,
  ) {
    super(message);
  }
}

// Capacitor rejects with an object carrying `code`; the plugin's own JS layer sometimes rejects with a bare string.
function pluginFailure(operation: string, error: unknown): Error {
  const code =
    typeof error === 'object' && error !== null && typeof (error as { code?: unknown }).code === 'string'
      ? (error as { code: string }).code
      : undefined;
  if (code === 'UNIMPLEMENTED' || code === 'UNAVAILABLE') return new EncryptedDatabaseUnavailableError();
  let message: string;
  if (typeof error === 'string') message = error;
  else if (error instanceof Error || (typeof error === 'object' && error !== null && 'message' in error))
    message = String((error as { message: unknown }).message);
  else message = 'unknown failure';
  return new DatabaseCallError(operation, `${operation} failed: ${message || 'unknown failure'}`, code);
}

async function call<T>(operation: string, invoke: () => Promise<T>): Promise<T> {
  try {
    return await invoke();
  } catch (error) {
    throw pluginFailure(operation, error);
  }
}

/**
 * iOS returns the column names as an extra first row `{ ios_columns: [...] }`; the rows after it carry the values.
 * Other platforms return plain rows.
 */
function plainRows(values: unknown): SqlRow[] {
  if (!Array.isArray(values) || values.length === 0) return [];
  const first = values[0] as Record<string, unknown> | null;
  if (first && typeof first === 'object' && Array.isArray(first.ios_columns)) {
    const columns = first.ios_columns as string[];
    return values.slice(1).map((row: Record<string, unknown>) => {
      const ordered: Record<string, unknown> = {};
      for (const column of columns) ordered[column] = row[column];
      return ordered;
    });
  }
  return values as SqlRow[];
}

class NativeSqlConnection implements SqlConnection {
  constructor(
    private readonly plugin: SqlitePlugin,
    private readonly database: string,
    private readonly readOnly: boolean,
  ) {}

  open(): Promise<void> {
    return call('open', () => this.plugin.open({ database: this.database, readonly: this.readOnly }));
  }

  close(): Promise<void> {
    return call('closeConnection', () =>
      this.plugin.closeConnection({ database: this.database, readonly: this.readOnly }),
    );
  }

  async execute(script: string): Promise<void> {
    await call('execute', () =>
      this.plugin.execute({
        database: this.database,
        statements: script,
        transaction: true,
        readonly: this.readOnly,
      }),
    );
  }

  async query(statement: string, values: readonly SqlValue[] = []): Promise<SqlRow[]> {
    const result = await call('query', () =>
      this.plugin.query({ database: this.database, statement, values: [...values], readonly: this.readOnly }),
    );
    return plainRows(result?.values);
  }

  async run(statement: string, values: readonly SqlValue[], transaction = true): Promise<SqlRunResult> {
    const result = await call('run', () =>
      this.plugin.run({
        database: this.database,
        statement,
        values: [...values],
        transaction,
        readonly: this.readOnly,
      }),
    );
    return { changes: result?.changes?.changes ?? 0 };
  }

  async beginTransaction(): Promise<void> {
    await call('beginTransaction', () => this.plugin.beginTransaction({ database: this.database }));
  }

  async commitTransaction(): Promise<void> {
    await call('commitTransaction', () => this.plugin.commitTransaction({ database: this.database }));
  }

  async rollbackTransaction(): Promise<void> {
    await call('rollbackTransaction', () => this.plugin.rollbackTransaction({ database: this.database }));
  }

  async isTransactionActive(): Promise<boolean> {
    const result = await call('isTransactionActive', () =>
      this.plugin.isTransactionActive({ database: this.database }),
    );
    return result?.result === true;
  }
}

/** How the plugin applies the stored secret: Android hands its text to SQLCipher's key call as it is; iOS
 * writes it into the statement PRAGMA key = '{secret}'. */
export type KeyStatement = 'android' | 'ios';

const HEX_SECRET = /^[0-9a-f]{64}$/i;

/**
 * The encrypted-database service over the community SQLite plugin (SQLCipher on the phone). The plugin keeps its
 * own protected copy of the secret and applies it when a connection in mode "secret" opens.
 *
 * The secret reaches SQLCipher in its raw-key form x'{64 hex digits}': the digits are the key itself, and the
 * open skips the 256,000 PBKDF2 rounds a passphrase costs. On iOS the plugin puts the secret between single
 * quotes in its key statement, so the quotes of the raw-key form are written twice there to arrive as x'…'.
 */
export class NativeEncryptedDatabase implements EncryptedDatabaseService {
  private readonly plugin: SqlitePlugin | null;

  constructor(
    plugin: SqlitePlugin | null | undefined,
    private readonly keyStatement: KeyStatement = 'android',
  ) {
    this.plugin = plugin ?? null;
  }

  private required(): SqlitePlugin {
    if (!this.plugin) throw new EncryptedDatabaseUnavailableError();
    return this.plugin;
  }

  /** The raw-key form of a 64-digit secret; null for any other text, which is handed over as it is. */
  private rawKeyOf(secret: string): string | null {
    if (!HEX_SECRET.test(secret)) return null;
    return this.keyStatement === 'ios' ? `x''${secret}''` : `x'${secret}'`;
  }

  async isSecretStored(): Promise<boolean> {
    const plugin = this.required();
    const result = await call('isSecretStored', () => plugin.isSecretStored());
    return result?.result === true;
  }

  async setEncryptionSecret(secret: string): Promise<void> {
    const plugin = this.required();
    if (!secret)
      throw new DatabaseCallError('setEncryptionSecret', 'The database secret is empty.', undefined);
    const rawKey = this.rawKeyOf(secret);
    if (rawKey === null) {
      await call('setEncryptionSecret', () => plugin.setEncryptionSecret({ passphrase: secret }));
      return;
    }
    try {
      await call('setEncryptionSecret', () => plugin.setEncryptionSecret({ passphrase: rawKey }));
    } catch (error) {
      // Database files kept from an earlier install are keyed with the passphrase form; the plugin refuses
      // the raw key for them (after storing it). Put the passphrase form back and re-key from it.
      try {
        await this.replaceStoredSecret(secret);
      } catch {
        throw error;
      }
      await this.rekeyToRawKey(secret);
    }
  }

  async rekeyToRawKey(secret: string): Promise<void> {
    const plugin = this.required();
    const rawKey = this.rawKeyOf(secret);
    if (rawKey === null || (await this.holds(rawKey)) || !(await this.holds(secret))) return;
    try {
      await call('changeEncryptionSecret', () =>
        plugin.changeEncryptionSecret({ passphrase: rawKey, oldpassphrase: secret }),
      );
    } catch {
      // An earlier re-key may have changed the files and stopped before the plugin stored the raw form: the
      // files then open only with it, and the plugin refuses to change them again. Storing the raw form
      // succeeds exactly when every file opens with it; otherwise the passphrase form goes back, the files
      // still open with it, and the next start tries again.
      try {
        await this.replaceStoredSecret(rawKey);
      } catch {
        await this.replaceStoredSecret(secret);
      }
    }
  }

  private async holds(candidate: string): Promise<boolean> {
    const plugin = this.required();
    const result = await call('checkEncryptionSecret', () =>
      plugin.checkEncryptionSecret({ passphrase: candidate }),
    );
    return result?.result === true;
  }

  private async replaceStoredSecret(value: string): Promise<void> {
    const plugin = this.required();
    await call('clearEncryptionSecret', () => plugin.clearEncryptionSecret());
    await call('setEncryptionSecret', () => plugin.setEncryptionSecret({ passphrase: value }));
  }

  async createConnection(parameters: ConnectionParameters): Promise<SqlConnection> {
    const plugin = this.required();
    await call('createConnection', () =>
      plugin.createConnection({
        database: parameters.database,
        encrypted: parameters.encrypted,
        mode: parameters.mode,
        version: parameters.version,
        readonly: parameters.readOnly,
      }),
    );
    return new NativeSqlConnection(plugin, parameters.database, parameters.readOnly);
  }
}
