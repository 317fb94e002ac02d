/*
 * Checks the digest page's controller without a network: which requests it sends, in what order,
 * and what it shows afterwards. FakeMemoApi answers from queues the tests fill and logs each call
 * as text, so a test queues answers, acts, then compares the log. Answers that must arrive late
 * are held by deferred, which lets a test sign out, close the page or ask for another read in
 * between. The beforeEach hook renews the API and the locator entries that the controllers take
 * up, so it has to run before a page is built. The last group also replaces sign-in, navigation
 * and the iOS check to follow a calendar connection.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useFakePhoneAndClock } from '../../../../../testing/fake_phone_and_clock';
import type { FakePlatform } from '../../../../../testing/fake_platform';
import { platform } from '../../../../platform/platform';
import { ApiResult } from '../../../../network/api_result';
import type { MorningMemoApi } from '../../../../shared/api/morning_memo_api';
import { locator } from '../../../../core/locator';
import { MorningMemoSettings } from '../../../../shared/models/integration';
import { IntegrationProvider } from '../../../../shared/models/integration_provider';
import { IntegrationDetailCacheStore } from '../../../../shared/services/integration_detail_cache_store';
import { IntegrationsService } from '../../../../shared/services/integrations_service';
import { LoadingService } from '../../../../shared/services/loading_service';
import { UserService } from '../../../../shared/services/user_service';
import { ToastUtils } from '../../../../shared/utils/toast_utils';
import { EmailIntegrationController } from './email_integration_controller';

useFakePhoneAndClock();

/**
 * Takes the version before the enabled flag, while the constructor wants them the other way round.
 */
const settings = (recipient: string | null, version = 1, enabled = false) => new MorningMemoSettings(recipient, enabled, version, false);

/**
 * A promise that the test settles by hand, to keep a request in flight for as long as it needs.
 */
function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void;
  // The Promise constructor runs its callback at once, so resolve is set by the time the second
  // property reads it. With the two properties swapped, the object would carry undefined.
  return { promise: new Promise<T>((r) => (resolve = r)), resolve };
}

/**
 * Queued answers are used up in order, one per call, and a default follows once a queue is empty.
 */
class FakeMemoApi {
  /**
   * An entry may itself be a promise. Promise.resolve passes it on unsettled, so a deferred entry
   * leaves the call pending until the test resolves it.
   */
  reads: (ApiResult<MorningMemoSettings> | Promise<ApiResult<MorningMemoSettings>>)[] = [];
  updates: (ApiResult<MorningMemoSettings> | Promise<ApiResult<MorningMemoSettings>>)[] = [];
  readonly calls: string[] = [];
  fetchSettings() {
    this.calls.push('read');
    // By default the server has a recipient, version 1 and the digest off, which is the state
    // openedPage normally ends in.
    return Promise.resolve(this.reads.shift() ?? ApiResult.success(settings('server@example.com')));
  }
  /**
   * A null argument appears as the word null in the log: "update null true 1" switches the digest
   * on at version 1 without naming a recipient.
   */
  updateSettings(enabled: boolean | null, recipient: string | null, version: number | null) {
    this.calls.push(`update ${recipient} ${enabled} ${version}`);
    // The default answer raises the version by one and echoes the recipient, but reports the
    // digest as off whatever was asked. A test that looks at the switch after a successful update
    // has to queue its own answer.
    return Promise.resolve(this.updates.shift() ?? ApiResult.success(settings(recipient, (version ?? 0) + 1)));
  }
  /**
   * Accepts every address, so the refusals in the table below come from the controller's own
   * checks.
   */
  validateEmail(email: string) {
    this.calls.push(`validate ${email}`);
    return Promise.resolve(ApiResult.success(true));
  }
}

let api: FakeMemoApi;
/**
 * Waits for the first read, which leaves one "read" in the log. Tests that compare the whole log
 * empty it first.
 */
async function openedPage(): Promise<EmailIntegrationController> {
  const c = new EmailIntegrationController(api as unknown as MorningMemoApi, locator.find(UserService), new IntegrationsService());
  c.onInit();
  await expect.poll(() => c.loading).toBe(false);
  return c;
}

beforeEach(() => {
  api = new FakeMemoApi();
  // Has just the members these tests need. The key names the cache that the first test fills, and
  // loginSessionEpoch is what tests raise to imitate a sign-out.
  locator.put(UserService, { isLoggedIn: true, loginSessionEpoch: 1, getCurrentUserKey: () => 'ada_us' } as unknown as UserService);
  locator.put(LoadingService, new LoadingService());
});

describe('the morning digest settings', () => {
  it("shows a cached recipient at once, then the server's", async () => {
    // Saved under the same user key as the one above and before onInit, so that the page finds it
    // when it starts.
    await new IntegrationDetailCacheStore('ada_us').save('email', 'morning_memo', settings('cached@example.com').toCacheJson());
    // Holding the server's answer keeps the cached recipient on show long enough to be observed.
    const read = deferred<ApiResult<MorningMemoSettings>>();
    api.reads.push(read.promise);
    const c = new EmailIntegrationController(api as unknown as MorningMemoApi, locator.find(UserService), new IntegrationsService());
    c.onInit();
    await expect.poll(() => c.recipient).toBe('cached@example.com');
    read.resolve(ApiResult.success(settings('server@example.com')));
    await expect.poll(() => c.recipient).toBe('server@example.com');
  });

  // Each row gives the typed address, the queued update answers, the error expected (null when the
  // save succeeded) and the exact calls. Spaces around an address are refused, not trimmed, while
  // spaces alone count as no address. In the timed-out row the re-read returns the default
  // recipient, which equals the address typed, so the save counts as done.
  it.each([
    ['a trailing space is refused without a request', 'ada@example.com ', [], 'common.invalid_email', []],
    ['a leading space is refused without a request', ' a@b.co', [], 'common.invalid_email', []],
    ['an empty address asks for one without a request', '   ', [], 'common.please_enter_email', []],
    [
      'a changed version re-reads and says so',
      'ada@example.com',
      [new ApiResult<MorningMemoSettings>({ success: false, message: '', code: 409, responseData: { error: 'settings_changed' } })],
      'email_integration.settings_changed',
      ['validate ada@example.com', 'update ada@example.com null 1', 'read'],
    ],
    [
      'a timed-out write the re-read shows is confirmed',
      'server@example.com',
      [new ApiResult<MorningMemoSettings>({ success: false, message: '', code: 408 })],
      null,
      ['validate server@example.com', 'update server@example.com null 1', 'read'],
    ],
    ['an address the server takes closes the editor', 'ada@example.com', [], null, ['validate ada@example.com', 'update ada@example.com null 1']],
  ])('saving the recipient: %s', async (_case, address, updates, error, calls) => {
    const c = await openedPage();
    // Drops the read made on opening, so that a "read" in the expected calls can only be the one
    // made after a failed update.
    api.calls.length = 0;
    api.updates.push(...(updates as ApiResult<MorningMemoSettings>[]));
    expect(c.openRecipientEditor()).toBe(true);
    expect(await c.saveRecipient(address)).toBe(error);
    expect(api.calls).toEqual(calls);
  });

  it('drops what arrives after the account signed out', async () => {
    const c = await openedPage();
    c.openRecipientEditor();
    // The page was opened in session 1. With the number changed, the successful default answer
    // belongs to a session that is over, so the save reports failure and the old recipient stays.
    (locator.find(UserService) as unknown as { loginSessionEpoch: number }).loginSessionEpoch = 2;
    expect(await c.saveRecipient('ada@example.com')).toBe('common.save_failed');
    expect(c.recipient).toBe('server@example.com');
  });
});

describe('switching and reading the digest', () => {
  it('the switch sends nothing without an address, while the editor is open, or for the value it shows', async () => {
    const c = await openedPage();
    api.reads.push(ApiResult.success(settings(null)));
    await c.refresh('retry');
    api.calls.length = 0;
    await c.setEnabled(true);
    // A retry is used here to load the next queued settings into the open page: now an address at
    // version 1, with the digest off.
    api.reads.push(ApiResult.success(settings('ada@example.com')));
    await c.refresh('retry');
    api.calls.length = 0;
    await c.setEnabled(false);
    c.openRecipientEditor();
    await c.setEnabled(true);
    c.closeRecipientEditor();
    expect(api.calls).toEqual([]);
    // With an address present, the editor closed and a value other than the one shown, the same
    // call does send its update. This shows that the empty log above is due to those conditions.
    await c.setEnabled(true);
    expect(api.calls).toEqual(['update null true 1']);
  });

  it('a switch answer that arrives after sign-out leaves the page as it was', async () => {
    api.reads.push(ApiResult.success(settings('ada@example.com')));
    const c = await openedPage();
    const update = deferred<ApiResult<MorningMemoSettings>>();
    api.updates.push(update.promise);
    // Not awaited, because the sign-out has to fall between sending the update and receiving its
    // answer.
    const saving = c.setEnabled(true);
    (locator.find(UserService) as unknown as { loginSessionEpoch: number }).loginSessionEpoch = 2;
    // In a live session this answer sets a message and causes a re-read. Here neither may happen,
    // so the update remains the last call in the log.
    update.resolve(new ApiResult<MorningMemoSettings>({ success: false, message: '', code: 409, responseData: { error: 'settings_changed' } }));
    await saving;
    expect([c.toggleError, c.enabled, api.calls.at(-1)]).toEqual([null, false, 'update null true 1']);
  });

  it('a retry during a read is dropped, a return to the foreground is read after it', async () => {
    const c = await openedPage();
    const read = deferred<ApiResult<MorningMemoSettings>>();
    api.reads.push(read.promise);
    api.calls.length = 0;
    // Left running on the held answer, so that the next two calls meet a read in progress.
    void c.refresh('entry');
    await c.refresh('retry');
    // Returns although the first read is still held: the wish is only noted, and the read itself
    // follows later.
    await c.refresh('resume');
    read.resolve(ApiResult.success(settings('server@example.com')));
    // Waits for the follow-up read to begin before waiting for loading to end, since loading alone
    // could be seen as false between the two. Two reads in total means that the retry added none.
    await expect.poll(() => api.calls.length).toBe(2);
    await expect.poll(() => c.loading).toBe(false);
    expect(api.calls).toEqual(['read', 'read']);
  });

  it('once the page closed, neither a return to the foreground nor one asked for during its last read is read', async () => {
    const c = await openedPage();
    const read = deferred<ApiResult<MorningMemoSettings>>();
    api.reads.push(read.promise);
    api.calls.length = 0;
    void c.refresh('entry');
    // The controller listens to this fake lifecycle, so going from paused to resumed imitates the
    // user leaving the app and coming back.
    const lifecycle = (platform() as FakePlatform).fakes.lifecycle;
    lifecycle.set('paused');
    lifecycle.set('resumed');
    // Closes the page after the resume was asked for but before the held read ends, which is the
    // moment when a noted follow-up could still slip through.
    c.onClose();
    read.resolve(ApiResult.success(settings('server@example.com')));
    await expect.poll(() => c.loading).toBe(false);
    lifecycle.set('paused');
    lifecycle.set('resumed');
    // Gives work queued by the second resume a turn, so that a read it started would be in the log
    // before the check.
    await Promise.resolve();
    expect(api.calls).toEqual(['read']);
    c.dispose();
  });
});

describe('connecting a calendar from the digest page', () => {
  // Builds a page whose surroundings are replaced: authenticate returns the given callback
  // address, or null when the user comes back without one, and push finishes at once. The default
  // address is empty, which means that no authorisation can be opened. The first read is started
  // but not awaited, so tests that compare calls wait for it themselves.
  function pageWith(options: { url?: string; callback?: string | null; isIos?: boolean }) {
    const authenticate = vi.fn(async () => options.callback ?? null);
    const push = vi.fn(async () => undefined);
    const integrations = { fetchAuthorizationUrl: vi.fn(async () => options.url ?? '') } as unknown as IntegrationsService;
    const c = new EmailIntegrationController(api as unknown as MorningMemoApi, locator.find(UserService), integrations, () => {}, {
      authenticate,
      push,
      isIos: () => options.isIos ?? false,
    });
    c.onInit();
    return { c, authenticate, push };
  }

  it('offers Apple Calendar on iOS only', () => {
    expect(pageWith({}).c.calendarProviders.map((p) => p.key)).toEqual(['google', 'outlook']);
    expect(pageWith({ isIos: true }).c.calendarProviders.map((p) => p.key)).toEqual(['google', 'outlook', 'apple_calendar']);
  });

  // After the address and the callback, each row says whether the settings are read again and
  // whether an error toast appears. Any callback, even one reporting an error, leads to a re-read;
  // returning without one does not.
  it.each([
    [
      'a completed authorisation re-reads the settings',
      'https://auth.example/google',
      'tavlinoauth://oauth-callback?status=success&provider=google',
      true,
      false,
    ],
    ['an error callback re-reads and says so', 'https://auth.example/google', 'tavlinoauth://oauth-callback?status=error&provider=google', true, true],
    ['coming back without a callback reads nothing', 'https://auth.example/google', null, false, false],
    ['no authorisation address opens nothing and says so', '', null, false, true],
  ])('Google: %s', async (_case, url, callback, reads, toasts) => {
    const toast = vi.spyOn(ToastUtils, 'error').mockImplementation(() => {});
    // Spying again on a method that is already spied on gives back the same spy, so calls from the
    // row before would be counted too.
    toast.mockClear();
    const { c, authenticate } = pageWith({ url, callback });
    await expect.poll(() => c.loading).toBe(false);
    api.calls.length = 0;
    await c.openCalendar(IntegrationProvider.google);
    expect(authenticate).toHaveBeenCalledTimes(url === '' ? 0 : 1);
    expect(api.calls).toEqual(reads ? ['read'] : []);
    expect(toast).toHaveBeenCalledTimes(toasts ? 1 : 0);
    // The busy mark has to be cleared on every outcome, or later choices of a calendar would be
    // ignored.
    expect(c.calendarAuthorizing).toBe(false);
  });

  it('a second choice while one is being connected is ignored; Apple Calendar opens its page and re-reads when it closes', async () => {
    const { c, authenticate, push } = pageWith({ url: 'https://auth.example/google' });
    await expect.poll(() => c.loading).toBe(false);
    // Not awaited: the controller is busy from this call on, so the Apple choice that follows is
    // dropped and opens no page.
    const first = c.openCalendar(IntegrationProvider.outlook);
    await c.openCalendar(IntegrationProvider.appleCalendar);
    await first;
    expect([authenticate.mock.calls.length, push.mock.calls.length]).toEqual([1, 0]);
    api.calls.length = 0;
    // The same choice works once the first has ended. As push finishes at once here, the page
    // counts as closed straight away and the single re-read follows.
    await c.openCalendar(IntegrationProvider.appleCalendar);
    expect(push).toHaveBeenCalledWith('/apple-calendar-detail');
    expect(api.calls).toEqual(['read']);
  });
});
