/*
 * Exercises the integration API clients in two ways. One group signs in to a local cloud and
 * drives whole flows over HTTP, feeding identifiers, versions and generations from one answer into
 * the next request. The other group swaps the HTTP service for a pair of mocks, so that odd
 * answers and exact request arguments can be checked without a server. In the cloud flows the
 * order of calls matters: a service is granted consent before it is configured, and a saved
 * version makes the number it was based on stale.
 */
import { describe, expect, it, vi } from 'vitest';
import { call } from '../../../testing/cloud_wire_client';
import { useSignedInCloud } from '../../../testing/app_harness';
import { ApiResponse } from '../../network/api_response';
import { HttpService } from '../../network/http_service';
import { TaskDestination } from '../models/task_integration';
import { AppleCalendarCloudApiImpl } from './apple_calendar_cloud_api';
import { ContentIntegrationApiImpl } from './content_integration_api';
import { MorningMemoApi } from './morning_memo_api';
import { ShareFileApiImpl } from './share_file_api';
import { TaskIntegrationApiImpl } from './task_integration_api';
import { TodoBatchSyncApi } from './todo_batch_sync_api';

const ada = { email: 'ada@example.com', password: 'correct horse', content: 'sample' as const };

/** An HTTP service that answers every call with `answer` and keeps what was asked. */
function answering(answer: ApiResponse) {
  // The parameters go unused, but their types give `post.mock.calls` typed tuples, which the
  // content test below destructures.
  const post = vi.fn(async (_path: string, _flags: { data?: unknown; options?: { extra?: Record<string, unknown> }; showLoading?: boolean }) => answer);
  const get = vi.fn(async (_path: string, _flags: { showLoading?: boolean }) => answer);
  // The cast hides that just `post` and `get` exist; a client that reached for another member of
  // the service would find undefined.
  return { http: { post, get } as unknown as HttpService, post, get };
}

describe('integration clients', () => {
  // This sits outside the signed-in group because it needs a moment when no HTTP service exists.
  // Each constructor is called without an argument and has to fail at once rather than on its
  // first request.
  it('cannot be made before the HTTP service is up', () => {
    for (const make of [
      () => new TaskIntegrationApiImpl(),
      () => new AppleCalendarCloudApiImpl(),
      () => new MorningMemoApi(),
      () => new ContentIntegrationApiImpl(),
    ]) {
      expect(make).toThrow(/HttpService/);
    }
  });

  describe('against the local cloud', () => {
    const local = useSignedInCloud([ada], { signedIn: ada });
    // Takes the latest request to that path, so a test can repeat a call and still check the one
    // it just made; undefined when there was none.
    const bodyTo = (path: string) => local.run.cloud.control.requestsTo(path).at(-1)?.body;

    it('a task service: authorised through its URL, then configured at its version and its catalogue browsed', async () => {
      const api = new TaskIntegrationApiImpl();
      // The padded, capitalised name has to reach the same service as the plain 'jira' used below.
      const url = await api.fetchAuthUrl(' Jira ');
      expect(url.success).toBe(true);
      // The answered URL ends in /authorize. Swapping that for /grant and keeping the query string
      // plays the user's consent without a browser.
      const consent = new URL(url.data!);
      // The consent page's Allow.
      await call(consent.origin, 'GET', consent.pathname.replace(/\/authorize$/, '/grant') + consent.search);
      // Consent alone connects the service but saves no configuration, so the version is still 0.
      // That is the number the first update has to quote.
      expect((await api.fetchConfig('jira')).data).toMatchObject({ provider: 'jira', connected: true, version: 0 });

      // The nulls and the blank '  ' must vanish from the request, which the exact body check two
      // lines down proves: `level` is its sole member.
      const sites = await api.fetchCatalog('site', null, 'jira', '  ', null);
      expect(sites.data?.map((s) => s.id)).toEqual(['site-1', 'site-2']);
      expect(bodyTo('/api/v1/integrations/jira/task-catalog')).toEqual({ level: 'site' });
      const destination = new TaskDestination({ siteId: 'site-1', projectId: '10001', issueTypeId: '1' });
      // Quotes version 0 and the stored configuration moves to 1.
      const saved = await api.updateConfig(destination, true, 'jira', 0);
      expect([saved.data?.version, saved.data?.canSendWithDefaultDestination]).toEqual([1, true]);
      // Quoting 0 again is now out of date, so the change is refused with code 30005 instead of
      // overwriting the newer configuration.
      const stale = await api.updateConfig(destination, false, 'jira', 0);
      expect([stale.success, stale.code]).toEqual([false, 30005]);
      expect((await api.disconnect('jira')).data?.connected).toBe(false);
    });

    it('the iCloud calendar: refusals answered with HTTP 400 are read as envelopes', async () => {
      const api = new AppleCalendarCloudApiImpl();
      const none = await api.connection();
      expect([none.success, none.data?.isUsable]).toEqual([true, false]);
      // Zeros stand for "nothing there yet": no connection, generation or saved version exists
      // before the first connect.
      const ids = { connectionId: 0, expectedConnectionGeneration: 0, expectedVersion: 0 };
      const badPassword = await api.connect('ada@icloud.example', ids, 'short');
      // The code, the empty message and the null data come from the answer's envelope, so an HTTP
      // 400 did not turn into a transport failure.
      expect([badPassword.success, badPassword.code, badPassword.message, badPassword.data]).toEqual([false, 400, '', null]);

      const connection = (await api.connect('ada@icloud.example', ids, 'abcd-efgh-ijkl-mnop')).data!;
      expect([connection.isUsable, connection.accountLabel]).toEqual([true, 'ada@icloud.example']);
      // The search 'home' finds 'Home', so the local cloud matches without regard to case. The
      // null argument leaves no member in the body checked below.
      const page = await api.targets(connection.connectionId, null, 'home');
      expect(page.data?.targets.map((t) => t.name)).toEqual(['Home']);
      expect(bodyTo('/api/v1/integrations/apple_calendar/targets/list')).toEqual({
        connection_id: connection.connectionId,
        target_type: 'calendar',
        page_size: 100,
        search: 'home',
      });
      // Built from the connection just made, since its id and generation are the server's to give.
      // The object is reused unchanged for the stale update and the disconnect.
      const current = { connectionId: connection.connectionId, expectedConnectionGeneration: connection.generation, expectedVersion: 0 };
      const config = await api.update(true, current, page.data!.targets[0].targetRef);
      expect([config.data?.enabled, config.data?.ready, config.data?.version]).toEqual([true, true, 1]);
      // The first update raised the version to 1 while `current` still says 0, hence the refusal.
      // The next check shows the refused call left the chosen target in place.
      const stale = await api.update(false, current);
      expect([stale.success, stale.code]).toEqual([false, 30005]);
      expect((await api.config()).data?.targetRef?.name).toBe('Home');
      // Accepted with the same `current` whose version was too old for the update.
      expect((await api.disconnect(current)).data?.status).toBe('disconnected');
    });

    it("action items: a batch to an authorised service, then the phone's own reminder report", async () => {
      // A batch to google needs the account connected first, so consent is granted the same way as
      // for jira.
      const consent = new URL((await new TaskIntegrationApiImpl().fetchAuthUrl('google')).data!);
      // The consent page's Allow.
      await call(consent.origin, 'GET', consent.pathname.replace(/\/authorize$/, '/grant') + consent.search);
      // The record and its action item are read from the account, not created here, so ada's
      // account must come with at least one record holding one.
      const records = (await HttpService.instance.get('/api/v1/records')).data as { list: { id: string }[] };
      const audioId = records.list[0].id;
      const todos = (await HttpService.instance.get(`/api/v1/records/${audioId}/todos`)).data as { id: string }[];
      // The second id is meant to match no action item. The batch still succeeds as a whole and
      // reports a status for each id: one sent, one failed.
      const [todoId, otherId] = [todos[0].id, '999999'];
      const api = new TodoBatchSyncApi();
      const sent = await api.request(audioId, [todoId, otherId], 'google', { requestId: 'req-1' });
      expect(sent.data?.map((i) => [i.todoId, i.status])).toEqual([
        [todoId, 'sent'],
        [otherId, 'failed'],
      ]);

      // The reminder is reported under this key and then queried with the same key; `statusOnly`
      // asks how the item stands for that key.
      const key = 'b'.repeat(64);
      expect((await new ShareFileApiImpl().toIOSReminders(audioId, todoId, key)).success).toBe(true);
      const report = await api.request(audioId, [todoId], 'ios', { accountKey: key, statusOnly: true });
      expect(report.data?.map((i) => i.status)).toEqual(['sent']);
    });

    it('the morning digest: a version conflict answered with HTTP 409 keeps its code', async () => {
      const api = new MorningMemoApi();
      expect((await api.fetchSettings()).data).toMatchObject({ recipientEmail: null, settingsVersion: 0 });
      const saved = await api.updateSettings(true, 'ada@example.com', 0);
      expect(saved.data).toMatchObject({ recipientEmail: 'ada@example.com', morningMemoEnabled: true, settingsVersion: 1 });
      // The save above moved the settings from version 0 to 1, so quoting 0 conflicts. Code 30005
      // can be read because the client accepts status 409 as an answer.
      const stale = await api.updateSettings(false, null, 0);
      expect([stale.success, stale.code]).toEqual([false, 30005]);
      // The null address is left out of the body, while `false` is kept: dropping falsy values
      // instead of nulls would lose the switch-off.
      expect(bodyTo('/api/v1/users/morning-memo/settings/update')).toEqual({ settings_version: 0, morning_memo_enabled: false });
      expect((await api.validateEmail('ada@example.com')).data).toBe(true);
    });
  });

  describe('odd answers', () => {
    // Columns: name, answered data, expected success, expected URL. The code stays 0 even in the
    // failing row, so callers have to look at `success`.
    it.each([
      ['a map without url or auth_url fails with code 0', { link: 'x' }, false, ''],
      ['auth_url is read when url is absent, trimmed', { auth_url: ' https://a.example/x ' }, true, 'https://a.example/x'],
      ['url wins over auth_url', { url: 'https://u.example', auth_url: 'https://a.example' }, true, 'https://u.example'],
      ['plain text data is the URL', 'https://t.example', true, 'https://t.example'],
    ])('fetchAuthUrl: %s', async (_name, data, success, url) => {
      const { http, get } = answering(new ApiResponse(0, 'success', data, 'trace-1'));
      const result = await new TaskIntegrationApiImpl(http).fetchAuthUrl('Asana');
      expect([result.success, result.code, result.data, result.traceId]).toEqual([success, 0, url, 'trace-1']);
      // 'Asana' is lower-cased in the path.
      expect(get.mock.calls[0]).toEqual(['/api/v1/integrations/asana/auth-url', { showLoading: true, showMessage: false }]);
    });

    // A blank id counts as no id, so just 'a' survives from either shape.
    it.each([
      ['a list', [{ id: 'a' }, { id: ' ' }, 'x']],
      ['a map of items', { items: [{ id: 'a' }, { name: 'no id' }] }],
    ])('task lists read %s, dropping non-objects and items without id', async (_name, data) => {
      const { http } = answering(new ApiResponse(0, 'success', data));
      expect((await new TaskIntegrationApiImpl(http).fetchCatalog('site', null, 'jira', null, null)).data?.map((i) => i.id)).toEqual(['a']);
    });

    it('validateEmail gives no value for a non-boolean answer', async () => {
      // The text 'yes' must not be taken as true; the caller gets null, which differs from a clear
      // false.
      const { http } = answering(new ApiResponse(0, 'success', { valid: 'yes' }));
      const result = await new MorningMemoApi(http).validateEmail('a@b.example');
      expect(result.data).toBeNull();
    });

    it('content: slack alone starts the newer flow; empty search and cursor are left out; writes are not re-sent', async () => {
      const { http, post } = answering(new ApiResponse(0, 'success', {}));
      const api = new ContentIntegrationApiImpl(http);
      await api.startConnection('account_oauth', ' Slack ');
      await api.startConnection('account_oauth', 'notion');
      await api.listTargets('notion', { connectionId: 4, cursor: '', parentRef: null, search: '', targetType: 'page' });
      await api.disableConfig('notes', 3, 'notion');
      // The mock keeps calls in order, so these names match the four calls above one to one.
      const [slack, notion, targets, disable] = post.mock.calls;
      expect(slack).toEqual([
        '/api/v1/integrations/slack/connection/start',
        { data: { action: 'account_oauth', return_to: 'tavlinoauth://oauth-callback', is_new_version: true }, showLoading: true, showMessage: false },
      ]);
      expect(notion[1].data).toEqual({ action: 'account_oauth', return_to: 'tavlinoauth://oauth-callback' });
      // The empty cursor, null parent and empty search are gone, and a page size of 50 has been
      // added by the client.
      expect(targets[1].data).toEqual({ connection_id: 4, target_type: 'page', page_size: 50 });
      // Disabling goes through the same update path with `enabled` false, and carries the flag
      // that stops an automatic second attempt.
      expect([disable[0], disable[1].data, disable[1].options?.extra]).toEqual([
        '/api/v1/integrations/notion/config/update',
        { capability_key: 'notes', enabled: false, expected_version: 3 },
        { disable_retry: true },
      ]);
    });
  });
});
