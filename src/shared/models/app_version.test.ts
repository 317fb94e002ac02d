/*
 * Pins down two ways of reading version data. The version check is forgiving about absent values
 * and unknown codes but refuses a field of the wrong JSON type, whereas the release notes refuse
 * missing fields and fractions as well. Each failing table row is expected to end in a
 * `FormatError`.
 */
import { describe, expect, it } from 'vitest';
import { AppReleaseNotes, AppVersionCheckPlatform, AppVersionCheckResponse, AppVersionUpgradeType } from './app_version';
import { FormatError } from '../../core/json_read';

describe('AppVersionCheckResponse', () => {
  it('takes the defaults for missing and null fields, and says so in its text form', () => {
    const response = AppVersionCheckResponse.fromJson({ has_update: null, release_notes: null });
    expect(String(response)).toBe(
      'AppVersionCheckResponse(hasUpdate: false, isBelowMinimum: false, platform: AppVersionCheckPlatform.android, ' +
        'latestVersion: , minSupportedVersion: , androidPackageUrl: null, upgradeType: AppVersionUpgradeType.unknown, releaseNotes: null)',
    );
  });

  // Fractions are cut off before the code is looked up, so 2.9 becomes 2 and reads as dialog
  // rather than being rounded up to forced. 7 and -1 match no member.
  it.each([
    [3.0, AppVersionUpgradeType.forced],
    [2.9, AppVersionUpgradeType.dialog],
    [1, AppVersionUpgradeType.softReminder],
    [7, AppVersionUpgradeType.unknown],
    [-1, AppVersionUpgradeType.unknown],
  ])('upgrade type %s reads as %s', (code, type) => {
    expect(AppVersionCheckResponse.fromJson({ upgrade_type: code }).upgradeType).toBe(type);
  });

  it('reads the platform by code, android for an unknown one', () => {
    // 2.5 is truncated to 2, the code of ios.
    expect(AppVersionCheckResponse.fromJson({ platform: 2.5 }).platform).toBe(AppVersionCheckPlatform.ios);
    expect(AppVersionCheckResponse.fromJson({ platform: 9 }).platform).toBe(AppVersionCheckPlatform.android);
  });

  // Each row sets a single field and the absent ones take defaults, so the error can come only
  // from the field named.
  it.each([
    { has_update: 'true' },
    { is_below_minimum: 1 },
    { platform: '1' },
    { latest_version: 2 },
    { android_package_url: {} },
    { upgrade_type: '3' },
    { release_notes: [] },
  ])('fails on a field of another JSON type: %o', (json) => {
    expect(() => AppVersionCheckResponse.fromJson(json)).toThrow(FormatError);
  });
});

describe('AppReleaseNotes', () => {
  const note = { arch: 'arm64', version: '1.2.0', release_notes: 'Faster sync' };

  it('keeps the notes in server order and cannot be changed', () => {
    const notes = AppReleaseNotes.fromJson({ platform: 1, list: [note, { ...note, version: '1.1.0' }] });
    expect(notes.list.map((n) => n.version)).toEqual(['1.2.0', '1.1.0']);
    expect(Object.isFrozen(notes.list)).toBe(true);
  });

  // 1.5 is refused here, although the version check would truncate it. One bad element, such as
  // the text "x" after a valid note, fails the whole list.
  it.each([
    { platform: 1.5, list: [] },
    { platform: '1', list: [] },
    { platform: 1 },
    { platform: 1, list: [note, 'x'] },
    { platform: 1, list: [{ arch: 'arm64', version: '1.2.0' }] },
    { platform: 1, list: [{ ...note, version: 12 }] },
  ])('fails the strict parse: %o', (json) => {
    expect(() => AppReleaseNotes.fromJson(json)).toThrow(FormatError);
  });
});
