/*
 * Pins how a source type text and an optional recorder id resolve to one kind, and which
 * predicates compare exactly and which ignore case and outer spaces.
 */
import { describe, expect, it } from 'vitest';
import { AudioSourceKind, SourceTypeConstants as S } from './source_type_constants';

describe('SourceTypeConstants', () => {
  // The rows rely on the order of the tests in resolveKind: a sample wins over a recorder id, and
  // a recorder id over the type, so 'upload' with ZB01 is a device while a blank id leaves it an
  // upload. ' system-1' misses the exact sample set and is in no other, so it falls through to
  // unknown.
  it.each([
    ['system-2', 'ZB01', AudioSourceKind.unknown],
    [' system-1', null, AudioSourceKind.unknown],
    ['upload', 'ZB01', AudioSourceKind.device],
    ['upload', '   ', AudioSourceKind.upload],
    [' IMPORT ', null, AudioSourceKind.upload],
    ['Zib', null, AudioSourceKind.device],
    ['PhoneRecording', null, AudioSourceKind.phone],
    ['meeting', '', AudioSourceKind.desktop],
    ['', null, AudioSourceKind.unknown],
    [null, null, AudioSourceKind.unknown],
  ])('%j with recorder id %j is %s', (type, deviceId, kind) => {
    expect(S.resolveKind(type, deviceId)).toBe(kind);
  });

  it('compares sample types exactly and the others trimmed and lower-cased', () => {
    expect([S.isSystemSource('system-1'), S.isSystemSource(' system-1'), S.isSystemSource('SYSTEM-1'), S.isSystemSource(null)]).toEqual([
      true,
      false,
      false,
      false,
    ]);
    expect([S.prefersSecondTabDefault('system-3'), S.prefersSecondTabDefault('system-1')]).toEqual([true, false]);
    expect([S.isDeviceSource('upload', 'ZB01'), S.isDeviceSource('upload', '  '), S.isUploadSource(' IMPORT ')]).toEqual([true, false, true]);
    expect([
      S.shouldUseCloudContentMd5Dedup('app', null),
      S.shouldUseCloudContentMd5Dedup('file', null),
      S.shouldUseCloudContentMd5Dedup('file', 'ZB01'),
    ]).toEqual([true, false, true]);
  });
});
