/*
 * Checks how pulled log sheets are named and how the recorder's own sheet is kept out of a file
 * list.
 */
import { describe, expect, it } from 'vitest';
import { DeviceLogSheetNames } from './device_log_sheet_names';

describe('DeviceLogSheetNames', () => {
  const at = new Date(2026, 0, 2, 3, 4, 5);

  // Disallowed characters are removed, not replaced: "../../etc/x" becomes "etcx", while "/.."
  // leaves nothing and falls back to "unknown".
  it.each([
    ['ZB1234567890AB', 'log_sheet_ZB1234567890AB_20260102030405.txt'],
    [' SN-7_a ', 'log_sheet_SN-7_a_20260102030405.txt'],
    ['../../etc/x', 'log_sheet_etcx_20260102030405.txt'],
    ['/..', 'log_sheet_unknown_20260102030405.txt'],
    ['', 'log_sheet_unknown_20260102030405.txt'],
  ])('names a sheet of serial %j as %s, never outside its folder', (serial, name) => {
    expect(DeviceLogSheetNames.buildLocalFileName(serial, at)).toBe(name);
  });

  it('takes the recorder file out of a list in any case and with blanks, keeping nameless entries', () => {
    // Only the exact name counts, after trimming and lower-casing, so "log_sheet_1.txt" stays.
    const entries = [{ name: 'REC_0001.opus' }, { name: 'LOG_SHEET.TXT ' }, { name: 'log_sheet.txt' }, { size: 3 }, { name: 'log_sheet_1.txt' }];
    expect(DeviceLogSheetNames.filterAudioFilesOnly(entries)).toEqual([{ name: 'REC_0001.opus' }, { size: 3 }, { name: 'log_sheet_1.txt' }]);
  });
});
