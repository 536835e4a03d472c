/** A value bound to a "?" placeholder. */
export type SqlValue = string | number | null;

/** One result row, keyed by column name. */
export type SqlRow = Readonly<Record<string, unknown>>;

export interface SqlRunResult {
  readonly changes: number;
}

/** Parameters of the one connection the app creates. */
export interface ConnectionParameters {
  readonly database: string;
  readonly encrypted: boolean;
  /** "secret": use the secret already handed to the service. */
  readonly mode: 'secret';
  readonly version: number;
  readonly readOnly: boolean;
}

/** A connection to the platform's encrypted SQLite database. */
export interface SqlConnection {
  open(): Promise<void>;
  /** Closes the database and ends the connection; the same name can then be connected again. */
  close(): Promise<void>;
  /** Runs a script of one or more statements separated by semicolons. */
  execute(script: string): Promise<void>;
  query(statement: string, values?: readonly SqlValue[]): Promise<SqlRow[]>;
  /**
   * Runs one statement. `transaction` switches the platform's implicit per-statement transaction on or off;
   * statements inside an explicit transaction pass false.
   */
  run(statement: string, values: readonly SqlValue[], transaction?: boolean): Promise<SqlRunResult>;
  beginTransaction(): Promise<void>;
  commitTransaction(): Promise<void>;
  rollbackTransaction(): Promise<void>;
  isTransactionActive(): Promise<boolean>;
}

/**
 * The platform's encrypted-database service. Exists only in the installed app. The secret is 64 hexadecimal
 * digits, 256 random bits: the service keys the database with them as a raw key, so SQLCipher does not stretch
 * them with PBKDF2 at every open (stretching adds nothing to a random key).
 */
export interface EncryptedDatabaseService {
  isSecretStored(): Promise<boolean>;
  /** Hands the secret to the service, which keeps its own protected copy, in its raw-key form. */
  setEncryptionSecret(secret: string): Promise<void>;
  /**
   * A device that holds `secret` in the passphrase form of earlier builds is moved to the raw-key form: its
   * database files are re-keyed and the service keeps the raw form. A secret already in the raw-key form, or
   * another secret altogether, is left as it is. Call it while no connection is open.
   */
  rekeyToRawKey(secret: string): Promise<void>;
  createConnection(parameters: ConnectionParameters): Promise<SqlConnection>;
}
