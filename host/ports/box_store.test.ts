/*
 * Runs `HostBoxStore` against real SQLite files, with a fresh temporary data root and store per
 * test from `setup`. Expected failures are compared by error code through `rejectionCode`, and
 * disk faults are switched on and off through `store.control`. Several tests also read the
 * directory itself, to prove what was or was not left on disk.
 */
import { readdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import type { BoxValue } from '../../src/platform/box_store';
import { HostBoxStore } from './box_store';
import { PhoneRoots } from './phone_roots';
import { rejectionCode, tempDir } from '../../testing/temp_dir';

function setup() {
  const roots = new PhoneRoots({ dataRoot: tempDir('host-boxes-') });
  const store = new HostBoxStore(roots);
  // Runs when the test fails too. A test may also dispose the store itself, since closed boxes
  // have left the store's map and a second call finds nothing to close.
  onTestFinished(() => store.dispose());
  return { dir: roots.root('documents'), store };
}

describe('HostBoxStore', () => {
  it('refuses a box asked for once disposed, creating no file for it', async () => {
    const { dir, store } = setup();
    await store.openBox('early');
    await store.dispose();
    expect(await rejectionCode(store.openBox('late'))).toBe('closed');
    // The prefix match covers SQLite's side files as well as the box file.
    expect(readdirSync(dir).filter((n) => n.startsWith('late'))).toEqual([]);
  });

  it('gives keys in ascending order and strings and bytes back as they went in, after a reopen', async () => {
    const { store } = setup();
    const box = await store.openBox('user_42_US');
    // Keys go in as b, a, c, d and "b" is written twice, so the checks below tell key order from
    // insertion order and a replaced row from a second one: four keys, not five.
    await box.put('b', 'text');
    await box.put('a', new Uint8Array([0, 255]));
    await box.put('c', '');
    await box.put('d', new Uint8Array(0));
    await box.put('b', 'replaced');
    // Without this close, `openBox` would return the same open box and nothing would be read back
    // through a new connection.
    await box.close();

    const again = await store.openBox('user_42_US');
    expect(await again.keys()).toEqual(['a', 'b', 'c', 'd']);
    expect(await again.length()).toBe(4);
    expect(await again.values()).toEqual([new Uint8Array([0, 255]), 'replaced', '', new Uint8Array(0)]);
    expect(await again.entries()).toEqual([
      ['a', new Uint8Array([0, 255])],
      ['b', 'replaced'],
      ['c', ''],
      ['d', new Uint8Array(0)],
    ]);
    expect(await again.get('a')).toBeInstanceOf(Uint8Array);
    expect(typeof (await again.get('c'))).toBe('string');
    expect(await again.get('missing')).toBeNull();

    await again.deleteAll(['a', 'c']);
    expect(await again.keys()).toEqual(['b', 'd']);
    await again.clear();
    expect(await again.length()).toBe(0);
  });

  it('applies a putAll whole or not at all', async () => {
    const { store } = setup();
    const box = await store.openBox('cache');
    await box.putAll({ x: '1', y: '2' });
    // The bad value sits in the middle: "z" is already inserted when "bad" throws, so only a
    // rollback can keep it out, and "w" is never reached.
    const broken = { z: '3', bad: 42 as unknown as BoxValue, w: '4' };
    expect(await rejectionCode(box.putAll(broken))).toBe('invalid_argument');
    expect(await box.keys()).toEqual(['x', 'y']);

    store.control.failWrites();
    expect(await rejectionCode(box.putAll({ z: '3' }))).toBe('SQLITE_IOERR');
    // Injected write failures leave reads working.
    expect(await box.get('x')).toBe('1');
    store.control.reset();
    await box.put('z', '3');
    expect(await box.keys()).toEqual(['x', 'y', 'z']);
  });

  // The last name is one character over the limit of 200; `.hidden` fails because a name may not
  // begin with a dot.
  it.each(['', '.', '..', '../escape', 'a/b', 'a\\b', '.hidden', 'nul\0byte', 'x'.repeat(201)])('refuses the box name %j', async (name) => {
    const { store } = setup();
    expect(await rejectionCode(store.openBox(name))).toBe('invalid_argument');
    expect(await rejectionCode(store.boxExists(name))).toBe('invalid_argument');
    expect(await rejectionCode(store.deleteBoxFromDisk(name))).toBe('invalid_argument');
  });

  it('refuses a box file that links out of the documents root', async () => {
    const { dir, store } = setup();
    const outside = tempDir('host-outside-');
    // One link points at an existing file and the other at a missing one, which an open that
    // followed the link would create.
    writeFileSync(join(outside, 'other.db'), '');
    symlinkSync(join(outside, 'other.db'), join(dir, 'user_7.box'));
    symlinkSync(join(outside, 'created.db'), join(dir, 'user_8.box'));
    for (const name of ['user_7', 'user_8']) {
      expect(await rejectionCode(store.openBox(name))).toBe('EACCES');
      expect(await rejectionCode(store.boxExists(name))).toBe('EACCES');
      expect(await rejectionCode(store.deleteBoxFromDisk(name))).toBe('EACCES');
    }
    // Shows both that `created.db` was not made and that `other.db` was not deleted.
    expect(readdirSync(outside)).toEqual(['other.db']);
  });

  it('lists boxes from the directory and deletes a box with its side files', async () => {
    const { dir, store } = setup();
    const open = await store.openBox('user_1');
    await open.put('token', 't');
    // Closed before listing, so it can be found only through the directory, not through the map of
    // open boxes.
    await (await store.openBox('user_2')).close();
    writeFileSync(join(dir, 'notes.txt'), '');
    expect(await store.listBoxes()).toEqual(['user_1', 'user_2']);
    expect(await store.openBox('user_1')).toBe(open);
    // Both calls start before either open has finished, so they must share the pending one.
    const [a, b] = await Promise.all([store.openBox('user_3'), store.openBox('user_3')]);
    expect(a).toBe(b);

    await store.deleteBoxFromDisk('user_1');
    expect(await store.boxExists('user_1')).toBe(false);
    // `user_2` was closed, which removes its WAL files, while `user_3` is still open and keeps
    // them.
    expect(readdirSync(dir).sort()).toEqual(['notes.txt', 'user_2.box', 'user_3.box', 'user_3.box-shm', 'user_3.box-wal']);
    // The handle from before the deletion stays closed; the name itself can be opened again and
    // starts empty.
    expect(await rejectionCode(open.get('token'))).toBe('box_closed');
    expect(await (await store.openBox('user_1')).keys()).toEqual([]);
  });

  it('fails opening only the boxes named, until reset', async () => {
    const { store } = setup();
    store.control.failOpen(['legacy']);
    expect(await rejectionCode(store.openBox('legacy'))).toBe('SQLITE_CANTOPEN');
    await store.openBox('other');
    store.control.reset();
    // Also shows that the earlier failed open was not remembered.
    await store.openBox('legacy');
  });
});
