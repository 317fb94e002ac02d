/**
 * The API of what the cloud makes of one recording: its info and processing status, summary tabs
 * and summaries, summary and transcript edits, speaker renames, the summary language, reports,
 * the recording's to-do items, related recordings, participant names, existence checks and
 * feedback. Every operation returns an `ApiResult` and never throws; nothing is logged.
 */
import { ApiResult } from '../../network/api_result';
import type { ApiResponse } from '../../network/api_response';
import { HttpService, type RequestOptions } from '../../network/http_service';
import { RequestUtils } from '../../network/request_utils';
import { I18n, I18nService } from '../i18n/i18n_service';
import { AudioRecordInfo } from '../models/audio_record_info';
import { ContinuityRecord } from '../models/continuity_record';
import { FormatError, type JsonObject, isJsonObject, textForm, toJsonMap } from '../../core/json_read';
import { RecordStatusItem } from '../models/record_item';
import { AudioSummaryTab } from '../models/record_topics';
import { SummaryItem } from '../models/summary';
import { TodoItem } from '../models/todo_item';
import { ParticipantsNames, RecordLanguageChangeResponse, TranscriptionDetailItem, TranscriptionLineUpdateResult } from '../models/transcription';
import { codeOnlyResult, mapElements, stringKeyedCopy, unwrapDataMap } from './api_result_forms';

/** The content type some of these routes ask for. */
export const jsonRequest: RequestOptions = { headers: { 'Content-Type': 'application/json' } };
/**
 * Sent by generateSummaryV2 and rebuildRecord, the two calls here that also state which answer
 * format they accept. Calls that pass no options at all leave the headers to HttpService.
 */
const jsonPlusRequest: RequestOptions = {
  headers: { 'Content-Type': 'application/json; charset=utf-8', Accept: 'application/json' },
};

/**
 * The order is a priority: statusItemsOf takes the first of these keys whose value is an array and
 * ignores the rest. With { data: {}, items: [a], records: [b] } the `data` entry is passed over
 * because it is a map, and [a] is read.
 */
const statusListKeys = ['data', 'list', 'items', 'records'] as const;
/**
 * These three lists go to unwrapDataMap together with the answer, one per kind of answer. A change
 * to the field names in the cloud's answer has to be followed here as well as in the model's own
 * fromJson.
 */
const summaryMarkers = ['id', 'template_name'];
const languageChangeMarkers = ['task_id', 'audio_id', 'language_code'];
const transcriptionMarkers = ['id', 'segments'];

/** One path segment from an id, so a stray "/" or ".." in it cannot change the route. */
export function segment(id: string | number): string {
  return encodeURIComponent(String(id));
}

function recordPath(audioId: string, ...rest: Array<string | number>): string {
  return ['/api/v1/records', segment(audioId), ...rest.map(segment)].join('/');
}

/** The fields of a report request, as the caller gives them. */
export interface ReportFields {
  /**
   * An unset field may be absent or null, and reportBody treats both alike. A model name of
   * spaces, an empty summary language and a template id of 0 or less also count as unset.
   */
  aiModel?: string | null;
  autoVoiceLabeling?: boolean | null;
  spokenLanguages?: readonly string[] | null;
  audioIds?: readonly string[] | null;
  summaryLanguage?: string | null;
  templateId?: number | null;
}

/** What a report request of one recording or a batch asks for: every setting given, null when unset. */
export type ReportSettings = Readonly<Required<Omit<ReportFields, 'audioIds'>>>;

/** A regenerate also says whether the recording is transcribed again, and for how many speakers. */
export interface RegenerateSettings extends ReportSettings {
  /**
   * Null or undefined here means that the body says nothing about transcribing; false is an
   * explicit answer and is sent. See regenerateBody for what else depends on this value.
   */
  readonly allowTranscription: boolean | null;
  readonly speakerCount: number | null;
}

/** The report body, keys in the order the cloud documents them; null entries are left for the filter. */
export function reportBody(fields: ReportFields): Record<string, unknown> {
  // The language is read when the body is built, so a request made after the user switches the
  // interface language carries the new one. It has no guard and comes first in the body.
  const body: Record<string, unknown> = { language_code: I18nService.instance.currentLanguage };
  // An empty array is truthy, so [] still sets the key here; just null or undefined leaves it out.
  // The spread copies the caller's read-only list, so the body does not share the array with it.
  if (fields.spokenLanguages) body.speech_languages = [...fields.spokenLanguages];
  if (fields.audioIds) body.audio_ids = [...fields.audioIds];
  if (fields.summaryLanguage) body.summary_language = fields.summaryLanguage;
  // Zero and negative ids mean that no template was chosen. templateId 7 sets template_id: 7,
  // while 0, -1 and null set nothing.
  if (fields.templateId !== undefined && fields.templateId !== null && fields.templateId > 0) body.template_id = fields.templateId;
  // Trimming comes before the emptiness test, so " m1 " is sent as "m1" and a name made up of
  // blanks sets no key instead of asking for a model without a name.
  const model = fields.aiModel?.trim() ?? '';
  if (model !== '') body.ai_model = model;
  // Set without a truthiness test because false is a real choice that must reach the cloud. An
  // unset value goes in as null or undefined, which is why callers run this body through
  // RequestUtils.build before posting it.
  body.auto_voice_labeling = fields.autoVoiceLabeling;
  return body;
}

/**
 * The regenerate body: the report body without languages or ids, filtered; with a transcription
 * allowance the spoken languages and speaker count follow it, the count as null when not given.
 */
export function regenerateBody(
  fields: Omit<ReportFields, 'spokenLanguages' | 'audioIds'>,
  allowTranscription: boolean | null | undefined,
  spokenLanguages: readonly string[] | null | undefined,
  speakerCount: number | null | undefined,
): Record<string, unknown> {
  // Filtering happens before the transcription keys are added. If build ran over the finished
  // object, a speaker_count of null would be treated as an unset entry, although the cloud is to
  // receive it as null.
  const body = RequestUtils.build(reportBody(fields));
  // The test is for null and undefined and not for falsiness, so false continues below. With
  // allowTranscription false, no languages and no count, the body gains allow_transcription:
  // false, speech_languages: [] and speaker_count: null.
  if (allowTranscription === null || allowTranscription === undefined) return body;
  return {
    ...body,
    allow_transcription: allowTranscription,
    speech_languages: [...(spokenLanguages ?? [])],
    speaker_count: speakerCount ?? null,
  };
}

/** Status rows from a list, or from the first list member of a map that holds one. */
export function statusItemsOf(data: unknown): RecordStatusItem[] {
  let list: unknown = data;
  if (!Array.isArray(data)) {
    const map = toJsonMap(data);
    // Runs when the answer is not itself a list. Values are looked up in the order of
    // statusListKeys and the first array is taken; if there is no map or it holds no array, `list`
    // is undefined.
    list = map ? statusListKeys.map((key) => map[key]).find(Array.isArray) : undefined;
  }
  return mapElements(list).map(RecordStatusItem.fromJson);
}

/** Which of the asked records exist: id text → true only for a boolean true. */
export function existenceOf(data: unknown): Record<string, boolean> {
  // Records that the answer leaves out get no entry, so looking one up gives undefined and not
  // false. If the same id comes twice, the later element overwrites the earlier one.
  const out: Record<string, boolean> = {};
  for (const element of mapElements(data)) {
    // An element without an id cannot be matched to a question, so it is skipped. Without this
    // test, a missing id could end up as a key of its own in the result.
    if (element.id === undefined || element.id === null) continue;
    const id = textForm(element.id);
    if (id === '') continue;
    // The comparison is strict, so 1 or "true" reads as false. A record is reported as present
    // just when the cloud says so with a real boolean.
    out[id] = element.exists === true;
  }
  return out;
}

/** A to-do list from a data list, or from the `data` list of a data map. */
export function todosOf(data: unknown): TodoItem[] {
  // When the answer is a map, its `data` member is the one place looked at; a list under another
  // key is not found here, unlike in statusItemsOf.
  const list = isJsonObject(data) ? data.data : data;
  return mapElements(list).map(TodoItem.fromJson);
}

/** The line edit's answer, or a failure: an answer that fails the checks is never a success. */
export function lineUpdateResult(response: ApiResponse, lineId: string): ApiResult<TranscriptionLineUpdateResult> {
  // The edited line's id goes into the check, so the answer is judged against the line that was
  // asked for and not by its shape alone.
  const result = ApiResult.fromResponse(response, (data) => TranscriptionLineUpdateResult.fromAnswer(data, lineId));
  // A success whose data was read as null is turned into a failure here. It keeps the response's
  // code, so a caller has to test `success`; the code alone does not tell that the edit could not
  // be confirmed.
  if (result.success && result.data === null) {
    return ApiResult.failure({ code: result.code, message: I18n.t('api_error.parse_failed_format') });
  }
  return result;
}

/** The feedback answer: empty data succeeds, a refusal keeps its message, anything else succeeds with its trace. */
export function recordFeedbackResult(response: ApiResponse): ApiResult<void> {
  // Asked before the code is looked at, so whatever result it returns for an answer without data
  // is final and the two branches below do not run.
  const empty = ApiResult.handleEmptyDataResponse<void>(response);
  if (empty) return empty;
  // `||` and not `??`: an empty message from the cloud also falls back to the fixed text, so the
  // failure has something to show.
  if (response.code !== 0) return ApiResult.failure({ code: response.code, message: response.msg || 'Submit record feedback failed' });
  return new ApiResult<void>({ success: true, message: response.msg, code: 0, traceId: response.traceId });
}

/**
 * The copy is shallow: top-level keys can be changed without touching the response, but nested
 * maps and lists are still shared with it. Anything that is not a map becomes null, which
 * batchGenerateReport replaces with an empty map and generateReport passes on.
 */
function dataMapOf(data: unknown): JsonObject | null {
  return isJsonObject(data) ? { ...data } : null;
}

/**
 * The contract that TranscriptionApiImpl fulfils. Ids are passed raw, because the implementation
 * encodes the ones that go into a path; encoding them beforehand would encode them twice. Version,
 * status and template numbers may carry a fraction, which is cut off before sending.
 */
export abstract class TranscriptionApi {
  abstract getRecordStatus(recordIds: readonly string[]): Promise<ApiResult<RecordStatusItem[]>>;
  abstract getRecordInfo(audioId: string): Promise<ApiResult<AudioRecordInfo>>;
  abstract getRecordTabs(audioId: string): Promise<ApiResult<readonly AudioSummaryTab[]>>;
  abstract queryRecordSummaries(audioId: string, labels: readonly string[]): Promise<ApiResult<JsonObject[]>>;
  abstract getSummaryById(audioId: string, summaryId: string): Promise<ApiResult<SummaryItem>>;
  abstract generateSummaryV2(audioId: string, templateId: number): Promise<ApiResult<SummaryItem>>;
  abstract updateSummary(audioId: string, summaryId: string, content: string, version: number): Promise<ApiResult<void>>;
  abstract changeRecordLanguage(audioId: string, summaryLanguage: string, showLoading: boolean): Promise<ApiResult<RecordLanguageChangeResponse>>;
  abstract updateTranscriptionLineContent(
    audioId: string,
    lineId: string,
    newText: string,
    transcriptVersion: number,
  ): Promise<ApiResult<TranscriptionLineUpdateResult>>;
  abstract editSpeakerName(
    audioId: string,
    transcriptionId: string,
    renameFields: Readonly<Record<string, unknown>>,
  ): Promise<ApiResult<TranscriptionDetailItem>>;
  abstract generateReport(recordId: string, settings: ReportSettings): Promise<ApiResult<JsonObject>>;
  abstract rebuildRecord(recordId: string, settings: RegenerateSettings): Promise<ApiResult<JsonObject>>;
  abstract batchGenerateReport(audioIds: readonly string[], settings: ReportSettings, showLoading: boolean): Promise<ApiResult<JsonObject>>;
  abstract getTodos(audioId: string): Promise<ApiResult<TodoItem[]>>;
  abstract createTask(audioId: string, content: string): Promise<ApiResult<TodoItem>>;
  abstract updateTask(audioId: string, todoId: string, fields: Readonly<Record<string, unknown>>): Promise<ApiResult<void>>;
  abstract changeTaskStatus(audioId: string, todoId: string, status: number): Promise<ApiResult<TodoItem>>;
  abstract deleteTask(audioId: string, todoId: string): Promise<ApiResult<void>>;
  abstract getContinuity(audioId: string): Promise<ApiResult<ContinuityRecord[]>>;
  /**
   * The one call here that takes the recording's id as a number, and it may be null, in which case
   * the request is identified by the tenant.
   */
  abstract getParticipantNames(audioId: number | null, tenantId: string): Promise<ApiResult<ParticipantsNames>>;
  abstract checkRecordsExist(recordIds: readonly string[], showLoading?: boolean): Promise<ApiResult<Record<string, boolean>>>;
  /**
   * reportId is read just when target is 'report' and is ignored for other targets. The key is
   * sent as the "Idempotency-Key" header, so a repeat of the same submission should reuse its key
   * and a new submission needs a new one.
   */
  abstract submitRecordFeedback(
    audioId: string,
    target: string,
    feedbackStatus: number,
    reportId: string | null,
    idempotencyKey: string,
  ): Promise<ApiResult<void>>;
}

export class TranscriptionApiImpl extends TranscriptionApi {
  readonly #http: HttpService;

  /**
   * The default is evaluated when an object is constructed and then kept, so an instance goes on
   * using the HttpService it was created with even if the shared one is replaced later.
   */
  constructor(http: HttpService = HttpService.instance) {
    super();
    this.#http = http;
  }

  async getRecordStatus(recordIds: readonly string[]): Promise<ApiResult<RecordStatusItem[]>> {
    const response = await this.#http.post('/api/v1/records/status', { data: { ids: [...recordIds] }, options: jsonRequest });
    return ApiResult.fromResponse(response, statusItemsOf);
  }

  async getRecordInfo(audioId: string): Promise<ApiResult<AudioRecordInfo>> {
    const response = await this.#http.post('/api/v1/records/info', { data: { audio_id: audioId }, options: jsonRequest });
    return ApiResult.fromResponse(response, (data) => {
      const map = stringKeyedCopy(data);
      return map ? AudioRecordInfo.fromJson(map) : null;
    });
  }

  async getRecordTabs(audioId: string): Promise<ApiResult<readonly AudioSummaryTab[]>> {
    const response = await this.#http.post('/api/v1/records/tabs', { data: { audio_id: audioId }, options: jsonRequest });
    return ApiResult.fromResponse(response, (data) => AudioSummaryTab.listFromJson(mapElements(data)));
  }

  async queryRecordSummaries(audioId: string, labels: readonly string[]): Promise<ApiResult<JsonObject[]>> {
    const response = await this.#http.post('/api/v1/records/summaries/query', {
      data: { audio_id: audioId, labels: [...labels] },
      options: jsonRequest,
    });
    return ApiResult.fromResponse(response, mapElements);
  }

  async getSummaryById(audioId: string, summaryId: string): Promise<ApiResult<SummaryItem>> {
    const response = await this.#http.get(recordPath(audioId, 'summaries', summaryId));
    return ApiResult.fromResponse(response, summaryOf);
  }

  async generateSummaryV2(audioId: string, templateId: number): Promise<ApiResult<SummaryItem>> {
    // The recording's id travels in the body here, not in the path as in getSummaryById. Both
    // answers are read by summaryOf, so they yield the same kind of result.
    const response = await this.#http.post('/api/v1/records/summary', {
      data: RequestUtils.build({ audio_id: audioId, template_id: Math.trunc(templateId) }),
      options: jsonPlusRequest,
    });
    return ApiResult.fromResponse(response, summaryOf);
  }

  async updateSummary(audioId: string, summaryId: string, content: string, version: number): Promise<ApiResult<void>> {
    // The segment is the singular "summary" here, while getSummaryById reads under the plural
    // "summaries". They are two different routes, so the spelling must not be unified. The version
    // sent is the whole part of the number given: 3.9 goes out as 3.
    const response = await this.#http.put(recordPath(audioId, 'summary', summaryId), RequestUtils.build({ content, version: Math.trunc(version) }), {
      showLoading: true,
    });
    return codeOnlyResult(response);
  }

  async changeRecordLanguage(audioId: string, summaryLanguage: string, showLoading: boolean): Promise<ApiResult<RecordLanguageChangeResponse>> {
    const response = await this.#http.post('/api/v1/records/language_change', {
      data: RequestUtils.build({ audio_id: audioId, summary_language: summaryLanguage }),
      showLoading,
    });
    return ApiResult.fromResponse(response, (data) => {
      const map = unwrapDataMap(data, languageChangeMarkers);
      return map ? RecordLanguageChangeResponse.fromJson(map) : null;
    });
  }

  async updateTranscriptionLineContent(
    audioId: string,
    lineId: string,
    newText: string,
    transcriptVersion: number,
  ): Promise<ApiResult<TranscriptionLineUpdateResult>> {
    const response = await this.#http.put(
      recordPath(audioId, 'transcription', lineId),
      RequestUtils.build({ transcript_version: Math.trunc(transcriptVersion), update_text: newText }),
    );
    return lineUpdateResult(response, lineId);
  }

  async editSpeakerName(
    audioId: string,
    transcriptionId: string,
    renameFields: Readonly<Record<string, unknown>>,
  ): Promise<ApiResult<TranscriptionDetailItem>> {
    // The fields are chosen by the caller and sent under the names given, after the filter. The
    // trailing "speaker" segment is what separates this route from the line edit, which puts to
    // the same path without it.
    const response = await this.#http.put(recordPath(audioId, 'transcription', transcriptionId, 'speaker'), RequestUtils.build(renameFields), {
      showLoading: true,
    });
    return ApiResult.fromResponse(response, (data) => {
      const map = unwrapDataMap(data, transcriptionMarkers);
      return map ? TranscriptionDetailItem.fromJson(map) : null;
    });
  }

  async generateReport(recordId: string, settings: ReportSettings): Promise<ApiResult<JsonObject>> {
    const body = RequestUtils.build(reportBody(settings));
    const response = await this.#http.post(recordPath(recordId, 'report'), { data: body });
    return ApiResult.fromResponse(response, dataMapOf);
  }

  async rebuildRecord(recordId: string, settings: RegenerateSettings): Promise<ApiResult<JsonObject>> {
    // The settings are taken apart so that the languages, the allowance and the speaker count stay
    // out of the report fields. regenerateBody adds them itself, and just when an allowance was
    // given.
    const { aiModel, allowTranscription, autoVoiceLabeling, speakerCount, spokenLanguages, summaryLanguage, templateId } = settings;
    const body = regenerateBody({ aiModel, autoVoiceLabeling, summaryLanguage, templateId }, allowTranscription, spokenLanguages, speakerCount);
    const response = await this.#http.post(recordPath(recordId, 'report', 'regenerate'), {
      data: body,
      options: jsonPlusRequest,
      showLoading: true,
    });
    return ApiResult.fromResponse(response, (data) => {
      if (!isJsonObject(data)) return null;
      // Unwraps a single level: { data: { x: 1 } } gives { x: 1 }, while { x: 1 }, or a map whose
      // `data` is a list, is returned as it stands. Both ways give a shallow copy.
      return isJsonObject(data.data) ? { ...data.data } : { ...data };
    });
  }

  async batchGenerateReport(audioIds: readonly string[], settings: ReportSettings, showLoading: boolean): Promise<ApiResult<JsonObject>> {
    const { aiModel, autoVoiceLabeling, spokenLanguages, summaryLanguage, templateId } = settings;
    // The ids come from the separate argument and are placed among the settings, because
    // ReportSettings leaves audioIds out by its type.
    const body = RequestUtils.build(reportBody({ aiModel, autoVoiceLabeling, spokenLanguages, audioIds, summaryLanguage, templateId }));
    const response = await this.#http.post('/api/v1/records/batch', { data: body, showLoading });
    // Data that is not a map becomes an empty map, so a batch that was accepted without details
    // still has a value; generateReport gives null in the same case.
    return ApiResult.fromResponse(response, (data) => dataMapOf(data) ?? {});
  }

  async getTodos(audioId: string): Promise<ApiResult<TodoItem[]>> {
    const response = await this.#http.get(recordPath(audioId, 'todos'));
    return ApiResult.fromResponse(response, todosOf);
  }

  async createTask(audioId: string, content: string): Promise<ApiResult<TodoItem>> {
    const response = await this.#http.post(recordPath(audioId, 'todos', 'new'), { data: RequestUtils.build({ content }), showLoading: true });
    return ApiResult.fromResponse(response, (data) => {
      // Throws where the neighbouring readers return null, so an answer of the wrong shape counts
      // as a format error and not as a success without an item. The throw happens inside the
      // callback given to fromResponse, not in the caller's code.
      if (!isJsonObject(data)) throw new FormatError('A to-do answer must be a map');
      return TodoItem.fromJson(data);
    });
  }

  async updateTask(audioId: string, todoId: string, fields: Readonly<Record<string, unknown>>): Promise<ApiResult<void>> {
    const response = await this.#http.put(recordPath(audioId, 'todos', todoId), RequestUtils.build(fields));
    return codeOnlyResult(response);
  }

  async changeTaskStatus(audioId: string, todoId: string, status: number): Promise<ApiResult<TodoItem>> {
    const response = await this.#http.patch(recordPath(audioId, 'todos', todoId, 'status'), { status: Math.trunc(status) });
    return ApiResult.fromResponse(response, (data) => {
      const map = stringKeyedCopy(data);
      return map && Object.keys(map).length > 0 ? TodoItem.fromJson(map) : null;
    });
  }

  async deleteTask(audioId: string, todoId: string): Promise<ApiResult<void>> {
    // Shares its path, including the "status" segment, with changeTaskStatus; the HTTP method
    // alone tells a deletion from a status change.
    const response = await this.#http.delete(recordPath(audioId, 'todos', todoId, 'status'), { showLoading: true });
    return codeOnlyResult(response);
  }

  async getContinuity(audioId: string): Promise<ApiResult<ContinuityRecord[]>> {
    const response = await this.#http.post('/api/v1/records/get_continuity', { data: RequestUtils.build({ audio_id: audioId }) });
    return ApiResult.fromResponse(response, (data) => mapElements(data).map(ContinuityRecord.fromJson));
  }

  async getParticipantNames(audioId: number | null, tenantId: string): Promise<ApiResult<ParticipantsNames>> {
    const response = await this.#http.post('/api/v1/records/get_participant_names', {
      data: RequestUtils.build({ tenant_id: tenantId, audio_id: audioId }),
    });
    return ApiResult.fromResponse(response, participantNamesOf);
  }

  async checkRecordsExist(recordIds: readonly string[], showLoading = false): Promise<ApiResult<Record<string, boolean>>> {
    const response = await this.#http.post('/api/v1/records/exists', { data: RequestUtils.build({ ids: [...recordIds] }), showLoading });
    return ApiResult.fromResponse(response, existenceOf);
  }

  async submitRecordFeedback(
    audioId: string,
    target: string,
    feedbackStatus: number,
    reportId: string | null,
    idempotencyKey: string,
  ): Promise<ApiResult<void>> {
    // This body does not go through RequestUtils.build, because the filter is for dropping unset
    // entries and report_id has to stay in as null. Target 'report' without an id sends report_id:
    // null; another target sends no such key.
    const body: Record<string, unknown> = { audio_id: audioId, target, feedback_status: Math.trunc(feedbackStatus) };
    if (target === 'report') body.report_id = reportId ?? null;
    const response = await this.#http.post('/api/v1/records/feedback', {
      data: body,
      options: { headers: { 'Content-Type': 'application/json', 'Idempotency-Key': idempotencyKey } },
      showMessage: false,
    });
    return recordFeedbackResult(response);
  }
}

/**
 * Shared by getSummaryById and generateSummaryV2, so a fetched and a freshly generated summary are
 * read by the same rules. Null means that no summary map was found in the answer.
 */
function summaryOf(data: unknown): SummaryItem | null {
  const map = unwrapDataMap(data, summaryMarkers);
  return map ? SummaryItem.fromJson(map) : null;
}

/** Names of another shape read as none at all, so the rename dialog still opens. */
export function participantNamesOf(data: unknown): ParticipantsNames {
  if (isJsonObject(data)) return ParticipantsNames.fromJson(data);
  return new ParticipantsNames({ selfSpeaker: null, audioPeopleNames: [], editedPeopleNames: [] });
}
