/**
 * The iCloud calendar connection, made with an app-specific password, and its calendar
 * configuration. The server answers refusals (a stale generation, a bad password) with HTTP 400
 * and a full envelope, so 400 is read like any other answer; each result says only whether a
 * usable value came back, with the code for the caller to act on.
 */
import { ApiResult } from '../../network/api_result';
import type { ApiResponse } from '../../network/api_response';
import { HttpService } from '../../network/http_service';
import { RequestOption } from '../../network/request_options';
import { AppleCalendarConfig, AppleCalendarConnection, AppleCalendarTargetPage } from '../models/apple_calendar';
import { type JsonMap, isJsonObject } from '../../core/json_read';

const basePath = '/api/v1/integrations/apple_calendar/';
const capabilityKey = 'calendar';
const targetsPageSize = 100;

/**
 * Accepts 200 to 299 and 400, so a 400 envelope keeps its code for calendarResult to pass on; 302,
 * 401 and 500 are not accepted as answers.
 */
const answerStatuses = (status: number): boolean => (status >= 200 && status < 300) || status === 400;

/** The caller's view of the connection and configuration, sent back so stale edits are refused. */
export interface AppleCalendarIds {
  connectionId: number;
  /**
   * Goes out as expected_connection_generation in connect and update, but as expected_generation
   * in disconnect.
   */
  expectedConnectionGeneration: number;
  /**
   * Sent by connect and update; disconnect leaves it out and relies on the generation alone.
   */
  expectedVersion: number;
}

/**
 * The start answer nests the connection one level down, unlike the detail and disconnect answers,
 * which are read directly. A missing or non-object connection gives null, which calendarResult
 * reports as a failure.
 */
function connectionOfStart(data: JsonMap): AppleCalendarConnection | null {
  return isJsonObject(data.connection) ? AppleCalendarConnection.fromJson(data.connection) : null;
}

/**
 * Success depends on a parsed value, not on the code alone: code 0 with data that is not an
 * object, or that the parser rejects, still gives success false.
 */
function calendarResult<T>(response: ApiResponse, parse: (data: JsonMap) => T | null): ApiResult<T> {
  let value: T | null = null;
  if (response.code === 0 && isJsonObject(response.data)) {
    try {
      value = parse(response.data);
    } catch {
      // A parser that throws is treated like one that returns null, so callers get a failed result
      // instead of a rejected promise.
      value = null;
    }
  }
  // An unreadable answer therefore arrives as success false with code 0, so callers must test
  // success before reading the code. The message is left empty, and traceId is kept for tracing
  // the request.
  return new ApiResult<T>({ success: value !== null, message: '', code: response.code, data: value, traceId: response.traceId });
}

export abstract class AppleCalendarCloudApi {
  abstract connection(): Promise<ApiResult<AppleCalendarConnection>>;
  abstract config(): Promise<ApiResult<AppleCalendarConfig>>;
  abstract connect(accountEmail: string, ids: AppleCalendarIds, appSpecificPassword: string): Promise<ApiResult<AppleCalendarConnection>>;
  abstract disconnect(ids: AppleCalendarIds): Promise<ApiResult<AppleCalendarConnection>>;
  abstract targets(connectionId: number, cursor?: string | null, search?: string | null): Promise<ApiResult<AppleCalendarTargetPage>>;
  abstract update(enabled: boolean, ids: AppleCalendarIds, targetRef?: JsonMap | null): Promise<ApiResult<AppleCalendarConfig>>;
}

export class AppleCalendarCloudApiImpl extends AppleCalendarCloudApi {
  readonly #http: HttpService;

  constructor(http: HttpService = HttpService.instance) {
    super();
    this.#http = http;
  }

  /**
   * The operations of this class all go through here, so reads and writes alike run with automatic
   * retry disabled, accept a 400 answer and ask for no message to be shown.
   */
  #post(path: string, body: Record<string, unknown>): Promise<ApiResponse> {
    return this.#http.post(basePath + path, {
      data: body,
      showMessage: false,
      options: { extra: { [RequestOption.disableRetry]: true }, validateStatus: answerStatuses },
    });
  }

  async connection(): Promise<ApiResult<AppleCalendarConnection>> {
    // The parser is handed over as a bare function and called without its class, so
    // AppleCalendarConnection.fromJson must not rely on this. The same holds for the other
    // fromJson methods passed in this class.
    return calendarResult(await this.#post('connection/detail', { connection_id: 0 }), AppleCalendarConnection.fromJson);
  }

  async config(): Promise<ApiResult<AppleCalendarConfig>> {
    return calendarResult(await this.#post('config/detail', { capability_key: capabilityKey }), AppleCalendarConfig.fromJson);
  }

  async connect(accountEmail: string, ids: AppleCalendarIds, appSpecificPassword: string): Promise<ApiResult<AppleCalendarConnection>> {
    const response = await this.#post('connection/start', {
      action: 'account_credentials',
      account_email: accountEmail,
      app_specific_password: appSpecificPassword,
      connection_id: ids.connectionId,
      expected_connection_generation: ids.expectedConnectionGeneration,
      expected_version: ids.expectedVersion,
    });
    return calendarResult(response, connectionOfStart);
  }

  async disconnect(ids: AppleCalendarIds): Promise<ApiResult<AppleCalendarConnection>> {
    const response = await this.#post('connection/disconnect', {
      connection_id: ids.connectionId,
      expected_generation: ids.expectedConnectionGeneration,
    });
    return calendarResult(response, AppleCalendarConnection.fromJson);
  }

  /**
   * Fetches one page of at most 100 requested targets; the caller passes a cursor to ask for
   * another. A null or empty cursor or search is left out of the body rather than sent blank.
   */
  async targets(connectionId: number, cursor: string | null = null, search: string | null = null): Promise<ApiResult<AppleCalendarTargetPage>> {
    const body: Record<string, unknown> = { connection_id: connectionId, target_type: capabilityKey, page_size: targetsPageSize };
    if (cursor) body.cursor = cursor;
    if (search) body.search = search;
    return calendarResult(await this.#post('targets/list', body), AppleCalendarTargetPage.fromJson);
  }

  async update(enabled: boolean, ids: AppleCalendarIds, targetRef: JsonMap | null = null): Promise<ApiResult<AppleCalendarConfig>> {
    const body: Record<string, unknown> = {
      capability_key: capabilityKey,
      connection_id: ids.connectionId,
      expected_connection_generation: ids.expectedConnectionGeneration,
      expected_version: ids.expectedVersion,
      enabled,
    };
    // Null leaves the key out of the request, whereas an empty object is truthy and is sent as it
    // stands.
    if (targetRef) body.target_ref = targetRef;
    // The content reference and the format below are the same for each update, whether enabled is
    // true or false; callers cannot choose them.
    body.content_refs = [{ kind: 'brief', source_id: '' }];
    body.format = 'txt';
    return calendarResult(await this.#post('config/update', body), AppleCalendarConfig.fromJson);
  }
}
