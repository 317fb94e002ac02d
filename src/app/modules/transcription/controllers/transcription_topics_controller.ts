/**
 * The topics of one detail page's recording: the list (cache first, then the server, fresh on
 * pushes), the topic and report tab the topic sheet shows with its report, topic and report
 * feedback, the export of a topic's ready reports, and the transcript lines a focused topic marks.
 *
 * Every answer is checked against generations that newer requests bump, the cache scope (another
 * user, or a voided cache, makes it stale) and the closed flag; a stale answer changes nothing.
 */
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { ApiResult } from '../../../../network/api_result';
import { RecordTopicsApi, maxTopicSummaryLabels } from '../../../../shared/api/record_topics_api';
import { TranscriptionApi } from '../../../../shared/api/transcription_api';
import { clock } from '../../../../core/clock';
import type { Disposable } from '../../../../core/disposable';
import { locator } from '../../../../core/locator';
import { I18n } from '../../../../shared/i18n/i18n_service';
import type { JsonObject } from '../../../../core/json_read';
import { type AudioSummaryTab, RecordTopic, RecordTopics } from '../../../../shared/models/record_topics';
import { SummaryItem } from '../../../../shared/models/summary';
import { Template } from '../../../../shared/models/template_models';
import type { TranscriptionSegment, TranscriptionSentence } from '../../../../shared/models/transcription';
import { RecordTopicsEvents } from '../../../../shared/services/record_topics_events';
import { type RecordTopicsCacheScope, RecordTopicsCacheService } from '../../../../shared/services/record_topics_cache_service';
import { RouteNavigation } from '../../../../shared/services/route_navigation';
import { ProductAnalytics } from '../../../../shared/services/product_analytics';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { type TopicFeedbackPromptReservation, TopicFeedbackPromptService } from '../services/topic_feedback_prompt_service';
import { TopicTranscriptService } from '../services/topic_transcript_service';
import { RouteNames } from '../../../routes/route_names';

const tag = 'TranscriptionTopicsController';
const screen = 'recording_detail';
const reportTabType = 2;
/**
 * Its null status keeps generate() from sending anything until a list has been loaded.
 */
const emptyTopics = new RecordTopics(null, null);

/**
 * `selectedIndex` points into `summaries`, not into the topic's tabs, since tabs without a ready
 * report are left out.
 */
export interface TopicSummaryExport {
  audioId: string;
  selectedIndex: number;
  summaries: readonly SummaryItem[];
}

/**
 * Carries the scope and topic that were checked when the slot was reserved; feedback() takes the
 * same two, so a verdict given after a change of user is refused.
 */
export interface TopicFeedbackPrompt {
  reservation: TopicFeedbackPromptReservation;
  scope: RecordTopicsCacheScope;
  topic: RecordTopic;
}

/** A report counts as another one as soon as its tab changes status. */
const reportKey = (topic: RecordTopic, tab: AudioSummaryTab): string => JSON.stringify([topic.topicId, tab.tabId, tab.label, tab.tabStatus]);

/**
 * loadReport() and the export look tabs up through this filter, so tabs of other types are never
 * requested there.
 */
const reportTabs = (topic: RecordTopic): AudioSummaryTab[] => topic.tabs.filter((t) => t.tabType === reportTabType);

function loadFailedText(): string {
  return I18n.t('topics.load_failed');
}

/**
 * "Busy" with trace id "tr-9" becomes "Busy (tr-9)"; an empty message is replaced by the general
 * load error.
 */
function messageOf(result: ApiResult<unknown>): string {
  const text = result.message !== '' ? result.message : loadFailedText();
  return result.traceId !== '' ? `${text} (${result.traceId})` : text;
}

/** A returned report object as the tab's report; the tab's title names it when the server gave no template. */
function parseReport(object: JsonObject, tab: AudioSummaryTab): SummaryItem {
  // An empty template name is still a string and is passed on as given; a missing, null or
  // non-string one takes the tab's title.
  return SummaryItem.fromJson({ ...object, template_name: typeof object.template_name === 'string' ? object.template_name : tab.title });
}

/** A "ui_click" now and one "ui_result" with the elapsed time when the returned function runs. */
function measure(element: string, objectId: string, parameters: Record<string, unknown>): (status: string) => void {
  const started = clock().now();
  ProductAnalytics.click(element, screen, { objectId, parameters });
  return (status) => ProductAnalytics.result(element, screen, status, { objectId, parameters: { ...parameters, elapsed_ms: clock().now() - started } });
}

export class TranscriptionTopicsController {
  topics: RecordTopics = emptyTopics;
  /**
   * Held as an id, not as an object, so the selection carries over when a refresh replaces the
   * list.
   */
  selectedTopicId: number | null = null;
  selectedLabel = '';
  report: SummaryItem | null = null;
  reportLoading = false;
  reportError = '';
  errorMessage = '';
  /**
   * Shared by generate() and generateSummary(), so one cannot start while the other runs.
   */
  generating = false;
  exporting = false;
  feedbackSubmitting = false;
  /**
   * The status chosen on this page by report id. An entry here wins over the status in the report
   * itself, even when the entry is null.
   */
  readonly reportFeedbackStatuses = observable.map<string, number | null>();
  highlightedTopicId: number | null = null;
  highlightedLineIds: readonly string[] = [];
  highlightedTopicTitle = '';

  /**
   * Not part of makeObservable, so changing it does not by itself make observers run.
   */
  recordingId: string | null = null;
  readonly #api: RecordTopicsApi;
  readonly #cache: () => RecordTopicsCacheService;
  readonly #prompts: () => TopicFeedbackPromptService;
  #scope: RecordTopicsCacheScope | null = null;
  /**
   * Reports already loaded, by reportKey. Since the key holds the tab's status, a status change
   * misses the old entry.
   */
  readonly #reportMemo = new Map<string, SummaryItem>();
  /**
   * The status to return to when a request fails: the report's own at first, then the last one the
   * server accepted.
   */
  readonly #confirmedReportFeedback = new Map<string, number | null>();
  /**
   * The last queued request per report id; the next one chains onto it.
   */
  readonly #reportFeedbackRequests = new Map<string, Promise<void>>();
  /**
   * Work remembers the counter's value at its start and drops its result once the counter has
   * moved. Separate counters let a report load be replaced without cancelling a list load.
   */
  #topicsGeneration = 0;
  #reportGeneration = 0;
  #exportGeneration = 0;
  /**
   * Raised by invalidate() alone, so switching tabs or topics does not cancel feedback that is
   * under way.
   */
  #reportFeedbackGeneration = 0;
  #closed = false;
  readonly #subscriptions: Disposable[] = [];

  constructor(
    api: RecordTopicsApi = new RecordTopicsApi(),
    options: { cache?: () => RecordTopicsCacheService; prompts?: () => TopicFeedbackPromptService } = {},
  ) {
    this.#api = api;
    // A function instead of the instance, so the shared service is looked up at use and not when
    // the controller is built.
    this.#cache = options.cache ?? (() => RecordTopicsCacheService.instance);
    this.#prompts = options.prompts ?? (() => TopicFeedbackPromptService.instance);
    // Lists and reports are observed by reference: they have to be replaced by new objects, as a
    // change inside one would go unnoticed.
    makeObservable<TranscriptionTopicsController, '_set'>(this, {
      topics: observableRef,
      selectedTopicId: observable,
      selectedLabel: observable,
      report: observableRef,
      reportLoading: observable,
      reportError: observable,
      errorMessage: observable,
      generating: observable,
      exporting: observable,
      feedbackSubmitting: observable,
      highlightedTopicId: observable,
      highlightedLineIds: observableRef,
      highlightedTopicTitle: observable,
      _set: action,
      clearTranscriptHighlight: action,
    });
  }

  /**
   * Assigns several fields in one action, so observers never see them half changed, such as a new
   * topic id beside the old report.
   */
  _set(
    fields: Partial<
      Pick<
        TranscriptionTopicsController,
        | 'topics'
        | 'selectedTopicId'
        | 'selectedLabel'
        | 'report'
        | 'reportLoading'
        | 'reportError'
        | 'errorMessage'
        | 'generating'
        | 'exporting'
        | 'feedbackSubmitting'
        | 'highlightedTopicId'
        | 'highlightedLineIds'
        | 'highlightedTopicTitle'
      >
    >,
  ): void {
    Object.assign(this, fields);
  }

  get #inactive(): boolean {
    return this.#closed;
  }

  get selected(): RecordTopic | null {
    return this.#topic(this.selectedTopicId);
  }

  /**
   * Searches the newest list, so an id whose topic has gone gives null; refresh() uses this to
   * notice that the selection vanished.
   */
  #topic(id: number | null): RecordTopic | null {
    if (id === null) return null;
    return this.topics.topics?.find((t) => t.topicId === id) ?? null;
  }

  /**
   * Returns the held scope even when it has become stale. Making a fresh one here would let data
   * loaded for the previous user pass as current; callers check with #current instead.
   */
  #scopeFor(recordingId: string): RecordTopicsCacheScope {
    if (this.#scope && this.#scope.recordingId === recordingId) return this.#scope;
    this.#scope = this.#cache().scope(recordingId);
    return this.#scope;
  }

  #current(scope: RecordTopicsCacheScope): boolean {
    return this.#cache().isCurrent(scope);
  }

  onInit(): void {
    this.#subscriptions.push(
      RecordTopicsEvents.changes.listen((id) => {
        if (id === this.recordingId) void this.refresh();
      }),
      RecordTopicsEvents.summaryChanges.listen((push) => {
        // The null test matters before a recording is open, when recordingId is null too and would
        // equal a push without an audio id.
        if (push.audioId !== null && push.audioId === this.recordingId) {
          void this.refresh({ notificationTopicId: push.generatedTopicId, notificationReportId: push.weeklyReportId });
        }
      }),
    );
  }

  /**
   * Raising the counters voids answers still on their way. Emptying the list while disposing makes
   * a second call harmless.
   */
  onClose(): void {
    this.#closed = true;
    this.#exportGeneration += 1;
    this.#topicsGeneration += 1;
    this.#reportGeneration += 1;
    for (const s of this.#subscriptions.splice(0)) s.dispose();
  }

  /** Opening the same recording again under a current scope keeps the selection, the report and the highlight. */
  async open(recordingId: string): Promise<void> {
    if (this.#inactive) return;
    if (recordingId !== this.recordingId || (this.#scope !== null && !this.#current(this.#scope))) {
      this.recordingId = recordingId;
      // Clears the previous recording's or user's state before anything new loads.
      this.invalidate();
      // Replaced explicitly because #scopeFor would hand back the stale scope when the recording
      // id is unchanged.
      this.#scope = this.#cache().scope(recordingId);
    }
    const scope = this.#scopeFor(recordingId);
    const generation = ++this.#topicsGeneration;
    const cached = await this.#cache().loadTopics(scope);
    // A push may have started a refresh while the disk was read. That raised the counter, so the
    // older cached list neither overwrites the newer one nor triggers another request.
    if (this.#inactive || generation !== this.#topicsGeneration || !this.#current(scope)) return;
    if (cached) this._set({ topics: cached });
    await this.refresh();
  }

  /**
   * Without notification ids the shown report is reloaded as well. With them, the list is still
   * renewed, but a report other than the one pushed is left alone.
   */
  async refresh(options: { notificationTopicId?: number | null; notificationReportId?: string | null } = {}): Promise<void> {
    const id = this.recordingId;
    if (id === null || this.#inactive) return;
    const notifiedTopic = options.notificationTopicId ?? null;
    const notifiedReport = options.notificationReportId ?? null;
    const scope = this.#scopeFor(id);
    const generation = ++this.#topicsGeneration;
    // Evaluated again after each await, since the page, the recording, the user or a newer request
    // may have changed meanwhile.
    const current = (): boolean => !this.#inactive && generation === this.#topicsGeneration && this.recordingId === id && this.#current(scope);
    try {
      LoggerUtils.i(`开始查询录音主题: audioId=${id}`, { tag });
      const result = await this.#api.get(id);
      if (!current()) return;
      if (!result.success || !result.data) {
        LoggerUtils.w(`录音主题查询失败: audioId=${id}, code=${result.code}, trace_id=${result.traceId}`, { tag });
        this._set({ errorMessage: messageOf(result) });
        return;
      }
      const next = result.data;
      // Read before the new list is set, because `selected` is looked up in `topics` and would
      // afterwards return the new version.
      const oldSelected = this.selected;
      const oldTab = oldSelected?.tabs.find((t) => t.label === this.selectedLabel) ?? null;
      // With topic 1 selected, a plain refresh or a push for topic 1 without a report id counts as
      // touching it. A push for topic 5, or for another tab of topic 1, does not.
      const touchesShown =
        notifiedTopic === null || (notifiedTopic === this.selectedTopicId && (notifiedReport === null || (oldTab !== null && oldTab.tabId === notifiedReport)));
      // Voids a running load of the shown report, whose answer may be older than the change just
      // announced.
      if (touchesShown) this.#reportGeneration += 1;
      this._set({ errorMessage: '', topics: next });
      // Forgets reports whose topic, tab or tab status is no longer in the list; a tab going from
      // 1 to 0 loses its entry here.
      const keep = new Set((next.topics ?? []).flatMap((topic) => topic.tabs.map((tab) => reportKey(topic, tab))));
      for (const key of [...this.#reportMemo.keys()]) if (!keep.has(key)) this.#reportMemo.delete(key);
      const newTab = this.selected?.tabs.find((t) => t.label === this.selectedLabel) ?? null;
      // Takes the report down when its tab has gone or has another id or status. An unchanged tab
      // keeps its report on the page during the reload.
      if (oldTab && (!newTab || newTab.tabId !== oldTab.tabId || newTab.tabStatus !== oldTab.tabStatus)) this._set({ report: null, reportLoading: false });
      await this.#cache().saveTopics(scope, next);
      if (!current()) return;
      LoggerUtils.i(`录音主题查询完成: audioId=${id}, topic_status=${next.topicStatus}, topic_count=${next.topics?.length ?? 'null'}`, { tag });
      if (notifiedTopic !== null && notifiedReport !== null) {
        const topic = next.topics?.find((t) => t.topicId === notifiedTopic) ?? null;
        const tab = topic ? reportTabs(topic).find((t) => t.tabId === notifiedReport) : undefined;
        const shown = topic !== null && topic.topicId === this.selectedTopicId && tab?.label === this.selectedLabel;
        // A pushed report that is not on the page is fetched into the cache, ready for when its
        // tab is opened. The shown one is left to loadReport() below.
        if (topic && tab && !shown) {
          const pushed = await this.#api.summaries(id, topic.topicId, [tab.label]);
          if (!current()) return;
          // Both id and label must match; the id is compared as text because the raw object may
          // hold it in another form.
          const object = pushed.success ? pushed.data?.find((o) => String(o.id) === tab.tabId && o.label === tab.label) : undefined;
          if (object) {
            await this.#cache().saveReport(scope, topic, tab, parseReport(object, tab));
            if (!current()) return;
          }
        }
      }
      // Checked apart from the selection, since the marked topic need not be the selected one.
      if (this.highlightedTopicId !== null && !this.#topic(this.highlightedTopicId)) this.clearTranscriptHighlight();
      if (this.selectedTopicId !== null && !this.selected) {
        this.clearTranscriptHighlight();
        this._set({ selectedTopicId: null, selectedLabel: '', report: null, reportLoading: false });
        // Voids a report load that still belongs to the vanished topic.
        this.#reportGeneration += 1;
        return;
      }
      const topic = this.selected;
      if (!topic) return;
      // The push concerned another topic or, in the next check, another tab, so reloading the
      // shown report is unnecessary.
      if (notifiedTopic !== null && notifiedTopic !== this.selectedTopicId) return;
      if (notifiedTopic !== null && notifiedReport !== null && newTab && newTab.tabId !== notifiedReport) return;
      const tabs = reportTabs(topic);
      // Keeps the chosen tab while it exists, else takes the first report tab. Without any, the
      // label is empty and loadReport() just clears the report.
      const label = tabs.some((t) => t.label === this.selectedLabel) ? this.selectedLabel : (tabs[0]?.label ?? '');
      await this.loadReport(label);
    } catch (error) {
      if (!current()) return;
      LoggerUtils.e(`录音主题查询异常: audioId=${id}`, { tag, error });
      this._set({ errorMessage: loadFailedText() });
    }
  }

  /**
   * The id has to be set first, as loadReport() reads the topic through `selected`.
   */
  select(topic: RecordTopic): Promise<void> {
    this._set({ selectedTopicId: topic.topicId, selectedLabel: '', report: null });
    return this.loadReport(reportTabs(topic)[0]?.label ?? '');
  }

  /** Shows what the page or the disk already holds while the server copy loads. */
  async loadReport(label: string): Promise<void> {
    const generation = ++this.#reportGeneration;
    // A running export belongs to the previous selection and is cancelled. Its own cleanup will
    // then skip the flag, so `exporting` is reset here.
    this.#exportGeneration += 1;
    this._set({ exporting: false, selectedLabel: label, report: null, reportError: '', reportLoading: false });
    const topic = this.selected;
    const id = this.recordingId;
    if (!topic || id === null || label === '') return;
    const tab = reportTabs(topic).find((t) => t.label === label);
    if (!tab) return;
    const scope = this.#scopeFor(id);
    const current = (): boolean => !this.#inactive && generation === this.#reportGeneration && this.recordingId === id && this.#current(scope);
    if (!current()) return;
    const key = reportKey(topic, tab);
    const memo = this.#reportMemo.get(key) ?? null;
    // A remembered report shows at once; the loading state is for the case with nothing to show.
    this._set({ report: memo, reportLoading: memo === null });
    try {
      if (!memo) {
        const cached = await this.#cache().loadReport(scope, topic, tab);
        if (!current()) return;
        if (cached) this.#reportMemo.set(key, cached);
        // A copy from disk ends the loading state, but the server is still asked below.
        this._set({ report: cached, reportLoading: cached === null });
      }
      const result = await this.#api.summaries(id, topic.topicId, [label]);
      if (!current()) return;
      if (!result.success) {
        // Leaves a remembered or cached report on the page beside the error.
        this._set({ reportError: messageOf(result) });
        return;
      }
      const object = result.data?.find((o) => o.label === label && String(o.id) === tab.tabId);
      // A successful answer without this tab means there is no report: null replaces the shown
      // one, the memo entry goes, and the cache is given null too.
      const item = object ? parseReport(object, tab) : null;
      this._set({ report: item });
      if (item) this.#reportMemo.set(key, item);
      else this.#reportMemo.delete(key);
      await this.#cache().saveReport(scope, topic, tab, item);
    } catch (error) {
      if (current()) {
        LoggerUtils.w(`主题报告加载异常: ${String(error)}`, { tag });
        this._set({ reportError: loadFailedText() });
      }
    } finally {
      // A replaced load must not end the loading state of the one that followed it.
      if (current()) this._set({ reportLoading: false });
    }
  }

  /** Asks the server to find topics; only a recording without topics (-1) or a failed search (2) may ask. */
  async generate(): Promise<void> {
    const id = this.recordingId;
    const status = this.topics.topicStatus;
    // A null status, meaning no list yet, stops here as well.
    if (this.#inactive || this.generating || id === null || (status !== -1 && status !== 2)) return;
    this._set({ generating: true });
    const finish = measure('topic_explore', id, { source: status === 2 ? 'retry' : 'explore' });
    try {
      const result = await this.#api.generate(id);
      finish(result.success ? 'accepted' : 'failed');
      if (!this.#inactive && this.recordingId === id) {
        // Waiting for the refresh keeps `generating` set until the new status is in, so a second
        // request cannot slip in between.
        if (result.success) await this.refresh();
        else this._set({ errorMessage: messageOf(result) });
      }
    } catch (error) {
      // An exception leaves open whether the server took the request, hence neither "accepted" nor
      // "failed".
      finish('unconfirmed');
      LoggerUtils.w(`主题生成异常: ${String(error)}`, { tag });
      if (!this.#inactive) this._set({ errorMessage: loadFailedText() });
    } finally {
      if (!this.#inactive) this._set({ generating: false });
    }
  }

  async chooseTemplate(): Promise<void> {
    // Remembered before the template page opens; the choice is dropped if another topic is
    // selected on return.
    const topicId = this.selectedTopicId;
    const id = this.recordingId;
    if (id === null) return;
    const result = await RouteNavigation.navigator.push(RouteNames.templateCommunityList, {
      initialRootTab: 'recommend',
      isShowUse: true,
      templates_type: 1,
      audioId: id,
    });
    // Leaving the page without choosing does not give a Template, and nothing is generated.
    if (!this.#inactive && this.selectedTopicId === topicId && result instanceof Template) await this.generateSummary(Number(result.templateId));
  }

  async generateSummary(templateId: number): Promise<void> {
    const topicId = this.selectedTopicId;
    const id = this.recordingId;
    if (topicId === null || id === null || this.generating) return;
    this._set({ generating: true });
    try {
      const result = await this.#api.generateSummary(id, topicId, templateId);
      if (!this.#inactive) {
        if (result.success) await this.refresh();
        else this._set({ errorMessage: messageOf(result) });
      }
    } catch (error) {
      LoggerUtils.w(`主题报告生成异常: ${String(error)}`, { tag });
      if (!this.#inactive) this._set({ errorMessage: loadFailedText() });
    } finally {
      if (!this.#inactive) this._set({ generating: false });
    }
  }

  /** True when the server took the verdict and the page still shows that topic. */
  async feedback(status: number, scope: RecordTopicsCacheScope, topic: RecordTopic): Promise<boolean> {
    const id = this.recordingId;
    // Besides the usual checks, the topic must still be in the list, which a refresh during the
    // request may have changed.
    const current = (): boolean => !this.#inactive && this.recordingId === scope.recordingId && this.#current(scope) && this.#topic(topic.topicId) !== null;
    if (id === null || this.feedbackSubmitting || !current()) return false;
    this._set({ feedbackSubmitting: true });
    const topicId = String(topic.topicId);
    const finish = measure('topic_feedback', topicId, { recording_id: id, topic_id: topicId, feedback_status: status });
    try {
      const result = await this.#api.feedback(id, topic.topicId, status, crypto.randomUUID());
      finish(result.success ? 'success' : 'failed');
      if (!result.success || !current()) return false;
      // Builds a new list with a copy of the rated topic, because the field is observed by
      // reference.
      const list = (this.topics.topics ?? []).map((t) => (t.topicId === topic.topicId ? withFeedback(t, status) : t));
      const next = new RecordTopics(this.topics.topicStatus, list);
      this._set({ topics: next });
      // Saved before the refresh, so the verdict stays on the page and is handed to the cache even
      // if that refresh fails.
      await this.#cache().saveTopics(scope, next);
      if (!current()) return false;
      await this.refresh();
      // refresh() handles its own errors, so true speaks for the verdict and not for the reload.
      return true;
    } catch (error) {
      finish('unconfirmed');
      LoggerUtils.w(`主题反馈异常: ${String(error)}`, { tag });
      return false;
    } finally {
      if (!this.#closed) this._set({ feedbackSubmitting: false });
    }
  }

  get reportFeedbackStatus(): number | null {
    const report = this.report;
    if (!report) return null;
    // Tests for the entry instead of its value: a stored null means rolled back to unrated and
    // must not fall through to the report's status.
    return this.reportFeedbackStatuses.has(report.reportId) ? (this.reportFeedbackStatuses.get(report.reportId) ?? null) : report.feedbackStatus;
  }

  /**
   * Differs after a change of scope or after invalidate(), which raises the last part, so
   * comparing two results shows whether verdicts were reset.
   */
  get reportPageCacheIdentity(): readonly [string | null, number | null, number] {
    return [this.#scope?.key ?? null, this.#scope?.generation ?? null, this.#reportFeedbackGeneration];
  }

  /** Shown at once, sent one request after another per report, rolled back to the last confirmed status on failure. */
  reportFeedback(status: number): Promise<void> {
    const report = this.report;
    const topic = this.selected;
    const id = this.recordingId;
    // Choosing the status already shown sends nothing, and a report without an id has no key for
    // the queue or the maps.
    if (!report || report.reportId === '' || !topic || id === null || this.#inactive || status === this.reportFeedbackStatus) return Promise.resolve();
    const scope = this.#scopeFor(id);
    // The report must belong to the selected tab, because the result is stored under that tab.
    const tab = topic.tabs.find((t) => t.label === this.selectedLabel && t.tabId === report.id);
    if (!this.#current(scope) || !tab) return Promise.resolve();
    const generation = this.#reportFeedbackGeneration;
    const reportId = report.reportId;
    const key = crypto.randomUUID();
    // Recorded at the first choice only. A quick second choice must not change the rollback
    // target; from then on, successes alone update it.
    if (!this.#confirmedReportFeedback.has(reportId)) this.#confirmedReportFeedback.set(reportId, report.feedbackStatus);
    runInAction(() => this.reportFeedbackStatuses.set(reportId, status));
    this._set({ errorMessage: '' });
    const current = (): boolean => !this.#inactive && generation === this.#reportFeedbackGeneration && this.recordingId === id && this.#current(scope);
    // Like followed by dislike reaches the server in that order, since the second waits for the
    // first to settle.
    const previous = this.#reportFeedbackRequests.get(reportId) ?? Promise.resolve();
    const request: Promise<void> = previous.then(async () => {
      // Checked when its turn comes: after invalidate() a queued choice is no longer sent.
      if (!current()) return;
      const latest = (): boolean => this.#reportFeedbackRequests.get(reportId) === request;
      const shownHere = (): boolean => this.report?.reportId === reportId;
      let failed: string | null = null;
      try {
        const api = locator.maybeFind(TranscriptionApi);
        if (!api) throw new Error('TranscriptionApi is not registered');
        const result = await api.submitRecordFeedback(id, 'report', status, reportId, key);
        if (!current()) return;
        if (result.success) {
          this.#confirmedReportFeedback.set(reportId, status);
          // The page may have reloaded the same report since the click, so the status goes onto
          // that newer copy when it is shown.
          const updated = (shownHere() ? this.report! : report).copyWithFeedbackStatus(status);
          if (shownHere()) this._set({ report: updated });
          this.#reportMemo.set(reportKey(topic, tab), updated);
          await this.#cache().saveReport(scope, topic, tab, updated);
          return;
        }
        failed = messageOf(result);
      } catch (error) {
        LoggerUtils.w(`报告反馈异常: ${String(error)}`, { tag });
        failed = loadFailedText();
      }
      // If a newer choice is queued, its status stays on the page and an earlier failure changes
      // nothing.
      if (!current() || !latest()) return;
      // The message appears only beside the report concerned, while the rollback below happens
      // wherever the user has gone.
      if (shownHere()) this._set({ errorMessage: failed });
      runInAction(() => this.reportFeedbackStatuses.set(reportId, this.#confirmedReportFeedback.get(reportId) ?? null));
    });
    this.#reportFeedbackRequests.set(reportId, request);
    void request.finally(() => {
      // Removes the entry only if no later request has taken its place, otherwise the next choice
      // would not wait for that one.
      if (this.#reportFeedbackRequests.get(reportId) === request) this.#reportFeedbackRequests.delete(reportId);
    });
    return request;
  }

  /** The topic's ready reports for the share sheet: what the page and the disk hold first, the rest in batches of at most 20. */
  async prepareSummaryExport(): Promise<TopicSummaryExport | null> {
    const topic = this.selected;
    const id = this.recordingId;
    const shown = this.report;
    if (!topic || id === null || !shown || !shown.isShareable || this.exporting) return null;
    const scope = this.#scopeFor(id);
    const generation = ++this.#exportGeneration;
    // Compared as well as the export counter, because refresh() can void the shown report without
    // raising the latter.
    const reportGeneration = this.#reportGeneration;
    const label = this.selectedLabel;
    // Starts with the report on the page, so its tab is neither read from disk nor requested.
    const reports = new Map<string, SummaryItem>([[label, shown]]);
    const ready = reportTabs(topic).filter((t) => t.tabStatus === 1);
    this._set({ exporting: true });
    const current = (): boolean =>
      !this.#inactive &&
      generation === this.#exportGeneration &&
      reportGeneration === this.#reportGeneration &&
      this.selectedTopicId === topic.topicId &&
      this.recordingId === id &&
      this.#current(scope);
    try {
      for (const tab of ready) {
        if (reports.has(tab.label)) continue;
        const cached = await this.#cache().loadReport(scope, topic, tab);
        if (!current()) return null;
        if (cached?.isShareable) reports.set(tab.label, cached);
      }
      const missing = ready.filter((t) => !reports.has(t.label));
      // With a limit of 20, 45 missing reports go out as 20, 20 and 5.
      for (let i = 0; i < missing.length; i += maxTopicSummaryLabels) {
        const batch = missing.slice(i, i + maxTopicSummaryLabels);
        try {
          const result = await this.#api.summaries(
            id,
            topic.topicId,
            batch.map((t) => t.label),
          );
          if (!current()) return null;
          // A failed batch is skipped and the export goes on with what the others bring.
          if (!result.success) continue;
          for (const tab of batch) {
            const object = result.data?.find((o) => o.label === tab.label);
            if (!object) continue;
            const item = parseReport(object, tab);
            if (!item.isShareable) continue;
            reports.set(tab.label, item);
            await this.#cache().saveReport(scope, topic, tab, item);
            if (!current()) return null;
          }
        } catch (error) {
          LoggerUtils.w(`主题报告导出查询异常: ${String(error)}`, { tag });
        }
      }
      if (!current()) return null;
      // Walks the tabs again, so the result follows tab order whatever source a report came from.
      const summaries = ready.flatMap((t) => {
        const r = reports.get(t.label);
        return r ? [r] : [];
      });
      if (summaries.length === 0) return null;
      // When the shown report is not among the results, findIndex gives -1 and the first one is
      // selected.
      const selectedIndex = Math.max(
        0,
        summaries.findIndex((s) => s.contentLabel === label),
      );
      return { audioId: id, selectedIndex, summaries: Object.freeze(summaries) };
    } finally {
      // A newer export owns the flag once the counter has moved.
      if (!this.#inactive && generation === this.#exportGeneration) this._set({ exporting: false });
    }
  }

  /** The page scrolls to the first returned sentence; none clears the mark. */
  highlightTranscript(topic: RecordTopic, segments: readonly TranscriptionSegment[]): TranscriptionSentence[] {
    const sentences = TopicTranscriptService.select(segments, topic);
    if (sentences.length === 0) {
      this.clearTranscriptHighlight();
      return sentences;
    }
    // Overlapping excerpts and sentences on one line repeat line ids; the set keeps each once, in
    // order of first appearance.
    this._set({ highlightedTopicId: topic.topicId, highlightedTopicTitle: topic.title, highlightedLineIds: [...new Set(sentences.map((s) => s.lineId))] });
    return sentences;
  }

  clearTranscriptHighlight(): void {
    this.highlightedTopicId = null;
    this.highlightedLineIds = [];
    this.highlightedTopicTitle = '';
  }

  /**
   * The same sentences highlightTranscript() would use for the selected topic, but without marking
   * anything.
   */
  lines(segments: readonly TranscriptionSegment[]): TranscriptionSentence[] {
    const topic = this.selected;
    return topic ? TopicTranscriptService.select(segments, topic) : [];
  }

  /**
   * Resets the page's state and voids running work. With `notifyChat` it also invalidates the
   * cache scope and announces that to listeners.
   */
  invalidate(options: { notifyChat?: boolean } = {}): void {
    this.#reportMemo.clear();
    // Queued and running feedback compares this counter, so it can no longer write into the maps
    // cleared here.
    this.#reportFeedbackGeneration += 1;
    runInAction(() => this.reportFeedbackStatuses.clear());
    this.#confirmedReportFeedback.clear();
    this.#reportFeedbackRequests.clear();
    const id = this.recordingId;
    if (options.notifyChat === true && id !== null) {
      // The replacement scope is kept, since the old one fails the current check from now on.
      this.#scope = this.#cache().invalidate(this.#scopeFor(id));
      RecordTopicsEvents.invalidate(id);
    }
    this.#topicsGeneration += 1;
    this.#reportGeneration += 1;
    this.#exportGeneration += 1;
    this.clearTranscriptHighlight();
    this._set({
      exporting: false,
      topics: emptyTopics,
      selectedTopicId: null,
      selectedLabel: '',
      errorMessage: '',
      reportError: '',
      report: null,
      reportLoading: false,
    });
  }

  // The once-a-day accuracy prompt of the topic sheet.

  canShowFeedbackPrompt(scope: RecordTopicsCacheScope, topicId: number): boolean {
    if (this.#inactive || this.recordingId !== scope.recordingId || !this.#current(scope) || this.selectedTopicId !== topicId) return false;
    const topic = this.#topic(topicId);
    // Null means unrated; 0 is a verdict like any other.
    return topic !== null && topic.feedbackStatus === null;
  }

  /**
   * A returned reservation holds the user's slot, so the caller should finish with
   * markFeedbackPromptShown() or releaseFeedbackPrompt(); until then further calls for that user
   * get null.
   */
  prepareFeedbackPrompt(recordingId: string, topicId: number): TopicFeedbackPrompt | null {
    if (recordingId !== this.recordingId || this.#inactive) return null;
    const scope = this.#scopeFor(recordingId);
    if (!this.canShowFeedbackPrompt(scope, topicId)) return null;
    const prompts = this.#prompts();
    const reservation = prompts.reserve(scope.userKey);
    if (!reservation) return null;
    const topic = this.#topic(topicId);
    // Checked again once the slot is taken; if the topic no longer qualifies, the slot is given
    // back instead of being lost for the day.
    if (topic && this.canShowFeedbackPrompt(scope, topicId)) return { reservation, scope, topic };
    prompts.release(reservation);
    return null;
  }

  releaseFeedbackPrompt(reservation: TopicFeedbackPromptReservation): void {
    this.#prompts().release(reservation);
  }

  markFeedbackPromptShown(reservation: TopicFeedbackPromptReservation): Promise<void> {
    return this.#prompts().markShown(reservation);
  }
}

/**
 * Returns a copy and leaves the given topic as it was; excerpts and tabs are shared between the
 * two.
 */
function withFeedback(topic: RecordTopic, feedbackStatus: number): RecordTopic {
  return new RecordTopic({ topicId: topic.topicId, title: topic.title, feedbackStatus, excerpts: topic.excerpts, tabs: topic.tabs });
}
