/*
 * Checks three things: which sentences a topic's excerpts select, how the accuracy prompt is
 * limited per user and day, and how the controller keeps its state consistent when answers come
 * late, fail or change the list. The controller runs against an in-memory cache and an API object
 * whose methods are mocks with successful defaults, and a test replaces the answers it cares about
 * before calling open(). Cache, API and controller are rebuilt before each controller test,
 * whereas the locator is global, so the test that registers an API there also removes it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiResult } from '../../../../network/api_result';
import { RecordTopicsApi } from '../../../../shared/api/record_topics_api';
import { TranscriptionApi } from '../../../../shared/api/transcription_api';
import { locator } from '../../../../core/locator';
import type { JsonObject } from '../../../../core/json_read';
import { type AudioSummaryTab, type RecordTopic, RecordTopics } from '../../../../shared/models/record_topics';
import type { SummaryItem } from '../../../../shared/models/summary';
import { TranscriptionSegment } from '../../../../shared/models/transcription';
import { RecordTopicsCacheScope, type RecordTopicsCacheService } from '../../../../shared/services/record_topics_cache_service';
import { TopicFeedbackPromptService } from '../services/topic_feedback_prompt_service';
import { TopicTranscriptService } from '../services/topic_transcript_service';
import { TranscriptionTopicsController } from './transcription_topics_controller';

/** Segments of the given sentence counts; sentence n has line id "L<n>" unless `lineOf` says otherwise. */
function segments(counts: readonly number[], lineOf: (n: number) => string = (n) => `L${n}`): TranscriptionSegment[] {
  // The counter runs on across segments: counts [3, 4] give sentences 0 to 2 and 3 to 6, matching
  // excerpt indexes that address the whole transcript.
  let n = 0;
  return counts.map((count, s) =>
    TranscriptionSegment.fromJson({
      id: `s${s}`,
      level: 1,
      title: '',
      summary: '',
      hash_tags: [],
      start_time: 0,
      end_time: 0,
      sentences: Array.from({ length: count }, () => {
        // The sentence's own number goes into its text, so a test can tell from the text which
        // sentences were selected.
        const i = n++;
        return { id: `t${i}`, line_id: lineOf(i), speaker: 'A', time: i, text: `sentence ${i}` };
      }),
    }),
  );
}

/**
 * The id depends on the label alone, so the same label with another status is still the same tab.
 * Type 2 is the one the controller treats as a report tab, and status 1 the one its export takes
 * as ready.
 */
function tab(label: string, status = 1, tabId = `tab-${label}`): JsonObject {
  return { tab_id: tabId, tab_type: 2, label, title: `Title ${label}`, tab_status: status, sort: 0 };
}

function topicsOf(status: number | null, list: JsonObject[] = []): RecordTopics {
  return RecordTopics.fromJson({ topic_status: status, topics: list });
}

/**
 * `extra` is spread last, so a test can replace the default tabs or excerpts.
 */
function topic(id: number, extra: JsonObject = {}): JsonObject {
  return { topic_id: id, title: `Topic ${id}`, excerpts: [], tabs: [tab('brief')], ...extra };
}

/**
 * Id and label are copied from the tab because the controller drops a loaded report unless both
 * match.
 */
function reportJson(t: JsonObject, extra: JsonObject = {}): JsonObject {
  return {
    id: t.tab_id,
    type: 1,
    status: 1,
    template_name: 'T',
    content: `report ${String(t.label)}`,
    version: 1,
    label: t.label,
    report_id: `rep-${String(t.label)}`,
    ...extra,
  };
}

function failed<T>(message: string, traceId = ''): ApiResult<T> {
  return new ApiResult<T>({ success: false, code: 500, message, traceId });
}

/** An in-memory topics cache with the service's scope rules (user key and generation). */
class MemoryTopicsCache {
  userKey = 'u1';
  readonly generations = new Map<string, number>();
  readonly stored = new Map<string, RecordTopics>();
  readonly reports = new Map<string, SummaryItem>();
  /**
   * Captures user and generation at the time of the call; a recording that was never invalidated
   * has generation 0.
   */
  scope(id: string): RecordTopicsCacheScope {
    return new RecordTopicsCacheScope(this.userKey, id, this.generations.get(id) ?? 0);
  }
  isCurrent(scope: RecordTopicsCacheScope): boolean {
    return scope.userKey === this.userKey && scope.generation === (this.generations.get(scope.recordingId) ?? 0);
  }
  /**
   * Raising the generation makes the scope passed in stale, so the caller has to go on with the
   * returned one.
   */
  invalidate(scope: RecordTopicsCacheScope): RecordTopicsCacheScope {
    this.generations.set(scope.recordingId, scope.generation + 1);
    this.stored.delete(scope.recordingId);
    return this.scope(scope.recordingId);
  }
  loadTopics(scope: RecordTopicsCacheScope): Promise<RecordTopics | null> {
    return Promise.resolve(this.stored.get(scope.recordingId) ?? null);
  }
  saveTopics(scope: RecordTopicsCacheScope, topics: RecordTopics): Promise<void> {
    this.stored.set(scope.recordingId, topics);
    return Promise.resolve();
  }
  loadReport(_scope: RecordTopicsCacheScope, t: RecordTopic, tb: AudioSummaryTab): Promise<SummaryItem | null> {
    return Promise.resolve(this.reports.get(`${t.topicId}/${tb.label}`) ?? null);
  }
  /**
   * The controller passes null when the server has no report for the tab, and that removes the
   * stored entry.
   */
  saveReport(_scope: RecordTopicsCacheScope, t: RecordTopic, tb: AudioSummaryTab, summary: SummaryItem | null): Promise<void> {
    if (summary) this.reports.set(`${t.topicId}/${tb.label}`, summary);
    else this.reports.delete(`${t.topicId}/${tb.label}`);
    return Promise.resolve();
  }
}

function fakeApi() {
  // The mocks are assigned over a real instance, so the result still fits the controller's
  // parameter type while tests can reach the mock functions.
  const api = new RecordTopicsApi();
  return Object.assign(api, {
    get: vi.fn((_id: string) => Promise.resolve(ApiResult.success(topicsOf(1, [topic(1)])))),
    summaries: vi.fn((_id: string, _topic: number, labels: readonly string[]) => Promise.resolve(ApiResult.success(labels.map((l) => reportJson(tab(l)))))),
    generate: vi.fn((_id: string) => Promise.resolve(ApiResult.success<void>(undefined))),
    generateSummary: vi.fn(() => Promise.resolve(ApiResult.success<void>(undefined))),
    feedback: vi.fn(() => Promise.resolve(ApiResult.success<void>(undefined))),
  });
}

describe('TopicTranscriptService.select', () => {
  // Turns "sentence 5" back into 5, so expectations can be written as index lists.
  const text = (sentences: readonly { text: string }[]): number[] => sentences.map((s) => Number(s.text.split(' ')[1]));
  // Excerpt ends are inclusive: [5, 7] yields 5, 6 and 7. Counts [3, 4] make seven sentences with
  // indexes 0 to 6, so the excerpt ending at 7 is out of range and takes the valid [0, 1] down
  // with it.
  it.each([
    {
      name: 'sorted by start, gaps left out',
      counts: [10],
      excerpts: [
        [5, 7],
        [0, 2],
      ],
      want: [0, 1, 2, 5, 6, 7],
    },
    {
      name: 'overlaps repeat',
      counts: [10],
      excerpts: [
        [0, 3],
        [2, 4],
      ],
      want: [0, 1, 2, 3, 2, 3, 4],
    },
    { name: 'the last sentence is in range', counts: [3, 4], excerpts: [[3, 6]], want: [3, 4, 5, 6] },
    {
      name: 'one past the end voids all',
      counts: [3, 4],
      excerpts: [
        [0, 1],
        [5, 7],
      ],
      want: [],
    },
    { name: 'no excerpts', counts: [3], excerpts: [], want: [] },
  ])('$name', ({ counts, excerpts, want }) => {
    const t = RecordTopics.fromJson({
      topic_status: 1,
      topics: [topic(1, { excerpts: excerpts.map(([s, e]) => ({ start_line_index: s, end_line_index: e })) })],
    }).topics![0]!;
    expect(text(TopicTranscriptService.select(segments(counts), t))).toEqual(want);
  });
});

describe('TopicFeedbackPromptService', () => {
  // One minute before midnight in local time (month 0 is January), so adding 60,000 ms later moves
  // the clock to the next day.
  let now = new Date(2026, 0, 5, 23, 59).getTime();
  let store: Map<string, string>;
  let service: TopicFeedbackPromptService;
  beforeEach(() => {
    now = new Date(2026, 0, 5, 23, 59).getTime();
    store = new Map();
    const prefs = {
      getString: (k: string) => store.get(k) ?? null,
      setString: (k: string, v: string) => {
        store.set(k, v);
        return Promise.resolve();
      },
    };
    // The clock is a closure over `now`, so changing the variable moves the service's time without
    // rebuilding it.
    service = new TopicFeedbackPromptService({ now: () => now, store: () => prefs as never });
  });

  it('gives one slot per user and day, committed or given back', async () => {
    const first = service.reserve('u1')!;
    expect(first).not.toBeNull();
    // A slot that is reserved but not yet shown already blocks the same user; u2 has a slot of
    // their own.
    expect(service.reserve('u1')).toBeNull();
    expect(service.reserve('u2')).not.toBeNull();
    service.release(first);
    const second = service.reserve('u1')!;
    // The first reservation was released and the slot now belongs to the second, so marking the
    // first one must store nothing.
    await service.markShown(first);
    expect(store.size).toBe(0);
    await service.markShown(second);
    expect(store.get('topic_feedback_prompt_shown_date_u1')).toBe('2026-01-05');
    expect(service.reserve('u1')).toBeNull();
    now += 60_000;
    expect(service.reserve('u1')).not.toBeNull();
  });

  it('reads the stored day, so a restart on the same day does not prompt again', () => {
    store.set('topic_feedback_prompt_shown_date_u1', '2026-01-05');
    expect(service.reserve('u1')).toBeNull();
    // An empty user key gets no slot at all.
    expect(service.reserve('')).toBeNull();
  });
});

describe('TranscriptionTopicsController', () => {
  let cache: MemoryTopicsCache;
  let api: ReturnType<typeof fakeApi>;
  let c: TranscriptionTopicsController;
  beforeEach(() => {
    cache = new MemoryTopicsCache();
    api = fakeApi();
    c = new TranscriptionTopicsController(api, { cache: () => cache as unknown as RecordTopicsCacheService });
    // Subscribes to the topic events; the matching onClose() below keeps a finished test's
    // controller from reacting to later ones.
    c.onInit();
  });
  afterEach(() => {
    c.onClose();
  });

  it.each([
    { status: null, sends: false, source: null },
    { status: 0, sends: false, source: null },
    { status: 1, sends: false, source: null },
    { status: -1, sends: true, source: 'explore' },
    { status: 2, sends: true, source: 'retry' },
  ])('generate with topic status $status', async ({ status, sends }) => {
    // A lasting answer rather than a one-time one, because generate() loads the list again after
    // the server accepts.
    api.get.mockResolvedValue(ApiResult.success(topicsOf(status)));
    await c.open('a1');
    await c.generate();
    expect(api.generate).toHaveBeenCalledTimes(sends ? 1 : 0);
    if (sends) expect(api.generate).toHaveBeenCalledWith('a1');
  });

  it('shows a failed load as the message and the trace id, and drops an answer for a recording replaced meanwhile', async () => {
    api.get.mockResolvedValueOnce(failed('Busy', 'tr-9'));
    await c.open('a1');
    expect(c.errorMessage).toBe('Busy (tr-9)');
    let answer!: (r: ApiResult<RecordTopics>) => void;
    // The executor runs synchronously, so `answer` is set before refresh() is called and the test
    // decides when the request ends.
    api.get.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    // Must come before open('a2'): refresh() calls the API synchronously and so takes the pending
    // answer, leaving the default one for a2.
    const stale = c.refresh();
    await c.open('a2');
    answer(ApiResult.success(topicsOf(1, [topic(7)])));
    await stale;
    expect(c.recordingId).toBe('a2');
    expect(c.topics.topics?.map((t) => t.topicId)).toEqual([1]);
    expect(c.errorMessage).toBe('');
  });

  it('keeps the shown report while its tab is unchanged, and reloads it when the tab changes status', async () => {
    await c.open('a1');
    await c.select(c.topics.topics![0]!);
    expect(c.report?.content).toBe('report brief');
    // Clears the recorded calls but keeps the default answer.
    api.summaries.mockClear();
    await c.refresh();
    expect(c.report?.content).toBe('report brief');
    // Same tab id with status 0 instead of 1: the report key changes, so the remembered report no
    // longer applies.
    api.get.mockResolvedValue(ApiResult.success(topicsOf(1, [topic(1, { tabs: [tab('brief', 0)] })])));
    api.summaries.mockResolvedValueOnce(ApiResult.success([reportJson(tab('brief', 0), { status: 0, content: 'processing' })]));
    await c.refresh();
    expect(c.report?.content).toBe('processing');
    api.get.mockResolvedValue(ApiResult.success(topicsOf(1, [topic(2)])));
    await c.refresh();
    expect([c.selectedTopicId, c.report]).toEqual([null, null]);
  });

  it('marks a topic lines once each and clears the mark when the topic goes', async () => {
    api.get.mockResolvedValue(
      ApiResult.success(
        topicsOf(1, [
          topic(1, {
            excerpts: [
              { start_line_index: 0, end_line_index: 3 },
              { start_line_index: 2, end_line_index: 4 },
            ],
          }),
        ]),
      ),
    );
    await c.open('a1');
    // Two sentences share a line, so 0 to 5 lie on L0, L0, L1, L1, L2, L2. The excerpts select 4 +
    // 3 = 7 sentences, with repeats, but just three distinct lines.
    const lines = c.highlightTranscript(
      c.topics.topics![0]!,
      segments([2, 4], (n) => `L${Math.floor(n / 2)}`),
    );
    expect(lines).toHaveLength(7);
    expect([c.highlightedTopicId, c.highlightedLineIds, c.highlightedTopicTitle]).toEqual([1, ['L0', 'L1', 'L2'], 'Topic 1']);
    api.get.mockResolvedValue(ApiResult.success(topicsOf(1, [topic(2)])));
    await c.refresh();
    expect([c.highlightedTopicId, c.highlightedLineIds]).toEqual([null, []]);
  });

  it('sends like then dislike in order, and falls back to the confirmed status when the second fails', async () => {
    const sent: number[] = [];
    let release!: () => void;
    // Holds the like open, so the dislike is requested while the first answer is still
    // outstanding.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const submitRecordFeedback = vi.fn(async (_a: string, _t: string, status: number) => {
      sent.push(status);
      if (status === 1) {
        await gate;
        return ApiResult.success<void>(undefined);
      }
      return failed<void>('No');
    });
    locator.put(TranscriptionApi, { submitRecordFeedback } as unknown as TranscriptionApi);
    await c.open('a1');
    await c.select(c.topics.topics![0]!);
    const like = c.reportFeedback(1);
    const dislike = c.reportFeedback(0);
    // The latest choice shows before any answer has arrived.
    expect(c.reportFeedbackStatus).toBe(0);
    release();
    await Promise.all([like, dislike]);
    expect(sent).toEqual([1, 0]);
    // The like was confirmed before the dislike failed, so the status returns to 1 and not to the
    // unrated state from before both.
    expect(c.reportFeedbackStatus).toBe(1);
    expect(c.errorMessage).toBe('No');
    locator.delete(TranscriptionApi);
  });

  it('exports 45 ready reports missing everywhere in batches of 20, 20 and 5, in tab order', async () => {
    // Selecting the topic loads r0, so 45 of the 46 reports remain: 20 + 20 + 5.
    const tabs = Array.from({ length: 46 }, (_, i) => tab(`r${i}`));
    api.get.mockResolvedValue(ApiResult.success(topicsOf(1, [topic(1, { tabs })])));
    await c.open('a1');
    await c.select(c.topics.topics![0]!);
    // Drops the call made by select(), so the counts below cover the export alone.
    api.summaries.mockClear();
    const result = await c.prepareSummaryExport();
    expect(api.summaries.mock.calls.map((call) => call[2].length)).toEqual([20, 20, 5]);
    expect(api.summaries.mock.calls[0]![2][0]).toBe('r1');
    expect(result?.summaries).toHaveLength(46);
    expect(result?.selectedIndex).toBe(0);
    expect(c.exporting).toBe(false);
  });

  it('reserves the accuracy prompt only for the selected, unrated topic', async () => {
    const prompts = new TopicFeedbackPromptService({ now: () => 0, store: () => ({ getString: () => null, setString: () => Promise.resolve() }) as never });
    // Closes the controller built in beforeEach, since afterEach will close the one assigned next.
    c.onClose();
    c = new TranscriptionTopicsController(api, { cache: () => cache as unknown as RecordTopicsCacheService, prompts: () => prompts });
    api.get.mockResolvedValue(ApiResult.success(topicsOf(1, [topic(1), topic(2, { feedback_status: 1 })])));
    await c.open('a1');
    // The topic is in the list but not selected yet.
    expect(c.prepareFeedbackPrompt('a1', 1)).toBeNull();
    await c.select(c.topics.topics![1]!);
    expect(c.prepareFeedbackPrompt('a1', 2)).toBeNull();
    await c.select(c.topics.topics![0]!);
    const prompt = c.prepareFeedbackPrompt('a1', 1);
    expect(prompt?.topic.topicId).toBe(1);
    // The first prompt still holds the day's slot; releasing it below makes another one possible.
    expect(c.prepareFeedbackPrompt('a1', 1)).toBeNull();
    c.releaseFeedbackPrompt(prompt!.reservation);
    expect(c.prepareFeedbackPrompt('a1', 1)).not.toBeNull();
  });
});
