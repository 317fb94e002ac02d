import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useFakePhoneAndClock } from '../../../testing/fake_phone_and_clock';
import { platform } from '../../platform/platform';
import { PreferenceKeys } from '../config/preference_keys';
import { locator } from '../../core/locator';
import { AutoShareContentTab } from '../models/auto_share';
import { UserIntegrationInfo } from '../models/integration';
import { IntegrationDetailCacheStore } from './integration_detail_cache_store';
import { IntegrationsCacheStore as Cache } from './integrations_cache_store';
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

const stored = (key: string, text: string) => platform().preferences.setString(key, text);

describe('the integrations caches', () => {
  it('reads plain provider keys of the older form, and one entry per provider and source', async () => {
    await stored(PreferenceKeys.integrationsAuthorizedProvidersKey('ada_us'), JSON.stringify(['slack', 'google_drive', 'apple']));
    expect((await Cache.loadIntegrations())!.map((i) => [i.provider, i.source])).toEqual([
      ['slack', 'cache'],
      ['google_drive', 'cache'],
    ]);
    const objects = [
      { provider: 'notion', source: 'a', expires_at: '12' },
      { provider: 'notion', source: 'a', expires_at: 1 },
      { provider: 'notion', source: 'b', expires_at: 3.7 },
      { provider: 'jira', source: 'a', expires_at: 'soon' },
    ];
    await stored(PreferenceKeys.integrationsAuthorizedProvidersKey('bob_us'), JSON.stringify(objects));
    signedIn.key = 'bob_us';
    expect((await Cache.loadIntegrations())!.map((i) => [i.provider, i.source, i.expiresAt])).toEqual([
      ['notion', 'a', 12],
      ['notion', 'b', 3],
      ['jira', 'a', 0],
    ]);
  });

  it('serves content tabs only for the language they were cached in', async () => {
    await Cache.saveAutoShareContentTabs('en', [new AutoShareContentTab('summary', 'Summary', 's'), new AutoShareContentTab('', 'x', '')]);
    expect((await Cache.loadAutoShareContentTabs('en'))!.map((t) => t.tabKey)).toEqual(['summary']);
    expect(await Cache.loadAutoShareContentTabs('de')).toBeNull();
  });

  it("neither reads nor writes signed out, and never hands one user's entries to another", async () => {
    await Cache.saveIntegrations([new UserIntegrationInfo('slack', 'a', 0, 'x')]);
    const adaDetail = new IntegrationDetailCacheStore('ada_us');
    void adaDetail.save('jira', 'task_config', { v: 1 });
    expect(await adaDetail.load('jira', 'task_config')).toEqual({ v: 1 });

    signedIn.key = 'cy_us';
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

  it('writes one section in call order, and a failed write does not stop the next', async () => {
    const store = new IntegrationDetailCacheStore('ada_us');
    const preferences = platform().preferences;
    const write = preferences.setString.bind(preferences);
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    vi.spyOn(preferences, 'setString').mockImplementation(async (key, text) => {
      if (text === '{"v":1}') await held;
      if (text === '{"v":2}') throw new Error('disk full');
      await write(key, text);
    });
    const saves = [1, 2, 3].map((v) => store.save('jira', 'task_config', { v }));
    await Promise.resolve();
    release();
    await Promise.all(saves);
    vi.restoreAllMocks();
    expect(preferences.getString(PreferenceKeys.integrationDetailKey('ada_us', 'jira', 'task_config'))).toBe('{"v":3}');
  });
});
