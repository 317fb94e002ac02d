/*
 * Checks how notes taken on a placeholder are linked to a recording's file: matching by name,
 * binding, expiry and discarding. The binder is replaced by one that collects its id pairs, so
 * tests see which notes would move without touching stored notes. A fake clock drives the link
 * lifetime.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useClock } from '../../../../../core/clock';
import { FakeClock } from '../../../../../../testing/fake_clock';
import { LoggerUtils } from '../../../../../shared/utils/logger_utils';
import { RecordingNotesPendingListLinkStore as Store } from './recording_notes_pending_list_link_store';

const mac = 'AA:BB:CC:DD:EE:FF';
const name = '20250301_101500_12.opus';
/**
 * The colons of the address appear percent-encoded in a record id, hence `%3A`.
 */
const id = (file: string) => `device-recording-AA%3ABB%3ACC%3ADD%3AEE%3AFF-${file}`;

describe('pending notes links', () => {
  let fake: FakeClock;
  let previous: ReturnType<typeof useClock>;
  let store: Store;
  let binds: [string, string][];
  beforeEach(() => {
    fake = new FakeClock();
    previous = useClock(fake);
    store = new Store();
    binds = [];
    store.binder = (from, to) => {
      binds.push([from, to]);
      return Promise.resolve();
    };
  });
  afterEach(() => useClock(previous));

  it('binds a staged placeholder at once and again when its file is taken', () => {
    // A file with no waiting link still gets its record id, but there is no previous id to bind
    // from.
    expect(store.takeIfMatching(name, mac)).toBe(id(name));
    expect(binds).toEqual([]);
    store.stage(` ${name} `, ' p1 ', mac);
    // Staging the same placeholder again replaces its link, so the size stays 1, yet it binds
    // again. The shorter listed name then matches as a suffix, and the third bind goes to the id
    // of the listed name, not the expected one.
    store.stage(name, 'p1', mac);
    expect(store.size).toBe(1);
    expect(store.takeIfMatching('0301_101500_12.opus', mac)).toBe(id('0301_101500_12.opus'));
    expect(store.size).toBe(0);
    expect(binds).toEqual([
      ['p1', id(name)],
      ['p1', id(name)],
      ['p1', id('0301_101500_12.opus')],
    ]);
  });

  // Names under 8 characters must be equal, so `5.opus` does not match `x5.opus` despite the
  // shared ending. Longer names match when one ends with the other.
  it.each([
    ['5.opus', '5.opus', true],
    ['5.opus', 'x5.opus', false],
    [name, '0301_101500_12.opus', true],
    [name, 'other.opus', false],
  ])('expected %s matches listed %s: %s', (expected, listed, matches) => {
    store.stage(expected, 'p', mac);
    store.takeIfMatching(listed, mac);
    expect(store.size).toBe(matches ? 0 : 1);
  });

  it('peek uses an unnamed link and keeps it; take ignores it', () => {
    store.stage(null, 'p', mac);
    expect(store.peekIfMatching(name, mac)).toBe(id(name));
    // Staging without a name yields no record id and so binds nothing; this single pair comes from
    // the peek.
    expect(binds).toEqual([['p', id(name)]]);
    expect(store.takeIfMatching(name, mac)).toBe(id(name));
    expect(binds).toHaveLength(1);
    expect(store.size).toBe(1);
  });

  it('keeps a link 15 minutes and drops it after', async () => {
    store.stage(name, 'old', mac);
    // At exactly 900,000 ms the link is still alive, since the limit is inclusive; a minute later
    // it is dropped.
    await fake.advance(900_000);
    store.stage('b.opus', 'newer', mac);
    expect(store.size).toBe(2);
    await fake.advance(60_000);
    expect(store.unexpiredEntries(mac).map((e) => e.placeholderId)).toEqual(['newer']);
  });

  it('discarding a recorder keeps named links only; blank input is ignored', () => {
    store.stage(name, 'named', mac);
    store.stage(undefined, 'unnamed', mac);
    store.stage(name, '  ', mac);
    store.stage(name, 'x', '');
    store.discardScope(` ${mac} `);
    expect(store.unexpiredEntries(mac).map((e) => e.placeholderId)).toEqual(['named']);
    expect(store.peekIfMatching(name, '')).toBeNull();
    expect(store.recordIdForFile(' ', mac)).toBeNull();
  });

  it('logs a failed binding instead of throwing', async () => {
    store.binder = () => Promise.reject(new Error('store down'));
    const warn = vi.spyOn(LoggerUtils, 'w').mockImplementation(() => {});
    expect(store.recordIdForFile(name, mac, { previousRecordId: 'p' })).toBe(id(name));
    // The id is returned before the rejection is handled, so the pending promise callbacks need a
    // chance to run before the warning is counted.
    await Promise.resolve();
    await Promise.resolve();
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });

  it.each([
    [' aa:bb:cc:dd:ee:ff ', () => null, mac],
    ['   ', () => 'AA:AA:AA:AA:AA:AA', ''],
    ['sn-1', () => ' 11:22:33:44:55:aa ', '11:22:33:44:55:AA'],
    ['sn-2', () => undefined, 'sn-2'],
  ])('normalises the scope of %j', (key, resolve, expected) => {
    expect(Store.normalizeScope(key, resolve)).toBe(expected);
  });
});
