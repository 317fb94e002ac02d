/**
 * The detail screen's one gateway to its tab data: the per-user summary cache and the server,
 * through the summary sync service. The transcript reaches it in several shapes (a label map with
 * its content as a map, a list or JSON text, top-level sentences without segments, numeric ids);
 * they are all brought to one canonical map before the strict transcript model reads it. Each
 * label of a recording is asked of the server at most once per instance of this service.
 */
import { locator } from '../../../../core/locator';
import { ApiResult } from '../../../../network/api_result';
import { TranscriptionApi } from '../../../../shared/api/transcription_api';
import type { AudioRecordInfo } from '../../../../shared/models/audio_record_info';
import { ContinuityRecord } from '../../../../shared/models/continuity_record';
import { type JsonMap, type JsonObject, isJsonObject, textForm, toJsonMap, tryDecodeJson } from '../../../../core/json_read';
import type { RecordItem } from '../../../../shared/models/record_item';
import type { AudioSummaryTab } from '../../../../shared/models/record_topics';
import { ReportStatus } from '../../../../shared/models/report_status';
import { SummaryFormat, SummaryItem, SummaryItemType } from '../../../../shared/models/summary';
import { TodoItem } from '../../../../shared/models/todo_item';
import { TranscriptionDetailItem } from '../../../../shared/models/transcription';
import { AudioSummaryCacheScope } from '../../../../shared/repositories/audio_summary_cache_repository';
import { AudioSummarySyncService } from '../../../../shared/services/audio_summary_sync_service';

export const transcriptionLabel = 'transcription';
export const transcriptWithoutOutlineSegmentId = '_transcript_without_outline';
/** Tab descriptors of this type are summaries; the others are not this screen's. */
export const summaryTabType = 2;

const integerLiteral = /^[+-]?(0[xX][0-9a-fA-F]+|\d+)$/;

/** A number truncated towards zero; a decimal or 0x-hexadecimal integer text; else null. */
export function optionalIntegerValue(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) + 0 : null;
  if (value === undefined || value === null) return null;
  const text = textForm(value).trim();
  if (!integerLiteral.test(text)) return null;
  // The sign is taken off first so that both number bases share one path: '-0x1A' leaves '0x1A',
  // whose '1A' reads as 26 and comes back as -26. Integers beyond the exactly representable range
  // give null rather than a rounded value.
  const negative = text.startsWith('-');
  const digits = text.replace(/^[+-]/, '');
  const n = digits.toLowerCase().startsWith('0x') ? Number.parseInt(digits.slice(2), 16) : Number(digits);
  return Number.isSafeInteger(n) ? (negative ? -n : n) + 0 : null;
}

const integerValue = (value: unknown): number => optionalIntegerValue(value) ?? 0;

/**
 * An empty string, 0 and false count as present, so they stop a fallback chain in firstPresent.
 */
const present = (value: unknown): boolean => value !== undefined && value !== null;

/** The first of the values that is present, else the fallback. */
function firstPresent(values: readonly unknown[], fallback: unknown): unknown {
  for (const value of values) if (present(value)) return value;
  return fallback;
}

function stringKeyed(value: unknown): JsonObject | null {
  return toJsonMap(value);
}

/**
 * Finds the map that holds the segments. A segments list on the value itself wins and keeps every
 * other field; a content list is wrapped, which drops the outer fields; a content map or its JSON
 * text is taken as it is, and parseTranscription then checks that it has segments.
 */
function transcriptionPayload(value: JsonMap): JsonObject | null {
  if (Array.isArray(value.segments)) return { ...value };
  const content = value.content;
  if (Array.isArray(content)) return { segments: content };
  if (typeof content === 'string') {
    if (content.trim() === '') return null;
    const decoded = tryDecodeJson(content)?.value;
    if (Array.isArray(decoded)) return { segments: decoded };
    return stringKeyed(decoded);
  }
  return stringKeyed(content);
}

/**
 * Only present ids become text. A missing line_id stays missing, so the strict model can still
 * refuse the transcript.
 */
function normalizeSentence(sentence: JsonObject): JsonObject {
  const out = { ...sentence };
  if (present(out.id)) out.id = textForm(out.id);
  if (present(out.line_id)) out.line_id = textForm(out.line_id);
  return out;
}

/**
 * Works in two passes: top-level sentences are first kept in order in flat and grouped by
 * segment_id, then each segment takes its own sentences or its group's. Entries that are not maps
 * are skipped in both.
 */
function normalizeSegments(segments: readonly unknown[], topSentences: unknown): JsonObject[] {
  const flat: JsonObject[] = [];
  const groups = new Map<string, JsonObject[]>();
  if (Array.isArray(topSentences)) {
    for (const element of topSentences) {
      const map = stringKeyed(element);
      if (!map) continue;
      const sentence = normalizeSentence(map);
      flat.push(sentence);
      // Keyed by text, so a segment_id of 5 in one place and '5' in the other meet. A sentence
      // whose key is empty joins no group but stays in flat.
      const group = textForm(sentence.segment_id);
      if (group !== '') groups.set(group, [...(groups.get(group) ?? []), sentence]);
    }
  }
  const result: JsonObject[] = [];
  for (const element of segments) {
    const map = stringKeyed(element);
    if (!map) continue;
    const segment = { ...map };
    if (present(segment.id)) segment.id = textForm(segment.id);
    if (!Array.isArray(segment.hash_tags) && Array.isArray(segment.hashtags)) segment.hash_tags = segment.hashtags;
    // A list of its own wins even when empty; the groups are asked only when there is none. They
    // are looked up by segment_id, not id, and a segment without a group gets an empty list.
    segment.sentences = Array.isArray(map.sentences)
      ? map.sentences.flatMap((s) => {
          const sentence = stringKeyed(s);
          return sentence ? [normalizeSentence(sentence)] : [];
        })
      : (groups.get(textForm(map.segment_id)) ?? []);
    result.push(segment);
  }
  const first = flat[0];
  const last = flat[flat.length - 1];
  // One segment around all top-level sentences is made only when no segment survived. Its times
  // are those of the first and last sentence as they came, without sorting: times 2, 5, 8 give 2
  // to 8.
  if (result.length > 0 || !first || !last) return result;
  return [
    {
      id: transcriptWithoutOutlineSegmentId,
      level: 0,
      title: '',
      summary: '',
      category: '',
      hash_tags: [],
      start_time: integerValue(first.time),
      end_time: integerValue(last.time),
      sentences: flat,
    },
  ];
}

/** A summary tab whose content is not cached yet: shown as in progress until its content comes. */
export function placeholderSummaryForTab(tab: AudioSummaryTab): SummaryItem {
  // The id is the tab's, not a summary's. contentLabel takes the tab's label, the same kind of
  // value refreshSummariesOnce filters by.
  return new SummaryItem({
    id: tab.tabId,
    type: SummaryItemType.normal,
    status: ReportStatus.processing,
    format: SummaryFormat.markdown,
    templateName: tab.title,
    content: '',
    actionItemsMapping: '',
    version: 0,
    createdAt: '',
    updatedAt: '',
    reportId: '',
    needsAppend: false,
    isPlaceholderSummary: true,
    contentLabel: tab.label,
    audioId: '',
    feedbackStatus: null,
    summaryLanguage: '',
  });
}

/** A malformed entry gives none, as a missing one does. */
function listOf<T>(entry: JsonMap | null, parse: (json: JsonMap) => T): T[] | null {
  // null means nothing usable was cached, while an empty items list gives an empty array.
  if (!entry || !Array.isArray(entry.items)) return null;
  try {
    // Items that are not objects are passed over, but one item that fails to parse discards the
    // whole list.
    return entry.items.filter(isJsonObject).map((item) => parse(toJsonMap(item) ?? {}));
  } catch {
    return null;
  }
}

export class TranscriptionTabDataService {
  /**
   * Keys of labels whose request has settled, well or badly. A key sits in #inFlight until then,
   * and #refreshLabelOnce consults both.
   */
  readonly #refreshed = new Set<string>();
  readonly #inFlight = new Map<string, Promise<ApiResult<JsonObject[]>>>();

  static get instance(): TranscriptionTabDataService {
    return locator.findOrPut(TranscriptionTabDataService, () => new TranscriptionTabDataService());
  }

  get #summarySync(): AudioSummarySyncService {
    return AudioSummarySyncService.instance;
  }

  /** None for any shape that cannot be read as a transcript; never throws. */
  parseTranscription(value: JsonMap | null, source: RecordItem | null, recordingId: string, info?: AudioRecordInfo | null): TranscriptionDetailItem | null {
    if (!value) return null;
    const payload = transcriptionPayload(value);
    if (!payload || !Array.isArray(payload.segments)) return null;
    // Works on a shallow copy, and normalizeSegments builds new segments, so the caller's map
    // stays unchanged.
    const map: JsonObject = { ...payload };
    const segments = normalizeSegments(payload.segments, payload.sentences);
    if (segments.length === 0) return null;
    map.segments = segments;
    // Where both can fill a gap, info comes before the recording, except for date, which prefers
    // the recording's. A value that is present but unreadable gets no fallback: a duration of
    // '12.5' becomes 0 even when the recording has 9000.
    const src = source?.toJson() ?? {};
    const inf: JsonMap = info ? { audio_id: info.audioId, name: info.name, s3_url: info.s3Url, created_at: info.createdAt, duration: info.duration } : {};
    map.id = textForm(firstPresent([map.id, inf.audio_id, src.id], recordingId));
    map.name = textForm(firstPresent([map.name, inf.name, src.name], ''));
    map.s3_url = textForm(firstPresent([map.s3_url, inf.s3_url, src.s3_url], ''));
    if (!present(map.denoised_s3_url) && present(src.denoised_s3_url)) map.denoised_s3_url = src.denoised_s3_url;
    map.date = textForm(firstPresent([map.date, src.date, inf.created_at], ''));
    map.duration = integerValue(firstPresent([map.duration, inf.duration, src.duration], null));
    map.location = textForm(firstPresent([map.location, src.local_location], ''));
    map.hashtags = Array.isArray(map.hashtags) ? map.hashtags : [];
    map.status = integerValue(firstPresent([map.status, src.status], null));
    // A missing or unreadable version counts as 1, unlike duration and status, which become 0.
    map.speaker_version = optionalIntegerValue(map.speaker_version) ?? 1;
    for (const key of ['feedback_status', 'language_code', 'summary_language']) {
      // transcriptionPayload keeps only what is inside content, so values that sit beside it are
      // fetched from the outer map here.
      if (!present(map[key])) map[key] = value[key];
    }
    try {
      return TranscriptionDetailItem.fromJson(map);
    } catch {
      return null;
    }
  }

  async loadCachedTranscription(recordingId: string, source: RecordItem | null, info?: AudioRecordInfo | null): Promise<TranscriptionDetailItem | null> {
    const entry = await this.#summarySync.loadCachedContent(recordingId, AudioSummaryCacheScope.transcription);
    return this.parseTranscription(entry, source, recordingId, info);
  }

  async refreshTranscriptionOnce(recordingId: string, source: RecordItem | null, info?: AudioRecordInfo | null): Promise<TranscriptionDetailItem | null> {
    const result = await this.#refreshLabelOnce(recordingId, transcriptionLabel);
    if (!result?.success || !result.data) return null;
    const map = result.data.find((m) => textForm(m.label) === transcriptionLabel);
    return map ? this.parseTranscription(map, source, recordingId, info) : null;
  }

  async saveCachedTranscription(recordingId: string, transcript: TranscriptionDetailItem): Promise<void> {
    await this.#summarySync.saveCachedContent(recordingId, AudioSummaryCacheScope.transcription, transcript.toJson());
  }

  /** The next `refreshTranscriptionOnce` of the recording asks the server again. */
  async allowNextTranscriptionRefresh(recordingId: string): Promise<void> {
    const key = labelKey(recordingId, transcriptionLabel);
    // A running request adds its key to #refreshed when it settles, so it is waited for first;
    // deleted earlier, the key would come back and block the next refresh.
    await this.#inFlight.get(key)?.catch(() => undefined);
    this.#refreshed.delete(key);
  }

  async refreshSummaryOnce(recordingId: string, label: string): Promise<SummaryItem | null> {
    return (await this.refreshSummariesOnce(recordingId, label))[0] ?? null;
  }

  /** Every summary of the label, in the server's order: several tabs may share one label. */
  async refreshSummariesOnce(recordingId: string, label: string): Promise<SummaryItem[]> {
    // An empty list does not tell an already asked label from a failed request or an answer
    // without matches.
    const result = await this.#refreshLabelOnce(recordingId, label);
    if (!result?.success || !result.data) return [];
    return this.parseSummaries(result.data).filter((s) => s.contentLabel === label);
  }

  /**
   * Neither reads nor marks the asked labels, so a direct call is not held back by an earlier one
   * and does not hold back a later one.
   */
  refreshLabels(recordingId: string, labels: readonly string[]): Promise<ApiResult<JsonObject[]>> {
    return this.#summarySync.refreshLabels(recordingId, labels);
  }

  parseSummary(map: JsonMap | null): SummaryItem | null {
    // Only the keys have to be there; a null under one of them is left for SummaryItem.fromJson to
    // accept or refuse.
    if (!map || !['id', 'status', 'format', 'template_name', 'content'].every((key) => key in map)) return null;
    try {
      return SummaryItem.fromJson(map);
    } catch {
      return null;
    }
  }

  parseSummaries(maps: readonly JsonMap[]): SummaryItem[] {
    return maps.flatMap((m) => {
      const summary = this.parseSummary(m);
      return summary ? [summary] : [];
    });
  }

  /** The tab stops showing progress: its content could not be had. */
  buildEmptySummary(summary: SummaryItem): SummaryItem {
    // The overrides stand after the spread, so they win over the old values. action_items_mapping
    // is not among them and survives, which sets this apart from buildRegeneratingSummary.
    return SummaryItem.fromJson({
      ...summary.toJson(),
      status: ReportStatus.failed.code,
      content: '',
      needs_append: false,
      is_placeholder_summary: true,
      audio_id: '',
      feedback_status: null,
    });
  }

  /** The tab shows progress again while the summary is made anew. */
  buildRegeneratingSummary(summary: SummaryItem): SummaryItem {
    return SummaryItem.fromJson({
      ...summary.toJson(),
      status: ReportStatus.processing.code,
      content: '',
      action_items_mapping: '',
      needs_append: false,
      is_placeholder_summary: true,
      audio_id: '',
      feedback_status: null,
    });
  }

  loadCachedTabs(recordingId: string): Promise<AudioSummaryTab[] | null> {
    return this.#summarySync.loadCachedTabs(recordingId);
  }

  refreshTabs(recordingId: string): Promise<ApiResult<readonly AudioSummaryTab[]>> {
    return this.#summarySync.refreshTabs(recordingId);
  }

  getTodos(recordingId: string): Promise<ApiResult<TodoItem[]>> {
    return this.#summarySync.refreshTasks(recordingId);
  }

  async loadCachedTasks(recordingId: string): Promise<TodoItem[] | null> {
    // parseCachedTasks passes on the null of a missing or malformed entry, so the caller can tell
    // it from a cached empty list.
    return this.parseCachedTasks(await this.#summarySync.loadCachedContent(recordingId, AudioSummaryCacheScope.task));
  }

  /** Through the sync service, so a to-do fetch still running cannot write its older list over this one. */
  saveCachedTasks(recordingId: string, todos: readonly TodoItem[]): Promise<void> {
    return this.#summarySync.saveCachedTasks(recordingId, todos);
  }

  parseCachedTasks(entry: JsonMap | null): TodoItem[] | null {
    return listOf(entry, TodoItem.fromJson);
  }

  async loadCachedContinuity(recordingId: string): Promise<ContinuityRecord[] | null> {
    return this.parseCachedContinuity(await this.#summarySync.loadCachedContent(recordingId, AudioSummaryCacheScope.continuity));
  }

  parseCachedContinuity(entry: JsonMap | null): ContinuityRecord[] | null {
    return listOf(entry, ContinuityRecord.fromJson);
  }

  refreshContinuity(recordingId: string): Promise<ApiResult<ContinuityRecord[]>> {
    return this.#summarySync.refreshContinuity(recordingId);
  }

  saveCachedSummary(recordingId: string, summary: SummaryItem): Promise<void> {
    return this.#summarySync.saveCachedSummary(recordingId, summary);
  }

  getRecordInfo(recordingId: string): Promise<ApiResult<AudioRecordInfo>> {
    // Asks the API directly, not through the sync service like the other requests here.
    return locator.find(TranscriptionApi).getRecordInfo(recordingId);
  }

  /** Concurrent callers share one request; a failed one marks the label asked all the same. */
  #refreshLabelOnce(recordingId: string, label: string): Promise<ApiResult<JsonObject[]> | null> {
    const key = labelKey(recordingId, label);
    // null means already asked; a request that failed gives a failure result instead.
    if (this.#refreshed.has(key)) return Promise.resolve(null);
    const running = this.#inFlight.get(key);
    if (running) return running;
    // A rejection is turned into a failure result, so every caller waiting on the shared promise
    // gets a value and none has to catch.
    const request = this.refreshLabels(recordingId, [label])
      .catch((error: unknown) => ApiResult.failure<JsonObject[]>({ message: String(error) }))
      .finally(() => {
        // Both records change in the same step, so no call can slip in between and start a second
        // request.
        this.#refreshed.add(key);
        if (this.#inFlight.get(key) === request) this.#inFlight.delete(key);
      });
    this.#inFlight.set(key, request);
    return request;
  }
}

function labelKey(recordingId: string, label: string): string {
  // The NUL character keeps pairs apart that would otherwise join to the same text: 'a' with 'bc'
  // and 'ab' with 'c'.
  return `${recordingId}\u0000${label}`;
}
