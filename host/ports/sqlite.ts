import Database from 'better-sqlite3';
import { chmod } from 'node:fs/promises';
import { PlatformError } from '../../src/platform/platform_error';
import type { RunResult, Sqlite, SqliteDatabase, SqlParams, SqlRow, SqlStatement, SqlValue } from '../../src/platform/sqlite';
import { asPlainBytes } from './bytes';
import { guarded } from './errors';
import { OWNER_FILE_MODE, touchOwnerOnly } from './owner_only';
import type { PhoneRoots } from './phone_roots';

export interface SqliteControl {
  /** While on, opening a database fails. */
  failOpen(on: boolean): void;
  /** While on, every statement that writes fails (reads still work). */
  failWrites(on: boolean): void;
}

type Statement = Database.Statement<unknown[], unknown>;

function ignoreMissing(e: unknown): void {
  if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
}

/** SQLite's side files of a database: they sit beside it and hold its pages too. */
export const SIDE_FILES = ['-wal', '-shm', '-journal'];

/**
 * Opens the database file at `path`, which must stay inside the roots, as must its side files
 * (SQLite would follow a link planted in their place). SQLite creates side files with the mode
 * of the database, so the database is created owner-only before SQLite opens it; existing side
 * files are narrowed as well.
 */
export async function openDatabaseFile(roots: PhoneRoots, path: string): Promise<Database.Database> {
  const inside = await roots.resolve(path, 'write');
  await Promise.all(SIDE_FILES.map((side) => roots.resolve(path + side, 'write')));
  return guarded(
    async () => {
      await touchOwnerOnly(inside);
      await Promise.all(SIDE_FILES.map((side) => chmod(inside + side, OWNER_FILE_MODE).catch(ignoreMissing)));
      return new Database(inside);
    },
    { path },
  );
}

/** better-sqlite3 takes an array as positional values and an object as named ones. */
function bind(params: SqlParams | undefined): unknown[] {
  return params === undefined ? [] : [params];
}

function toRow(raw: unknown): SqlRow {
  const row: SqlRow = {};
  for (const [k, v] of Object.entries(raw as Record<string, unknown>)) row[k] = Buffer.isBuffer(v) ? asPlainBytes(v) : (v as SqlValue);
  return row;
}

function toRunResult(r: Database.RunResult): RunResult {
  return { changes: r.changes, lastInsertRowid: Number(r.lastInsertRowid) };
}

/** SQLite through better-sqlite3. Values only ever reach SQLite as bound parameters. */
export class HostSqlite implements Sqlite {
  readonly #roots: PhoneRoots;
  readonly #open = new Set<HostSqliteDatabase>();
  #openFails = false;
  #writesFail = false;
  #disposed = false;

  readonly control: SqliteControl = {
    failOpen: (on) => {
      this.#openFails = on;
    },
    failWrites: (on) => {
      this.#writesFail = on;
    },
  };

  /** Databases may only be opened inside `roots`. */
  constructor(roots: PhoneRoots) {
    this.#roots = roots;
  }

  async open(path: string): Promise<SqliteDatabase> {
    const closed = () => new PlatformError('closed', `SQLite is closed; '${path}' was not opened`, { path });
    if (this.#disposed) throw closed();
    if (this.#openFails) throw new PlatformError('SQLITE_CANTOPEN', `unable to open database file '${path}'`, { path });
    const db = await openDatabaseFile(this.#roots, path);
    // Disposed while the file was being opened: no one would close this one.
    if (this.#disposed) {
      db.close();
      throw closed();
    }
    const wrapped = new HostSqliteDatabase(path, db, {
      checkWrite: () => {
        if (this.#writesFail) throw new PlatformError('SQLITE_IOERR', `disk I/O error writing '${path}'`, { path });
      },
      closed: () => this.#open.delete(wrapped),
    });
    this.#open.add(wrapped);
    return wrapped;
  }

  /** Closes every database still open; one asked for after this is refused, as its file could outlive the data root. */
  async dispose(): Promise<void> {
    this.#disposed = true;
    await Promise.allSettled([...this.#open].map((db) => db.close()));
  }
}

interface DatabaseHooks {
  checkWrite(): void;
  closed(): void;
}

class HostSqliteDatabase implements SqliteDatabase {
  readonly path: string;
  readonly #db: Database.Database;
  readonly #hooks: DatabaseHooks;

  constructor(path: string, db: Database.Database, hooks: DatabaseHooks) {
    this.path = path;
    this.#db = db;
    this.#hooks = hooks;
  }

  execute(sql: string): Promise<void> {
    return this.#guard(() => {
      this.#hooks.checkWrite();
      this.#db.exec(sql);
    });
  }

  run(sql: string, params?: SqlParams): Promise<RunResult> {
    return this.#guard(() => this.#run({ sql, params }));
  }

  get(sql: string, params?: SqlParams): Promise<SqlRow | undefined> {
    return this.#guard(() => {
      const row = this.#prepare(sql).get(...bind(params));
      return row === undefined ? undefined : toRow(row);
    });
  }

  all(sql: string, params?: SqlParams): Promise<SqlRow[]> {
    return this.#guard(() => {
      return this.#prepare(sql)
        .all(...bind(params))
        .map(toRow);
    });
  }

  transaction(statements: readonly SqlStatement[]): Promise<RunResult[]> {
    return this.#guard(() => this.#db.transaction(() => statements.map((s) => this.#run(s)))());
  }

  async close(): Promise<void> {
    if (!this.#db.open) return;
    this.#hooks.closed();
    this.#db.close();
  }

  #run(s: SqlStatement): RunResult {
    const statement = this.#prepare(s.sql);
    if (!statement.reader) this.#hooks.checkWrite();
    return toRunResult(statement.run(...bind(s.params)));
  }

  #prepare(sql: string): Statement {
    return this.#db.prepare(sql);
  }

  #guard<T>(fn: () => T): Promise<T> {
    return guarded(
      () => {
        if (!this.#db.open) throw new PlatformError('database_closed', `The database '${this.path}' is closed`, { path: this.path });
        return fn();
      },
      { path: this.path },
    );
  }
}
