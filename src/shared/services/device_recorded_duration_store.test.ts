/*
 * Exercises the recorded-duration store against a fake phone's preferences, and the CRC persist
 * rule on plain numbers. The store keeps its working state in the locator and its lasting state in
 * the preferences, so resetting the locator while keeping the phone acts as an app restart. Writes
 * are started but not awaited by the store, which is why microtasks are flushed before the
 * preferences are read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakePlatform, fakePlatform } from '../../../testing/fake_platform';
import { setPlatform } from '../../platform/platform';
import { flushMicrotasks } from '../../../testing/fake_clock';
import { locator } from '../../core/locator';
import { LoggerUtils } from '../utils/logger_utils';
import { DeviceFileCrcPolicy } from './device_file_crc_policy';
import { DeviceRecordedDurationStore as Store } from './device_recorded_duration_store';

let phone: FakePlatform;
const prefs = () => phone.fakes.preferences;
const stored = () => [prefs().getInt('device_recorded_sec_k1'), prefs().getStringList('device_recorded_files_k1')];

beforeEach(() => {
  locator.reset();
  phone = fakePlatform();
  setPlatform(phone);
});
afterEach(() => {
  locator.reset();
  setPlatform(null);
  vi.restoreAllMocks();
});

describe('recorded duration', () => {
  it('is absent before the first load and for an empty key; 0 once loaded with nothing stored', async () => {
    expect(Store.cumulativeSecondsSync('k1')).toBeNull();
    await Store.ensureLoaded('k1');
    expect([Store.cumulativeSecondsSync('k1'), Store.cumulativeSecondsSync('')]).toEqual([0, null]);
  });

  it('counts a file recorded twice once, persists the total and names, and reads them after a restart', async () => {
    expect(await Store.recordFileIfNew('k1', 30, 'a.opus')).toBe(30);
    expect(await Store.recordFileIfNew('k1', 30, 'a.opus')).toBeNull();
    expect(await Store.recordFileIfNew('k1', 12, 'b.opus')).toBe(42);
    await flushMicrotasks();
    expect(stored()).toEqual([42, ['a.opus', 'b.opus']]);
    // Drops the totals and names held in memory; the duplicate below can then be recognised only
    // from the stored names.
    locator.reset();
    expect(await Store.recordFileIfNew('k1', 30, 'a.opus')).toBeNull();
    expect(Store.cumulativeSecondsSync('k1')).toBe(42);
  });

  it.each([
    ['no seconds', 'k1', 0, 'a.opus'],
    ['negative seconds', 'k1', -3, 'a.opus'],
    ['an empty name', 'k1', 10, ''],
    ['an empty key', '', 10, 'a.opus'],
  ])('%s changes nothing', async (_label, key, seconds, name) => {
    expect(await Store.recordFileIfNew(key, seconds, name)).toBeNull();
    await flushMicrotasks();
    // No keys at all shows that the arguments are turned away before anything is written, not even
    // a zero total.
    expect(prefs().getKeys()).toEqual([]);
  });

  it('forgets a name after 200 newer ones, so it would count again', async () => {
    await Store.recordFileIfNew('k1', 1, 'old.opus');
    // The first name plus 200 more makes 201, one over the limit, so the oldest is cut from the
    // front. The total is not reduced with it: it stands at 201 seconds, and counting old.opus
    // again gives 202.
    for (let i = 0; i < 200; i++) await Store.recordFileIfNew('k1', 1, `f${i}.opus`);
    await flushMicrotasks();
    const names = prefs().getStringList('device_recorded_files_k1')!;
    expect([names.length, names[0], names.includes('old.opus')]).toEqual([200, 'f0.opus', false]);
    expect(await Store.recordFileIfNew('k1', 1, 'old.opus')).toBe(202);
  });

  it('writes nothing for a key whose load fails, and counts on the stored total once it loads', async () => {
    const warn = vi.spyOn(LoggerUtils, 'w');
    // A string under the integer key makes the load fail while the stored names stay readable, so
    // an overwrite of either would show.
    await prefs().setString('device_recorded_sec_k1', 'not a number');
    await prefs().setStringList('device_recorded_files_k1', ['a.opus']);
    expect(await Store.recordFileIfNew('k1', 30, 'b.opus')).toBeNull();
    await flushMicrotasks();
    expect([prefs().getString('device_recorded_sec_k1'), prefs().getStringList('device_recorded_files_k1')]).toEqual(['not a number', ['a.opus']]);
    expect(Store.cumulativeSecondsSync('k1')).toBeNull();
    // Two load warnings for one call, because recordFileIfNew tries a failed load once more before
    // it gives up. The skip warning that follows has another prefix and is filtered out.
    expect(warn.mock.calls.map((c) => String(c[0])).filter((m) => m.startsWith('累计录音时长加载失败: '))).toHaveLength(2);
    // With a readable total in place the next call loads afresh: 100 + 30 gives 130, and b.opus
    // joins the stored a.opus.
    await prefs().setInt('device_recorded_sec_k1', 100);
    expect(await Store.recordFileIfNew('k1', 30, 'b.opus')).toBe(130);
    await flushMicrotasks();
    expect(stored()).toEqual([130, ['a.opus', 'b.opus']]);
  });

  it('keeps the new total in memory when the write fails', async () => {
    const warn = vi.spyOn(LoggerUtils, 'w');
    prefs().failWrites = true;
    // Memory is updated before the write starts, and the write's error is caught and logged, so
    // the caller still gets its total.
    expect(await Store.recordFileIfNew('k1', 5, 'a.opus')).toBe(5);
    await flushMicrotasks();
    expect(Store.cumulativeSecondsSync('k1')).toBe(5);
    expect(warn.mock.calls.some((c) => String(c[0]).startsWith('累计录音时长持久化失败: '))).toBe(true);
  });

  it('reads a key once for callers that ask together', async () => {
    // The spy sits on load, which the store calls through the class. load has no await inside, so
    // the first call has the key marked loaded before the second one asks.
    const load = vi.spyOn(Store, 'load');
    await Promise.all([Store.ensureLoaded('k1'), Store.ensureLoaded('k1'), Store.recordFileIfNew('k1', 1, 'a.opus')]);
    expect(load).toHaveBeenCalledTimes(1);
  });
});

describe('CRC persist rule', () => {
  // A device value of 0 or -1 passes whatever the local one is; other values must be equal, as 5
  // against 6 shows.
  it.each([
    [0, 123, true],
    [-1, 123, true],
    [5, 5, true],
    [5, 6, false],
    [0xfffffffe, 0xfffffffe, true],
  ])('device %d, local %d → %j', (device, local, allowed) => {
    expect(DeviceFileCrcPolicy.allowsPersist(device, local)).toBe(allowed);
  });
});
