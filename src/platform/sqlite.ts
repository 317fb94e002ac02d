/** SQLite databases. Parameters are always bound, never spliced into the SQL text. */
export type SqlValue = string | number | bigint | Uint8Array | null;
export type SqlParams = readonly SqlValue[] | Readonly<Record<string, SqlValue>>;
export type SqlRow = Record<string, SqlValue>;

export interface SqlStatement {
  sql: string;
  params?: SqlParams;
}

export interface RunResult {
  changes: number;
  lastInsertRowid: number;
}

export interface SqliteDatabase {
  readonly path: string;
  /** Runs one or more statements without parameters (schema). */
  execute(sql: string): Promise<void>;
  run(sql: string, params?: SqlParams): Promise<RunResult>;
  get(sql: string, params?: SqlParams): Promise<SqlRow | undefined>;
  all(sql: string, params?: SqlParams): Promise<SqlRow[]>;
  /** Runs the statements in one transaction: all apply or none. */
  transaction(statements: readonly SqlStatement[]): Promise<RunResult[]>;
  close(): Promise<void>;
}

export interface Sqlite {
  /** Opens the database file, creating it when absent. */
  open(path: string): Promise<SqliteDatabase>;
}
