/*
 * Pins down which services the integrations page treats as connected, what its calendar list and
 * connected strip hold and in which order, and where the guide card leads. The cases build a real
 * IntegrationsController over stubbed APIs and ask it, or the page's exported helpers, for the
 * result. The signed-in account lives in one shared variable that the detail cache and the fake
 * UserService read at call time, so a case can switch accounts after its controller exists. Other
 * services are faked by putting them into the locator, and the moment they are put there is part
 * of what some cases check.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useFakePhoneAndClock } from '../../../../../testing/fake_phone_and_clock';
import { ApiResult } from '../../../../network/api_result';
import type { ShareFileApi } from '../../../../shared/api/share_file_api';
import type { UserApi } from '../../../../shared/api/user_api';
import { locator } from '../../../../core/locator';
import { ContentIntegrationPlatform } from '../../../../shared/models/content_integration';
import { UserIntegrationInfo } from '../../../../shared/models/integration';
import { IntegrationProvider } from '../../../../shared/models/integration_provider';
import { IntegrationDetailCacheStore } from '../../../../shared/services/integration_detail_cache_store';
import { IntegrationsService } from '../../../../shared/services/integrations_service';
import { type AppNavigator, RouteNavigation } from '../../../../shared/services/route_navigation';
import { UserService } from '../../../../shared/services/user_service';
import { AppleCalendarCloudService } from '../../calendar_event/services/apple_calendar_cloud_service';
import { ContentIntegrationEntryController } from '../../content_integration/controllers/content_integration_controllers';
import { IntegrationsController } from '../controllers/integrations_controller';
import { TaskIntegrationController } from '../controllers/task_integration_controller';
import { calendarProviders, connectedShortcuts, isContentConnected, isProviderConnected } from './integrations_view';

useFakePhoneAndClock();

const { google, notion, appleCalendar, appleReminders, jira } = IntegrationProvider;
const record = (provider: string, source = 'integration_connection') => new UserIntegrationInfo(provider, `${provider}@example.com`, 0, source);

let signedIn: string;
/**
 * Both stubbed APIs succeed with nothing connected, so a connected state in a case comes from what
 * that case sets up itself. cacheUser is the account the detail cache belongs to, while the
 * callback reports who is signed in now; letting the two differ is how the other-user case is
 * made. The caller disposes the controller.
 */
function controller(options: { cacheUser?: string } = {}): IntegrationsController {
  const userApi = { getUserIntegrations: () => Promise.resolve(ApiResult.success([])) } as unknown as UserApi;
  const shareApi = { getOtherAuthStatus: () => Promise.resolve(ApiResult.success(false)) } as unknown as ShareFileApi;
  const detailCache = new IntegrationDetailCacheStore(options.cacheUser ?? 'ada', () => signedIn);
  return new IntegrationsController({
    integrationsService: new IntegrationsService(
      () => userApi,
      () => shareApi,
    ),
    userApi,
    detailCache,
  });
}

/**
 * The fake carries nothing but the connection. Null means no connection is held, which lets the
 * cached value speak; an object with isUsable false is a held connection and settles the answer as
 * not connected.
 */
function holdICloud(connection: { isUsable: boolean } | null): void {
  locator.put(AppleCalendarCloudService, { connection } as unknown as AppleCalendarCloudService);
}

beforeEach(() => {
  signedIn = 'ada';
  // getCurrentUserKey is a closure over signedIn, so a case that assigns signedIn later changes
  // the answer without registering the service again.
  locator.put(UserService, { isLoggedIn: true, getCurrentUserKey: () => signedIn } as unknown as UserService);
});

describe('what the integrations page counts as connected', () => {
  // The cache's memory outlives a test, so every case signs in users of its own.
  let run = 0;
  // The columns are the name, the held connection, the cached flag, whether another user is signed
  // in at the time of asking, and the expected answer. In the first row an unusable connection is
  // held and true is cached, and the answer is false; in the third nothing is held, and the same
  // cached true gives true.
  it.each([
    ['the held connection wins over the cache', { usable: false }, true, false, false],
    ['a usable held connection', { usable: true }, false, false, true],
    ['no connection held: the cached value', null, true, false, true],
    ['no connection held, cache of another user', null, true, true, false],
    ['nothing held, nothing cached', null, null, false, false],
  ] as const)('Apple Calendar: %s', async (_name, held, cached, otherUser, expected) => {
    run++;
    const cacheUser = `ada${run}`;
    holdICloud(held === null ? null : { isUsable: held.usable });
    // The cache's own user is signed in while the controller is built and the value saved; the
    // switch to another account comes after that.
    signedIn = cacheUser;
    const c = controller({ cacheUser });
    // The value is written through a second store for the same user, with its callback fixed to
    // that user. The controller's store was created earlier and still finds it, as the third row
    // proves.
    if (cached !== null) await new IntegrationDetailCacheStore(cacheUser, () => cacheUser).save('apple_calendar', 'connected_list', { connected: cached });
    // In the fourth row the value was saved for ada4 and bob4 is now signed in, so the cached true
    // must not show.
    if (otherUser) signedIn = `bob${run}`;
    expect(c.providers.isConnectedForDisplay(appleCalendar)).toBe(expected);
    c.dispose();
  });

  it('Notion cached as connected shows connected until the server has spoken, then the server wins', () => {
    const c = controller();
    c.providers.set({ cachedNotionConnected: true });
    expect(c.providers.isConnectedForDisplay(notion)).toBe(true);
    // The two fields are set together because the resolved flag is what turns the false into the
    // server's answer; the cached true is still in place and has to lose to it.
    c.providers.set({ notionAuthorized: false, notionAuthorizationResolved: true });
    expect(c.providers.isConnectedForDisplay(notion)).toBe(false);
    c.dispose();
  });

  it('content platforms follow the listed connections: Slack only when made on this page', () => {
    const c = controller();
    c.providers.applyIntegrations([record('slack', 'share_sheet'), record('dropbox')]);
    expect(isContentConnected(c.providers, ContentIntegrationPlatform.slack)).toBe(false);
    expect(isContentConnected(c.providers, ContentIntegrationPlatform.dropbox)).toBe(true);
    c.providers.applyIntegrations([record('slack')]);
    expect(isContentConnected(c.providers, ContentIntegrationPlatform.slack)).toBe(true);
    c.dispose();
  });

  it('task tools count as connected only through their own controller', () => {
    const c = controller();
    c.providers.applyIntegrations([record('jira')]);
    // The list does hold a jira record, but a task provider is never looked up there: with no task
    // controller in the locator the answer falls back to false.
    expect(isProviderConnected(c.providers, jira)).toBe(false);
    // Registered after the first check on purpose: the controller is looked up on each call, so
    // the same providers object gives a new answer at once.
    locator.put(TaskIntegrationController, { isConnectedForDisplay: (p: IntegrationProvider) => p === jira } as unknown as TaskIntegrationController);
    expect(isProviderConnected(c.providers, jira)).toBe(true);
    c.dispose();
  });
});

describe('the page lists', () => {
  it('calendars without Apple Reminders on this phone', () => {
    const c = controller();
    expect(calendarProviders(c.providers)).toEqual([google, IntegrationProvider.outlook, appleCalendar]);
    expect(calendarProviders(c.providers)).not.toContain(appleReminders);
    c.dispose();
  });

  it('shortcuts: providers in page order, then content platforms in theirs, never HubSpot; a content tap without its controller does nothing', async () => {
    holdICloud({ isUsable: true });
    const c = controller();
    // The records are given out of page order, so the expected order can come only from the page's
    // own lists. Apple Calendar has no record here and enters through the held iCloud connection;
    // hubspot is listed yet must be missing from the result.
    c.providers.applyIntegrations([record('slack'), record('hubspot'), record('attio'), record('outlook'), record('google'), record('dropbox')]);
    const shortcuts = connectedShortcuts(c.providers);
    expect(shortcuts.map((s) => s.key)).toEqual(['google', 'outlook', 'apple_calendar', 'attio', 'dropbox', 'slack']);
    expect(shortcuts.map((s) => s.label)).toEqual([
      'integrations_page.brand_google_calendar',
      'integrations_page.brand_outlook_calendar',
      'integrations_page.brand_apple_calendar',
      'share.attio',
      'share.dropbox',
      'share.slack',
    ]);
    // Index 3 is attio, the first content platform after the three calendars. Its tap must end
    // quietly while no entry controller is registered.
    expect(await shortcuts[3]!.onTap()).toBeUndefined();
    const opened = vi.fn(() => Promise.resolve());
    locator.put(ContentIntegrationEntryController, { openDetail: opened } as unknown as ContentIntegrationEntryController);
    // The strip has to be built again: each list captures the entry controller at the time it is
    // built, so the taps of the earlier list would still do nothing. Index 5 is slack.
    await connectedShortcuts(c.providers)[5]!.onTap();
    expect(opened).toHaveBeenCalledWith(ContentIntegrationPlatform.slack);
    c.dispose();
  });
});

it('the guide card opens the connector guide in the web view under the section title', async () => {
  const push = vi.fn(() => Promise.resolve(undefined));
  // The fake navigator must be in place before the tap, since the tap navigates through
  // RouteNavigation.
  const installed = RouteNavigation.install({ isReady: true, push } as unknown as AppNavigator);
  const c = controller();
  await c.providers.onViewMcpGuideTap();
  expect(push).toHaveBeenCalledTimes(1);
  const [route, args] = push.mock.calls[0] as unknown as [string, { title: string; url: string }];
  expect(route).toBe('/webview');
  // Only the path is compared, so the guide's host and query may differ without failing this case.
  expect(new URL(args.url).pathname).toBe('/pages/connector');
  expect(args.title).toBe('integrations_page.mcp_title');
  c.dispose();
  installed.dispose();
});
