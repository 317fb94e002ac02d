/*
 * Drives the real controller and the real service against a scripted api, so what is checked is
 * the state the controller ends in and the order of requests that reached the api. A test queues
 * answers on the fake, calls the controller, then compares its maps and flags with the log of
 * calls. Answers may be promises the test settles itself, which is how overlapping requests and a
 * page closed halfway are staged. The browser step is replaced by a function that records the
 * address and returns a preset callback link. The shared variables are rebuilt before each test,
 * so queues and logs do not carry over.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useFakePhoneAndClock } from '../../../../../testing/fake_phone_and_clock';
import { ApiResult } from '../../../../network/api_result';
import { TaskIntegrationApi } from '../../../../shared/api/task_integration_api';
import { locator } from '../../../../core/locator';
import { IntegrationProvider } from '../../../../shared/models/integration_provider';
import { TaskCatalogItem, type TaskDestination, TaskIntegrationConfig, type TaskSendRecord } from '../../../../shared/models/task_integration';
import { TaskConnectionCacheStore } from '../../../../shared/services/task_integration_caches';
import { TaskIntegrationFailure } from '../../../../shared/services/task_integration_failure';
import { TaskIntegrationService } from '../../../../shared/services/task_integration_service';
import { UserService } from '../../../../shared/services/user_service';
import { ToastUtils } from '../../../../shared/utils/toast_utils';
import { taskAutoSendHintKey } from '../widgets/task_auto_send_sheet';
import { TaskIntegrationController } from './task_integration_controller';

useFakePhoneAndClock();

const jira = IntegrationProvider.jira;
/**
 * The given fields are spread last and so win over the defaults: config({ version: 7 }) is still
 * connected, but at version 7. A test therefore states just what differs from a connected
 * configuration at version 1.
 */
const config = (fields: Record<string, unknown> = {}) => TaskIntegrationConfig.fromJson({ connected: true, version: 1, ...fields }, 'jira');
/**
 * Either a finished result or one still pending. Promise.resolve hands a pending promise through,
 * so a test can keep a request open for as long as it needs.
 */
type Answer<T> = ApiResult<T> | Promise<ApiResult<T>>;

/**
 * Each request takes the oldest answer of its own queue and falls back to a plain success once
 * that queue is empty. Queue order must therefore match request order.
 */
class FakeTaskApi extends TaskIntegrationApi {
  readonly calls: string[] = [];
  configs: Answer<TaskIntegrationConfig>[] = [];
  updates: Answer<TaskIntegrationConfig>[] = [];
  catalogs: Answer<TaskCatalogItem[]>[] = [];
  disconnects: Answer<TaskIntegrationConfig>[] = [];
  authUrl: ApiResult<string> = ApiResult.success('https://consent.example/jira');

  /**
   * Left out of the log, so a status request would not disturb the tests that compare the whole
   * list of calls.
   */
  fetchStatuses(): Promise<ApiResult<TaskSendRecord[]>> {
    return Promise.resolve(ApiResult.success([]));
  }
  fetchConfig(): Promise<ApiResult<TaskIntegrationConfig>> {
    this.calls.push('config');
    return Promise.resolve(this.configs.shift() ?? ApiResult.success(config()));
  }
  /**
   * Logs the version that was sent, which is what the conflict test looks at. The default answer
   * counts up as a server would: a save sent with version 1 comes back as version 2.
   */
  updateConfig(_d: TaskDestination, _e: boolean, _p: string, version: number): Promise<ApiResult<TaskIntegrationConfig>> {
    this.calls.push(`update ${version}`);
    return Promise.resolve(this.updates.shift() ?? ApiResult.success(config({ version: version + 1 })));
  }
  disconnect(): Promise<ApiResult<TaskIntegrationConfig>> {
    this.calls.push('disconnect');
    return Promise.resolve(this.disconnects.shift() ?? ApiResult.success(config({ connected: false })));
  }
  fetchCatalog(level: string): Promise<ApiResult<TaskCatalogItem[]>> {
    this.calls.push(`catalog ${level}`);
    return Promise.resolve(this.catalogs.shift() ?? ApiResult.success([]));
  }
  fetchAuthUrl(): Promise<ApiResult<string>> {
    this.calls.push('auth-url');
    return Promise.resolve(this.authUrl);
  }
}

/**
 * The promise constructor runs its callback at once, so resolve is already assigned when the
 * object is returned; the exclamation mark tells the type checker so.
 */
function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void;
  return { promise: new Promise<T>((r) => (resolve = r)), resolve };
}

let api: FakeTaskApi;
let opened: string[];
let browserAnswer: string | null;
function controller(): TaskIntegrationController {
  // The address is recorded before the answer is given. browserAnswer is read when the browser
  // would open, so a test may still set it after building the controller.
  return new TaskIntegrationController({ service: new TaskIntegrationService(api), authenticate: (url) => (opened.push(url), Promise.resolve(browserAnswer)) });
}

beforeEach(() => {
  api = new FakeTaskApi();
  opened = [];
  browserAnswer = null;
  locator.put(UserService, { isLoggedIn: true, getCurrentUserKey: () => 'ada_us' } as unknown as UserService);
});

describe('the task integration controller', () => {
  it('answers an empty configuration before any load, and shares one request between two loads', async () => {
    const c = controller();
    expect(c.configOf(jira)).toMatchObject({ connected: false, enabled: false, version: 0 });
    expect(c.destinationSummary(jira)).toBe('');
    // Both calls start before either can finish, so the second finds the first one's promise and a
    // single request is logged.
    await Promise.all([c.loadConfig(jira), c.loadConfig(jira)]);
    expect(api.calls).toEqual(['config']);
  });

  it('fills the catalogue with the newest request only, loading until that one ends', async () => {
    const c = controller();
    const sites = deferred<ApiResult<TaskCatalogItem[]>>();
    const projects = deferred<ApiResult<TaskCatalogItem[]>>();
    // Queued in request order: the sites request takes the first promise and the projects request
    // the second, whichever is settled first.
    api.catalogs.push(sites.promise, projects.promise);
    const first = c.loadCatalog({ level: 'sites', provider: jira });
    const second = c.loadCatalog({ level: 'projects', provider: jira, siteId: 's1' });
    sites.resolve(ApiResult.success([TaskCatalogItem.fromJson({ id: 's1', name: 'Site' })]));
    await first;
    // The sites answer belongs to generation 1 while the controller is at 2, so its item is
    // dropped and its end does not switch the loading flag off.
    expect([c.catalog.length, c.catalogLoading]).toEqual([0, true]);
    projects.resolve(ApiResult.success([TaskCatalogItem.fromJson({ id: 'p1', name: 'Project' })]));
    await second;
    expect([c.catalog.map((i) => i.id), c.catalogLoading]).toEqual([['p1'], false]);
  });

  it('refuses a save while a connect of the same provider runs, without a request', async () => {
    const browser = deferred<string | null>();
    const connecting = new TaskIntegrationController({ service: new TaskIntegrationService(api), authenticate: () => browser.promise });
    // Without a draft saveDraft returns the same local failure for another reason, so the draft is
    // needed to show that the running connect is what refuses the save.
    connecting.beginDraft(jira);
    const connect = connecting.connect(jira);
    await expect.poll(() => connecting.isConnecting(jira)).toBe(true);
    expect(await connecting.saveDraft()).toBe(TaskIntegrationFailure.localSaveFailure);
    // Closing the browser lets the pending connect finish, so its result can be checked and
    // nothing is left running after the test.
    browser.resolve(null);
    expect(await connect).toBe(false);
    expect(api.calls.filter((call) => call.startsWith('update'))).toEqual([]);
  });

  it("reloads after a save conflict so the next save carries the server's version", async () => {
    const c = controller();
    await c.loadConfig(jira);
    c.beginDraft(jira, { presetEnabled: false });
    api.updates.push(new ApiResult({ success: false, code: 409, message: '', statusCode: 'save_conflict', reason: 'unauthorized' }));
    // Queued after the first load, which took the default version 1, so this answer goes to the
    // reload that saveDraft does by itself after the conflict.
    api.configs.push(ApiResult.success(config({ version: 7 })));
    const failure = await c.saveDraft();
    // The reload that followed succeeded, so the failure is answered but no longer held.
    expect([failure?.action, c.failures.has('jira'), c.configOf(jira).version]).toEqual(['reloadConfig', false, 7]);
    // The failed save left the draft open, so it can be sent again without beginDraft, now with
    // version 7.
    expect(await c.saveDraft()).toBeNull();
    expect(api.calls.filter((call) => call.startsWith('update'))).toEqual(['update 1', 'update 7']);
  });

  it.each([
    ['the address cannot be had: no browser opens', ApiResult.failure<string>({ code: 500 }), 0],
    ['the browser is closed without a callback', ApiResult.success('https://consent.example/jira'), 1],
  ])('a connect fails when %s, leaving the configuration as it was', async (_name, authUrl, browsers) => {
    const c = controller();
    api.authUrl = authUrl;
    expect(await c.connect(jira)).toBe(false);
    // No configuration request is logged because both cases return before the read that follows a
    // successful callback. The busy flag is gone as well, so the user can try again.
    expect([opened.length, api.calls.includes('config'), c.isBusy(jira)]).toEqual([browsers, false, false]);
  });

  it('says nothing of a connection whose page closed while the browser was open', async () => {
    const browser = deferred<string | null>();
    const c = new TaskIntegrationController({ service: new TaskIntegrationService(api), authenticate: () => browser.promise });
    const error = vi.spyOn(ToastUtils, 'error');
    const connect = c.connect(jira);
    await expect.poll(() => c.isConnecting(jira)).toBe(true);
    // Disposed while the browser is still pending. The callback that follows reports success, yet
    // connect must answer false and show no message.
    c.dispose();
    browser.resolve('tavlinoauth://oauth-callback?status=success&provider=jira');
    expect(await connect).toBe(false);
    expect(error).not.toHaveBeenCalled();
  });

  it('reads both tools once its page is on screen; once closed, a configuration that still arrives is remembered nowhere', async () => {
    const c = controller();
    c.onReady();
    await expect.poll(() => api.calls).toEqual(['config', 'config']);
    expect(c.rememberedConnected.get('jira')).toBe(true);
    // Closing stops the watcher but does not dispose the controller. The load below is still
    // applied to the configurations, while the remembered flag keeps its old value of true.
    c.onClose();
    api.configs.push(ApiResult.success(config({ connected: false })));
    await c.loadConfig(jira);
    expect([c.isConnected(jira), c.rememberedConnected.get('jira')]).toEqual([false, true]);
  });

  it('remembers what the server says over a remembered connection flag', async () => {
    // Saved before the controller is built, because its constructor is what reads the remembered
    // flags.
    await TaskConnectionCacheStore.save(new Map([['jira', true]]));
    const c = controller();
    api.configs.push(ApiResult.success(config({ connected: false })));
    await c.loadConfig(jira);
    // The controller does not wait for its cache write, so the stored flag is polled for.
    await expect.poll(() => TaskConnectionCacheStore.load().get('jira')).toBe(false);
    expect(c.rememberedConnected.get('jira')).toBe(false);
  });

  it('disconnects after a load of the same provider, refusing a second request meanwhile', async () => {
    const c = controller();
    const load = deferred<ApiResult<TaskIntegrationConfig>>();
    api.configs.push(load.promise);
    void c.loadConfig(jira);
    // Marks the provider busy at once and then waits for the load, so the second call is refused
    // and no removal is logged until the load is settled.
    const first = c.disconnect(jira);
    expect(await c.disconnect(jira)).toBe(false);
    expect(api.calls).toEqual(['config']);
    load.resolve(ApiResult.success(config()));
    expect(await first).toBe(true);
    expect([api.calls, c.configForDisplay(jira)?.connected, c.isBusy(jira)]).toEqual([['config', 'disconnect'], false, false]);
  });

  it('keeps the connection when the removal is refused, and says why', async () => {
    const c = controller();
    await c.loadConfig(jira);
    const error = vi.spyOn(ToastUtils, 'error');
    api.disconnects.push(new ApiResult({ success: false, code: 500, message: '', statusCode: '', reason: 'forbidden' }));
    expect(await c.disconnect(jira)).toBe(false);
    // A refused removal leaves the stored configuration alone; the reason is held in failures, and
    // the same text goes to the toast.
    expect([c.isConnected(jira), c.failures.get('jira')?.messageKey]).toEqual([true, 'task_integration.error_forbidden']);
    expect(error).toHaveBeenCalledWith(c.failures.get('jira')?.displayMessage);
  });

  // A complete Jira destination has all three parts; leaving out the work type is enough to make
  // it incomplete.
  const whole = { site_id: 's1', project_id: 'p1', issue_type_id: 't1' };
  // Each row gives the case name, the configuration answers in request order, the link the browser
  // returns, the expected status and how often a browser opens. The row with two answers needs
  // both: the first shows no connection, and the second is read after the authorisation.
  it.each([
    ['connected, ready and a whole destination', [ApiResult.success(config({ ready: true, destination: whole }))], null, 'ready', 0],
    [
      'a Jira destination without its work type',
      [ApiResult.success(config({ ready: true, destination: { site_id: 's1', project_id: 'p1' } }))],
      null,
      'needsDestination',
      0,
    ],
    ['not connected and the authorisation cancelled', [ApiResult.success(config({ connected: false }))], null, 'needsAuthorization', 1],
    [
      'not connected, then connected without a destination',
      [ApiResult.success(config({ connected: false })), ApiResult.success(config())],
      'tavlinoauth://oauth-callback?status=success&provider=jira',
      'needsDestination',
      1,
    ],
    ['the configuration cannot be read', [ApiResult.failure<TaskIntegrationConfig>({ code: -1 })], null, 'failed', 0],
  ])('readiness before sending: %s', async (_case, answers, callback, status, browsers) => {
    const c = controller();
    api.configs.push(...answers);
    browserAnswer = callback;
    expect(await c.ensureTaskTargetReady(jira)).toBe(status);
    expect(opened.length).toBe(browsers);
  });

  it('needs a whole destination to save, and each level chosen clears the ones below it', async () => {
    const c = controller();
    api.configs.push(ApiResult.success(config({ ready: true, enabled: false, destination: whole })));
    await c.loadConfig(jira);
    c.beginDraft(jira, { presetEnabled: true });
    expect([c.workingEnabled, c.canSaveDraft]).toEqual([true, true]);
    // The same project as before is chosen, and the work type is cleared all the same, so the
    // draft stops being savable.
    c.updateDraftProject('p1');
    expect([c.workingDestination.issueTypeId, c.canSaveDraft]).toEqual(['', false]);
    c.updateDraftIssueType('t2');
    c.updateDraftSite('s2');
    // Moving to another site drops the project and the work type, and empty parts are left out of
    // the JSON.
    expect(c.workingDestination.toJson()).toEqual({ site_id: 's2' });
    c.setDraftEnabled(false);
    expect(c.canSaveDraft).toBe(false);
  });

  it('warns of a saved destination that is gone until another whole one is picked', async () => {
    const c = controller();
    api.configs.push(ApiResult.success(config({ ready: false, reason: 'destination_unavailable', destination: whole })));
    await c.loadConfig(jira);
    c.beginDraft(jira);
    // The draft still equals the saved destination that is gone, so the first hint is the warning.
    // Work type t2 makes it a different whole one and the hint disappears; choosing p1 again
    // clears the work type and asks for a destination; t1 leads back to the saved values and the
    // warning returns. Values are what count, not which object holds them.
    const hints = [taskAutoSendHintKey(c, jira)];
    c.updateDraftIssueType('t2');
    hints.push(taskAutoSendHintKey(c, jira));
    c.updateDraftProject('p1');
    hints.push(taskAutoSendHintKey(c, jira));
    c.updateDraftIssueType('t1');
    hints.push(taskAutoSendHintKey(c, jira));
    expect(hints).toEqual([
      'task_integration.error_destination_unavailable',
      null,
      'task_integration.destination_required',
      'task_integration.error_destination_unavailable',
    ]);
  });
});
