/**
 * Fills the summary cache from the cloud (tab list, contents by tab label, single summaries,
 * to-dos, related context) and keeps it fresh on server events. Identical requests share one
 * pending request per account and recording; a request that finds another account signed in
 * after a wait writes nothing more.
 */
import { ApiResult } from '../../network/api_result';
import { TranscriptionApi } from '../api/transcription_api';
import { KeyedSerialQueue } from '../../core/keyed_serial_queue';
import { locator } from '../../core/locator';
import type { ContinuityRecord } from '../models/continuity_record';
import { isJsonObject, type JsonObject, textForm, toJsonMap } from '../../core/json_read';
import { type PushMessage, SummaryGenerationScope } from '../models/push_message';
import { AudioSummaryTab } from '../models/record_topics';
import { ReportStatus } from '../models/report_status';
import { AudioSummaryCacheEntry, SummaryItem } from '../models/summary';
import type { TodoItem } from '../models/todo_item';
import { AudioSummaryCacheRepository, AudioSummaryCacheScope, AudioSummaryCacheSnapshot } from '../repositories/audio_summary_cache_repository';
import { LoggerUtils } from '../utils/logger_utils';
import { FeatureOperationAnalytics } from './feature_operation_analytics';
import { currentLibraryUserKey } from './library_user_files';

const tag = 'AudioSummarySyncService';
/**
 * Tells summary tabs from the others: `isSummaryTab` compares with it, and `saveCachedSummary`
 * stamps it on the tab it writes, so that the tab passes the same test when read back.
 */
const summaryTabType = 2;
const accountChanged = 'Account changed';
const refreshSuperseded = 'Refresh superseded';

/**
 * Read afresh on every call. A request keeps the value it began with and compares it with a new
 * reading after a wait.
 */
function accountKey(): string {
  return currentLibraryUserKey();
}

/**
 * The NUL separator keeps neighbouring ids apart: `ab`, `c` and `a`, `bc` give different keys,
 * which plain joining would not. The account comes first, so the same recording under two accounts
 * never shares a request.
 */
function requestKey(account: string, ...ids: string[]): string {
  return [account, ...ids].join('\u0000');
}

/** Each label once, empty ones dropped, in first-seen order. */
function distinctLabels(labels: readonly string[]): string[] {
  return [...new Set(labels.filter((label) => label !== ''))];
}

function isSummaryTab(tab: AudioSummaryTab): boolean {
  return tab.tabType === summaryTabType;
}

/** Removes the map entry only while it still holds this very request. */
function trackInFlight<T>(map: Map<string, Promise<unknown>>, key: string, request: Promise<T>): Promise<T> {
  // Replaces whatever request the key held before. When that older one settles, its `forget` finds
  // another promise in the map and leaves the newer entry alone.
  map.set(key, request);
  const forget = () => {
    if (map.get(key) === request) map.delete(key);
  };
  // Passed for both outcomes, so a rejected request frees its key as well and this side chain
  // raises no unhandled rejection. Callers still see the rejection on the promise returned below.
  request.then(forget, forget);
  return request;
}

export class AudioSummarySyncService {
  readonly #preloads = new Map<string, Promise<unknown>>();
  /**
   * Keyed by account, recording and summary id, so two summaries of one recording load side by
   * side.
   */
  readonly #generatedSummaries = new Map<string, Promise<unknown>>();
  readonly #notificationRefreshes = new KeyedSerialQueue();
  /**
   * The entry is more than a shared promise: it marks the one request that may write the list.
   * Deleting or replacing it makes the running request skip its write, which `saveCachedTasks` and
   * `clearCachedAudio` rely on.
   */
  readonly #taskRefreshes = new Map<string, Promise<unknown>>();
  readonly #continuityRefreshes = new Map<string, Promise<unknown>>();
  /**
   * Never set back to false, so a disposed service stays inert and later use needs a new instance.
   */
  #disposed = false;

  static get instance(): AudioSummarySyncService {
    return locator.findOrPut(AudioSummarySyncService, () => new AudioSummarySyncService());
  }

  /**
   * Requests still running when the account leaves end without touching its storage, which may be
   * gone by then: their answers belong to nobody.
   */
  dispose(): void {
    // Set before the maps are emptied. Clearing them cancels nothing: running requests go on until
    // their next `#current` check or cache access, and both look at this flag.
    this.#disposed = true;
    this.#preloads.clear();
    this.#generatedSummaries.clear();
    this.#taskRefreshes.clear();
    this.#continuityRefreshes.clear();
  }

  /** Still the account `account` and not stopped. */
  #current(account: string): boolean {
    return !this.#disposed && accountKey() === account;
  }

  /** Reads give nothing and writes do nothing once the service has stopped with its account. */
  get #cache(): Pick<AudioSummaryCacheRepository, 'get' | 'put' | 'putAll' | 'delete'> {
    if (!this.#disposed) return AudioSummaryCacheRepository.instance;
    return { get: async () => null, put: async () => {}, putAll: async () => {}, delete: async () => {} };
  }

  get #api(): TranscriptionApi {
    return locator.find(TranscriptionApi);
  }

  /**
   * Null means no usable tab list is cached, while an empty array means a list without tabs is.
   * `#preload` depends on the difference: it asks the server on null but not on an empty array.
   */
  async loadCachedTabs(recordingId: string): Promise<AudioSummaryTab[] | null> {
    const content = (await this.#cache.get(recordingId, AudioSummaryCacheScope.tabs))?.content;
    if (!Array.isArray(content)) return null;
    // `filter` and `map` build new arrays, so sorting in place leaves the cached content's own
    // order untouched. Elements that are not objects are dropped.
    return content
      .filter(isJsonObject)
      .map(AudioSummaryTab.fromJson)
      .sort((a, b) => a.sort - b.sort);
  }

  async loadCachedContent(recordingId: string, scope: string): Promise<JsonObject | null> {
    return toJsonMap((await this.#cache.get(recordingId, scope))?.content);
  }

  async loadCachedSnapshot(recordingId: string): Promise<AudioSummaryCacheSnapshot> {
    const tabs = await this.loadCachedTabs(recordingId);
    // A set, so a summary tab whose label equals one of the fixed scopes is read once. Labels of
    // blank text are left out, as they name no content.
    const scopes = new Set<string>([AudioSummaryCacheScope.transcription, AudioSummaryCacheScope.task, AudioSummaryCacheScope.continuity]);
    for (const tab of tabs ?? []) if (isSummaryTab(tab) && tab.label.trim() !== '') scopes.add(tab.label);
    const contents = new Map<string, JsonObject>();
    for (const scope of scopes) {
      const content = await this.loadCachedContent(recordingId, scope);
      // A scope without content gets no entry at all, so a reader of the snapshot sees a missing
      // key and not an empty object.
      if (content) contents.set(scope, content);
    }
    return new AudioSummaryCacheSnapshot(tabs, contents);
  }

  async saveCachedContent(recordingId: string, scope: string, content: Readonly<Record<string, unknown>>): Promise<void> {
    // The spread copies the top level only: later assignments to the caller's object do not reach
    // the entry, but nested objects remain shared.
    await this.#cache.put(new AudioSummaryCacheEntry(recordingId, scope, { ...content }));
  }

  /**
   * The summary's tab is updated in place (or appended) before the summary itself is written. A
   * placeholder is not written: it stands for content the page has not got, and the server's
   * answer may already be cached under its label; written over it, the placeholder would be read
   * back as the tab's content by every later load, which asks the server only once.
   */
  async saveCachedSummary(recordingId: string, summary: SummaryItem): Promise<void> {
    const label = summary.contentLabel;
    if (recordingId === '' || label.trim() === '' || summary.isPlaceholderSummary) return;
    // With no cached list the summary starts one. A label not found is appended behind the others:
    // with two tabs cached, the new one gets `sort` 2 and the summary's own id and template name.
    const tabs = (await this.loadCachedTabs(recordingId)) ?? [];
    const index = tabs.findIndex((tab) => tab.label === label);
    const found = index >= 0 ? tabs[index] : null;
    const tab = new AudioSummaryTab({
      tabId: found?.tabId ?? summary.id,
      tabType: summaryTabType,
      label,
      title: found?.title ?? summary.templateName,
      tabStatus: summary.status.code,
      sort: found?.sort ?? tabs.length,
    });
    if (index >= 0) tabs[index] = tab;
    else tabs.push(tab);
    await this.#writeTabs(recordingId, tabs);
    await this.#cache.put(new AudioSummaryCacheEntry(recordingId, label, summary.toJson()));
  }

  async saveCachedTasks(recordingId: string, todos: readonly TodoItem[]): Promise<void> {
    // Takes the write permission from a refresh still under way. Its answer may predate the list
    // saved here, and without this line it would overwrite that list when it arrives.
    this.#taskRefreshes.delete(requestKey(accountKey(), recordingId));
    await this.#writeTasks(recordingId, todos);
  }

  async saveCachedContinuity(recordingId: string, records: readonly ContinuityRecord[]): Promise<void> {
    await this.#writeContinuity(recordingId, records);
  }

  async refreshTabs(recordingId: string): Promise<ApiResult<readonly AudioSummaryTab[]>> {
    const result = await this.#api.getRecordTabs(recordingId);
    // A failed answer leaves the cached list as it was. An empty array is truthy and therefore is
    // written, so a recording that has lost its tabs does not keep the old ones.
    if (result.success && result.data) await this.#writeTabs(recordingId, result.data);
    return result;
  }

  async refreshLabels(recordingId: string, labels: readonly string[]): Promise<ApiResult<JsonObject[]>> {
    const wanted = distinctLabels(labels);
    const result = await this.#api.queryRecordSummaries(recordingId, wanted);
    if (!result.success || !result.data) return result;
    // Labels the server did not answer for keep their cached content, since only the entries built
    // from the answer are put.
    await this.#cache.putAll(this.#labelEntries(recordingId, wanted, result.data));
    return result;
  }

  /** A failing transcript must not hold back the summaries: the batch is retried without it. */
  async refreshAllAfterTranscriptionResult(recordingId: string): Promise<void> {
    const fresh = await this.refreshTabs(recordingId);
    // When the server gives no list, the cached one supplies the labels, so contents can still be
    // refreshed. With neither, the batch asks for the transcription alone.
    const tabs = (fresh.success && fresh.data ? fresh.data : null) ?? (await this.loadCachedTabs(recordingId)) ?? [];
    const tabLabels = tabs.map((tab) => tab.label);
    const result = await this.refreshLabels(recordingId, [...tabLabels, AudioSummaryCacheScope.transcription]);
    // Without tabs a second query would have no labels left to ask for. With tabs `a` and `b`, the
    // first batch asks for `a`, `b` and the transcription, the second for `a` and `b`.
    if ((!result.success || !result.data) && tabs.length > 0) {
      LoggerUtils.w(`包含 transcription 的批量查询失败，保留旧缓存并仅刷新 Tabs labels: audioId=${recordingId}`, { tag });
      await this.refreshLabels(recordingId, tabLabels);
    }
  }

  /**
   * A plain call joins a refresh already running. With `afterSummarySuccess` it starts a new one,
   * because the running request may have been answered before the summary's to-dos existed.
   */
  refreshTasks(recordingId: string, options: { afterSummarySuccess?: boolean } = {}): Promise<ApiResult<TodoItem[]>> {
    return this.#refreshDetailList(
      this.#taskRefreshes,
      recordingId,
      options.afterSummarySuccess ?? false,
      () => this.#api.getTodos(recordingId),
      (todos) => this.#writeTasks(recordingId, todos),
    );
  }

  refreshContinuity(recordingId: string, options: { afterSummarySuccess?: boolean } = {}): Promise<ApiResult<ContinuityRecord[]>> {
    return this.#refreshDetailList(
      this.#continuityRefreshes,
      recordingId,
      options.afterSummarySuccess ?? false,
      () => this.#api.getContinuity(recordingId),
      (records) => this.#writeContinuity(recordingId, records),
    );
  }

  refreshGeneratedSummary(recordingId: string, summaryId: string): Promise<SummaryItem | null> {
    if (recordingId === '' || summaryId === '') return Promise.resolve(null);
    const key = requestKey(accountKey(), recordingId, summaryId);
    const pending = this.#generatedSummaries.get(key) as Promise<SummaryItem | null> | undefined;
    if (pending) return pending;
    // The fetch turns a failed request into null, so callers sharing this promise get null and no
    // rejection. `#refreshAfterNotification` calls the fetch directly and does not join this map.
    return trackInFlight(this.#generatedSummaries, key, this.#fetchGeneratedSummary(recordingId, summaryId, null));
  }

  async refreshSummaryGenerationNotification(message: PushMessage): Promise<boolean> {
    const scope = message.summaryGenerationScope;
    if (scope === SummaryGenerationScope.topic || scope === SummaryGenerationScope.invalid) return false;
    const recordingId = message.audioId ?? '';
    const extra = message.eventExtra;
    const reportId = textForm(extra.report_id ?? extra.reportId).trim();
    if (recordingId === '' || reportId === '') return false;
    const success = message.summaryGenerationStatus === 1;
    // A recording-scope success preloads at once, without waiting for the tab list. A legacy one
    // is left to `#refreshAfterNotification`, which preloads only if the list has a summary tab
    // with this report's id. Other statuses still refresh tabs and summaries, without preloading.
    if (success && scope === SummaryGenerationScope.recording) this.#preloadDetails(recordingId, accountKey());
    return this.refreshRecordingSummaryNotification(recordingId, reportId, {
      preloadDetailsForMatchingReport: success && scope === SummaryGenerationScope.legacy,
    });
  }

  /** Refreshes of one recording run one after the other, in call order. */
  refreshRecordingSummaryNotification(recordingId: string, reportId: string, options: { preloadDetailsForMatchingReport?: boolean } = {}): Promise<boolean> {
    // Captured at the call, not when the queue reaches it. A refresh that waited while the account
    // changed therefore sees the mismatch and returns false before sending anything.
    const account = accountKey();
    return this.#notificationRefreshes.run(requestKey(account, recordingId), () =>
      this.#refreshAfterNotification(account, recordingId, reportId, options.preloadDetailsForMatchingReport ?? false),
    );
  }

  refreshTabsAfterNotification(recordingId: string): Promise<boolean> {
    return this.refreshRecordingSummaryNotification(recordingId, '');
  }

  /** Used by the onboarding sample: fills only what the cache is missing. Never fails. */
  preloadAllIfCacheMissing(recordingId: string): Promise<void> {
    const id = recordingId.trim();
    if (id === '') return Promise.resolve();
    const account = accountKey();
    const key = requestKey(account, id);
    const pending = this.#preloads.get(key) as Promise<void> | undefined;
    if (pending) return pending;
    // The catch sits inside the shared promise, so callers that join it later are spared the
    // rejection too, not just the first one.
    const request = this.#preload(account, id).catch((error: unknown) => {
      LoggerUtils.w(`引导示例内容预取失败: audioId=${id}, error=${String(error)}`, { tag, error });
    });
    return trackInFlight(this.#preloads, key, request);
  }

  async clearCachedAudio(recordingId: string, options: { preserveTabs?: boolean; preserveTranscription?: boolean } = {}): Promise<void> {
    if (recordingId === '') return;
    const key = requestKey(accountKey(), recordingId);
    // Both entries go before the first await. A refresh still running then no longer finds itself
    // in the map and cannot put its list back after the deletion.
    this.#taskRefreshes.delete(key);
    this.#continuityRefreshes.delete(key);
    const scopes = new Set<string>();
    if (!options.preserveTabs) scopes.add(AudioSummaryCacheScope.tabs);
    if (!options.preserveTranscription) scopes.add(AudioSummaryCacheScope.transcription);
    scopes.add(AudioSummaryCacheScope.task);
    scopes.add(AudioSummaryCacheScope.continuity);
    // The labels under which summaries are stored are known only from the tab list, so it must be
    // read before the loop below deletes it.
    for (const tab of (await this.loadCachedTabs(recordingId)) ?? []) scopes.add(tab.label);
    for (const scope of scopes) if (scope !== '') await this.#cache.delete(recordingId, scope);
  }

  async #writeTabs(recordingId: string, tabs: readonly AudioSummaryTab[]): Promise<void> {
    await this.#cache.put(
      new AudioSummaryCacheEntry(
        recordingId,
        AudioSummaryCacheScope.tabs,
        tabs.map((tab) => tab.toJson()),
      ),
    );
  }

  async #writeTasks(recordingId: string, todos: readonly TodoItem[]): Promise<void> {
    // Wrapped in an object because `loadCachedContent` hands out objects; the tab list is the one
    // scope stored as a bare array and has its own reader.
    await this.#cache.put(new AudioSummaryCacheEntry(recordingId, AudioSummaryCacheScope.task, { items: todos.map((todo) => todo.toJson()) }));
  }

  async #writeContinuity(recordingId: string, records: readonly ContinuityRecord[]): Promise<void> {
    // `related_records` stands after the spread, so the converted list wins over whatever the
    // record's own `toJson` puts under that name.
    const items = records.map((record) => ({ ...record.toJson(), related_records: record.relatedRecords.map((r) => r.toJson()) }));
    await this.#cache.put(new AudioSummaryCacheEntry(recordingId, AudioSummaryCacheScope.continuity, { items }));
  }

  #labelEntries(recordingId: string, wanted: readonly string[], objects: readonly JsonObject[]): AudioSummaryCacheEntry[] {
    const entries: AudioSummaryCacheEntry[] = [];
    for (const object of objects) {
      const label = object.label === undefined || object.label === null ? '' : textForm(object.label);
      // Objects without a label, or with one that was not asked for, are skipped, so an unexpected
      // answer cannot overwrite another scope of the recording.
      if (label === '' || !wanted.includes(label)) continue;
      // A deep copy, because `refreshLabels` also returns these objects to its caller, whose later
      // changes must not reach the cached entry.
      entries.push(new AudioSummaryCacheEntry(recordingId, label, structuredClone(object)));
    }
    return entries;
  }

  /**
   * The map holds the newest request of each recording, and only that one may write. Say A is
   * running and two after-summary calls B and C follow: C replaces B in the map, A returns its
   * answer unwritten, B ends without fetching, and C fetches and writes.
   */
  #refreshDetailList<T>(
    map: Map<string, Promise<unknown>>,
    recordingId: string,
    afterSummarySuccess: boolean,
    fetch: () => Promise<ApiResult<T>>,
    write: (data: T) => Promise<void>,
  ): Promise<ApiResult<T>> {
    const account = accountKey();
    const key = requestKey(account, recordingId);
    const pending = map.get(key) as Promise<ApiResult<T>> | undefined;
    if (pending && !afterSummarySuccess) return pending;
    const fail = (message: string) => ApiResult.failure<T>({ message });
    // Started on a later turn, so the map holds this request before it compares itself with it.
    const request: Promise<ApiResult<T>> = Promise.resolve().then(async () => {
      // Waits for the replaced request to end, so two fetches of one list do not overlap. Its
      // failure is swallowed here, as it says nothing about this request.
      if (pending) await pending.catch(() => {});
      if (!this.#current(account)) return fail(accountChanged);
      if (afterSummarySuccess && map.get(key) !== request) return fail(refreshSuperseded);
      const result = await fetch();
      if (!this.#current(account)) return fail(accountChanged);
      // Checked again because a save, a clear or a newer request may have taken the entry during
      // the fetch. The write is awaited before returning, so the key stays held until the cache
      // has the list.
      if (map.get(key) === request) {
        if (result.success && result.data) await write(result.data);
        return result;
      }
      // A displaced plain refresh still gives its callers the answer, only uncached. A displaced
      // after-summary refresh reports failure.
      return afterSummarySuccess ? fail(refreshSuperseded) : result;
    });
    return trackInFlight(map, key, request);
  }

  /** With an expected tab, a summary of another label is not this tab's and is dropped. */
  async #fetchGeneratedSummary(recordingId: string, summaryId: string, expectedTab: AudioSummaryTab | null): Promise<SummaryItem | null> {
    const account = accountKey();
    try {
      const result = await this.#api.getSummaryById(recordingId, summaryId);
      const fetched = result.data;
      // An answer carrying another id than the one asked for counts as none, so it is neither
      // cached nor returned.
      if (!this.#current(account) || !result.success || !fetched || fetched.id !== summaryId) return null;
      if (expectedTab && fetched.contentLabel !== expectedTab.label) return null;
      // Without a label there is no scope to store it under, so the summary is handed back
      // uncached.
      if (fetched.contentLabel === '') return fetched;
      const cached = await this.loadCachedContent(recordingId, fetched.contentLabel);
      if (!this.#current(account)) return null;
      const kept = this.#keepFinished(cached, fetched);
      await this.#cache.put(new AudioSummaryCacheEntry(recordingId, kept.contentLabel, kept.toJson()));
      return this.#current(account) ? kept : null;
    } catch (error) {
      LoggerUtils.e(`补查 Summary 失败: audioId=${recordingId}, summaryId=${summaryId}`, { tag, error });
      return null;
    }
  }

  /** A finished summary never goes back to processing. */
  #keepFinished(cached: JsonObject | null, fetched: SummaryItem): SummaryItem {
    // Only a fetched summary still processing can lose to the cached one. With version 3 finished
    // in the cache, a processing version 3 is ignored, but a processing version 4 replaces it,
    // since it is a newer generation.
    if (!cached || fetched.status !== ReportStatus.processing) return fetched;
    let stored: SummaryItem;
    try {
      stored = SummaryItem.fromJson(cached);
    } catch {
      // Cached content that cannot be parsed is no reason to fail; the fetched summary simply
      // replaces it.
      return fetched;
    }
    const keep = stored.id === fetched.id && stored.version >= fetched.version && stored.status !== ReportStatus.processing;
    return keep ? stored : fetched;
  }

  async #refreshAfterNotification(account: string, recordingId: string, reportId: string, preloadForReport: boolean): Promise<boolean> {
    try {
      if (!this.#current(account)) return false;
      const result = await this.#api.getRecordTabs(recordingId);
      if (!this.#current(account) || !result.success || !result.data) return false;
      const tabs = result.data;
      if (preloadForReport && tabs.some((tab) => isSummaryTab(tab) && tab.tabId === reportId)) this.#preloadDetails(recordingId, account);
      // The list is stored before the summaries are fetched, so the new tabs are in the cache even
      // if a later fetch fails.
      await this.#writeTabs(recordingId, tabs);
      if (!this.#current(account)) return false;
      for (const tab of tabs.filter(isSummaryTab)) {
        const cached = await this.loadCachedContent(recordingId, tab.label);
        if (!this.#current(account)) return false;
        // The id comparison catches a regenerated summary: the label is the same, but the tab now
        // points to another id. A copy with status 0 is also fetched again.
        const upToDate = cached !== null && textForm(cached.id) === tab.tabId && cached.status !== 0;
        // The notified report is fetched even if its cached copy looks current. With report `r2`
        // and tabs `r1` and `r2` both up to date, `r1` is skipped and `r2` is loaded.
        if (tab.tabId !== reportId && upToDate) continue;
        // The result is not looked at: one summary that cannot be loaded does not stop the
        // remaining tabs. A final true therefore means the tab list was refreshed, not that each
        // summary arrived.
        await this.#fetchGeneratedSummary(recordingId, tab.tabId, tab);
        if (!this.#current(account)) return false;
      }
      return true;
    } catch (error) {
      LoggerUtils.e(`通知刷新整录音失败: audioId=${recordingId}, reportId=${reportId}`, { tag, error });
      return false;
    }
  }

  async #preload(account: string, recordingId: string): Promise<void> {
    let tabs = await this.loadCachedTabs(recordingId);
    if (!this.#current(account)) return;
    if (!tabs) {
      const result = await this.#api.getRecordTabs(recordingId);
      if (!this.#current(account) || !result.success || !result.data) return;
      tabs = [...result.data];
      await this.#writeTabs(recordingId, tabs);
      if (!this.#current(account)) return;
    }
    // Takes the labels of all tabs, not just summary tabs, and adds the transcription, which is
    // asked for even if no tab names it.
    const wanted = distinctLabels([...tabs.map((tab) => tab.label), AudioSummaryCacheScope.transcription]);
    const missing: string[] = [];
    for (const label of wanted) {
      if (!(await this.#cache.get(recordingId, label))) missing.push(label);
      if (!this.#current(account)) return;
    }
    if (missing.length === 0) return;
    const done = await this.#queryAndWrite(account, recordingId, missing);
    // Retries only when the failed batch contained the transcription. If that was the sole missing
    // label, `rest` is empty and nothing more is sent.
    if (done || !this.#current(account) || !missing.includes(AudioSummaryCacheScope.transcription)) return;
    const rest = missing.filter((label) => label !== AudioSummaryCacheScope.transcription);
    if (rest.length > 0) await this.#queryAndWrite(account, recordingId, rest);
  }

  /** Done only when the query succeeded and the account stayed the same throughout. */
  async #queryAndWrite(account: string, recordingId: string, labels: readonly string[]): Promise<boolean> {
    const result = await this.#api.queryRecordSummaries(recordingId, labels);
    if (!result.success || !result.data) return false;
    // Entries are put one by one with a check before each, so an account change midway leaves the
    // rest unwritten. A label missing from the answer does not make the query count as failed.
    for (const entry of this.#labelEntries(recordingId, labels, result.data)) {
      if (!this.#current(account)) return false;
      await this.#cache.put(entry);
    }
    return this.#current(account);
  }

  /** To-dos and related context after a successful summary, each tracked, neither awaited. */
  #preloadDetails(recordingId: string, account: string): void {
    const track = (dataType: string, refresh: () => Promise<ApiResult<unknown>>) => {
      const operation = FeatureOperationAnalytics.start('summary_success_preload', 'recording_detail', {
        logClick: false,
        parameters: { source: 'summary_generation_result', data_type: dataType },
      });
      // Runs detached, so the notification refresh is not held up. The try block covers the
      // refresh, so its rejection ends as a failed outcome and not as an unhandled one.
      void (async () => {
        let outcome: string;
        try {
          const result = await refresh();
          outcome = result.success && result.data ? 'success' : 'failed';
        } catch (error) {
          LoggerUtils.e(`总结成功后预加载失败: dataType=${dataType}`, { tag, error });
          outcome = 'failed';
        }
        // An account change outranks the result and is recorded as cancelled. A refresh displaced
        // by a newer one comes back as a failure and is recorded as failed.
        operation.finish(!this.#current(account) ? 'cancelled' : outcome);
      })();
    };
    track('action_items', () => this.refreshTasks(recordingId, { afterSummarySuccess: true }));
    track('related_context', () => this.refreshContinuity(recordingId, { afterSummarySuccess: true }));
  }
}
