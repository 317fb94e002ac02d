/*
 * Checks how marks for newly bound recorders are stored and matched, and which new names their
 * files receive. Each test starts with an empty locator, a new fake platform and a clock set to
 * 10:00:00 on 1 March 2025, so no mark carries over and the expected names are fixed. The first
 * suite compares the service's answers with the stored string list, while the second passes file
 * lists straight to the name calculation, which needs no marks.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type FakePlatform, fakePlatform } from '../../../../../../testing/fake_platform';
import { setPlatform } from '../../../../../platform/platform';
import { PreferenceKeys } from '../../../../../shared/config/preference_keys';
import { useClock } from '../../../../../core/clock';
import { FakeClock } from '../../../../../../testing/fake_clock';
import { locator } from '../../../../../core/locator';
import { FirstBindHistoryRenameService } from './first_bind_history_rename_service';

const key = PreferenceKeys.firstBindHistoryRenameDeviceKeys;
let fake: FakePlatform;
let restoreClock: () => void;

beforeEach(() => {
  // The service keeps its groups and its finished load in the shared instance, so that instance
  // must go before each test.
  locator.reset();
  fake = fakePlatform();
  setPlatform(fake);
  // Months count from 0, so 2 is March. useClock hands back the former clock, which afterEach
  // restores.
  const previous = useClock(new FakeClock(new Date(2025, 2, 1, 10, 0, 0).getTime()));
  restoreClock = () => useClock(previous);
});

afterEach(() => {
  restoreClock();
  setPlatform(null);
  locator.reset();
});

describe('FirstBindHistoryRenameService marks', () => {
  it('normalises keys into one stored group', async () => {
    const service = FirstBindHistoryRenameService.instance;
    await service.markFirstBind(['aa:bb:cc:dd:ee:ff', '  sn01 ', null, '']);
    expect(fake.preferences.getStringList(key)).toEqual(['AA:BB:CC:DD:EE:FF|SN01']);
    expect(await service.isFirstBindDevice(['sn01'])).toBe(true);
    expect(await service.isFirstBindDevice(['sn02'])).toBe(false);
  });

  it('unites overlapping marks and unmarks the whole group', async () => {
    const service = FirstBindHistoryRenameService.instance;
    await service.markFirstBind(['A', 'B']);
    // B occurs in both marks, so the second call absorbs the first group instead of adding
    // another.
    await service.markFirstBind(['B', 'C']);
    expect(fake.preferences.getStringList(key)).toEqual(['A|B|C']);
    await service.unmarkDevice(['C']);
    expect(fake.preferences.getStringList(key)).toEqual([]);
    expect(await service.isFirstBindDevice(['A'])).toBe(false);
  });

  it('loads stored groups once, skipping empty ones, and survives a failed write', async () => {
    // The list is written before the first query because the service reads it only once. The entry
    // of two blanks yields no keys and is skipped.
    await fake.preferences.setStringList(key, ['x| y', ' | ', 'Z']);
    const service = FirstBindHistoryRenameService.instance;
    expect(await service.isFirstBindDevice(['Y'])).toBe(true);
    fake.fakes.preferences.failWrites = true;
    await service.markFirstBind(['W']);
    expect(await service.isFirstBindDevice(['w'])).toBe(true);
    // W is known in memory only. The stored list keeps even its original spelling, since loading
    // does not write the normalised keys back.
    expect(fake.preferences.getStringList(key)).toEqual(['x| y', ' | ', 'Z']);
  });
});

describe('FirstBindHistoryRenameService.computeRenamedNames', () => {
  it('lays cross-year files back to back up to now', () => {
    const names = FirstBindHistoryRenameService.instance.computeRenamedNames([
      { durationMs: 60000, name: '20000101_000000_5.opus' },
      { durationMs: 30000, name: '20000101_000500_6.opus' },
      { durationMs: 0, name: '20250301_090000_7.opus' },
    ]);
    // Counting back from 10:00:00, 30 s puts file 6 at 09:59:30 and another 60 s puts file 5 at
    // 09:58:30. The third file is from 2025 and keeps its name.
    expect(names).toEqual(['20250301_095830_5.opus', '20250301_095930_6.opus', null]);
  });

  it('steps back a second while a name is taken, and 1 s for a zero duration', () => {
    const names = FirstBindHistoryRenameService.instance.computeRenamedNames([
      { durationMs: 0, name: '20000101_000000_5.opus' },
      { durationMs: 0, name: '20250301_095959_5.opus' },
      { durationMs: 0, name: '20250301_095958_5.opus' },
    ]);
    // The zero duration leads to 09:59:59, which is taken, as is 09:59:58, so the file lands on
    // 09:59:57.
    expect(names).toEqual(['20250301_095957_5.opus', null, null]);
  });

  it.each(['20000101_000000_5.m4a', '20000101_000000_5.OPUS', 'note.opus'])('keeps %s', (name) => {
    expect(FirstBindHistoryRenameService.instance.computeRenamedNames([{ durationMs: 5000, name }])).toEqual([null]);
  });
});
