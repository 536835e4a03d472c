// The SQLite plugin of the phone, rebuilt over better-sqlite3-multiple-ciphers on a real file, so that the
// native database adapter and everything above it run unchanged in Node. It follows the Android plugin where
// the app can tell the difference: the passphrase is kept by the "platform" (a protected file beside the
// databases, so a new harness on the same directory finds it), it is set once and never replaced, mode "secret"
// opens with it, explicit and implicit transactions share the one connection, and a statement run with the
// implicit transaction while another transaction is open fails and rolls that transaction back. The secret
// calls (set, check, change, clear) first close every connection; set and change check every database file
// of the folder with the stored passphrase and change re-keys them before it stores the new one, as the
// plugin's Android and iOS code do. The key reaches SQLCipher as on Android (the passphrase's bytes, through
// sqlite3_key), or with `keyStatement: 'ios'` as on iOS, in the statement PRAGMA key = '{passphrase}'.
import { chmodSync, existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type {
  capChangeSecretOptions,
  capConnectionOptions,
  capSetSecretOptions,
  capSQLiteChanges,
  capSQLiteExecuteOptions,
  capSQLiteOptions,
  capSQLiteQueryOptions,
  capSQLiteResult,
  capSQLiteRunOptions,
  capSQLiteValues,
} from '@capacitor-community/sqlite';
import Database from 'better-sqlite3-multiple-ciphers';
import type { SqlitePlugin } from '../../src/platform/native/NativeEncryptedDatabase';

type Handle = InstanceType<typeof Database>;

interface Connection {
  readonly encrypted: boolean;
  readonly mode: string;
  handle: Handle | null;
}

/**
 * A scripted failure: the `occurrence`-th statement from now whose text matches fails once with `message`. The
 * explicit transaction calls count as the statements "BEGIN TRANSACTION", "COMMIT" and "ROLLBACK".
 */
export interface StatementFault {
  readonly match: string | RegExp;
  readonly occurrence?: number;
  readonly message?: string;
}

interface PendingFault {
  readonly match: string | RegExp;
  remaining: number;
  readonly message: string;
}

const secretFileName = 'platform-database-secret';

function matches(statement: string, match: string | RegExp): boolean {
  return typeof match === 'string' ? statement.includes(match) : match.test(statement);
}

/** How the plugin hands its passphrase to SQLCipher: Android's key call, or iOS's key statement. */
export type KeyStatement = 'android' | 'ios';

/** Applies SQLCipher 4 settings and the key, then proves the key by reading the schema. */
export function openCipherFile(
  file: string,
  passphrase: string | null,
  keyStatement: KeyStatement = 'android',
  options: { readonly readonly?: boolean; readonly busyTimeoutMs?: number } = {},
): Handle {
  const timeout = options.busyTimeoutMs ?? 5000;
  const handle = options.readonly
    ? new Database(file, { readonly: true, fileMustExist: true, timeout })
    : new Database(file, { timeout });
  try {
    if (passphrase !== null) {
      handle.pragma("cipher='sqlcipher'");
      handle.pragma('legacy=4');
      if (keyStatement === 'ios') handle.exec(`PRAGMA key = '${passphrase}';`);
      else handle.key(Buffer.from(passphrase, 'utf8'));
    }
    handle.prepare('SELECT count(*) FROM sqlite_master').get();
    return handle;
  } catch (error) {
    handle.close();
    throw error;
  }
}

const databaseFileSuffix = 'SQLite.db';

export class SqlitePluginTwin implements SqlitePlugin {
  private readonly connections = new Map<string, Connection>();
  private readonly faults: PendingFault[] = [];
  private readonly hooks: { match: string | RegExp; action: () => void | Promise<void> }[] = [];
  /** How often a secret was handed to the platform, by this plugin instance. */
  secretHandOvers = 0;
  /** How often the database files were re-keyed to a new secret, by this plugin instance. */
  secretChanges = 0;

  constructor(
    readonly directory: string,
    readonly keyStatement: KeyStatement = 'android',
  ) {}

  /** Where the database of this name lives, as the Android plugin names it. */
  databaseFile(database: string): string {
    return join(this.directory, `${database}SQLite.db`);
  }

  /** The platform's protected copy of the passphrase, or null. */
  storedSecret(): string | null {
    const file = join(this.directory, secretFileName);
    if (!existsSync(file)) return null;
    const text = readFileSync(file, 'utf8');
    return text.length > 0 ? text : null;
  }

  /** Tests only: overwrite the platform's copy (a device whose key no longer matches its database). */
  overwriteStoredSecret(passphrase: string): void {
    const file = join(this.directory, secretFileName);
    writeFileSync(file, passphrase, { mode: 0o600 });
    chmodSync(file, 0o600);
  }

  private removeStoredSecret(): void {
    rmSync(join(this.directory, secretFileName), { force: true });
  }

  /** Opens a database file of this folder with the plugin's own way of applying the key. */
  openFile(database: string, passphrase: string | null): Handle {
    return openCipherFile(this.databaseFile(database), passphrase, this.keyStatement);
  }

  failStatement(fault: StatementFault): void {
    this.faults.push({
      match: fault.match,
      remaining: fault.occurrence ?? 1,
      message: fault.message ?? 'disk I/O error',
    });
  }

  /**
   * Calls `action` once, just before the next statement whose text matches runs, and runs the statement when the
   * action has settled: a way to start other work in the middle of a transaction.
   */
  beforeStatement(match: string | RegExp, action: () => void | Promise<void>): void {
    this.hooks.push({ match, action });
  }

  /** Closes every open file (the app never closes its connection; the harness does at the end of a test). */
  closeAll(): void {
    for (const connection of this.connections.values()) {
      connection.handle?.close();
      connection.handle = null;
    }
    this.connections.clear();
  }

  private checkFaults(statement: string): void {
    for (const fault of this.faults) {
      if (!matches(statement, fault.match)) continue;
      fault.remaining -= 1;
      if (fault.remaining === 0) {
        this.faults.splice(this.faults.indexOf(fault), 1);
        throw new Error(fault.message);
      }
    }
  }

  private opened(options: { database?: string }): Handle {
    const handle = this.connections.get(options.database ?? '')?.handle;
    if (!handle?.open) throw new Error('Database not opened');
    return handle;
  }

  // The bridge is asynchronous: every call settles after the caller's current step, as on a phone.
  private async bridge<T>(statement: string | null, work: () => T): Promise<T> {
    await Promise.resolve();
    const hook = statement === null ? undefined : this.hooks.find((each) => matches(statement, each.match));
    if (hook) {
      this.hooks.splice(this.hooks.indexOf(hook), 1);
      await hook.action();
    }
    return work();
  }

  isSecretStored(): Promise<capSQLiteResult> {
    return this.bridge(null, () => ({ result: this.storedSecret() !== null }));
  }

  /** The database files of the folder, by the name the plugin lists them with. */
  private databaseFiles(): string[] {
    return readdirSync(this.directory).filter((name) => name.endsWith(databaseFileSuffix));
  }

  /** Whether a file opens without a key, with the stored passphrase, or with neither (the plugin's states). */
  private fileState(name: string): 'UNENCRYPTED' | 'ENCRYPTED_SECRET' | 'UNKNOWN' {
    const file = join(this.directory, name);
    const opens = (passphrase: string | null) => {
      try {
        openCipherFile(file, passphrase, this.keyStatement).close();
        return true;
      } catch {
        return false;
      }
    };
    if (opens(null)) return 'UNENCRYPTED';
    const stored = this.storedSecret();
    return stored !== null && opens(stored) ? 'ENCRYPTED_SECRET' : 'UNKNOWN';
  }

  // As the plugin's UtilsSecret: the passphrase is stored first, then every file must open with it.
  setEncryptionSecret(options: capSetSecretOptions): Promise<void> {
    return this.bridge(null, () => {
      this.closeAll();
      if (!options.passphrase) throw new Error('passphrase must not be empty');
      if (this.storedSecret() !== null) throw new Error('a passphrase has already been set ');
      this.overwriteStoredSecret(options.passphrase);
      this.secretHandOvers += 1;
      for (const name of this.databaseFiles()) {
        if (this.fileState(name) === 'UNKNOWN') throw new Error(`State for: ${name} not correct`);
      }
    });
  }

  checkEncryptionSecret(options: capSetSecretOptions): Promise<capSQLiteResult> {
    return this.bridge(null, () => {
      this.closeAll();
      if (!options.passphrase) throw new Error('passphrase must not be empty');
      const stored = this.storedSecret();
      if (stored === null) throw new Error('no passphrase stored  in sharedPreferences');
      return { result: stored === options.passphrase };
    });
  }

  changeEncryptionSecret(options: capChangeSecretOptions): Promise<void> {
    return this.bridge(null, () => {
      this.closeAll();
      const { passphrase, oldpassphrase } = options;
      if (!passphrase || !oldpassphrase) throw new Error('Passphrase and/or oldpassphrase must not be empty');
      const stored = this.storedSecret();
      if (stored === null) throw new Error('Encryption secret has not been set');
      if (stored !== oldpassphrase) throw new Error('Oldpassphrase is wrong secret');
      for (const name of this.databaseFiles()) {
        const state = this.fileState(name);
        if (state === 'UNKNOWN') throw new Error(`State for: ${name} not correct`);
        if (state !== 'ENCRYPTED_SECRET') continue;
        const handle = openCipherFile(join(this.directory, name), oldpassphrase, this.keyStatement);
        try {
          if (this.keyStatement === 'ios') handle.exec(`PRAGMA rekey = '${passphrase}';`);
          else handle.rekey(Buffer.from(passphrase, 'utf8'));
        } finally {
          handle.close();
        }
      }
      this.overwriteStoredSecret(passphrase);
      this.secretChanges += 1;
    });
  }

  clearEncryptionSecret(): Promise<void> {
    return this.bridge(null, () => {
      this.closeAll();
      this.removeStoredSecret();
    });
  }

  closeConnection(options: capSQLiteOptions): Promise<void> {
    return this.bridge(null, () => {
      const database = options.database ?? '';
      const connection = this.connections.get(database);
      if (!connection) throw new Error(`No available connection for database ${database}`);
      connection.handle?.close();
      this.connections.delete(database);
    });
  }

  createConnection(options: capConnectionOptions): Promise<void> {
    return this.bridge(null, () => {
      const database = options.database ?? '';
      if (!database) throw new Error('Must provide a database name');
      if (this.connections.has(database)) throw new Error(`Connection ${database} already exists`);
      this.connections.set(database, {
        encrypted: options.encrypted === true,
        mode: options.mode ?? 'no-encryption',
        handle: null,
      });
    });
  }

  open(options: capSQLiteOptions): Promise<void> {
    return this.bridge(null, () => {
      const database = options.database ?? '';
      const connection = this.connections.get(database);
      if (!connection) throw new Error(`No available connection for database ${database}`);
      let passphrase: string | null = null;
      if (connection.encrypted && connection.mode === 'secret') {
        passphrase = this.storedSecret();
        if (passphrase === null) throw new Error('No Passphrase stored');
      }
      connection.handle?.close();
      try {
        connection.handle = this.openFile(database, passphrase);
      } catch (error) {
        connection.handle = null;
        throw new Error(`Error in creating the database${(error as Error).message}`);
      }
    });
  }

  beginTransaction(options: capSQLiteOptions): Promise<capSQLiteChanges> {
    return this.bridge('BEGIN TRANSACTION', () => {
      const handle = this.opened(options);
      this.checkFaults('BEGIN TRANSACTION');
      this.begin(handle);
      return { changes: { changes: 0 } };
    });
  }

  commitTransaction(options: capSQLiteOptions): Promise<capSQLiteChanges> {
    return this.bridge('COMMIT', () => {
      const handle = this.opened(options);
      if (!handle.inTransaction) throw new Error('Failed in commitTransactionNo transaction active');
      this.checkFaults('COMMIT');
      handle.exec('COMMIT');
      return { changes: { changes: 0 } };
    });
  }

  rollbackTransaction(options: capSQLiteOptions): Promise<capSQLiteChanges> {
    return this.bridge('ROLLBACK', () => {
      const handle = this.opened(options);
      this.checkFaults('ROLLBACK');
      if (handle.inTransaction) handle.exec('ROLLBACK');
      return { changes: { changes: 0 } };
    });
  }

  isTransactionActive(options: capSQLiteOptions): Promise<capSQLiteResult> {
    return this.bridge(null, () => ({ result: this.opened(options).inTransaction }));
  }

  execute(options: capSQLiteExecuteOptions): Promise<capSQLiteChanges> {
    return this.bridge(options.statements ?? '', () => {
      const handle = this.opened(options);
      const script = options.statements ?? '';
      return this.withImplicitTransaction(handle, options.transaction !== false, () => {
        const before = handle.prepare('SELECT total_changes() AS n').get() as { n: number };
        this.checkFaults(script);
        handle.exec(script);
        const after = handle.prepare('SELECT total_changes() AS n').get() as { n: number };
        return { changes: { changes: after.n - before.n } };
      });
    });
  }

  run(options: capSQLiteRunOptions): Promise<capSQLiteChanges> {
    return this.bridge(options.statement ?? '', () => {
      const handle = this.opened(options);
      const statement = options.statement ?? '';
      if (!statement) throw new Error('Statement may not be empty');
      return this.withImplicitTransaction(handle, options.transaction !== false, () => {
        this.checkFaults(statement);
        const result = handle.prepare(statement).run(...(options.values ?? []));
        return { changes: { changes: result.changes, lastId: Number(result.lastInsertRowid) } };
      });
    });
  }

  query(options: capSQLiteQueryOptions): Promise<capSQLiteValues> {
    return this.bridge(options.statement ?? '', () => {
      const handle = this.opened(options);
      const statement = options.statement ?? '';
      this.checkFaults(statement);
      return { values: handle.prepare(statement).all(...(options.values ?? [])) };
    });
  }

  private begin(handle: Handle): void {
    if (handle.inTransaction) throw new Error('Failed in beginTransactionAlready in transaction');
    handle.exec('BEGIN TRANSACTION');
  }

  // As on Android: with the flag on, the statement gets its own transaction; if anything fails (including the
  // begin, because another transaction is open), whatever transaction is open afterwards is rolled back.
  private withImplicitTransaction<T>(handle: Handle, transaction: boolean, work: () => T): T {
    try {
      if (transaction) this.begin(handle);
      const result = work();
      if (transaction) handle.exec('COMMIT');
      return result;
    } finally {
      if (transaction && handle.inTransaction) handle.exec('ROLLBACK');
    }
  }
}

export function createSqlitePluginTwin(directory: string, keyStatement?: KeyStatement): SqlitePluginTwin {
  return new SqlitePluginTwin(directory, keyStatement);
}
