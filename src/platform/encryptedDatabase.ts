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

/** The platform's encrypted-database service. Exists only in the installed app. */
export interface EncryptedDatabaseService {
  isSecretStored(): Promise<boolean>;
  /** Hands the passphrase to the service, which keeps its own protected copy. */
  setEncryptionSecret(secret: string): Promise<void>;
  createConnection(parameters: ConnectionParameters): Promise<SqlConnection>;
}
