/**
 * The calendar events the server reads from the user's Google and Outlook calendars: the events
 * of the moment, one event in full, a sync with the providers, and a dismissal. Error statuses
 * are read as answers (their envelope carries the code the screens act on), except 401, which
 * stays with the HTTP layer's expired sign-in path. Nothing here throws.
 */
import { HttpService } from '../../../../network/http_service';
import { RequestOption } from '../../../../network/request_options';
import { type JsonMap, FormatError, isJsonObject } from '../../../../core/json_read';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import {
  CalendarEventItem,
  type CalendarEventIdentity,
  CalendarEventsSnapshot,
  CalendarResult,
  type CalendarSyncCounts,
  calendarSyncCountsFromJson,
} from '../models/calendar_event_models';

const tag = 'CalendarEvent';
const basePath = '/api/v1/tasks/calendar/events/';
// The server syncs every connected calendar before it answers.
const syncReceiveTimeoutMs = 90_000;

/**
 * Callers need no catch: each promise resolves to a result, and a failed call shows in its code
 * and null data.
 */
export interface CalendarEventApi {
  current(): Promise<CalendarResult<CalendarEventsSnapshot>>;
  detail(identity: CalendarEventIdentity): Promise<CalendarResult<CalendarEventItem>>;
  sync(): Promise<CalendarResult<CalendarSyncCounts>>;
  dismiss(identity: CalendarEventIdentity): Promise<CalendarResult<true>>;
}

/**
 * Guards the parsers, which expect an object. The error it throws is caught in #post and becomes a
 * result with code -1.
 */
function dataObject(data: unknown, explicitlyNull: boolean): JsonMap {
  if (explicitlyNull || !isJsonObject(data)) throw new FormatError('Invalid calendar data');
  return data;
}

export class CalendarEventApiImpl implements CalendarEventApi {
  readonly #http: HttpService;

  constructor(http: HttpService = HttpService.instance) {
    this.#http = http;
  }

  current(): Promise<CalendarResult<CalendarEventsSnapshot>> {
    return this.#post('current', {}, (data) => CalendarEventsSnapshot.fromJson(data));
  }

  detail(identity: CalendarEventIdentity): Promise<CalendarResult<CalendarEventItem>> {
    return this.#post('detail', identity.toJson(), (data) => CalendarEventItem.fromJson(data));
  }

  sync(): Promise<CalendarResult<CalendarSyncCounts>> {
    // Given a longer wait and no automatic retry, so a slow sync is not started a second time by
    // the HTTP layer.
    return this.#post('sync', {}, calendarSyncCountsFromJson, { receiveTimeoutMs: syncReceiveTimeoutMs, disableRetry: true });
  }

  dismiss(identity: CalendarEventIdentity): Promise<CalendarResult<true>> {
    // A dismissal has nothing to read back, so anyData skips the object check and an answer with
    // null data still succeeds.
    return this.#post('dismiss', identity.toJson(), () => true as const, { anyData: true });
  }

  /**
   * Shared path of all four calls. Data is parsed only for a 2xx status with code 0; any other
   * accepted answer keeps its code and status with null data.
   */
  async #post<T>(
    action: string,
    body: Record<string, unknown>,
    parse: (data: JsonMap) => T,
    options: { receiveTimeoutMs?: number; disableRetry?: boolean; anyData?: boolean } = {},
  ): Promise<CalendarResult<T>> {
    const path = basePath + action;
    // Stays -1 if the request ends before a status is known, which tells "no answer" apart from an
    // answer that could not be used.
    let status = -1;
    try {
      const response = await this.#http.post(path, {
        data: body,
        showLoading: false,
        showMessage: false,
        options: {
          ...(options.receiveTimeoutMs !== undefined ? { receiveTimeoutMs: options.receiveTimeoutMs } : {}),
          ...(options.disableRetry ? { extra: { [RequestOption.disableRetry]: true } } : {}),
          validateStatus: (answered) => {
            // Captured here because the status is needed in the catch as well: a 200 whose data
            // fails to parse is reported as code -1 with status 200.
            status = answered;
            return answered >= 200 && answered <= 599 && answered !== 401;
          },
        },
      });
      LoggerUtils.i(`calendar_api path=${path} http=${status} code=${response.code} trace_id=${response.traceId}`, { tag });
      let data: T | null = null;
      if (status >= 200 && status <= 299 && response.code === 0) {
        data = options.anyData ? parse({}) : parse(dataObject(response.data, response.dataExplicitlyNull));
      }
      return new CalendarResult(response.code, status, response.traceId, data);
    } catch (error) {
      // Only the kind of error is logged, not its message, which might quote the calendar data.
      const type = error instanceof Error ? error.name : typeof error;
      LoggerUtils.w(`calendar_api path=${path} http=${status} result=not_completed type=${type}`, { tag });
      return new CalendarResult<T>(-1, status, '', null);
    }
  }
}
