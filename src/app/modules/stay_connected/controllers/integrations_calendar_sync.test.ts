/*
 * Checks how the calendar auto-sync switches load when a cached state, the server's answer and a
 * user's save compete for the same lists. A fake server holds back each settings answer, so a test
 * can start a load, look at the switches, save something or close the page, and then release the
 * answer. Preferences, the registered user service and the static sync state are shared with the
 * code under test, so they must be in place before a load starts. The last group feeds raw text
 * straight to the parser of cached enable times.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useFakePhoneAndClock } from '../../../../../testing/fake_phone_and_clock';
import { ApiResult } from '../../../../network/api_result';
import { platform } from '../../../../platform/platform';
import type { SettingUpdate, UserApi } from '../../../../shared/api/user_api';
import { PreferenceKeys } from '../../../../shared/config/preference_keys';
import { locator } from '../../../../core/locator';
import { UserIntegrationInfo } from '../../../../shared/models/integration';
import { IntegrationProvider } from '../../../../shared/models/integration_provider';
import { SettingInfo } from '../../../../shared/models/setting_info';
import type { ShareFileApi } from '../../../../shared/api/share_file_api';
import { CalendarAutoSyncStateService } from '../../../../shared/services/calendar_auto_sync_state_service';
import { IntegrationsCacheStore } from '../../../../shared/services/integrations_cache_store';
import { IntegrationsService } from '../../../../shared/services/integrations_service';
import { UserService } from '../../../../shared/services/user_service';
import { IntegrationsController } from './integrations_controller';

useFakePhoneAndClock();

const user = 'ada_us';
const prefs = () => platform().preferences;
const todoKey = PreferenceKeys.calendarAutoSyncPlatformsKey(user);
const audioKey = PreferenceKeys.audioCalendarAutoSyncPlatformsKey(user);
const stateKey = PreferenceKeys.calendarAutoSyncProviderEnabledAtKey(user);

/** The user setting answers only when the test lets it, so what shows during the request can be seen. */
class SlowSettings {
  settings = SettingInfo.fromJson({
    calendar_auto_sync_platforms: ['google'],
    audio_calendar_auto_sync_platforms: ['outlook'],
    calendar_auto_sync_provider_enabled_at: { google: 500 },
  });
  /**
   * Holds one resolver per unanswered settings request, oldest first, so its length also tells how
   * many requests are still waiting.
   */
  readonly pending: (() => void)[] = [];
  readonly updates: SettingUpdate[] = [];
  readonly userApi = {
    getUserIntegrations: () =>
      Promise.resolve(
        ApiResult.success<readonly UserIntegrationInfo[]>(['google', 'outlook'].map((p) => new UserIntegrationInfo(p, `${p}@example.com`, 0, 'app'))),
      ),
    getSetting: () => new Promise<ApiResult<SettingInfo>>((resolve) => this.pending.push(() => resolve(ApiResult.success(this.settings)))),
    updateSetting: (_loading: boolean, update: SettingUpdate) => (this.updates.push(update), Promise.resolve(ApiResult.success<void>(undefined))),
  } as unknown as UserApi;

  /**
   * Releases the oldest waiting request and does nothing when none waits. The settings are read at
   * this moment, not when the request was made.
   */
  answer(): void {
    this.pending.shift()?.();
  }
}

let server: SlowSettings;
function controller(): IntegrationsController {
  const service = new IntegrationsService(
    () => server.userApi,
    () => ({}) as ShareFileApi,
  );
  return new IntegrationsController({ integrationsService: service, userApi: server.userApi });
}

/**
 * Twenty microtask turns let chained promises run without moving any timer. That is enough for a
 * load to read the cache and reach its held request, which awaiting the load itself would never
 * show.
 */
async function settled(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

beforeEach(() => {
  server = new SlowSettings();
  locator.put(UserService, { isLoggedIn: true, getCurrentUserKey: () => user, userInfo: null } as unknown as UserService);
  // The sync state is static and outlives a controller, so enable times from one test would leak
  // into the next without this.
  CalendarAutoSyncStateService.clear();
});

describe('loading the calendar auto-sync switches', () => {
  it('keeps the switches busy on a first visit until the server answers, then caches its state', async () => {
    const c = controller();
    const load = c.calendarSync.loadCalendarAutoSyncSetting();
    await settled();
    expect(c.calendarSync.isCalendarAutoSyncLoading).toBe(true);
    // The second call returns at once because a load is running. Had it sent its own request, one
    // resolver would still be waiting after the single answer below.
    void c.calendarSync.loadCalendarAutoSyncSetting();
    server.answer();
    await load;
    expect(server.pending).toHaveLength(0);
    expect([c.calendarSync.isCalendarAutoSyncLoading, c.calendarSync.calendarAutoSyncPlatforms, c.calendarSync.audioCalendarAutoSyncPlatforms]).toEqual([
      false,
      ['google'],
      ['outlook'],
    ]);
    // The answer must reach the preferences as well as the screen, with both lists and the enable
    // times stored together.
    expect([prefs().getStringList(todoKey), prefs().getStringList(audioKey), JSON.parse(prefs().getString(stateKey) ?? 'null')]).toEqual([
      ['google'],
      ['outlook'],
      { google: 500 },
    ]);
  });

  it('shows a cached state at once, normalised, and leaves the switches usable during the request', async () => {
    // Trimming and lower-casing give outlook, google, google and teams. The duplicate collapses,
    // teams is not an allowed key, and the fixed order turns the rest into google, outlook.
    await prefs().setStringList(todoKey, [' Outlook ', 'google', 'google', 'teams']);
    await prefs().setStringList(audioKey, ['OUTLOOK']);
    await prefs().setString(stateKey, JSON.stringify({ outlook: 7 }));
    const c = controller();
    const load = c.calendarSync.loadCalendarAutoSyncSetting();
    await settled();
    expect([c.calendarSync.isCalendarAutoSyncLoading, c.calendarSync.calendarAutoSyncPlatforms, c.calendarSync.audioCalendarAutoSyncPlatforms]).toEqual([
      false,
      ['google', 'outlook'],
      ['outlook'],
    ]);
    expect(CalendarAutoSyncStateService.enabledAtMs('outlook')).toBe(7);
    server.answer();
    await load;
    // The server lists just google, so its answer replaces the cached pair instead of being merged
    // with it.
    expect(c.calendarSync.calendarAutoSyncPlatforms).toEqual(['google']);
  });

  it('counts a cache without its to-do list as no cache at all', async () => {
    // The recording list and enable times are present but the to-do list was never written, so
    // nothing cached may show and the switches stay busy.
    await prefs().setStringList(audioKey, ['google']);
    await prefs().setString(stateKey, JSON.stringify({ google: 7 }));
    const c = controller();
    void c.calendarSync.loadCalendarAutoSyncSetting();
    await settled();
    expect([c.calendarSync.isCalendarAutoSyncLoading, c.calendarSync.audioCalendarAutoSyncPlatforms]).toEqual([true, []]);
  });

  it("prefers the user's own enable times to the cached ones", async () => {
    await prefs().setStringList(todoKey, ['google']);
    await prefs().setString(stateKey, JSON.stringify({ google: 7 }));
    // Replaces the service from the setup with one whose profile carries its own enable time, 99,
    // against the cached 7.
    locator.put(UserService, {
      isLoggedIn: true,
      getCurrentUserKey: () => user,
      userInfo: { calendarAutoSyncProviderEnabledAt: { google: 99 } },
    } as unknown as UserService);
    void controller().calendarSync.loadCalendarAutoSyncSetting();
    await settled();
    expect(CalendarAutoSyncStateService.enabledAtMs('google')).toBe(99);
  });

  it('keeps the answer off the to-do list a save changed during the request, but takes its recording list', async () => {
    // An empty stored list still counts as a cache, unlike a missing one, so the switches are not
    // busy and a save can start while the request waits.
    await prefs().setStringList(todoKey, []);
    const c = controller();
    // Enabling a calendar requires it to be authorised, and that comes from this list. Without the
    // refresh the save would end in a warning.
    await c.providers.refreshIntegrations();
    const load = c.calendarSync.loadCalendarAutoSyncSetting();
    await settled();
    await c.calendarSync.onCalendarAutoSyncChanged(true, IntegrationProvider.outlook, { showSuccessToast: false });
    server.answer();
    await load;
    expect(server.updates.map((u) => u.calendarAutoSyncPlatforms)).toEqual([['outlook']]);
    // The server's to-do list, google, is older than the save and is ignored. Its recording list,
    // outlook, was untouched meanwhile and replaces the empty one.
    expect([c.calendarSync.calendarAutoSyncPlatforms, c.calendarSync.audioCalendarAutoSyncPlatforms]).toEqual([['outlook'], ['outlook']]);
    expect(prefs().getStringList(todoKey)).toEqual(['outlook']);
  });

  it('keeps the answer off the recording list a recording save replaced during the request', async () => {
    await prefs().setStringList(todoKey, []);
    const c = controller();
    await c.providers.refreshIntegrations();
    const load = c.calendarSync.loadCalendarAutoSyncSetting();
    await settled();
    // The mirror case: saving google raises the recording revision, so the server's outlook is
    // refused there while its to-do list, google, still lands.
    await c.calendarSync.onAudioCalendarAutoSyncChanged(true, IntegrationProvider.google, { showSuccessToast: false });
    server.answer();
    await load;
    expect([c.calendarSync.calendarAutoSyncPlatforms, c.calendarSync.audioCalendarAutoSyncPlatforms]).toEqual([['google'], ['google']]);
  });

  it('drops an answer that comes after the page closed', async () => {
    const c = controller();
    const load = c.calendarSync.loadCalendarAutoSyncSetting();
    await settled();
    c.dispose();
    server.answer();
    await load;
    // A null list shows that the late answer stopped before the cache write, not merely before the
    // screen update.
    expect(prefs().getStringList(todoKey)).toBeNull();
  });
});

describe('cached enable times', () => {
  // Missing, empty, malformed or non-object text reads as an empty map instead of throwing. In the
  // last row keys are trimmed and lower-cased, "17" becomes 17, 3.9 is cut to 3 and "x" falls back
  // to 0. A key outside the calendar names is kept.
  it.each([
    [null, {}],
    ['', {}],
    ['[1, 2]', {}],
    ['{not json', {}],
    ['{" GOOGLE ": "17", "outlook": 3.9, "apple_reminders_platform": "x"}', { google: 17, outlook: 3, apple_reminders_platform: 0 }],
  ])('%j reads as %j', (text, expected) => {
    expect(IntegrationsCacheStore.providerStateFromJson(text)).toEqual(expected);
  });
});
