/*
 * Checks what the integration caches give back for text put straight into a fake phone's
 * preference store or saved through a cache. The user stub reads `signedIn.key` at each call, so
 * assigning it switches or signs out the user in the middle of a case. `IntegrationsCacheStore`
 * remembers integrations text in a module-level map that no case clears, so a case that plants its
 * own text needs a user key without a remembered copy.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useFakePhoneAndClock } from '../../../testing/fake_phone_and_clock';
import { platform } from '../../platform/platform';
import { PreferenceKeys } from '../config/preference_keys';
import { locator } from '../../core/locator';
import { AutoShareContentTab } from '../models/auto_share';
import { UserIntegrationInfo } from '../models/integration';
import { IntegrationDetailCacheStore } from './integration_detail_cache_store';
import { IntegrationsCacheStore as Cache } from './integrations_cache_store';
import { TaskConnectionCacheStore, TaskDestinationLabelStore } from './task_integration_caches';
import { LoggerUtils } from '../utils/logger_utils';
import { UserService } from './user_service';

useFakePhoneAndClock();

const signedIn = { key: 'ada_us' as string | null };
beforeEach(() => {
  signedIn.key = 'ada_us';
  locator.put(UserService, {
    get isLoggedIn() {
      return signedIn.key !== null;
    },
    getCurrentUserKey: () => signedIn.key ?? 'anonymous',
  } as unknown as UserService);
});

/**
 * Goes round the save methods, so a remembered copy stays as it was, and `loadIntegrations`
 * prefers that copy to this text.
 */
const stored = (key: string, text: string) => platform().preferences.setString(key, text);

describe('the integrations caches', () => {
  it('reads plain provider keys of the older form, and one entry per provider and source', async () => {
    // 'apple' yields no cacheable key and is dropped; plain strings carry no source of their own
    // and get 'cache'.
    await stored(PreferenceKeys.integrationsAuthorizedProvidersKey('ada_us'), JSON.stringify(['slack', 'google_drive', 'apple']));
    expect((await Cache.loadIntegrations())!.map((i) => [i.provider, i.source])).toEqual([
      ['slack', 'cache'],
      ['google_drive', 'cache'],
    ]);
    // Duplicates are judged by provider and source alone, so the second notion/a goes although its
    // expiry differs. Expiry is read leniently: '12' gives 12, 3.7 gives 3 and 'soon' gives 0.
    const objects = [
      { provider: 'notion', source: 'a', expires_at: '12' },
      { provider: 'notion', source: 'a', expires_at: 1 },
      { provider: 'notion', source: 'b', expires_at: 3.7 },
      { provider: 'jira', source: 'a', expires_at: 'soon' },
    ];
    await stored(PreferenceKeys.integrationsAuthorizedProvidersKey('bob_us'), JSON.stringify(objects));
    // The load above left ada's text remembered, and it would win over newly stored text, so this
    // half reads as another user.
    signedIn.key = 'bob_us';
    expect((await Cache.loadIntegrations())!.map((i) => [i.provider, i.source, i.expiresAt])).toEqual([
      ['notion', 'a', 12],
      ['notion', 'b', 3],
      ['jira', 'a', 0],
    ]);
  });

  it('serves content tabs only for the language they were cached in', async () => {
    // Both tabs are written; the one with the empty key is dropped while loading.
    await Cache.saveAutoShareContentTabs('en', [new AutoShareContentTab('summary', 'Summary', 's'), new AutoShareContentTab('', 'x', '')]);
    expect((await Cache.loadAutoShareContentTabs('en'))!.map((t) => t.tabKey)).toEqual(['summary']);
    expect(await Cache.loadAutoShareContentTabs('de')).toBeNull();
  });

  it("neither reads nor writes signed out, and never hands one user's entries to another", async () => {
    await Cache.saveIntegrations([new UserIntegrationInfo('slack', 'a', 0, 'x')]);
    const adaDetail = new IntegrationDetailCacheStore('ada_us');
    // Left unawaited: the load that follows must see the value without the caller waiting for the
    // write.
    void adaDetail.save('jira', 'task_config', { v: 1 });
    expect(await adaDetail.load('jira', 'task_config')).toEqual({ v: 1 });

    signedIn.key = 'cy_us';
    // `adaDetail` still carries ada's key, yet must answer null once someone else is signed in.
    expect([Cache.peekIntegrations(), await Cache.loadIntegrations(), await adaDetail.load('jira', 'task_config')]).toEqual([null, null, null]);

    signedIn.key = null;
    const keys = platform().preferences.getKeys().length;
    await Cache.saveIntegrations([new UserIntegrationInfo('slack', 'a', 0, 'x')]);
    await Cache.saveCalendarAutoSync(['google'], ['google'], { google: 1 });
    expect([
      platform().preferences.getKeys().length,
      await Cache.loadIntegrations(),
      await new IntegrationDetailCacheStore(null).load('jira', 'task_config'),
    ]).toEqual([keys, null, null]);
  });

  it('a damaged entry reads as no cache and says so in the log', async () => {
    // A user no other case has read for, so no remembered copy hides the stored text.
    signedIn.key = 'dan_us';
    // Columns: stored key, loader, the value meaning no cache, the start of the warning and its
    // log tag. The task caches answer with an empty map where the others answer null.
    const cases: Array<[string, () => Promise<unknown>, unknown, string, string]> = [
      [PreferenceKeys.integrationsAuthorizedProvidersKey('dan_us'), () => Cache.loadIntegrations(), null, '读取集成授权缓存失败: ', 'IntegrationsCacheStore'],
      [PreferenceKeys.autoShareDetailsKey('dan_us'), () => Cache.loadAutoShareDetails(), null, '读取自动分享配置缓存失败: ', 'IntegrationsCacheStore'],
      [
        PreferenceKeys.autoShareContentTabsKey('dan_us'),
        () => Cache.loadAutoShareContentTabs('en'),
        null,
        '读取自动分享内容页签缓存失败: ',
        'IntegrationsCacheStore',
      ],
      [
        PreferenceKeys.integrationDetailKey('dan_us', 'jira', 'task_config'),
        () => new IntegrationDetailCacheStore('dan_us').load('jira', 'task_config'),
        null,
        '读取集成详情缓存失败: SyntaxError',
        'IntegrationDetailCache',
      ],
      [
        PreferenceKeys.taskIntegrationConnectedKey('dan_us'),
        async () => TaskConnectionCacheStore.load(),
        new Map(),
        '读取任务平台连接态缓存失败: ',
        'TaskConnectionCacheStore',
      ],
      [
        PreferenceKeys.taskIntegrationDestinationLabelsKey('dan_us'),
        async () => TaskDestinationLabelStore.load(),
        new Map(),
        '读取任务目标名称缓存失败: ',
        'TaskDestinationLabelStore',
      ],
    ];
    for (const [key, load, empty, message, tag] of cases) {
      await stored(key, '{"v":');
      const warn = vi.spyOn(LoggerUtils, 'w').mockImplementation(() => {});
      expect(await load()).toEqual(empty);
      // One warning per load, compared by its start because the error's own text follows. The spy
      // is renewed on each pass, so calls from earlier entries do not count.
      expect(warn.mock.calls.map(([text, options]) => [String(text).startsWith(message), options])).toEqual([[true, { tag }]]);
      warn.mockRestore();
    }
  });

  it('writes one section in call order, and a failed write does not stop the next', async () => {
    const store = new IntegrationDetailCacheStore('ada_us');
    const preferences = platform().preferences;
    // Bound before the spy goes in; calling `preferences.setString` from inside the mock would
    // only reach the mock again.
    const write = preferences.setString.bind(preferences);
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    vi.spyOn(preferences, 'setString').mockImplementation(async (key, text) => {
      if (text === '{"v":1}') await held;
      if (text === '{"v":2}') throw new Error('disk full');
      await write(key, text);
    });
    // Write 1 waits for `release`, write 2 throws and write 3 goes through. Run side by side, 3
    // would be stored first and the held 1 would land on top of it, leaving {"v":1}.
    const saves = [1, 2, 3].map((v) => store.save('jira', 'task_config', { v }));
    await Promise.resolve();
    release();
    await Promise.all(saves);
    vi.restoreAllMocks();
    expect(preferences.getString(PreferenceKeys.integrationDetailKey('ada_us', 'jira', 'task_config'))).toBe('{"v":3}');
  });
});
