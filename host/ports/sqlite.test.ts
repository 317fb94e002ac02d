/*
 * Exercises HostSqlite against real database files in a temporary data root. The tests go through
 * `setup`, which opens one database and creates table `t`, and then check what callers can
 * observe: returned rows, rejection codes and which files exist on disk. The fail switches and
 * `dispose` belong to the HostSqlite instance, so they also affect a database handle that was
 * opened earlier.
 */
import { existsSync, readdirSync, symlinkSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { PhoneRoots } from './phone_roots';
import { HostSqlite } from './sqlite';
import { rejectionCode, tempDir } from '../../testing/temp_dir';

async function setup() {
  const roots = new PhoneRoots({ dataRoot: tempDir('host-sqlite-') });
  const sqlite = new HostSqlite(roots);
  // A test may also dispose by itself: closing a database takes it out of the open set, so the
  // second call finds nothing left to close.
  onTestFinished(() => sqlite.dispose());
  const path = join(roots.root('documents'), 'commands.db');
  const db = await sqlite.open(path);
  await db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT UNIQUE, data BLOB)');
  return { sqlite, db, path, roots };
}

describe('HostSqlite', () => {
  it('creates the file and binds every value, bytes included', async () => {
    const { db, path } = await setup();
    expect(existsSync(path)).toBe(true);
    const hostile = "x'); DROP TABLE t; --";
    expect(await db.run('INSERT INTO t (name, data) VALUES (?, ?)', [hostile, new Uint8Array([1, 2])])).toEqual({ changes: 1, lastInsertRowid: 1 });
    await db.run('INSERT INTO t (name) VALUES (@name)', { name: 'second' });
    expect(await db.get('SELECT name, data FROM t WHERE id = ?', [1])).toEqual({ name: hostile, data: new Uint8Array([1, 2]) });
    expect(await db.all('SELECT name FROM t ORDER BY id')).toEqual([{ name: hostile }, { name: 'second' }]);
    expect(await db.get('SELECT name FROM t WHERE id = ?', [99])).toBeUndefined();
  });

  it('rolls a transaction back whole when one statement fails', async () => {
    const { db } = await setup();
    await db.run('INSERT INTO t (name) VALUES (?)', ['a']);
    // 'b' goes in first, then 'a' breaks the UNIQUE rule on `name`. The throw leaves
    // better-sqlite3's transaction function, which undoes 'b' too, so only the 'a' from before
    // remains.
    const code = await rejectionCode(
      db.transaction([
        { sql: 'INSERT INTO t (name) VALUES (?)', params: ['b'] },
        { sql: 'INSERT INTO t (name) VALUES (?)', params: ['a'] },
      ]),
    );
    expect(code).toBe('SQLITE_CONSTRAINT_UNIQUE');
    expect(await db.all('SELECT name FROM t')).toEqual([{ name: 'a' }]);
  });

  it('fails opens and writes while the switches are on; reads go on', async () => {
    const { sqlite, db, path } = await setup();
    await db.run('INSERT INTO t (name) VALUES (?)', ['a']);
    sqlite.control.failWrites(true);
    expect(await rejectionCode(db.run('INSERT INTO t (name) VALUES (?)', ['b']))).toBe('SQLITE_IOERR');
    expect(await rejectionCode(db.transaction([{ sql: 'DELETE FROM t' }]))).toBe('SQLITE_IOERR');
    expect(await db.all('SELECT name FROM t')).toEqual([{ name: 'a' }]);
    sqlite.control.failOpen(true);
    // The open switch is read only when a database is asked for, so `db` stays usable until
    // `dispose` closes it.
    expect(await rejectionCode(sqlite.open(path))).toBe('SQLITE_CANTOPEN');

    await sqlite.dispose();
    expect(await rejectionCode(db.all('SELECT name FROM t'))).toBe('database_closed');
  });

  it('refuses a database asked for once disposed, and closes one that was still opening', async () => {
    const { sqlite, roots } = await setup();
    // Deliberately not awaited: the call is already past the first disposed check when `dispose`
    // sets the flag, so the check after the file has opened must close it and reject.
    const opening = sqlite.open(join(roots.root('documents'), 'opening.db'));
    await sqlite.dispose();
    expect(await rejectionCode(opening)).toBe('closed');
    expect(await rejectionCode(sqlite.open(join(roots.root('documents'), 'late.db')))).toBe('closed');
    expect(existsSync(join(roots.root('documents'), 'late.db'))).toBe(false);
  });

  it.each(['-wal', '-shm', '-journal'])('refuses a database whose %s side file links out of the roots', async (side) => {
    const { sqlite, roots } = await setup();
    const outside = tempDir('host-outside-');
    const path = join(roots.root('documents'), 'planted.db');
    // The link's target does not exist, so following the link would create a file in `outside`.
    symlinkSync(join(outside, `stolen${side}`), path + side);
    expect(await rejectionCode(sqlite.open(path))).toBe('EACCES');
    // Side files are resolved before the database is touched, so a refusal leaves no main file
    // either.
    expect([existsSync(path), readdirSync(outside)]).toEqual([false, []]);
  });
});
