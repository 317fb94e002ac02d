/*
 * Checks how the summary sync service fills and protects the per-account summary cache. Each test
 * signs in as user 1, puts a mock API in the locator and builds a new service, then reads the
 * outcome back through the service's cache loaders or directly from storage. Tests about
 * overlapping work hold an API answer back with `deferred`, change something meanwhile, such as
 * the account or the service's life, and then release it. They cover which answer wins, what is
 * written, and how many requests go out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openPhone, startSessionServices, type Phone } from '../../../testing/app_harness';
import { ApiResult } from '../../network/api_result';
import { StorageService } from '../../storage/storage_service';
import { TranscriptionApi } from '../api/transcription_api';
import { locator } from '../../core/locator';
import type { JsonObject } from '../../core/json_read';
import { PushMessage } from '../models/push_message';
import { AudioSummaryTab } from '../models/record_topics';
import { SummaryItem } from '../models/summary';
import type { TodoItem } from '../models/todo_item';
import { UserInfo } from '../models/user_info';
import { AudioSummaryCacheRepository, AudioSummaryCacheSnapshot, audioSummaryCacheKey } from '../repositories/audio_summary_cache_repository';
import { AudioSummarySyncService } from './audio_summary_sync_service';
import { UserService } from './user_service';

/**
 * A finished summary (`status` 1, `version` 2) of recording 9. The overrides are spread last, so a
 * test states just the fields it is about.
 */
function summaryJson(fields: Partial<Record<string, unknown>> = {}): JsonObject {
  return { id: 's1', type: 1, status: 1, template_name: 'Meeting', content: 'done', version: 2, label: 'meeting', audio_id: '9', ...fields };
}

/**
 * The tab id follows from the label, for instance `t-meeting`, and the legacy event test relies on
 * that.
 */
function tab(label: string, fields: Partial<Record<string, unknown>> = {}): AudioSummaryTab {
  return AudioSummaryTab.fromJson({ tab_id: `t-${label}`, tab_type: 2, label, title: label, tab_status: 1, sort: 1, ...fields });
}

/**
 * Replaces the user in place without restarting the session, which lets a test switch accounts
 * while a request is running.
 */
function signIn(userId: string): void {
  UserService.instance.userInfo = UserInfo.fromJson({ user_id: userId, nickname: 'n', email: '', avatar: '' });
}

/** Resolves when the test lets it. */
function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  // A promise runs its executor synchronously, so `resolve` is assigned before the function
  // returns; the `!` tells the compiler so.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('AudioSummarySyncService', () => {
  let phone: Phone;
  let api: Record<string, ReturnType<typeof vi.fn>>;
  let sync: AudioSummarySyncService;
  // A function, so that the repository is looked up at each use, after `beforeEach` has set up the
  // session, and not once while the suite is being declared.
  const cache = () => AudioSummaryCacheRepository.instance;

  beforeEach(async () => {
    phone = await openPhone();
    await startSessionServices();
    signIn('1');
    // Every endpoint succeeds by default, with one meeting tab, one finished summary and empty
    // lists. Tests override single answers from there.
    api = {
      getRecordTabs: vi.fn(async () => ApiResult.success([tab('meeting')])),
      queryRecordSummaries: vi.fn(async () => ApiResult.success([summaryJson()])),
      getSummaryById: vi.fn(async () => ApiResult.success(SummaryItem.fromJson(summaryJson()))),
      getTodos: vi.fn(async () => ApiResult.success([])),
      getContinuity: vi.fn(async () => ApiResult.success([])),
    };
    // Registered before the service is built, so the mock is found whether the service looks the
    // API up at construction or later.
    locator.put(TranscriptionApi, api as unknown as TranscriptionApi);
    sync = new AudioSummarySyncService();
  });
  afterEach(() => phone.close());

  it('keys an entry by recording and padded URL-safe Base64 scope, and reads nothing under a foreign row', async () => {
    // The ten bytes of `__topics__` encode to 16 characters, the last two of them padding.
    // Dropping the padding would change the key and miss rows already stored.
    expect(audioSummaryCacheKey('123', '__topics__')).toBe('123_X190b3BpY3NfXw==');
    // The key says recording 9 but the row says 8. The repository compares the row's own fields
    // and reports nothing found; the next row does the same with a wrong type.
    await StorageService.instance.put(cache().boxName, audioSummaryCacheKey('9', 'meeting'), { audio_id: '8', type: 'meeting', content: {} });
    expect(await cache().get('9', 'meeting')).toBeNull();
    await StorageService.instance.put(cache().boxName, audioSummaryCacheKey('9', 'meeting'), { audio_id: '9', type: 'other', content: {} });
    expect(await cache().get('9', 'meeting')).toBeNull();
    // The box name carries the user id, which keeps the summaries of different accounts apart.
    expect(cache().boxName).toBe('audio_summary_cache_1_us');
  });

  it('appends the tab of a new label and updates a known tab in place', async () => {
    await sync.saveCachedSummary('9', SummaryItem.fromJson(summaryJson({ label: 'a', id: 'x' })));
    await sync.saveCachedSummary('9', SummaryItem.fromJson(summaryJson({ label: 'b', id: 'y', template_name: 'B' })));
    // Same label as the first save, but with a new id, status and template name. The tab keeps its
    // id, title and place and takes over just the status, while the content is replaced as a
    // whole.
    await sync.saveCachedSummary('9', SummaryItem.fromJson(summaryJson({ label: 'a', id: 'z', status: 0, template_name: 'other' })));
    const tabs = await sync.loadCachedTabs('9');
    expect(tabs?.map((t) => [t.tabId, t.label, t.title, t.tabStatus, t.sort])).toEqual([
      ['x', 'a', 'Meeting', 0, 0],
      ['y', 'b', 'B', 1, 1],
    ]);
    expect((await sync.loadCachedContent('9', 'a'))?.id).toBe('z');
  });

  // The cached summary is finished at version 2. An unfinished answer (`status` 0) replaces it
  // only with a higher version, here 3; a finished answer replaces it at the same version.
  it.each([
    ['a processing summary of equal version keeps the finished one', { status: 0, version: 2 }, 'done'],
    ['a processing summary of a lower version keeps the finished one', { status: 0, version: 1, content: 'older' }, 'done'],
    ['a processing summary of a higher version replaces it', { status: 0, version: 3, content: 'new' }, 'new'],
    ['a finished summary replaces it', { status: 1, version: 2, content: 'again' }, 'again'],
  ])('%s', async (_name, fetched, content) => {
    await sync.saveCachedContent('9', 'meeting', summaryJson());
    api.getSummaryById.mockResolvedValue(ApiResult.success(SummaryItem.fromJson(summaryJson(fetched))));
    // The returned summary and the stored one must agree, so a caller does not show content that
    // the cache refused.
    const kept = await sync.refreshGeneratedSummary('9', 's1');
    expect(kept?.content).toBe(content);
    expect((await sync.loadCachedContent('9', 'meeting'))?.content).toBe(content);
  });

  it('retries a failing batch without "transcription", keeping the cached transcript', async () => {
    await sync.saveCachedContent('9', 'transcription', { old: true });
    // Any batch that contains "transcription" fails, as if that one label broke the whole query.
    api.queryRecordSummaries.mockImplementation(async (_id: string, labels: string[]) =>
      labels.includes('transcription') ? ApiResult.failure({ code: 500 }) : ApiResult.success([summaryJson()]),
    );
    await sync.refreshAllAfterTranscriptionResult('9');
    // The first batch asks for the tab's label and the transcript together, the second for the
    // tab's label alone. One failing label therefore does not cost the other summaries.
    expect(api.queryRecordSummaries.mock.calls.map((c) => c[1])).toEqual([['meeting', 'transcription'], ['meeting']]);
    expect(await sync.loadCachedContent('9', 'transcription')).toEqual({ old: true });
    expect((await sync.loadCachedContent('9', 'meeting'))?.content).toBe('done');
  });

  it('shares one to-do request, and a refresh after a summary runs after it and alone writes', async () => {
    const first = deferred<ApiResult<TodoItem[]>>();
    // The first request hangs until released and the second answers at once with an empty list, so
    // the final cache shows whose answer was kept.
    api.getTodos.mockReturnValueOnce(first.promise).mockResolvedValueOnce(ApiResult.success([]));
    const a = sync.refreshTasks('9');
    const b = sync.refreshTasks('9');
    // Compares identity: a caller joining a running refresh gets the very same promise, so
    // `refreshTasks` must not wrap it in a new one.
    expect(b).toBe(a);
    // This call must not join the running request, whose answer may predate the new summary. It
    // waits for that request and then sends its own.
    const c = sync.refreshTasks('9', { afterSummarySuccess: true });
    await Promise.resolve();
    expect(api.getTodos).toHaveBeenCalledTimes(1);
    // The stub has nothing but `toJson`. Its "old" item must not be in the cache at the end.
    first.resolve(ApiResult.success([{ toJson: () => ({ content: 'old' }) } as unknown as TodoItem]));
    expect((await a).success).toBe(true);
    expect((await c).success).toBe(true);
    expect(api.getTodos).toHaveBeenCalledTimes(2);
    expect(await sync.loadCachedContent('9', '__task__')).toEqual({ items: [] });
  });

  it('stopped with its account, requests still running end quietly and write nothing, though storage is gone', async () => {
    const tabs = deferred<ApiResult<AudioSummaryTab[]>>();
    const todos = deferred<ApiResult<TodoItem[]>>();
    api.getRecordTabs.mockReturnValueOnce(tabs.promise);
    api.getTodos.mockReturnValueOnce(todos.promise);
    const running = [sync.refreshAllAfterTranscriptionResult('9'), sync.refreshTasks('9')];
    // Gives the calls a turn to get going before the service is disposed.
    await Promise.resolve();
    sync.dispose();
    const gone = new Error('StorageService not initialised');
    // From here on a storage write rejects, and so does a read. If either running refresh let that
    // error through, `Promise.all` below would reject and fail the test.
    const put = vi.spyOn(StorageService.instance, 'put').mockRejectedValue(gone);
    vi.spyOn(StorageService.instance, 'get').mockRejectedValue(gone);
    tabs.resolve(ApiResult.success([tab('meeting')]));
    todos.resolve(ApiResult.success([]));
    const [, tasks] = await Promise.all(running);
    // The to-do refresh resolves to a failed result, not an exception, and the spy shows that no
    // write was even tried.
    expect([(tasks as ApiResult<TodoItem[]>).success, put.mock.calls.length]).toEqual([false, 0]);
  });

  it('clears every tab label but keeps the tab list and transcript when asked', async () => {
    await sync.saveCachedSummary('9', SummaryItem.fromJson(summaryJson()));
    await sync.saveCachedContent('9', 'transcription', { t: 1 });
    await sync.saveCachedContent('9', '__task__', { items: [] });
    await sync.clearCachedAudio('9', { preserveTabs: true, preserveTranscription: true });
    const snapshot = await sync.loadCachedSnapshot('9');
    expect(snapshot.tabs?.map((t) => t.label)).toEqual(['meeting']);
    // The meeting summary and the `__task__` entry are gone; of the contents just the transcript,
    // which was asked to be kept, remains.
    expect([...snapshot.contents.keys()]).toEqual(['transcription']);
  });

  // An event with a `topic_id` is refused with false before any request is made, although it also
  // carries an audio id.
  it('ignores a generation event of a topic', async () => {
    const event = PushMessage.fromJson({
      msgId: 'm',
      extra: { evName: 'summary_generation_result', audio_id: '9', report_id: 's1', topic_id: '4', status: 1 },
    });
    expect(await sync.refreshSummaryGenerationNotification(event)).toBe(false);
    expect(api.getRecordTabs).not.toHaveBeenCalled();
  });

  it('refreshes stale tab contents on a legacy event and writes nothing once another account signs in', async () => {
    // This event has no `status`, and its `report_id` is the id of a tab.
    const event = PushMessage.fromJson({ msgId: 'm', extra: { evName: 'summary_generation_result', audio_id: '9', report_id: 't-meeting' } });
    // The summary returned carries the id `t-meeting`, so finding that id in the cache proves that
    // the content came from this refresh.
    api.getSummaryById.mockResolvedValue(ApiResult.success(SummaryItem.fromJson(summaryJson({ id: 't-meeting' }))));
    expect(await sync.refreshSummaryGenerationNotification(event)).toBe(true);
    expect((await sync.loadCachedContent('9', 'meeting'))?.id).toBe('t-meeting');

    const tabs = deferred<ApiResult<readonly AudioSummaryTab[]>>();
    // Resolves when the tab request is made, so the account switch falls after the request has
    // gone out and before its answer arrives.
    const asked = deferred<void>();
    api.getRecordTabs.mockImplementationOnce(() => {
      asked.resolve();
      return tabs.promise;
    });
    const running = sync.refreshTabsAfterNotification('9');
    await asked.promise;
    signIn('2');
    tabs.resolve(ApiResult.success([tab('meeting'), tab('other')]));
    expect(await running).toBe(false);
    // Storage is read under account 2's box name, since a late answer written under whoever is
    // signed in now would land there.
    expect(await StorageService.instance.getKeys('audio_summary_cache_2_us')).toEqual([]);
  });

  it('preloads only the missing labels, again without "transcription" when that query fails', async () => {
    await sync.saveCachedSummary('9', SummaryItem.fromJson(summaryJson({ label: 'meeting' })));
    api.queryRecordSummaries.mockResolvedValueOnce(ApiResult.failure({ code: 500 }));
    // The id is padded with spaces on purpose. The cached meeting entry is stored under 9, so it
    // is found only if the id is trimmed first.
    await sync.preloadAllIfCacheMissing(' 9 ');
    expect(api.getRecordTabs).not.toHaveBeenCalled();
    // The meeting summary is cached, so only the transcript is asked for. Once that label is
    // dropped after the failure, nothing is left to ask, hence a single call.
    expect(api.queryRecordSummaries.mock.calls.map((c) => c[1])).toEqual([['transcription']]);
  });

  // To-dos alone count as content but are not enough for the detail page, whereas a tab list or a
  // transcript is enough.
  it.each([
    ['tabs alone', true, [], true, true],
    ['to-dos alone', false, ['__task__'], true, false],
    ['a transcript', false, ['transcription'], true, true],
    ['nothing', false, [], false, false],
  ])('a snapshot of %s', (_name, withTabs, scopes, hasContent, hasDetail) => {
    // An empty tab list counts as cached tabs; null means that none were stored.
    const snapshot = new AudioSummaryCacheSnapshot(withTabs ? [] : null, new Map(scopes.map((s) => [s, {}])));
    expect([snapshot.hasContent, snapshot.hasDetailPageCache]).toEqual([hasContent, hasDetail]);
  });
});
