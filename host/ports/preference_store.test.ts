/*
 * Tests the JSON-backed preference store, mostly by writing through one instance and opening a
 * second on the same file. The second shares no memory with the first, so what it reads must have
 * reached the disk. The cases cover kinds and their checks, writes that share a flush, disposal
 * during a write, and two instances open at once.
 */
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { HostPreferenceStore } from './preference_store';
import { permissionBits, rejectionCode, tempDir } from '../../testing/temp_dir';

/**
 * Each call makes a new temporary folder, so a test that reopens the store must keep the path. The
 * `shared_prefs` folder is not there yet, which leaves its creation to `open`.
 */
const file = () => join(tempDir('host-prefs-'), 'shared_prefs', 'preferences.json');

describe('HostPreferenceStore', () => {
  it('keeps each kind apart, across a reopen, and refuses a read as the wrong kind', async () => {
    const path = file();
    const store = await HostPreferenceStore.open(path);
    // `count` and `ratio` are both the number 1, which JSON cannot tell apart, so the kind stored
    // beside the value does. `-Infinity` has no JSON form and goes to disk as the text
    // "-Infinity", which decoding turns back into a number.
    await Promise.all([
      store.setBool('flag', true),
      store.setInt('count', 1),
      store.setDouble('ratio', 1),
      store.setDouble('gain', -Infinity),
      store.setString('name', 'zib'),
      store.setStringList('tags', ['a', 'b']),
    ]);

    expect(permissionBits(path)).toBe(0o600);
    expect(permissionBits(dirname(path))).toBe(0o700);

    const reopened = await HostPreferenceStore.open(path);
    expect(reopened.getKeys().sort()).toEqual(['count', 'flag', 'gain', 'name', 'ratio', 'tags']);
    expect([reopened.getBool('flag'), reopened.getInt('count'), reopened.getDouble('ratio'), reopened.getDouble('gain')]).toEqual([true, 1, 1, -Infinity]);
    expect(reopened.getStringList('tags')).toEqual(['a', 'b']);
    expect(reopened.getString('absent')).toBeNull();

    // Getters throw at once rather than reject, hence the wrapping functions. Even a whole double
    // such as `ratio` is refused as an int.
    for (const wrong of [() => reopened.getInt('ratio'), () => reopened.getDouble('count'), () => reopened.getString('tags'), () => reopened.getBool('name')]) {
      expect(wrong).toThrow(expect.objectContaining({ code: 'wrong_type' }));
    }
    expect(await rejectionCode(store.setInt('count', 1.5))).toBe('invalid_argument');
    // The entry is checked before it is put in the map, so the refused 1.5 leaves the earlier 1
    // readable.
    expect(store.getInt('count')).toBe(1);
  });

  it('refuses a write of the wrong kind, keeping what was stored, on disk too', async () => {
    const path = file();
    const store = await HostPreferenceStore.open(path);
    await store.setStringList('k', ['kept']);
    // The cast lets through values the compiler would reject, so the check at run time is what
    // gets tested. Calling the setter as a member of `untyped` keeps `this` bound to the store.
    const untyped = store as unknown as Record<string, (key: string, value: unknown) => Promise<void>>;
    const wrong: [string, unknown][] = [
      ['setStringList', 'abc'],
      ['setStringList', ['a', 2]],
      ['setStringList', [null]],
      ['setStringList', [, 'a']], // eslint-disable-line no-sparse-arrays
      ['setString', ['a']],
      ['setString', 1],
      ['setBool', 1],
      ['setBool', 'true'],
      ['setInt', '1'],
      ['setInt', 1.5],
      ['setInt', true],
      ['setDouble', '1.5'],
      ['setDouble', null],
    ];
    for (const [setter, value] of wrong) {
      expect({ setter, value, code: await rejectionCode(untyped[setter]('k', value)) }).toEqual({ setter, value, code: 'invalid_argument' });
    }
    expect(store.getStringList('k')).toEqual(['kept']);
    expect((await HostPreferenceStore.open(path)).getStringList('k')).toEqual(['kept']);
  });

  it('has every write of a burst on disk once the writes resolve, removals and clear included', async () => {
    const path = file();
    const store = await HostPreferenceStore.open(path);
    // Setters change memory first and then ask for a flush. Those that come while a flush is still
    // waiting share its promise, and it takes its snapshot when it starts, so it carries all their
    // values.
    await Promise.all(Array.from({ length: 50 }, (_, i) => store.setInt(`k${i}`, i)));
    await store.remove('k0');
    expect((await HostPreferenceStore.open(path)).getKeys()).toHaveLength(49);
    expect((await HostPreferenceStore.open(path)).getInt('k49')).toBe(49);

    await store.clear();
    expect((await HostPreferenceStore.open(path)).getKeys()).toEqual([]);
  });

  it('finishes the writes under way when disposed and starts none after, so its folder can be removed', async () => {
    const path = file();
    const store = await HostPreferenceStore.open(path);
    // Left without an await on purpose: the change is applied and its flush queued before
    // `dispose` raises its flag, so it counts as under way and must reach the disk.
    const underWay = store.setInt('k', 1);
    await store.dispose();
    await underWay;
    // After disposal these calls resolve without doing anything, so `k` stays 1 in memory and on
    // disk, and neither the removal nor the clear takes effect.
    await Promise.all([store.setInt('k', 2), store.setString('late', 'x'), store.remove('k'), store.clear()]);
    expect([store.getInt('k'), store.containsKey('late')]).toEqual([1, false]);
    expect((await HostPreferenceStore.open(path)).snapshot()).toEqual({ k: { type: 'int', value: 1 } });
  });

  it('reload picks up what another context wrote', async () => {
    const path = file();
    const page = await HostPreferenceStore.open(path);
    const background = await HostPreferenceStore.open(path);
    await background.setString('push_token', 't1');
    // Both instances loaded while the file was absent, and reads come from memory, so the other's
    // write stays unseen until `reload` replaces the entries from disk.
    expect(page.containsKey('push_token')).toBe(false);
    await page.reload();
    expect(page.getString('push_token')).toBe('t1');
  });
});
