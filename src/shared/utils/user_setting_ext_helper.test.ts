/*
 * Checks how the extension is decoded, how its switch is read and how the switch is merged in, for
 * text, objects, maps and malformed input.
 */
import { describe, expect, it } from 'vitest';
import { UserSettingExtHelper } from './user_setting_ext_helper';

describe('UserSettingExtHelper', () => {
  it.each([
    [null, {}],
    ['  ', {}],
    ['{"flags":{"a":1},"theme":"dark"}', { flags: { a: 1 }, theme: 'dark' }],
    [{ theme: 'light' }, { theme: 'light' }],
    [new Map<unknown, unknown>([[1, 'one']]), { '1': 'one' }],
    ['[1,2]', null],
    ['"text"', null],
    ['{"broken"', null],
    [42, null],
  ])('decodes %j to %j', (ext, map) => {
    expect(UserSettingExtHelper.tryDecodeExtToMap(ext)).toEqual(map);
    // The lenient form turns the null of unusable input into an empty map, so callers cannot tell
    // the two apart.
    expect(UserSettingExtHelper.decodeExtToMap(ext)).toEqual(map ?? {});
  });

  // Numbers count as on unless zero, so 2 is on; of the strings only "true" and "1" do, in any
  // case. A switch outside "flags" is ignored.
  it.each([
    ['{"flags":{"auto_generate":"TRUE"}}', true],
    ['{"flags":{"auto_generate":"1"}}', true],
    ['{"flags":{"auto_generate":2}}', true],
    ['{"flags":{"auto_generate":0}}', false],
    ['{"flags":{"auto_generate":"yes"}}', false],
    ['{"flags":{"auto_generate":true}}', true],
    ['{"flags":[]}', false],
    ['{"auto_generate":true}', false],
    ['{invalid', false],
    [null, false],
  ])('reads automatic generation of %j as %j', (ext, enabled) => {
    expect(UserSettingExtHelper.isAutoGenerateEnabled(ext)).toBe(enabled);
  });

  // Flags that are no object are replaced, and unreadable text is dropped whole, so merging starts
  // from an empty map.
  it.each([
    ['{"theme":"dark","flags":{"x":1}}', { theme: 'dark', flags: { x: 1, auto_generate: true } }],
    ['{"flags":"odd","y":2}', { flags: { auto_generate: true }, y: 2 }],
    ['{invalid', { flags: { auto_generate: true } }],
    [undefined, { flags: { auto_generate: true } }],
  ])('switches automatic generation on in %j, keeping the rest', (ext, merged) => {
    const text = UserSettingExtHelper.mergeWithAutoGenerateTrue(ext);
    expect(JSON.parse(text)).toEqual(merged);
    expect(UserSettingExtHelper.isAutoGenerateEnabled(text)).toBe(true);
  });

  it('leaves the map it was given as it was', () => {
    // The nested object matters here: copying only the outer map would write the switch into the
    // caller's `flags`.
    const ext = { flags: { x: 1 } };
    UserSettingExtHelper.mergeWithAutoGenerateTrue(ext);
    expect(ext).toEqual({ flags: { x: 1 } });
  });
});
