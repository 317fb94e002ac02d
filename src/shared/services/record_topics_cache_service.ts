/**
 * The topics of a recording and the topic reports already fetched, cached per user and
 * recording in the summary cache box, so the topics view opens at once. Every read and write
 * carries a scope with a generation: once the view invalidates a recording, whatever an older
 * scope still fetches is neither stored nor shown.
 */
import { KeyedSerialQueue } from '../../core/keyed_serial_queue';
import { locator } from '../../core/locator';
import { isJsonObject, type JsonObject, textForm, toJsonMap } from '../../core/json_read';
import { type AudioSummaryTab, type RecordTopic, RecordTopics } from '../models/record_topics';
import { AudioSummaryCacheEntry, SummaryItem } from '../models/summary';
import { AudioSummaryCacheRepository, AudioSummaryCacheScope } from '../repositories/audio_summary_cache_repository';
import { LoggerUtils } from '../utils/logger_utils';
import { UserService } from './user_service';

const tag = 'RecordTopicsCacheService';

/**
 * Names a user, a recording and the generation in which the caller started. It is frozen, so a
 * scope that has become stale cannot be turned current again by editing it.
 */
export class RecordTopicsCacheScope {
  constructor(
    /** "" when no user service is registered. */
    readonly userKey: string,
    readonly recordingId: string,
    readonly generation: number,
  ) {
    Object.freeze(this);
  }

  /**
   * The generation is left out, so all scopes of one recording share a counter and a write queue.
   * A JSON array keeps the two parts apart: "a" with "b_c" and "a_b" with "c" would be equal if
   * joined by an underscore.
   */
  get key(): string {
    return JSON.stringify([this.userKey, this.recordingId]);
  }
}

/**
 * All four fields must agree. A report saved at tab status 1 no longer matches once the tab
 * reports 0, even with the same id and label.
 */
function reportMatches(report: JsonObject, topic: RecordTopic, tab: AudioSummaryTab): boolean {
  return report.topic_id === topic.topicId && report.label === tab.label && report.tab_id === tab.tabId && report.tab_status === tab.tabStatus;
}

/**
 * Content without a report list gives an empty array, and entries that are not objects are
 * skipped.
 */
function storedReports(content: JsonObject): JsonObject[] {
  return Array.isArray(content.reports) ? content.reports.filter(isJsonObject).map((r) => ({ ...r })) : [];
}

/**
 * One cache entry per recording holds the topics JSON with a `reports` array beside it. Saves go
 * through a queue and rewrite the whole entry; loads wait for that queue and then read directly.
 */
export class RecordTopicsCacheService {
  readonly #userKeyProvider: () => string;
  readonly #cacheFor: (userKey: string) => AudioSummaryCacheRepository;
  /**
   * A missing key means generation 0, and only invalidation raises the number. The table is not
   * stored, so counting starts again with each new service.
   */
  readonly #generations = new Map<string, number>();
  readonly #writes = new KeyedSerialQueue();

  constructor(options: { userKeyProvider?: () => string; cacheFactory?: (userKey: string) => AudioSummaryCacheRepository } = {}) {
    // Evaluated on each call, so a change of user is noticed without telling this service.
    this.#userKeyProvider = options.userKeyProvider ?? (() => locator.maybeFind(UserService)?.getCurrentUserKey() ?? '');
    // The repository is bound to the key it is given and not to the current user, which lets a
    // delete reach the former user's entry after an account switch.
    this.#cacheFor = options.cacheFactory ?? ((userKey) => new AudioSummaryCacheRepository({ userKeyProvider: () => userKey }));
  }

  static get instance(): RecordTopicsCacheService {
    return locator.findOrPut(RecordTopicsCacheService, () => new RecordTopicsCacheService());
  }

  scope(recordingId: string): RecordTopicsCacheScope {
    const userKey = this.#userKeyProvider();
    // The temporary scope with generation 0 serves only to build the lookup key.
    return new RecordTopicsCacheScope(userKey, recordingId, this.#generation(new RecordTopicsCacheScope(userKey, recordingId, 0).key));
  }

  isCurrent(scope: RecordTopicsCacheScope): boolean {
    return scope.userKey === this.#userKeyProvider() && scope.generation === this.#generation(scope.key);
  }

  /** Voids every older scope of the recording; the stored entry goes in the background. */
  invalidate(scope: RecordTopicsCacheScope): RecordTopicsCacheScope {
    const next = new RecordTopicsCacheScope(scope.userKey, scope.recordingId, this.#generation(scope.key) + 1);
    // Raised before the delete is queued, so older scopes are void as soon as this method returns
    // and their waiting writes are dropped when their turn comes.
    this.#generations.set(scope.key, next.generation);
    // Queued under the new scope, since the old one would fail the generation check. After two
    // quick invalidations, from 0 to 1 to 2, a first delete that is still waiting is skipped and
    // the second does the work.
    void this.#enqueue(next, () => this.#cacheFor(scope.userKey).delete(scope.recordingId, AudioSummaryCacheScope.topics), true);
    return next;
  }

  async loadTopics(scope: RecordTopicsCacheScope): Promise<RecordTopics | null> {
    try {
      const content = await this.#read(scope);
      return content ? RecordTopics.fromJson(content) : null;
    } catch (error) {
      this.#logFailure(error);
      return null;
    }
  }

  async loadReport(scope: RecordTopicsCacheScope, topic: RecordTopic, tab: AudioSummaryTab): Promise<SummaryItem | null> {
    try {
      const content = await this.#read(scope);
      if (!content) return null;
      // A matching entry whose summary is not an object is passed over, so damaged data reads as
      // no report.
      const report = storedReports(content).find((r) => reportMatches(r, topic, tab) && isJsonObject(r.summary));
      return report ? SummaryItem.fromJson(report.summary as JsonObject) : null;
    } catch (error) {
      this.#logFailure(error);
      return null;
    }
  }

  /** Reports of tabs that no topic of the new list still has (same label, id and status) are dropped. */
  saveTopics(scope: RecordTopicsCacheScope, topics: RecordTopics): Promise<void> {
    return this.#write(scope, (content) => {
      const tabs = (topics.topics ?? []).flatMap((topic) => topic.tabs.map((tab) => ({ topic, tab })));
      const reports = storedReports(content).filter((report) => tabs.some(({ topic, tab }) => reportMatches(report, topic, tab)));
      // The new topics replace the old content entirely; only the matching reports are carried
      // over.
      return { ...topics.toJson(), reports };
    });
  }

  /** Stored only next to the topic list it belongs to; no summary removes the report. */
  saveReport(scope: RecordTopicsCacheScope, topic: RecordTopic, tab: AudioSummaryTab, summary: SummaryItem | null): Promise<void> {
    return this.#write(scope, (content) => {
      // Compares only topic and label, more loosely than reportMatches, so a report saved under an
      // earlier tab id or status is replaced and does not pile up beside the new one.
      const others = storedReports(content).filter((report) => !(report.topic_id === topic.topicId && report.label === tab.label));
      const topicsStored = Array.isArray(content.topics) ? content.topics.filter(isJsonObject) : [];
      const known = topicsStored.some(
        (t) =>
          t.topic_id === topic.topicId &&
          Array.isArray(t.tabs) &&
          t.tabs.some((b) => isJsonObject(b) && b.label === tab.label && textForm(b.tab_id) === tab.tabId && b.tab_status === tab.tabStatus),
      );
      // A report whose tab is not in the stored list leaves the content as it was, including any
      // earlier report for that label.
      if (!known) return content;
      const added = summary ? [{ topic_id: topic.topicId, label: tab.label, tab_id: tab.tabId, tab_status: tab.tabStatus, summary: summary.toJson() }] : [];
      return { ...content, reports: [...others, ...added] };
    });
  }

  #generation(key: string): number {
    return this.#generations.get(key) ?? 0;
  }

  /** Writes of one scope key run one after the other; a failed one is logged and never blocks the next. */
  #enqueue(scope: RecordTopicsCacheScope, action: () => Promise<void>, allowAccountChange = false): Promise<void> {
    const key = scope.key;
    return this.#writes
      .run(key, async () => {
        // Checked when the action's turn comes, not when it was queued, because an invalidation
        // may have happened in between. An empty user key never reaches storage.
        if (scope.userKey === '' || scope.generation !== this.#generation(key)) return;
        // Invalidation skips this check only for the user; its generation was already compared
        // above.
        if (!allowAccountChange && !this.isCurrent(scope)) return;
        await action();
      })
      .catch((error: unknown) => this.#logFailure(error));
  }

  /**
   * Reading, changing and storing happen in one queued step, so a topics save and a report save
   * started together cannot overwrite each other's result.
   */
  #write(scope: RecordTopicsCacheScope, change: (content: JsonObject) => JsonObject): Promise<void> {
    return this.#enqueue(scope, async () => {
      const cache = this.#cacheFor(scope.userKey);
      const entry = await cache.get(scope.recordingId, AudioSummaryCacheScope.topics);
      // The user or generation may have changed during the read, so the scope is checked again
      // before anything is stored.
      if (!this.isCurrent(scope)) return;
      // Works on a deep copy, so the change cannot alter an object the repository may still hold.
      // A missing entry starts as an empty object.
      const content = toJsonMap(structuredClone(entry?.content)) ?? {};
      await cache.put(new AudioSummaryCacheEntry(scope.recordingId, AudioSummaryCacheScope.topics, change(content)));
    });
  }

  async #read(scope: RecordTopicsCacheScope): Promise<JsonObject | null> {
    // Waits for writes already queued for this key, so a load right after an unawaited save sees
    // its result.
    await this.#writes.idle(scope.key);
    if (scope.userKey === '' || !this.isCurrent(scope)) return null;
    const entry = await this.#cacheFor(scope.userKey).get(scope.recordingId, AudioSummaryCacheScope.topics);
    // Repeated after the read, so content fetched for a scope that was voided meanwhile is not
    // handed to the view.
    if (!this.isCurrent(scope)) return null;
    return toJsonMap(structuredClone(entry?.content));
  }

  /**
   * Failures end here as a warning: loads then return null, and saves resolve as if finished, so
   * callers cannot tell a failed save from a stored one.
   */
  #logFailure(error: unknown): void {
    LoggerUtils.w(`主题缓存读写失败: ${String(error)}`, { tag, error });
  }
}
