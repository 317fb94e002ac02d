/*
 * Runs the integrations controller with its provider, auto-share and calendar parts against one
 * fake server, from the user's action to the calls that reach the API. A test sets the answers
 * first, then builds a controller, usually refreshes the integrations so that authorisation is
 * known, and acts. It then compares the visible state, the recorded requests and the messages. The
 * server and the browser result are rebuilt before each test, and spies are removed after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useFakePhoneAndClock } from '../../../../../testing/fake_phone_and_clock';
import type { FakePlatform } from '../../../../../testing/fake_platform';
import { platform } from '../../../../platform/platform';
import { ApiResult } from '../../../../network/api_result';
import type { AutoShareUpdate, ShareFileApi } from '../../../../shared/api/share_file_api';
import type { SettingUpdate, UserApi } from '../../../../shared/api/user_api';
import { locator } from '../../../../core/locator';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { AutoShareContentTab, AutoShareDetail } from '../../../../shared/models/auto_share';
import { IntegrationAuthPayload, UserIntegrationInfo } from '../../../../shared/models/integration';
import { IntegrationProvider } from '../../../../shared/models/integration_provider';
import { SettingInfo } from '../../../../shared/models/setting_info';
import { OtherAppModel } from '../../../../shared/models/share_export_models';
import { CalendarAutoSyncStateService } from '../../../../shared/services/calendar_auto_sync_state_service';
import { IntegrationsService } from '../../../../shared/services/integrations_service';
import { UserService } from '../../../../shared/services/user_service';
import { ToastUtils } from '../../../../shared/utils/toast_utils';
import { IntegrationsController } from './integrations_controller';

useFakePhoneAndClock();

const { slack, google, notion, outlook, appleReminders, appleCalendar } = IntegrationProvider;
const ok = <T>(data: T) => ApiResult.success(data);
/**
 * The message is empty by default, so a refused save has to choose its own text from the code and
 * the response data.
 */
const refused = <T>(code: number, responseData?: unknown, message = '') => new ApiResult<T>({ success: false, message, code, responseData });
const integration = (provider: string, account = `${provider}@example.com`) => new UserIntegrationInfo(provider, account, 0, 'app');
/**
 * One page with a single destination. The cursor for the next page travels beside the data in the
 * response, and an empty cursor marks the last page.
 */
const notionPage = (id: string, cursor: string) =>
  new ApiResult({
    success: true,
    message: '',
    code: 0,
    data: [OtherAppModel.fromJson({ id, name: `Page ${id}`, type: 'page', account_id: 'acc' })],
    responseData: { next_cursor: cursor },
  });

/** One fake server behind both API clients: answers are set per test, calls are recorded. */
class FakeServer {
  integrations: UserIntegrationInfo[] = [];
  /**
   * Kept apart from the integrations list because Notion's authorisation has its own request. A
   * Notion row in the list is not enough to count as connected.
   */
  notionStatus = false;
  notionPages: ApiResult<OtherAppModel[]>[] = [];
  slackChannels = [OtherAppModel.fromJson({ id: 'c1', name: 'general' })];
  details: AutoShareDetail[] = [];
  updateAnswer: ApiResult<void> = ok<void>(undefined);
  settings = SettingInfo.fromJson({ calendar_auto_sync_platforms: [], audio_calendar_auto_sync_platforms: [] });
  /**
   * Answers are used up one per settings save, and success is returned once the queue is empty.
   */
  settingAnswers: ApiResult<void>[] = [];
  readonly updates: AutoShareUpdate[] = [];
  readonly settingUpdates: SettingUpdate[] = [];
  /**
   * Keeps the order of the recorded calls, with the provider or cursor in the text, so tests can
   * count requests and check paging.
   */
  readonly calls: string[] = [];

  readonly userApi = {
    getUserIntegrations: () => (this.calls.push('integrations'), Promise.resolve(ok<readonly UserIntegrationInfo[]>(this.integrations))),
    addIntegration: (provider: string) => (
      this.calls.push(`add ${provider}`),
      Promise.resolve(ok(new IntegrationAuthPayload(`https://consent.example/${provider}`)))
    ),
    deleteIntegration: () => Promise.resolve(ok<void>(undefined)),
    getSetting: () => Promise.resolve(ok(this.settings)),
    updateSetting: (_loading: boolean, update: SettingUpdate) => (
      this.settingUpdates.push(update),
      Promise.resolve(this.settingAnswers.shift() ?? ok<void>(undefined))
    ),
  } as unknown as UserApi;

  readonly shareApi = {
    getOtherAuthStatus: () => Promise.resolve(ok(this.notionStatus)),
    getOtherUrl: () => Promise.resolve(ok('https://consent.example/notion')),
    // A null cursor is recorded as empty text, so the first page reads "destinations " with a
    // trailing space. When the prepared pages run out, a last page with one entry ends the paging.
    getNotionDestinations: (cursor: string | null) => (
      this.calls.push(`destinations ${cursor ?? ''}`),
      Promise.resolve(this.notionPages.shift() ?? notionPage('none', ''))
    ),
    getOtherList: () => Promise.resolve(ok(this.slackChannels)),
    getAutoShareDetails: () => Promise.resolve(ok(this.details)),
    // Offers four content kinds, including notes, which an auto-share to Notion must leave out.
    getAutoShareContentTabs: () =>
      Promise.resolve(ok(['brief', 'summary', 'transcription', 'notes'].map((k) => AutoShareContentTab.fromJson({ tab_key: k, name: k })))),
    updateAutoShare: (update: AutoShareUpdate) => (this.updates.push(update), Promise.resolve(this.updateAnswer)),
  } as unknown as ShareFileApi;
}

let server: FakeServer;
/**
 * What the sign-in browser returns: the callback link, or null when the user closes it. It is read
 * when authorisation runs, so a test may change it after building the controller.
 */
let browser: string | null;
/**
 * Takes userApi from the current server when called, so the server must exist first. Changing its
 * fields later still works, but assigning a new server would leave the controller on the old one.
 */
function controller(): IntegrationsController {
  const service = new IntegrationsService(
    () => server.userApi,
    () => server.shareApi,
  );
  return new IntegrationsController({ integrationsService: service, userApi: server.userApi, authenticate: () => Promise.resolve(browser) });
}

beforeEach(() => {
  server = new FakeServer();
  // The default is a successful Slack callback, so a test that authorises Slack needs no further
  // setup.
  browser = 'tavlinoauth://oauth-callback?status=success&provider=slack';
  locator.put(UserService, { isLoggedIn: true, getCurrentUserKey: () => 'ada_us' } as unknown as UserService);
  CalendarAutoSyncStateService.clear();
});

afterEach(() => {
  // The spies sit on shared objects such as ToastUtils, so calls counted in one test would
  // otherwise show up in the next.
  vi.restoreAllMocks();
});

describe('the integrations controller with its providers', () => {
  it('takes authorisation from the list except for Notion, whose flag only its status call gives', async () => {
    // The server writes Apple Reminders as "apple_reminder" in this list, and that spelling must
    // still set its flag. Notion stays false because its status answer is false, despite the row.
    server.integrations = [integration('apple_reminder'), integration('notion'), integration('google')];
    const c = controller();
    await c.providers.refreshIntegrations();
    expect([c.providers.appleRemindersAuthorized, c.providers.googleAuthorized, c.providers.notionAuthorized]).toEqual([true, true, false]);
    // Asking for Apple Reminders alone replaces the true taken from the list with false.
    c.providers.refreshAppleRemindersAuthorization();
    expect(c.providers.appleRemindersAuthorized).toBe(false);
  });

  it('drops the Notion rows of a refresh that a Notion authorisation overtook', async () => {
    server.integrations = [integration('notion')];
    const c = controller();
    const refresh = c.providers.refreshIntegrations();
    // Called without awaiting the refresh, so the revision changes while the list request is under
    // way. The Notion row in that answer is then out of date and must not appear.
    c.providers.bumpNotionAuthRevision();
    await refresh;
    expect(c.providers.integrations).toEqual([]);
  });

  // Each row gives the provider, the browser's result, the expected return value and whether an
  // error message is due. A Slack callback with an error still returns true because the flow came
  // back to the app, while a closed browser returns false silently.
  it.each([
    ['Slack whose callback reports an error: refreshed, a toast, true', slack, 'tavlinoauth://oauth-callback?status=error&provider=slack', true, true],
    ['a closed browser: false', google, null, false, false],
  ])('authorises %s', async (_case, provider, link, answer, toast) => {
    browser = link;
    const error = vi.spyOn(ToastUtils, 'error');
    const c = controller();
    expect(await c.providers.authorize(provider)).toBe(answer);
    // The integrations are read again exactly when a callback came back, whatever status it
    // carried.
    expect(server.calls.includes('integrations')).toBe(answer);
    expect(error.mock.calls.length > 0).toBe(toast);
  });

  it('opens the Apple calendar page instead of authorising it, and starts one authorisation for a double tap', async () => {
    const c = controller();
    // Replaced by a stub so that the test sees the request to open the page without any
    // navigation.
    const opened = vi.spyOn(c.providers, 'openIntegrationDetail').mockResolvedValue(undefined);
    expect(await c.providers.authorize(appleCalendar)).toBe(false);
    expect(opened).toHaveBeenCalledWith(appleCalendar);
    // Both calls start before either can finish, as in a double tap. The second gives false at
    // once, and one "add slack" shows that no second consent link was requested.
    const [first, second] = await Promise.all([c.providers.authorize(slack), c.providers.authorize(slack)]);
    expect([first, second]).toEqual([true, false]);
    expect(server.calls.filter((call) => call === 'add slack')).toHaveLength(1);
  });
});

describe('the integrations page opening and closing', () => {
  it('reads the list when the page is up and on each return to the foreground, until the page closes', async () => {
    const c = controller();
    const lifecycle = (platform() as FakePlatform).fakes.lifecycle;
    const listReads = () => server.calls.filter((call) => call === 'integrations').length;
    c.onReady();
    await expect.poll(listReads).toBe(1);
    // Waits for the first read to finish, so the return to the foreground below is not mixed up
    // with a refresh still running.
    await expect.poll(() => c.providers.isRefreshing).toBe(false);
    lifecycle.set('paused');
    lifecycle.set('resumed');
    await expect.poll(listReads).toBe(2);
    await expect.poll(() => c.providers.isRefreshing).toBe(false);
    c.onClose();
    lifecycle.set('paused');
    lifecycle.set('resumed');
    // Gives a listener left behind a chance to act. The count stays at 2 because closing the page
    // ended the foreground refresh.
    await Promise.resolve();
    expect(listReads()).toBe(2);
    c.dispose();
  });
});

describe('auto-share rules', () => {
  // Sets both the status flag and the list row before refreshing, since Notion counts as connected
  // through its status request.
  async function connectedNotion(): Promise<IntegrationsController> {
    server.notionStatus = true;
    server.integrations = [integration('notion')];
    const c = controller();
    await c.providers.refreshIntegrations();
    return c;
  }

  it('loads the destination pages up to the chosen one before writing, with Notion content kinds only', async () => {
    // The chosen destination p3 is on the third page, so the cursors c1 and c2 must be followed
    // before its type and account are known.
    server.notionPages = [notionPage('p1', 'c1'), notionPage('p2', 'c2'), notionPage('p3', '')];
    const c = await connectedNotion();
    await c.autoShare.ensureAutoShareConfigReady(notion);
    expect(await c.autoShare.saveAutoShareConfig(true, notion, ['summary', ' summary', 'notes'], ['p3'], ['Page p3'])).toBe(true);
    expect(server.calls.filter((call) => call.startsWith('destinations'))).toEqual(['destinations ', 'destinations c1', 'destinations c2']);
    // The kinds 'summary' and ' summary' are the same after trimming and are sent once, and notes
    // is removed because Notion does not take it.
    expect(server.updates[0]).toMatchObject({ tabKeys: ['summary'], targetIds: ['p3'] });
    // Type and account come from the loaded destination, not from the arguments, which hold just
    // an id and a name.
    expect(server.updates[0]?.typedTargets?.map((t) => [t.targetId, t.targetType, t.accountId])).toEqual([['p3', 'page', 'acc']]);
  });

  it('drops a Slack channel that is no longer listed and writes nothing when none is left', async () => {
    server.integrations = [integration('slack')];
    const warning = vi.spyOn(ToastUtils, 'warning');
    const c = controller();
    await c.providers.refreshIntegrations();
    await c.autoShare.ensureAutoShareConfigReady(slack);
    // The server lists just channel c1, so the id "gone" is removed and no target remains. The
    // save gives false with a warning before any request is sent.
    expect(await c.autoShare.saveAutoShareConfig(true, slack, ['summary'], ['gone'], ['Gone'])).toBe(false);
    expect(warning).toHaveBeenCalledWith('auto_share.target_required');
    expect(server.updates).toEqual([]);
  });

  it('puts the rule shown before back when the server refuses the write', async () => {
    // The stored rule is on and points to general. The refused write tries to switch it off, so
    // the switch and the label must both return to what was shown.
    server.integrations = [integration('slack')];
    server.details = [
      AutoShareDetail.fromJson(
        { provider: 'slack', is_authorized: true, ready: true, targets: [{ target_id: 'c1', target_name: 'general' }], tab_keys: ['summary'] },
        'slack',
      ),
    ];
    server.updateAnswer = refused(50043);
    const c = controller();
    await c.providers.refreshIntegrations();
    await c.autoShare.loadAutoShareSettings();
    // Taken before the change, so the comparison holds whatever wording the label uses.
    const shown = c.autoShare.autoShareTargetLabel(slack);
    expect(await c.autoShare.onAutoShareChanged(false, slack)).toBe(false);
    expect([c.autoShare.isAutoShareEnabled(slack), c.autoShare.autoShareTargetLabel(slack)]).toEqual([true, shown]);
  });
});

describe('whether an auto-share rule is complete enough to switch on', () => {
  // Each row changes one condition. Notion needs the ready flag and at least one kind it can take,
  // Slack accepts notes, and both need a kind and a target.
  it.each([
    ['Notion with only a kind it cannot take', notion, true, ['notes'], ['p1'], false],
    ['Notion with a summary', notion, true, ['summary'], ['p1'], true],
    ['Notion not ready yet', notion, false, ['summary'], ['p1'], false],
    ['Slack with any kind', slack, true, ['notes'], ['c1'], true],
    ['Slack without kinds', slack, true, [], ['c1'], false],
    ['Slack without a channel', slack, true, ['summary'], [], false],
  ])('%s', async (_case, provider, ready, tabKeys, targetIds, complete) => {
    // Both providers are connected in every row, so a false result comes from the rule itself and
    // not from missing authorisation.
    server.notionStatus = true;
    server.integrations = [integration('slack'), integration('notion')];
    const targets = targetIds.map((id) => ({ target_id: id, target_name: id }));
    server.details = [AutoShareDetail.fromJson({ provider: provider.key, is_authorized: true, ready, targets, tab_keys: tabKeys }, provider.key)];
    const c = controller();
    await c.providers.refreshIntegrations();
    await c.autoShare.loadAutoShareSettings();
    expect(c.autoShare.hasAutoShareConfig(provider)).toBe(complete);
  });
});

describe('calendar auto-sync', () => {
  // Without arguments it builds a page on which nothing is connected, which the last group of
  // cases relies on.
  async function connected(...providers: string[]): Promise<IntegrationsController> {
    server.integrations = providers.map((p) => integration(p));
    const c = controller();
    await c.providers.refreshIntegrations();
    return c;
  }

  it('keeps the stored order whichever calendar was switched on first', async () => {
    server.settings = SettingInfo.fromJson({ calendar_auto_sync_platforms: ['outlook'], audio_calendar_auto_sync_platforms: [] });
    const c = await connected('google', 'outlook');
    await c.calendarSync.loadCalendarAutoSyncSetting();
    // Outlook is already on and Google is added second, yet the list sent and shown is google,
    // outlook, since the order is fixed and not that of the taps.
    await c.calendarSync.onCalendarAutoSyncChanged(true, google);
    expect(server.settingUpdates[0]?.calendarAutoSyncPlatforms).toEqual(['google', 'outlook']);
    expect(c.calendarSync.calendarAutoSyncPlatforms).toEqual(['google', 'outlook']);
  });

  // The owner is named just for a to-do save with a platform number that has a name. Number 3 has
  // none, and a recording save does not pass the response data on, so both show the general
  // failure.
  it.each([
    ['a to-do save owned by macOS names it', 'todo', 2, 'warning', 'calendar_auto_sync.apple_reminders_owner_conflict'],
    ['an unknown owner shows the general failure', 'todo', 3, 'error', 'calendar_auto_sync.save_failed'],
    ['a recording save shows the general failure', 'recording', 2, 'error', 'calendar_auto_sync.save_failed'],
  ])('restores the list when refused with 50044: %s', async (_case, kind, ownerPlatform, level, key) => {
    server.settingAnswers = [refused(50044, { current_platform: ownerPlatform })];
    const toast = vi.spyOn(ToastUtils, level as 'warning' | 'error');
    const format = vi.spyOn(I18n, 'tWithFormat');
    const c = await connected('google');
    if (kind === 'todo') await c.calendarSync.onCalendarAutoSyncChanged(true, google);
    else await c.calendarSync.onAudioCalendarAutoSyncChanged(true, google);
    // Google was shown as on while the request ran, so two empty lists prove that the switch was
    // put back.
    expect([c.calendarSync.calendarAutoSyncPlatforms, c.calendarSync.audioCalendarAutoSyncPlatforms]).toEqual([[], []]);
    expect(toast.mock.calls[0]?.[0]).toBe(key);
    // The message spy sees just the text key, so the platform name is looked for in the arguments
    // given to the formatter.
    expect(format.mock.calls.some(([, args]) => args.includes('macOS'))).toBe(ownerPlatform === 2 && kind === 'todo');
  });

  // Each attempt has to stop before the request. Apple Reminders is refused for switching on at
  // all, the other two because the calendar is not connected.
  it.each([
    ['Apple Reminders on', appleReminders, 'todo', 'share.sync_to_reminders_unavailable'],
    ['recordings of a disconnected Google', google, 'recording', 'calendar_auto_sync.connect_first'],
    ['to-dos of a disconnected Outlook', outlook, 'todo', 'calendar_auto_sync.connect_first'],
  ])('saves nothing for %s', async (_case, provider, kind, key) => {
    const warning = vi.spyOn(ToastUtils, 'warning');
    const c = await connected();
    if (kind === 'todo') await c.calendarSync.onCalendarAutoSyncChanged(true, provider);
    else await c.calendarSync.onAudioCalendarAutoSyncChanged(true, provider);
    // An empty record shows that the warning came in place of a save, not after one.
    expect(server.settingUpdates).toEqual([]);
    expect(warning.mock.calls[0]?.[0]).toContain(key);
  });
});
