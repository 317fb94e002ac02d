/**
 * Getting a recording or report out of the system: share links and their e-mailing, export
 * tasks and their progress, sending to connected outside services (their authorisation, targets,
 * Notion destinations, manual sends, auto-share), and one action item to the phone's reminders.
 * Server failures come back as `ApiResult`s; only the readers called directly may throw.
 */
import { ApiResult } from '../../network/api_result';
import type { ApiResponse } from '../../network/api_response';
import { type CancelToken, HttpService, type RequestOptions } from '../../network/http_service';
import { RequestOption } from '../../network/request_options';
import { RequestUtils } from '../../network/request_utils';
import { EmailRecipientModel } from '../models/email_recipient_model';
import { AutoShareContentTab, AutoShareDetail, AutoShareTarget } from '../models/auto_share';
import {
  ExportInfoModel,
  ExportTaskBatchCommitResultModel,
  ExportTaskCommitResult,
  ExportTaskStatusBatchItemModel,
  NotionManualSendResult,
  OtherAppModel,
  ShareInfoModel,
} from '../models/share_export_models';
import { EmailShareResult } from '../models/integration';
import { FormatError, type JsonMap, isJsonObject, parseDecimalInt, textForm, textFormOrNull } from '../../core/json_read';
import { codeOnlyResult, mapElements, readResult } from './api_result_forms';

/**
 * Compared exactly, so a provider spelt 'Notion' is not recognised unless it was lower-cased
 * first, as updateAutoShare does.
 */
const notion = 'notion';
const invalidArgumentCode = 10004;
/** The codes whose answer still tells, per recipient, who got the link. */
const emailOutcomeCodes = new Set([0, 10006, 10007]);
const emailSendTimeoutMs = 120_000;
const notionDestinationsPageSize = 20;
/**
 * The transcript counts as one part, so nine summaries fit beside it and ten without it.
 */
const maxNotionParts = 10;
const jsonHeaders = { 'Content-Type': 'application/json' };
/**
 * Shared by several requests and spread into new objects where more options are needed, so it must
 * not be changed in place.
 */
const noRetry: RequestOptions = { extra: { [RequestOption.disableRetry]: true } };

/**
 * Encodes an id for one place in a path: 'a/b' becomes 'a%2Fb', so a slash in an id cannot add a
 * path level.
 */
const segment = encodeURIComponent;

function trimmedLower(value: string): string {
  return value.trim().toLowerCase();
}

/**
 * Keeps the first of equal values and the order of first appearance. Equality is exact, so callers
 * normalise before calling.
 */
function distinct(values: readonly string[]): string[] {
  return [...new Set(values)];
}

/**
 * Nothing has been sent when this comes back: the caller gets code 10004, an empty message and no
 * data, in the same form as a server failure.
 */
function localRefusal<T>(): ApiResult<T> {
  return new ApiResult<T>({ success: false, message: '', code: invalidArgumentCode });
}

/**
 * Success follows the code and not the data: code 0 with unreadable data is a success with null
 * data, and a failed answer may still carry data. Callers that need the value check both.
 */
function resultOf<T>(response: ApiResponse, data: T | null, success = response.code === 0): ApiResult<T> {
  return new ApiResult<T>({ success, message: response.msg, code: response.code, data });
}

/** A lenient yes/no of the services that answer it as a flag, a number or a text. */
function lenientAuthorized(value: unknown): boolean | null {
  // A missing value is unknown, not a refusal, and gives null. Otherwise 0 is false and any other
  // number true; of texts only '1' and 'true' in any case count as yes, so 'TRUE' is true and 'no'
  // is false.
  if (value === undefined || value === null) return null;
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  const text = textForm(value);
  return text === '1' || text.toLowerCase() === 'true';
}

function authStatusOf(provider: string, data: unknown): boolean | null {
  if (provider === notion) return isJsonObject(data) && typeof data.is_authorized === 'boolean' ? data.is_authorized : null;
  // `authorized` is consulted only when `is_authorized` is absent. An explicit null under the
  // first key is final and reads as unknown.
  if (isJsonObject(data)) return lenientAuthorized(data.is_authorized !== undefined ? data.is_authorized : data.authorized);
  return typeof data === 'boolean' ? data : null;
}

function authUrlOf(provider: string, data: unknown): string | null {
  if (provider === notion) return isJsonObject(data) && typeof data.url === 'string' ? data.url : null;
  if (isJsonObject(data)) {
    // `url` wins whenever it is present, even as a null or a number, and then `auth_url` is not
    // tried; a value that is not a text gives null.
    const url = data.url !== undefined ? data.url : data.auth_url;
    return typeof url === 'string' ? url : null;
  }
  return typeof data === 'string' ? data : null;
}

/** A malformed outcome gives none: the send itself is judged by the code alone. */
function emailOutcomeOf(data: JsonMap): EmailShareResult | null {
  try {
    return EmailShareResult.fromJson(data);
  } catch {
    return null;
  }
}

/**
 * One entry that is not an object refuses the whole list instead of shortening it. The throw is
 * meant for ApiResult.fromResponse in getOtherList, which turns it into a failed result.
 */
function otherListOf(data: unknown): OtherAppModel[] {
  if (!Array.isArray(data) || !data.every(isJsonObject)) throw new FormatError('Expected a list of send targets');
  return data.map(OtherAppModel.fromJson);
}

/**
 * Data that is not a list gives null, which differs from the empty list of an answer with no
 * entries. Entries that are not objects are skipped, but `read` may throw on a bad field, so
 * callers run this inside readResult.
 */
function listOfObjects<T>(data: unknown, read: (json: JsonMap) => T): T[] | null {
  return Array.isArray(data) ? mapElements(data).map(read) : null;
}

/**
 * A null field is left out of the request by RequestUtils.build, whereas false and an empty list
 * are sent.
 */
export interface ShareContent {
  expireDate: string | null;
  includeAudio: boolean | null;
  includeTranscript: boolean | null;
  includeSummaryIds: readonly number[] | null;
}

/**
 * The two expected values tie the send to the account and connection the destination was listed
 * under; both must be non-empty, as must the destination id. `includeSummaryIds` holds texts here
 * and is sent as such.
 */
export interface NotionSendRequest {
  audioId: string;
  requestId: string;
  expectedAccountId: string;
  expectedConnectionVersion: string;
  destination: OtherAppModel;
  includeTranscript: boolean;
  includeSummaryIds: readonly string[];
}

/** One provider's auto-share setting; a provider that needs typed targets is given them whole. */
export interface AutoShareUpdate {
  readonly enabled: boolean;
  readonly provider: string;
  readonly tabKeys: readonly string[];
  /** Parallel lists, used when no typed targets are given. */
  readonly targetIds: readonly string[];
  readonly targetNames: readonly string[];
  /**
   * When given, these replace the parallel lists. Notion refuses null or undefined while enabled,
   * but an empty list passes and is sent as no targets.
   */
  readonly typedTargets?: readonly AutoShareTarget[] | null;
}

export abstract class ShareFileApi {
  abstract createShare(audioId: string, content: ShareContent): Promise<ApiResult<string>>;
  abstract getShareInfos(audioId: string): Promise<ApiResult<ShareInfoModel>>;
  abstract getRecentEmailRecipients(): Promise<ApiResult<EmailRecipientModel[]>>;
  abstract sendLinkByEmailSync(audioId: string, recipients: readonly string[], content: ShareContent): Promise<ApiResult<EmailShareResult>>;
  abstract commitExportTask(reportId: string, isTranscription: boolean, targetFormat: number): Promise<ApiResult<ExportTaskCommitResult>>;
  abstract commitExportTaskBatch(
    reportIds: readonly (string | number)[],
    targetFormat: number,
    isExportTodo: boolean,
  ): Promise<ApiResult<ExportTaskBatchCommitResultModel[]>>;
  abstract getExportTaskStatusBatch(exportTaskIds: readonly string[]): Promise<ApiResult<ExportTaskStatusBatchItemModel[]>>;
  abstract getExportInfos(taskId: string, cancelToken?: CancelToken): Promise<ApiResult<ExportInfoModel>>;
  abstract createWeeklyReportExport(reportId: string, format: string | null, cancelToken?: CancelToken): Promise<ApiResult<ExportTaskCommitResult>>;
  abstract getOtherAuthStatus(provider: string): Promise<ApiResult<boolean>>;
  abstract getOtherUrl(provider: string): Promise<ApiResult<string>>;
  abstract getOtherList(provider: string): Promise<ApiResult<OtherAppModel[]>>;
  abstract getNotionDestinations(cursor?: string | null): Promise<ApiResult<OtherAppModel[]>>;
  abstract disconnectNotion(expectedConnectionVersion?: string | null): Promise<ApiResult<void>>;
  abstract sendToOther(
    provider: string,
    audioId: string,
    targetId: string,
    includeTranscript: boolean,
    includeSummaryIds: readonly string[],
  ): Promise<ApiResult<void>>;
  abstract sendToNotionDestination(request: NotionSendRequest): Promise<ApiResult<NotionManualSendResult>>;
  abstract getAutoShareDetails(providers: readonly string[]): Promise<ApiResult<AutoShareDetail[]>>;
  abstract getAutoShareContentTabs(locale: string): Promise<ApiResult<AutoShareContentTab[]>>;
  abstract updateAutoShare(update: AutoShareUpdate): Promise<ApiResult<void>>;
  abstract toIOSReminders(audioId: string, todoId: string, accountKey: string): Promise<ApiResult<void>>;
}

export class ShareFileApiImpl extends ShareFileApi {
  readonly #http: HttpService;

  /**
   * The default is read once, at construction, so the HTTP service must exist by then if none is
   * passed, and the object keeps using that one.
   */
  constructor(http: HttpService = HttpService.instance) {
    super();
    this.#http = http;
  }

  #post(
    path: string,
    data: unknown,
    flags: { options?: RequestOptions; showLoading?: boolean; showMessage?: boolean; cancelToken?: CancelToken } = {},
  ): Promise<ApiResponse> {
    return this.#http.post(path, {
      data,
      showLoading: flags.showLoading ?? false,
      showMessage: flags.showMessage ?? false,
      options: flags.options,
      cancelToken: flags.cancelToken,
    });
  }

  #get(
    path: string,
    flags: { options?: RequestOptions; queryParameters?: Record<string, unknown>; showLoading?: boolean; cancelToken?: CancelToken } = {},
  ): Promise<ApiResponse> {
    return this.#http.get(path, { ...flags, showLoading: flags.showLoading ?? false, showMessage: false });
  }

  async createShare(audioId: string, content: ShareContent): Promise<ApiResult<string>> {
    const response = await this.#post(`/api/v1/records/${segment(audioId)}/shares`, RequestUtils.build(shareBody(content)));
    const data = response.data;
    // The link is read only from a code 0 answer with a text `url`. If that text is missing the
    // result is still a success with null data, so callers must test `data`.
    const url = response.code === 0 && isJsonObject(data) && typeof data.url === 'string' ? data.url : null;
    return resultOf(response, url);
  }

  async getShareInfos(audioId: string): Promise<ApiResult<ShareInfoModel>> {
    const response = await this.#get(`/api/v1/records/${segment(audioId)}/shares`);
    return ApiResult.fromResponse(response, (data) => (isJsonObject(data) ? ShareInfoModel.fromJson(data) : null));
  }

  async getRecentEmailRecipients(): Promise<ApiResult<EmailRecipientModel[]>> {
    const response = await this.#post('/api/v1/records/shares/email/recipients', undefined, { showMessage: true });
    return ApiResult.fromResponse(response, EmailRecipientModel.listFromJson);
  }

  async sendLinkByEmailSync(audioId: string, recipients: readonly string[], content: ShareContent): Promise<ApiResult<EmailShareResult>> {
    const { expire_date, include_audio, include_summary_ids, include_transcript } = shareBody(content);
    // The e-mail send names the transcript before the summaries, unlike the link itself.
    const body = RequestUtils.build({
      recipients: distinct(recipients.map(trimmedLower)),
      expire_date,
      include_audio,
      include_transcript,
      include_summary_ids,
    });
    // A repeated send could mail everyone twice, so automatic retry is off, and the wait for the
    // answer is 120 seconds.
    const response = await this.#post(`/api/v1/records/${segment(audioId)}/shares/email/send`, body, {
      options: { ...noRetry, receiveTimeoutMs: emailSendTimeoutMs },
    });
    const data = response.data;
    // Codes 10006 and 10007 keep the per-recipient outcome although `success` is false; with any
    // other failure the data is dropped.
    return resultOf(response, emailOutcomeCodes.has(response.code) && isJsonObject(data) ? emailOutcomeOf(data) : null);
  }

  async commitExportTask(reportId: string, isTranscription: boolean, targetFormat: number): Promise<ApiResult<ExportTaskCommitResult>> {
    const body = RequestUtils.build({ is_transcription: isTranscription, target_format: targetFormat, is_export_todo: false });
    const response = await this.#post(`/api/v1/exports/${segment(reportId)}`, body);
    // The answer is read whatever the code, so a failure such as 30001 can still name its task.
    return resultOf(response, isJsonObject(response.data) ? ExportTaskCommitResult.fromJson(response.data) : null);
  }

  async commitExportTaskBatch(
    reportIds: readonly (string | number)[],
    targetFormat: number,
    isExportTodo: boolean,
  ): Promise<ApiResult<ExportTaskBatchCommitResultModel[]>> {
    const body = RequestUtils.build({ report_ids: [...reportIds], is_transcription: false, target_format: targetFormat, is_export_todo: isExportTodo });
    const response = await this.#post('/api/v1/exports/create/batch', body);
    // The entries are read inside the callback so that a refused one, such as a report id of 4.5,
    // becomes a parse error result; read outside, it would reject the promise.
    return readResult(response, () => resultOf(response, listOfObjects(response.data, ExportTaskBatchCommitResultModel.fromJson)));
  }

  async getExportTaskStatusBatch(exportTaskIds: readonly string[]): Promise<ApiResult<ExportTaskStatusBatchItemModel[]>> {
    const response = await this.#post('/api/v1/exports/status/batch', RequestUtils.build({ export_task_ids: [...exportTaskIds] }));
    return readResult(response, () => resultOf(response, listOfObjects(response.data, ExportTaskStatusBatchItemModel.fromJson)));
  }

  async getExportInfos(taskId: string, cancelToken?: CancelToken): Promise<ApiResult<ExportInfoModel>> {
    const response = await this.#get(`/api/v1/exports/${segment(taskId)}`, { cancelToken });
    return ApiResult.fromResponse(response, (data) => (isJsonObject(data) ? ExportInfoModel.fromJson(data) : null));
  }

  async createWeeklyReportExport(reportId: string, format: string | null, cancelToken?: CancelToken): Promise<ApiResult<ExportTaskCommitResult>> {
    // This body skips RequestUtils.build, so a null format goes out as an explicit null. The id is
    // trimmed first, since encoding would turn its spaces into %20.
    const response = await this.#post(`/api/v1/exports/weekly-reports/${segment(reportId.trim())}`, { format }, { cancelToken });
    return ApiResult.fromResponse(response, (data) => (isJsonObject(data) ? ExportTaskCommitResult.fromJson(data) : null));
  }

  async getOtherAuthStatus(provider: string): Promise<ApiResult<boolean>> {
    const options: RequestOptions | undefined = provider === notion ? { headers: { 'Client-Type': 'app' } } : undefined;
    const response = await this.#get(`/api/v1/integrations/${segment(provider)}/auth-status`, { options });
    return resultOf(response, authStatusOf(provider, response.data));
  }

  async getOtherUrl(provider: string): Promise<ApiResult<string>> {
    const isNotion = provider === notion;
    const response = await this.#get(`/api/v1/integrations/${segment(provider)}/auth-url`, {
      options: isNotion ? { headers: { 'Client-Type': 'app' } } : undefined,
      queryParameters: isNotion ? { purpose: 'setup_template' } : undefined,
      showLoading: isNotion,
    });
    return resultOf(response, authUrlOf(provider, response.data));
  }

  async getOtherList(provider: string): Promise<ApiResult<OtherAppModel[]>> {
    const response = await this.#get(`/api/v1/integrations/${segment(provider)}/list`);
    return ApiResult.fromResponse(response, otherListOf);
  }

  async getNotionDestinations(cursor: string | null = null): Promise<ApiResult<OtherAppModel[]>> {
    const body: Record<string, unknown> = { page_size: notionDestinationsPageSize };
    if (cursor) body.cursor = cursor;
    const response = await this.#post('/api/v1/integrations/notion/destinations/list', RequestUtils.build(body), {
      options: { headers: jsonHeaders },
      showMessage: true,
    });
    const data = response.data;
    // `items` stays null unless the answer has a list, and then code 0 is not enough for success.
    // An empty list does succeed, with no destinations.
    const items = isJsonObject(data) && Array.isArray(data.items) ? data.items : null;
    let destinations: OtherAppModel[] | null = null;
    if (items && isJsonObject(data)) {
      // The account and connection version are given once for the whole listing and copied onto
      // each destination, so that a later sendToNotionDestination can pass them as its expected
      // values.
      const accountId = textFormOrNull(data.account_id);
      const connectionVersion = textFormOrNull(data.connection_version);
      destinations = mapElements(items).map((entry) => OtherAppModel.fromNotionDestination(entry, accountId, connectionVersion));
    }
    return new ApiResult({
      success: response.code === 0 && items !== null,
      message: response.msg,
      code: response.code,
      data: destinations,
      responseData: data,
    });
  }

  async disconnectNotion(expectedConnectionVersion: string | null = null): Promise<ApiResult<void>> {
    // A null or blank version ends as null, which the build step leaves out of the body.
    const version = expectedConnectionVersion?.trim() ?? '';
    const response = await this.#post('/api/v1/integrations/notion/disconnect', RequestUtils.build({ expected_connection_version: version || null }), {
      options: { ...noRetry, headers: jsonHeaders },
      showLoading: true,
    });
    return codeOnlyResult(response);
  }

  async sendToOther(
    provider: string,
    audioId: string,
    targetId: string,
    includeTranscript: boolean,
    includeSummaryIds: readonly string[],
  ): Promise<ApiResult<void>> {
    // Summary ids that parse as integers go out as numbers and the rest unchanged: ['4', 'x']
    // becomes [4, 'x']. Only Notion ids lose their dashes, so 'ab-cd-ef' becomes 'abcdef'.
    const body = RequestUtils.build({
      include_transcript: includeTranscript,
      audio_id: audioId,
      include_summary_ids: includeSummaryIds.map((id) => parseDecimalInt(id) ?? id),
      target_id: provider === notion ? targetId.replaceAll('-', '') : targetId,
    });
    return codeOnlyResult(await this.#post(`/api/v1/integrations/${segment(provider)}/send`, body));
  }

  async sendToNotionDestination(request: NotionSendRequest): Promise<ApiResult<NotionManualSendResult>> {
    const { destination } = request;
    // With the transcript and two summaries this is 3; zero parts or more than ten is refused
    // below.
    const parts = (request.includeTranscript ? 1 : 0) + request.includeSummaryIds.length;
    // A page must have no data source id and a database must have one; any other type fails.
    const typeFits =
      (destination.type === 'page' && destination.dataSourceId === '') ||
      ((destination.type === 'user_database' || destination.type === 'template_database') && destination.dataSourceId !== '');
    if (
      destination.id === '' ||
      !typeFits ||
      request.expectedAccountId === '' ||
      request.expectedConnectionVersion === '' ||
      parts < 1 ||
      parts > maxNotionParts
    ) {
      return localRefusal();
    }
    const response = await this.#post('/api/v1/integrations/notion/destinations/send', {
      audio_id: request.audioId,
      request_id: request.requestId,
      expected_account_id: request.expectedAccountId,
      expected_connection_version: request.expectedConnectionVersion,
      destination: { type: destination.type, id: destination.id, data_source_id: destination.dataSourceId },
      include_transcript: request.includeTranscript,
      include_summary_ids: [...request.includeSummaryIds],
    });
    const data = response.data;
    // Code 0 alone is no success here: the answer must also be an object.
    return new ApiResult({
      success: response.code === 0 && isJsonObject(data),
      message: response.msg,
      code: response.code,
      data: isJsonObject(data) ? NotionManualSendResult.fromJson(data) : null,
      responseData: data,
    });
  }

  async getAutoShareDetails(providers: readonly string[]): Promise<ApiResult<AutoShareDetail[]>> {
    // Trimming comes before the empty check, so a blank name is dropped, and [' NOTION ',
    // 'notion'] becomes ['notion'].
    const keys = distinct(providers.map(trimmedLower).filter((p) => p !== ''));
    const response = await this.#post('/api/v1/integrations/auto-share/detail', RequestUtils.build({ providers: keys }));
    return ApiResult.fromResponse(response, (data) =>
      mapElements(data)
        .map((entry) => AutoShareDetail.fromJson(entry, typeof entry.provider === 'string' ? entry.provider : ''))
        .filter((detail) => detail.provider !== ''),
    );
  }

  async getAutoShareContentTabs(locale: string): Promise<ApiResult<AutoShareContentTab[]>> {
    const response = await this.#post('/api/v1/integrations/share-content-tabs', RequestUtils.build({ locale }));
    return ApiResult.fromResponse(response, (data) =>
      mapElements(data)
        .map(AutoShareContentTab.fromJson)
        .filter((tab) => tab.tabKey !== ''),
    );
  }

  async updateAutoShare(update: AutoShareUpdate): Promise<ApiResult<void>> {
    const { enabled, provider, tabKeys, targetIds, targetNames, typedTargets = null } = update;
    const key = trimmedLower(provider);
    // Checked on the normalised key, so 'Notion' is caught too. Switching off needs no targets and
    // passes.
    if (key === notion && enabled && !typedTargets) return localRefusal();
    // Turning off sends empty targets and tab keys whatever the caller passed. Otherwise typed
    // targets win; without them ids and names are paired, so [' t1 ', 't1', ''] with ['Cal',
    // 'dup', 'x'] leaves t1 named Cal.
    const targets = !enabled ? [] : (typedTargets ?? AutoShareTarget.fromParallelLists(targetIds, targetNames)).map((t) => t.toJson());
    const body = RequestUtils.build({ provider: key, targets, tab_keys: enabled ? [...tabKeys] : [] });
    return codeOnlyResult(await this.#post('/api/v1/integrations/auto-share/update', body));
  }

  async toIOSReminders(audioId: string, todoId: string, accountKey: string): Promise<ApiResult<void>> {
    // Each id is encoded on its own, since encoding the joined path would also escape its slashes.
    // Retry is off, so one call is not repeated automatically.
    const response = await this.#post(
      `/api/v1/records/${segment(audioId)}/todos/${segment(todoId)}/sync/ios`,
      RequestUtils.build({ status: 1, account_key: accountKey }),
      { options: noRetry },
    );
    return new ApiResult({ success: response.code === 0, message: response.msg, code: response.code, responseData: response.data });
  }
}

/**
 * Builds the wire names for both the link and the e-mail. Null stays null, for RequestUtils.build
 * to leave out, and a given list is copied so the request does not share the caller's array.
 */
function shareBody(content: ShareContent): Record<string, unknown> {
  return {
    expire_date: content.expireDate,
    include_audio: content.includeAudio,
    include_summary_ids: content.includeSummaryIds ? [...content.includeSummaryIds] : null,
    include_transcript: content.includeTranscript,
  };
}
