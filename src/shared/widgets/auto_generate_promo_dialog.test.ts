/*
 * Runs `persistAutoGenerateOptIn` against a fake `UserApi` held by the locator, once with a
 * successful read and once with a failed one, and compares the extension data sent to the server.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiResult } from '../../network/api_result';
import { UserApi } from '../api/user_api';
import { locator } from '../../core/locator';
import { SettingInfo } from '../models/setting_info';
import { persistAutoGenerateOptIn } from './auto_generate_promo_dialog';

afterEach(() => locator.reset());

describe('storing the auto-generate consent', () => {
  it.each([
    [
      'keeps the other extension keys and flags',
      ApiResult.success(SettingInfo.fromJson({ ext: '{"theme":"dark","flags":{"beta":1}}' })),
      [{ theme: 'dark', flags: { beta: 1, auto_generate: true } }],
    ],
    ['writes nothing when the settings could not be read', ApiResult.failure<SettingInfo>({ message: 'offline' }), []],
  ])('%s', async (_case, read, written) => {
    const updateSetting = vi.fn(async () => ApiResult.success(undefined));
    locator.put(UserApi, { getSetting: async () => read, updateSetting } as unknown as UserApi);
    await persistAutoGenerateOptIn();
    // Parsing `ext` compares its content, whatever the key order. With no call the list is empty,
    // which is what the failed read expects.
    expect(updateSetting.mock.calls.map((call) => JSON.parse((call as unknown as [boolean, { ext: string }])[1].ext))).toEqual(written);
  });
});
