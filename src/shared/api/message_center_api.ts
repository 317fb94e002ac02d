/**
 * The message center family: the paged list of the user's messages with the unread count, one
 * message's detail, and marking a message read or deleting it.
 */
import { ApiResult } from '../../network/api_result';
import { HttpService } from '../../network/http_service';
import { RequestUtils } from '../../network/request_utils';
import { I18nService } from '../i18n/i18n_service';
import { MessageDetail, MessageListPage } from '../models/announcement';
import { readerOf } from './api_result_forms';
import { type MemberOf, defineEnum } from '../../core/model_enum';
import { LoggerUtils } from '../utils/logger_utils';

const tag = 'MessageCenterApi';
const pageSize = 20;
/**
 * Spread into all three requests, so a caller learns of a failure from the returned result.
 */
const quiet = { showLoading: false, showMessage: false };

/** The interface language, or null (left out of the body) when none is set. */
const lang = (): string | null => I18nService.instance.currentLanguage || null;

/** Sent as the member's name. */
export const MessageAction = defineEnum('MessageAction', { read: {}, delete: {} });
export type MessageAction = MemberOf<typeof MessageAction>;

/**
 * The abstract class is the type callers depend on; the HTTP work sits in the subclass below.
 */
export abstract class MessageCenterApi {
  /** The first page is asked for with the empty cursor, later ones with the previous page's next cursor. */
  abstract fetchMessages(cursor: string): Promise<ApiResult<MessageListPage>>;
  abstract fetchMessageDetail(messageId: string): Promise<ApiResult<MessageDetail>>;
  abstract postMessageAction(action: MessageAction, messageId: string): Promise<ApiResult<void>>;
}

export class MessageCenterApiImpl extends MessageCenterApi {
  readonly #http: HttpService;

  /**
   * The default is read when the client is constructed without an argument, so the HTTP service
   * has to exist by then. Tests pass their own.
   */
  constructor(http: HttpService = HttpService.instance) {
    super();
    this.#http = http;
  }

  /**
   * Fetches one page and hands the result back whether it succeeded or not; a failure is logged on
   * the way, not thrown here.
   */
  async fetchMessages(cursor: string): Promise<ApiResult<MessageListPage>> {
    // `build` leaves out null members but keeps empty text. So a missing language disappears,
    // while the empty cursor still goes out and asks for the first page.
    const response = await this.#http.post('/api/v1/users/message-center/list', {
      data: RequestUtils.build({ lang: lang(), cursor, page_size: pageSize }),
      ...quiet,
    });
    const result = ApiResult.fromResponse(response, readerOf(MessageListPage.fromJson));
    // Tests `success`, not the code: an answer with code 0 whose data is not an object also counts
    // as a failure.
    if (!result.success) {
      // The log says just whether a cursor was given, '-' for the first page and 'set' for later
      // ones, without its value.
      LoggerUtils.w(`Fetch messages failed: cursor=${cursor === '' ? '-' : 'set'}, code=${result.code}, msg=${result.message}`, { tag });
    }
    return result;
  }

  /**
   * Works like the list fetch, with the message id in place of the cursor, and logs that id on
   * failure.
   */
  async fetchMessageDetail(messageId: string): Promise<ApiResult<MessageDetail>> {
    const response = await this.#http.post('/api/v1/users/message-center/detail', {
      data: RequestUtils.build({ message_id: messageId, lang: lang() }),
      ...quiet,
    });
    const result = ApiResult.fromResponse(response, readerOf(MessageDetail.fromJson));
    if (!result.success) {
      LoggerUtils.w(`Fetch message detail failed: id=${messageId}, code=${result.code}, msg=${result.message}`, { tag });
    }
    return result;
  }

  async postMessageAction(action: MessageAction, messageId: string): Promise<ApiResult<void>> {
    const response = await this.#http.post('/api/v1/users/message-center/action', {
      data: RequestUtils.build({ message_id: messageId, action: action.name }),
      ...quiet,
    });
    // Settles a successful answer with empty data, such as code 0 with {}. A refusal such as code
    // 4004 with null data comes back as null here and falls through to the code check.
    const empty = ApiResult.handleEmptyDataResponse<void>(response);
    if (empty !== null) return empty;
    if (response.code !== 0) {
      LoggerUtils.w(`Message action failed: id=${messageId}, action=${action.name}, code=${response.code}, msg=${response.msg}`, { tag });
      // Keeps the server's code, and uses the fixed text when the server sent an empty message.
      return ApiResult.failure({ code: response.code, message: response.msg || 'Message action failed' });
    }
    // Reached with code 0 and some data, such as { n: 1 }. The data is dropped because an action
    // promises no value; the message is kept.
    return ApiResult.success(undefined, { code: 0, message: response.msg });
  }
}
