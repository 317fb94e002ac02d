/*
 * Tests ShareFileApiImpl at two levels. The first group hands it a fake HTTP service with a fixed
 * answer, so a test can check both the path and body sent and how an answer, well-formed or not,
 * turns into an ApiResult. The second group signs in to a local cloud and uses the real HTTP
 * service, so values returned by one call, such as a share link, a task id or a Notion connection
 * version, are fed into the next. The order of calls in those tests therefore matters.
 */
import { describe, expect, it, vi } from 'vitest';
import { call } from '../../../testing/cloud_wire_client';
import { useSignedInCloud } from '../../../testing/app_harness';
import { AutoShareTarget } from '../models/auto_share';
import { OtherAppModel } from '../models/share_export_models';
import { ApiResponse } from '../../network/api_response';
import { HttpService } from '../../network/http_service';
import { type NotionSendRequest, ShareFileApiImpl } from './share_file_api';
import { ErrorType } from '../../network/error_type';

type Flags = { data?: unknown; options?: { extra?: Record<string, unknown>; receiveTimeoutMs?: number; headers?: Record<string, string> } };

/** An HTTP service that answers every call with `answer` and keeps what was asked. */
function answering(answer: ApiResponse = new ApiResponse(0, 'success', {})) {
  // The unused parameters give `mock.calls` its types, so tests can read the path at index 0 and
  // the flags at index 1.
  const post = vi.fn(async (_path: string, _flags: Flags) => answer);
  const get = vi.fn(async (_path: string, _flags: Flags & { queryParameters?: Record<string, unknown>; showLoading?: boolean }) => answer);
  return { api: new ShareFileApiImpl({ post, get } as unknown as HttpService), post, get };
}

/**
 * The null expiry date is dropped from the request, which is why the expected e-mail body below
 * has no `expire_date` key.
 */
const content = { expireDate: null, includeAudio: true, includeTranscript: false, includeSummaryIds: [3] };

describe('ShareFileApi', () => {
  it('e-mails a link once per address, trimmed and lower-cased, without retry and with a long wait', async () => {
    const { api, post } = answering();
    await api.sendLinkByEmailSync('12', [' Ada@Example.com', 'ada@example.COM ', 'bob@example.com'], content);
    const [path, flags] = post.mock.calls[0];
    expect(path).toBe('/api/v1/records/12/shares/email/send');
    expect(flags.data).toEqual({
      recipients: ['ada@example.com', 'bob@example.com'],
      include_audio: true,
      include_transcript: false,
      include_summary_ids: [3],
    });
    // toEqual ignores the order of keys, so the order in the body is pinned separately here.
    expect(Object.keys(flags.data as object)).toEqual(['recipients', 'include_audio', 'include_transcript', 'include_summary_ids']);
    expect(flags.options).toMatchObject({ extra: { disable_retry: true }, receiveTimeoutMs: 120_000 });
  });

  it.each([
    ['10006 keeps the per-recipient outcome but is no success', 10006, false, 1],
    ['0 is a success', 0, true, 1],
    ['another code carries no outcome', 500, false, undefined],
  ])('e-mail answered with %s', async (_name, code, success, failures) => {
    // The same outcome is returned for all three codes, so the difference in `failureCount` comes
    // from the code alone: 500 is not among the codes whose data is read.
    const outcome = { success_count: 1, failure_count: 1, results: [{ recipient: 'x@undeliverable.invalid', success: false, error: 'bounced' }] };
    const { api } = answering(new ApiResponse(code, 'm', outcome));
    const result = await api.sendLinkByEmailSync('12', ['a@b.example'], content);
    expect([result.success, result.data?.failureCount]).toEqual([success, failures]);
  });

  const page = new OtherAppModel({
    id: 'p1',
    name: 'Page',
    url: '',
    type: 'page',
    dataSourceId: '',
    reason: '',
    accountId: 'acc',
    connectionVersion: 'v1',
    selectable: true,
  });
  const database = new OtherAppModel({
    id: 'd1',
    name: 'Db',
    url: '',
    type: 'user_database',
    dataSourceId: '',
    reason: '',
    accountId: 'acc',
    connectionVersion: 'v1',
    selectable: true,
  });
  // This request passes every local check: it has one part, the transcript, its page has no data
  // source id, and both expected values are set. Each row below replaces one field to break one
  // rule.
  const send: NotionSendRequest = {
    audioId: '12',
    requestId: 'r1',
    expectedAccountId: 'acc',
    expectedConnectionVersion: 'v1',
    destination: page,
    includeTranscript: true,
    includeSummaryIds: [],
  };
  // Ten summary ids plus the transcript make eleven parts, one over the limit, while turning the
  // transcript off leaves zero, one under the minimum. The page row also has an empty accountId,
  // but only the request's own expected account is checked.
  it.each([
    [
      'a page with a data source id',
      {
        destination: new OtherAppModel({
          id: 'p1',
          name: '',
          url: '',
          type: 'page',
          dataSourceId: 'ds',
          reason: '',
          accountId: '',
          connectionVersion: '',
          selectable: true,
        }),
      },
    ],
    ['a user database without one', { destination: database }],
    ['eleven parts', { includeSummaryIds: Array.from({ length: 10 }, (_, i) => String(i)) }],
    ['no parts', { includeTranscript: false }],
    ['no expected connection version', { expectedConnectionVersion: '' }],
  ])('a Notion send to %s fails locally with 10004', async (_name, change) => {
    const { api, post } = answering();
    const result = await api.sendToNotionDestination({ ...send, ...change });
    expect([result.success, result.code, result.message]).toEqual([false, 10004, '']);
    // An untouched `post` shows that the 10004 was made locally and is not the server's answer.
    expect(post).not.toHaveBeenCalled();
  });

  it('a Notion send posts the destination as built and reads the outcome', async () => {
    const { api, post } = answering(new ApiResponse(0, 'success', { status: ' Success ', page_id: 'pg' }));
    const result = await api.sendToNotionDestination(send);
    // The status is trimmed and lower-cased on reading, so ' Success ' comes back as 'success'.
    expect([result.success, result.data?.status, result.data?.pageId]).toEqual([true, 'success', 'pg']);
    expect(post.mock.calls[0][1].data).toEqual({
      audio_id: '12',
      request_id: 'r1',
      expected_account_id: 'acc',
      expected_connection_version: 'v1',
      destination: { type: 'page', id: 'p1', data_source_id: '' },
      include_transcript: true,
      include_summary_ids: [],
    });
  });

  // Other services may answer with a flag, a number or a text, under either of two keys, while
  // Notion counts only with a real boolean: its text 'true' gives null, meaning unknown. The last
  // row holds an object whose toString is not a function; converting it with String() would throw,
  // and the reader must give false instead.
  it.each([
    ['google', { authorized: 'TRUE' }, true],
    ['google', { is_authorized: 0 }, false],
    ['google', { is_authorized: 'no' }, false],
    ['google', { other: 1 }, null],
    ['slack', true, true],
    ['notion', { is_authorized: 'true' }, null],
    ['notion', { is_authorized: true }, true],
    ['google', JSON.parse('{"is_authorized":{"toString":1}}') as unknown, false],
  ])('authorisation state of %s answered %j is %s', async (provider, data, expected) => {
    const { api } = answering(new ApiResponse(0, 'success', data));
    expect((await api.getOtherAuthStatus(provider)).data).toBe(expected);
  });

  // A bare text is accepted as the URL except for Notion, which must answer with an object that
  // has `url`; the others may also use `auth_url`.
  it.each([
    ['slack', 'https://s.example/auth', 'https://s.example/auth'],
    ['notion', 'https://n.example/auth', null],
    ['google', { auth_url: 'https://g.example' }, 'https://g.example'],
    ['notion', { url: 'https://n.example' }, 'https://n.example'],
  ])('authorisation URL of %s answered %j is %s', async (provider, data, expected) => {
    const { api, get } = answering(new ApiResponse(0, 'success', data));
    expect((await api.getOtherUrl(provider)).data).toBe(expected);
    const flags = get.mock.calls[0][1];
    expect(flags.queryParameters).toEqual(provider === 'notion' ? { purpose: 'setup_template' } : undefined);
    expect(flags.showLoading).toBe(provider === 'notion');
  });

  it('auto-share off sends empty targets and tab keys; notion on without typed targets fails locally', async () => {
    const { api, post } = answering();
    await api.updateAutoShare({ enabled: false, provider: ' Google ', tabKeys: ['summary'], targetIds: ['t1'], targetNames: ['Cal'] });
    expect(post.mock.calls[0][1].data).toEqual({ provider: 'google', targets: [], tab_keys: [] });
    // After trimming, ' t1 ' and 't1' are the same id and the first one wins with its name 'Cal';
    // the empty id is dropped with its name 'x'.
    await api.updateAutoShare({ enabled: true, provider: 'google', tabKeys: ['summary'], targetIds: [' t1 ', 't1', ''], targetNames: ['Cal', 'dup', 'x'] });
    expect(post.mock.calls[1][1].data).toEqual({ provider: 'google', targets: [{ target_id: 't1', target_name: 'Cal' }], tab_keys: ['summary'] });
    // The provider is lower-cased before the check, so 'Notion' is refused too, and the call count
    // stays at two.
    expect((await api.updateAutoShare({ enabled: true, provider: 'Notion', tabKeys: ['summary'], targetIds: ['t1'], targetNames: ['Cal'] })).code).toBe(10004);
    expect(post).toHaveBeenCalledTimes(2);
  });

  it('a weekly-report export id is trimmed and sent as one encoded segment', async () => {
    const { api, post } = answering(new ApiResponse(0, 'success', { export_task_id: 7 }));
    // Trimming comes before encoding: ' a/b ' becomes 'a/b' and then 'a%2Fb', so the slash cannot
    // split the path. The null format is sent as an explicit null, and the numeric task id 7 is
    // read as the text '7'.
    const result = await api.createWeeklyReportExport(' a/b ', null);
    expect(post.mock.calls[0][0]).toBe('/api/v1/exports/weekly-reports/a%2Fb');
    expect(post.mock.calls[0][1].data).toEqual({ format: null });
    expect(result.data?.exportTaskId).toBe('7');
  });

  it('Notion destinations: each item carries the page binding; code 0 without items fails with the raw data', async () => {
    // The text entry 'x' is skipped, the numeric version 3 becomes the text '3', and a
    // `selectable` of 'yes' reads as false.
    const listing = { items: [{ id: 'p1', type: 'page', selectable: 'yes' }, 'x'], account_id: 'acc', connection_version: 3 };
    const { api, post } = answering(new ApiResponse(0, 'success', listing));
    const result = await api.getNotionDestinations('');
    // An empty cursor counts as none, so only the page size is sent.
    expect(post.mock.calls[0][1].data).toEqual({ page_size: 20 });
    expect(result.data?.map((d) => [d.id, d.accountId, d.connectionVersion, d.selectable])).toEqual([['p1', 'acc', '3', false]]);
    const empty = await answering(new ApiResponse(0, 'success', { account_id: 'acc' })).api.getNotionDestinations();
    expect([empty.success, empty.responseData]).toEqual([false, { account_id: 'acc' }]);
  });

  it('sends summary ids as integers where they parse, and notion target ids without dashes', async () => {
    const { api, post } = answering();
    await api.sendToOther('notion', '12', 'ab-cd-ef', true, ['4', 'x']);
    expect([post.mock.calls[0][0], post.mock.calls[0][1].data]).toEqual([
      '/api/v1/integrations/notion/send',
      { include_transcript: true, audio_id: '12', include_summary_ids: [4, 'x'], target_id: 'abcdef' },
    ]);
  });

  it('list readers: the send-target list must hold only objects; batch lists skip other entries', async () => {
    // One entry that is not an object fails the whole send-target list, whereas the batch below
    // drops 'x' and keeps the good entry.
    expect((await answering(new ApiResponse(0, 'success', [{ id: 'a' }, 1])).api.getOtherList('slack')).success).toBe(false);
    const batch = await answering(
      new ApiResponse(0, 'success', [{ export_task_id: 'e1', found: true, info: { status: 2 } }, 'x']),
    ).api.getExportTaskStatusBatch(['e1']);
    expect(batch.data?.map((b) => [b.exportTaskId, b.info?.status])).toEqual([['e1', 'success']]);
    // The task id is kept even though code 30001 makes the result a failure.
    const commit = await answering(new ApiResponse(30001, 'busy', { export_task_id: 'e2' })).api.commitExportTask('5', true, 1);
    expect([commit.success, commit.data?.exportTaskId]).toEqual([false, 'e2']);
  });

  it('batch entries a reader refuses give a failed result, not a thrown error', async () => {
    // Both bad values sit inside entries that are objects, so these are not skipped; the entry
    // readers refuse `found: 'yes'` and the report id 4.5.
    const statuses = await answering(new ApiResponse(0, 'success', [{ export_task_id: 'e1', found: 'yes' }])).api.getExportTaskStatusBatch(['e1']);
    const commits = await answering(new ApiResponse(0, 'success', [{ report_id: 4.5 }])).api.commitExportTaskBatch([4], 1, false);
    for (const result of [statuses, commits]) expect([result.success, result.error?.type]).toEqual([false, ErrorType.parseError]);
  });
});

describe('ShareFileApi against the local cloud', () => {
  const ada = { email: 'ada@example.com', password: 'correct horse', content: 'sample' as const };
  useSignedInCloud([ada], { signedIn: ada });

  it('shares a recording, e-mails its link with a partial failure, and lists who got it', async () => {
    const api = new ShareFileApiImpl();
    const records = (await HttpService.instance.get('/api/v1/records')).data as { list: { id: string }[] };
    const audioId = records.list[0].id;
    const link = await api.createShare(audioId, content);
    expect(link.data).toMatch(/\/s\//);
    const info = await api.getShareInfos(audioId);
    expect([info.data?.url, info.data?.includeAudio, info.data?.includeSummaryIds]).toEqual([link.data, true, [3]]);

    // One address is delivered and the other is not, so the code is 10006: `success` is false, yet
    // both counts and the link are still available.
    const sent = await api.sendLinkByEmailSync(audioId, [' Bob@Example.com', 'x@undeliverable.invalid'], content);
    expect([sent.success, sent.code, sent.data?.successCount, sent.data?.failureCount, sent.data?.url]).toEqual([false, 10006, 1, 1, link.data]);
    // The sample account has mailed a few addresses before.
    expect((await api.getRecentEmailRecipients()).data?.map((r) => r.email)).toEqual([
      'bob@example.com',
      'alex@example.com',
      'maria@example.com',
      'team@example.com',
    ]);
    expect((await api.createShare('999999', content)).code).toBe(404);
  });

  it('commits an export and reads its progress, alone and in a batch', async () => {
    const api = new ShareFileApiImpl();
    const records = (await HttpService.instance.get('/api/v1/records')).data as { list: { id: string }[] };
    const summaries = await HttpService.instance.post('/api/v1/records/summaries/query', { data: { audio_id: records.list[0].id, labels: ['summary'] } });
    const reportId = (summaries.data as { report_id: string }[])[0].report_id;
    const commit = await api.commitExportTask(reportId, false, 1);
    const taskId = commit.data!.exportTaskId!;
    expect((await api.getExportInfos(taskId)).data?.status).toBe('processing');
    const batch = await api.commitExportTaskBatch([Number(reportId)], 4, false);
    // The batch answer carries the report id as a number, so the text id from the query is
    // converted to compare.
    expect(batch.data?.map((b) => b.reportId)).toEqual([Number(reportId)]);
    // An id the cloud does not know still gets its own entry, with `found` false and no info.
    const statuses = await api.getExportTaskStatusBatch([taskId, 'gone']);
    expect(statuses.data?.map((s) => [s.exportTaskId, s.found, s.info?.status ?? null])).toEqual([
      [taskId, true, 'processing'],
      ['gone', false, null],
    ]);
  });

  it('authorises Notion, lists its destinations and sends a recording to one; auto-share is saved and read back', async () => {
    const api = new ShareFileApiImpl();
    // The state starts as false, turns true through the consent link and is false again after the
    // disconnect at the end, so these steps depend on their order.
    expect((await api.getOtherAuthStatus('notion')).data).toBe(false);
    const consent = new URL((await api.getOtherUrl('notion')).data!);
    // The consent page grants through its Allow link.
    await call(consent.origin, 'GET', `${consent.pathname}/grant${consent.search}`);
    expect((await api.getOtherAuthStatus('notion')).data).toBe(true);

    const destinations = await api.getNotionDestinations();
    const database = destinations.data!.find((d) => d.type === 'user_database')!;
    expect([database.dataSourceId, database.selectable, database.accountId !== '']).toEqual(['ds-1', true, true]);
    const records = (await HttpService.instance.get('/api/v1/records')).data as { list: { id: string }[] };
    // The account id and connection version come from the destination listing; a send must name
    // both, or it is refused before any request.
    const sent = await api.sendToNotionDestination({
      audioId: records.list[0].id,
      requestId: 'send-1',
      expectedAccountId: database.accountId,
      expectedConnectionVersion: database.connectionVersion,
      destination: database,
      includeTranscript: true,
      includeSummaryIds: [],
    });
    expect([sent.success, sent.data?.status]).toEqual([true, 'success']);

    const target = new AutoShareTarget('page-1', 'Meeting notes', 'page', '', database.accountId);
    expect(
      (await api.updateAutoShare({ enabled: true, provider: 'Notion', tabKeys: ['summary'], targetIds: [], targetNames: [], typedTargets: [target] })).success,
    ).toBe(true);
    // Both spellings normalise to 'notion', so one key is asked for and one detail is expected.
    const [detail] = (await api.getAutoShareDetails([' NOTION ', 'notion'])).data!;
    expect([detail.provider, detail.enabled, detail.targets.map((t) => t.targetId)]).toEqual(['notion', true, ['page-1']]);
    expect((await api.getAutoShareContentTabs('en')).data?.map((t) => t.tabKey)).toEqual(['brief', 'summary', 'transcription', 'todos']);
    expect((await api.disconnectNotion(database.connectionVersion)).success).toBe(true);
    expect((await api.getOtherAuthStatus('notion')).data).toBe(false);
  });
});
