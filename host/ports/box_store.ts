/*
 * Keeps key-value boxes in SQLite, one database file per box. A name is checked, turned into a
 * path and opened once; the pending or finished open sits in a map that later callers share until
 * the box closes and removes itself. Reads and writes pass through two small gates that check the
 * box is open and turn errors into rejections. Failures set through `control` are looked up by box
 * name at open time and again at each write.
 */
import type Database from 'better-sqlite3';
import { existsSync } from 'node:fs';
import { readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { BOX_FILE_EXTENSION, type Box, type BoxStore, type BoxValue } from '../../src/platform/box_store';
import { PlatformError } from '../../src/platform/platform_error';
import { asPlainBytes } from './bytes';
import { guarded } from './errors';
import type { PhoneRoots } from './phone_roots';
import { openDatabaseFile, SIDE_FILES } from './sqlite';

export interface BoxStoreControl {
  /** Opening the named boxes (every box when none is named) fails until `reset`. */
  failOpen(names?: string[]): void;
  /** Writes to the named boxes (every box when none is named) fail until `reset`. */
  failWrites(names?: string[]): void;
  reset(): void;
}

/** Box names become file names, so nothing that could leave the directory gets through. */
const BOX_NAME = /^[A-Za-z0-9_][A-Za-z0-9_.-]{0,199}$/;

/**
 * `null` selects no box and `'all' ` selects every one. An empty list passed to `failOpen` or
 * `failWrites` becomes an empty set, which also selects none.
 */
type Selection = 'all' | ReadonlySet<string> | null;

function selects(selection: Selection, name: string): boolean {
  return selection === 'all' || (selection !== null && selection.has(name));
}

function checkName(name: string): void {
  // The type check matters because `test` converts its argument to text: `undefined` would become
  // "undefined" and match the pattern.
  if (typeof name !== 'string' || !BOX_NAME.test(name)) {
    throw new PlatformError('invalid_argument', `Not a valid box name: ${JSON.stringify(name)}`);
  }
}

/**
 * SQLite keeps the storage class of each value: text stays TEXT and bytes stay BLOB in the one
 * column, which is what tells a string from bytes when it is read back.
 */
function toStored(key: string, value: BoxValue): string | Uint8Array {
  if (typeof value === 'string' || value instanceof Uint8Array) return value;
  throw new PlatformError('invalid_argument', `A box holds strings or bytes; "${key}" got ${typeof value}`);
}

function fromStored(value: unknown): BoxValue {
  // better-sqlite3 returns a BLOB as a `Buffer`. The cast relies on `toStored` having let in only
  // strings and bytes.
  return Buffer.isBuffer(value) ? asPlainBytes(value) : (value as string);
}

/** The box store of the host: one SQLite file `<name>.box` per box in the documents root. */
export class HostBoxStore implements BoxStore {
  readonly #roots: PhoneRoots;
  readonly #dir: string;
  /** Boxes open or being opened, so two callers opening one box at once share it. */
  readonly #open = new Map<string, Promise<HostBox>>();
  #openFails: Selection = null;
  #writesFail: Selection = null;
  #disposed = false;

  readonly control: BoxStoreControl = {
    failOpen: (names) => {
      // Consulted only when a file is opened, so a box that is already open is still handed out.
      this.#openFails = names ? new Set(names) : 'all';
    },
    failWrites: (names) => {
      // Looked up at each write, so this also affects boxes opened earlier.
      this.#writesFail = names ? new Set(names) : 'all';
    },
    reset: () => {
      this.#openFails = null;
      this.#writesFail = null;
    },
  };

  constructor(roots: PhoneRoots) {
    this.#roots = roots;
    this.#dir = roots.root('documents');
  }

  /** The box's file; an open box is handed out again rather than opened twice. */
  async openBox(name: string): Promise<Box> {
    checkName(name);
    if (this.#disposed) throw new PlatformError('closed', `The box store is closed; "${name}" was not opened`, { name });
    let box = this.#open.get(name);
    if (!box) {
      const opening = this.#openFile(name);
      // No `await` may come between the lookup and this line; otherwise two callers could both
      // miss the map and open the file twice.
      this.#open.set(name, opening);
      // A failed open is dropped so that the next call tries again. The comparison leaves alone a
      // newer promise stored under the same name. Callers still see the rejection, as they await
      // `opening` itself.
      opening.catch(() => {
        if (this.#open.get(name) === opening) this.#open.delete(name);
      });
      box = opening;
    }
    return box;
  }

  async boxExists(name: string): Promise<boolean> {
    checkName(name);
    return existsSync(await this.#roots.resolve(this.#file(name), 'read'));
  }

  async deleteBoxFromDisk(name: string): Promise<void> {
    checkName(name);
    // Waits for an open in progress and closes the box before its files go; an open that failed
    // leaves nothing to close.
    await (await this.#open.get(name)?.catch(() => null))?.close();
    const path = this.#file(name);
    // Every path is resolved before the first removal, so a refused path leaves all the files in
    // place.
    await Promise.all([path, ...SIDE_FILES.map((s) => path + s)].map((p) => this.#roots.resolve(p, 'write')));
    // `force` ignores missing files, so deleting a box that does not exist succeeds.
    await guarded(() => Promise.all([path, ...SIDE_FILES.map((s) => path + s)].map((p) => rm(p, { force: true }))), { path });
  }

  async listBoxes(): Promise<string[]> {
    const names = await guarded(() => readdir(this.#dir), { path: this.#dir });
    // The name is tested after the extension is cut off: `user_1.box` gives `user_1`, while
    // `.hidden.box` gives `.hidden` and is dropped. Whatever is listed is therefore a name
    // `openBox` accepts.
    return names
      .filter((n) => n.endsWith(BOX_FILE_EXTENSION))
      .map((n) => n.slice(0, -BOX_FILE_EXTENSION.length))
      .filter((n) => BOX_NAME.test(n))
      .sort();
  }

  /** Closes every box still open; a box asked for after this is refused, as its file could outlive the data root. */
  async dispose(): Promise<void> {
    // Set before any waiting, so no new box can enter the map while the others close.
    this.#disposed = true;
    // Works on a copy because each close deletes from the map. A box still opening is awaited and
    // then closed, and one failure does not stop the rest.
    await Promise.allSettled([...this.#open.values()].map(async (b) => (await b).close()));
  }

  async #openFile(name: string): Promise<HostBox> {
    // Comes before the file is touched, so a simulated failure creates nothing on disk.
    if (selects(this.#openFails, name)) throw new PlatformError('SQLITE_CANTOPEN', `unable to open the box "${name}"`, { name });
    const path = this.#file(name);
    const db = await openDatabaseFile(this.#roots, path);
    await guarded(
      () => {
        // Until a `HostBox` exists nobody else owns the connection, so a failed setup has to close
        // it here.
        try {
          db.pragma('journal_mode = WAL');
          // A BLOB column converts nothing, so the string "42" stays text; a NUMERIC column would
          // turn it into an integer. `IF NOT EXISTS` keeps the rows of a box that is reopened.
          db.exec('CREATE TABLE IF NOT EXISTS kv (key TEXT PRIMARY KEY, value BLOB) WITHOUT ROWID');
        } catch (e) {
          db.close();
          throw e;
        }
      },
      { path },
    );
    return new HostBox(name, db, {
      checkWrite: () => {
        if (selects(this.#writesFail, name)) throw new PlatformError('SQLITE_IOERR', `disk I/O error writing the box "${name}"`, { name });
      },
      closed: () => this.#open.delete(name),
    });
  }

  /**
   * Does no checking of its own: callers must have passed the name through `checkName`.
   */
  #file(name: string): string {
    return join(this.#dir, name + BOX_FILE_EXTENSION);
  }
}

/**
 * What a box needs from its store: `checkWrite` throws to make a write fail, and `closed` takes
 * the box out of the map.
 */
interface BoxHooks {
  checkWrite(): void;
  closed(): void;
}

class HostBox implements Box {
  readonly name: string;
  readonly #db: Database.Database;
  readonly #hooks: BoxHooks;
  readonly #sql: {
    get: Database.Statement<[string], { value: unknown }>;
    put: Database.Statement<[string, string | Uint8Array]>;
    delete: Database.Statement<[string]>;
    keys: Database.Statement<[], { key: string }>;
    values: Database.Statement<[], { value: unknown }>;
    entries: Database.Statement<[], { key: string; value: unknown }>;
    count: Database.Statement<[], { n: number }>;
    clear: Database.Statement<[]>;
  };

  constructor(name: string, db: Database.Database, hooks: BoxHooks) {
    this.name = name;
    this.#db = db;
    this.#hooks = hooks;
    // Preparing a statement needs the `kv` table to exist, so the store creates it before
    // constructing the box.
    this.#sql = {
      get: db.prepare('SELECT value FROM kv WHERE key = ?'),
      put: db.prepare('INSERT INTO kv (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value'),
      delete: db.prepare('DELETE FROM kv WHERE key = ?'),
      keys: db.prepare('SELECT key FROM kv ORDER BY key'),
      values: db.prepare('SELECT value FROM kv ORDER BY key'),
      entries: db.prepare('SELECT key, value FROM kv ORDER BY key'),
      count: db.prepare('SELECT count(*) AS n FROM kv'),
      clear: db.prepare('DELETE FROM kv'),
    };
  }

  get(key: string): Promise<BoxValue | null> {
    return this.#read(() => {
      const row = this.#sql.get.get(key);
      return row ? fromStored(row.value) : null;
    });
  }

  put(key: string, value: BoxValue): Promise<void> {
    return this.#write(() => {
      this.#sql.put.run(key, toStored(key, value));
    });
  }

  putAll(entries: Record<string, BoxValue>): Promise<void> {
    // `transaction` only wraps the function and the trailing call runs it. A throw inside,
    // including one from `toStored`, rolls back the entries already put.
    return this.#write(() =>
      this.#db.transaction(() => {
        for (const [key, value] of Object.entries(entries)) this.#sql.put.run(key, toStored(key, value));
      })(),
    );
  }

  delete(key: string): Promise<void> {
    return this.#write(() => {
      this.#sql.delete.run(key);
    });
  }

  deleteAll(keys: string[]): Promise<void> {
    return this.#write(() =>
      this.#db.transaction(() => {
        // A key that is not present deletes no row and is not an error.
        for (const key of keys) this.#sql.delete.run(key);
      })(),
    );
  }

  keys(): Promise<string[]> {
    // SQLite's default ordering compares bytes, so "B" comes before "a".
    return this.#read(() => this.#sql.keys.all().map((r) => r.key));
  }

  values(): Promise<BoxValue[]> {
    return this.#read(() => this.#sql.values.all().map((r) => fromStored(r.value)));
  }

  entries(): Promise<Array<[string, BoxValue]>> {
    return this.#read(() => this.#sql.entries.all().map((r): [string, BoxValue] => [r.key, fromStored(r.value)]));
  }

  length(): Promise<number> {
    return this.#read(() => this.#sql.count.get()?.n ?? 0);
  }

  clear(): Promise<void> {
    return this.#write(() => {
      this.#sql.clear.run();
    });
  }

  async close(): Promise<void> {
    // Makes a second close do nothing, so it cannot remove a newer box of the same name from the
    // map.
    if (!this.#db.open) return;
    // Leaves the map and closes the connection with no `await` between, so `openBox` cannot hand
    // out a box that is already closed.
    this.#hooks.closed();
    this.#db.close();
  }

  #read<T>(fn: () => T): Promise<T> {
    return guarded(
      () => {
        // Checked inside `guarded`, so using a closed box gives a rejected promise and not a
        // synchronous throw.
        this.#checkOpen();
        return fn();
      },
      { box: this.name },
    );
  }

  #write(fn: () => void): Promise<void> {
    return guarded(
      () => {
        // The order decides the error: a closed box reports `box_closed` even while writes are set
        // to fail. Both checks come before `fn`, so a refused write changes nothing.
        this.#checkOpen();
        this.#hooks.checkWrite();
        fn();
      },
      { box: this.name },
    );
  }

  #checkOpen(): void {
    if (!this.#db.open) throw new PlatformError('box_closed', `The box "${this.name}" is closed`, { box: this.name });
  }
}
