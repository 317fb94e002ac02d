/**
 * The AI chat client: stored messages, sessions, suggestions, report previews, feedback,
 * deletion and report export, and the streaming path (a question posted, resumed from a
 * cursor, or retried), its answer read by one stream reader at a time.
 */
import { AiChatMessage } from '../models/ai_chat_message';
import { AiChatSuggestedQuestionsData } from '../models/ai_chat_suggested_questions';
import { DownloadTaskModel } from '../models/download_task_model';
import { SessionHistoryModel } from '../models/session_history_model';
import { ExportTaskCommitResult } from '../models/share_export_models';
import { ApiResult } from '../../network/api_result';
import { HttpService, type RequestOptions } from '../../network/http_service';
import { RequestUtils } from '../../network/request_utils';
import { AppEncryptionKeyProvider } from '../adapters/app_encryption_key_provider';
import { ArgumentError } from '../../core/argument_error';
import { FormatError, isJsonObject, objectsOf, parseDecimalInt } from '../../core/json_read';
import { codeOnlyResult, directResult, readerOf } from './api_result_forms';
import { I18nService } from '../i18n/i18n_service';
import { PublicNetworkGuardService } from '../services/public_network_guard_service';
import { type AiChatStreamCallbacks, AiChatStreamReader, HttpStreamError } from '../services/ai_chat_stream_reader';
import { LoggerUtils } from '../utils/logger_utils';

const tag = 'AiChatApi';
/**
 * The stream response type keeps the body as a readable stream; a parsed body would fail
 * isByteStream and reach the caller as 'Stream not available'.
 */
const streamOptions: RequestOptions = { headers: { 'Content-Type': 'application/json' }, responseType: 'stream' };
/**
 * A positive decimal without a leading zero: 42 passes, 0 and 042 do not.
 */
const messageIdForm = /^[1-9][0-9]*$/;
/**
 * Two runs of digits joined by one hyphen, such as 1700-3; the whole text must match.
 */
const cursorForm = /^[0-9]+-[0-9]+$/;
/** Every caller pages the message history five messages at a time. */
const historyPageSize = 5;
/**
 * Sessions are paged by number, unlike messages, which are paged by cursor.
 */
const sessionPageSize = 40;

/**
 * A non-empty audioId sends the question to that recording, and then sessionId, folderIds,
 * audioIds and aiModel are not sent. Without it the question goes to the insight chat, and
 * topicIds is the field left out.
 */
export interface AiChatQuestion {
  message: string;
  audioId?: string | null;
  sessionId?: string | null;
  audioIds?: readonly string[];
  folderIds?: readonly string[];
  topicIds?: readonly number[];
  templateId?: number | null;
  enableModes?: readonly number[];
  aiModel?: string | null;
}

export abstract class AiChatApi {
  /**
   * Settles once the response has been received, without waiting for the answer to be read; the
   * answer arrives through the callbacks.
   */
  abstract postAiChatMessage(question: AiChatQuestion, callbacks: AiChatStreamCallbacks): Promise<ApiResult<string | null>>;
  /**
   * messageId and startingAfter go together: both filled resumes after that cursor, both null or
   * empty sends no position, and one without the other is rejected.
   */
  abstract reConnection(
    scope: { audioId?: string | null; sessionId?: string | null },
    messageId: string | null,
    startingAfter: string | null,
    callbacks: AiChatStreamCallbacks,
  ): Promise<ApiResult<string | null>>;
  abstract retryAiChatMessage(
    scope: { audioId?: string | null; sessionId?: string | null },
    messageId: string,
    callbacks: Omit<AiChatStreamCallbacks, 'onTopicIds'>,
  ): Promise<ApiResult<string | null>>;
  abstract cancelStream(): void;
  abstract getReportPreview(reportId: number): Promise<ApiResult<AiChatReportPreview>>;
  abstract submitNuvrelFeedback(feedback: {
    chatType: string;
    messageId: number;
    feedbackStatus: number;
    sessionId?: number | null;
    audioId?: number | null;
  }): Promise<ApiResult<void>>;
  abstract deleteAllChat(audioId: string | null): Promise<ApiResult<void>>;
  abstract deleteSessionHistory(sessionId: string): Promise<ApiResult<void>>;
  /** A page of stored messages, older than `beforeCursor` when given; the recording id wins over the session id. */
  abstract getMessageHistory(scope: {
    audioId?: string | null;
    sessionId?: string | null;
    beforeCursor?: string | null;
  }): Promise<ApiResult<AiChatHistoryPage>>;
  abstract getAiChatSessionHistory(page: number): Promise<ApiResult<SessionHistoryModel>>;
  /** The suggested first questions of one recording, or of the whole library without an id. */
  abstract getAiChatRecommendList(audioId?: string | null): Promise<ApiResult<AiChatSuggestedQuestionsData>>;
  abstract commitExportTask(isTranscription: boolean, reportId: string, targetFormat: number): Promise<ApiResult<ExportTaskCommitResult>>;
  abstract searchEportStatus(taskId: string): Promise<ApiResult<DownloadTaskModel>>;
}

/** One page of a chat's stored messages, oldest first. */
export class AiChatHistoryPage {
  constructor(
    readonly messages: readonly AiChatMessage[],
    readonly hasMore: boolean,
    readonly nextCursor: string | null,
  ) {
    // The freeze is shallow: the fields cannot be reassigned, but the messages array is not frozen
    // by it.
    Object.freeze(this);
  }

  /**
   * A missing or null cursor is accepted, while a number or object there throws, so a malformed
   * page is not mistaken for the last one.
   */
  static fromJson(json: Record<string, unknown>): AiChatHistoryPage {
    const cursor = json.next_cursor;
    if (cursor !== undefined && cursor !== null && typeof cursor !== 'string') throw new FormatError('next_cursor must be text');
    const nextCursor = cursor ?? null;
    const messages = objectsOf(json.messages, (m) => AiChatMessage.fromJson(m));
    // hasMore needs a usable cursor as well as the server's flag, since an older page cannot be
    // asked for without one: has_more true with an empty next_cursor gives false.
    return new AiChatHistoryPage(messages, json.has_more === true && nextCursor !== null && nextCursor !== '', nextCursor);
  }
}

/** A generated report's text and version, as the preview answers it. */
export class AiChatReportPreview {
  constructor(
    readonly content: string,
    readonly version: number | null,
  ) {
    Object.freeze(this);
  }

  /**
   * A format that is present must be text, though it is not kept. The other fields are lenient:
   * missing content becomes empty text, version 2.9 becomes 2, and a version given as text becomes
   * null.
   */
  static fromJson(json: Record<string, unknown>): AiChatReportPreview {
    if (json.format !== undefined && json.format !== null && typeof json.format !== 'string') throw new FormatError('format must be text');
    const version = typeof json.version === 'number' && Number.isFinite(json.version) ? Math.trunc(json.version) : null;
    return new AiChatReportPreview(typeof json.content === 'string' ? json.content : '', version);
  }
}

/** An inner `code` in the data (a number or the text of one) overrides the envelope's. */
function innerCode(data: unknown): number | null {
  if (!isJsonObject(data)) return null;
  const code = data.code;
  if (typeof code === 'number' && Number.isInteger(code)) return code;
  // Surrounding blanks and a minus sign are accepted, so ' 10001 ' gives 10001; empty text or
  // '4.5' falls through to null, which leaves the envelope's code in force.
  if (typeof code === 'string' && /^-?[0-9]+$/.test(code.trim())) return Number(code.trim());
  return null;
}

/**
 * The few members of a web ReadableStream that the read loop needs.
 */
interface ByteStream {
  getReader(): { read(): Promise<{ done: boolean; value?: Uint8Array }>; cancel(reason?: unknown): Promise<void> };
}

/**
 * Tests for the method rather than the class, so a stream from another implementation also passes;
 * a parsed JSON body or null does not.
 */
function isByteStream(value: unknown): value is ByteStream {
  return typeof value === 'object' && value !== null && typeof (value as { getReader?: unknown }).getReader === 'function';
}

/**
 * Turns an empty selection into null, which RequestUtils.build leaves out of the body, so choosing
 * nothing and passing nothing send the same request.
 */
function nonEmpty<T>(list: readonly T[] | undefined): readonly T[] | null {
  return list && list.length > 0 ? list : null;
}

export class AiChatApiImpl extends AiChatApi {
  readonly #http: HttpService;
  readonly #keys: { readonly key: string; readonly iv: string };
  /**
   * The stream now being read, or null. #parseStreamData sets it; cancelStream or the reader's
   * settled callback clears it, whichever comes first.
   */
  #current: { reader: AiChatStreamReader; cancel: () => void } | null = null;

  constructor(http: HttpService = HttpService.instance, keys: { readonly key: string; readonly iv: string } = new AppEncryptionKeyProvider()) {
    super();
    this.#http = http;
    this.#keys = keys;
  }

  async postAiChatMessage(q: AiChatQuestion, callbacks: AiChatStreamCallbacks): Promise<ApiResult<string | null>> {
    const language = I18nService.instance.currentLanguage;
    // The truthiness test treats an empty audioId as absent. In the insight branch a blank aiModel
    // is trimmed to nothing and becomes null.
    const response = q.audioId
      ? await this.#postStream(`/api/v1/records/${encodeURIComponent(q.audioId)}/messages/stream`, {
          message: q.message,
          topic_ids: nonEmpty(q.topicIds),
          enable_modes: q.enableModes ?? [],
          template_id: q.templateId ?? null,
          language_code: language,
        })
      : await this.#postStream('/api/v1/insight/messages/sse', {
          message: q.message,
          enable_modes: q.enableModes ?? [],
          session_id: q.sessionId ?? null,
          template_id: q.templateId ?? null,
          language_code: language,
          folder_ids: nonEmpty(q.folderIds),
          audio_ids: nonEmpty(q.audioIds),
          ai_model: q.aiModel?.trim() || null,
        });
    // An earlier stream goes on delivering until this point, because it is cancelled when the new
    // body is taken over, not when the question is posted.
    return this.#parseStreamData(response, callbacks);
  }

  async reConnection(
    scope: { audioId?: string | null; sessionId?: string | null },
    messageId: string | null,
    startingAfter: string | null,
    callbacks: AiChatStreamCallbacks,
  ): Promise<ApiResult<string | null>> {
    const given = messageId !== null && messageId !== '';
    const cursorGiven = startingAfter !== null && startingAfter !== '';
    // Either half alone is refused, and so is a malformed pair: '42' with '1700-3' passes, '42'
    // with null and '042' with '1700-3' do not. The method is async, so the error arrives as a
    // rejected promise, before a request is made.
    if (given !== cursorGiven || (given && (!messageIdForm.test(messageId) || !cursorForm.test(startingAfter ?? '')))) {
      throw new ArgumentError('messageId', messageId, 'messageId 与 startingAfter 必须成对且格式有效');
    }
    const path = scope.audioId
      ? `/api/v1/records/${encodeURIComponent(scope.audioId)}/messages/stream/reconnect`
      : `/api/v1/insight/${encodeURIComponent(scope.sessionId ?? '')}/stream/resume`;
    const response = await this.#http.get(path, {
      queryParameters: given ? { message_id: messageId, starting_after: startingAfter } : undefined,
      options: streamOptions,
      showLoading: false,
      showMessage: false,
    });
    return this.#parseStreamData(response, callbacks);
  }

  /**
   * messageId matters for a session alone, where it is part of the retry path. A recording uses
   * the same reconnect path as reConnection, without a position.
   */
  async retryAiChatMessage(
    scope: { audioId?: string | null; sessionId?: string | null },
    messageId: string,
    callbacks: Omit<AiChatStreamCallbacks, 'onTopicIds'>,
  ): Promise<ApiResult<string | null>> {
    const response = scope.audioId
      ? await this.#http.get(`/api/v1/records/${encodeURIComponent(scope.audioId)}/messages/stream/reconnect`, {
          options: streamOptions,
          showLoading: false,
          showMessage: false,
        })
      : await this.#postStream(`/api/v1/insight/${encodeURIComponent(scope.sessionId ?? '')}/stream/${encodeURIComponent(messageId)}/retry`, undefined);
    // The callbacks are copied one by one so that an object which also carries onTopicIds, allowed
    // by structural typing, does not pass it on to the reader.
    return this.#parseStreamData(response, { onStreamMessage: callbacks.onStreamMessage, onStreamEvent: callbacks.onStreamEvent });
  }

  cancelStream(): void {
    const current = this.#current;
    // Cleared before cancelling, so a settled callback that runs during the cancel finds no entry
    // of its own to clear. With no stream open the call does nothing.
    this.#current = null;
    current?.cancel();
  }

  async getReportPreview(reportId: number): Promise<ApiResult<AiChatReportPreview>> {
    const response = await this.#http.post('/api/v1/insight/reports/preview', { data: { report_id: reportId }, showLoading: false, showMessage: false });
    // Data that is not an object gives null, which turns even code 0 into a failed result.
    return ApiResult.fromResponse(response, (data) => (isJsonObject(data) ? AiChatReportPreview.fromJson(data) : null));
  }

  async submitNuvrelFeedback(f: {
    chatType: string;
    messageId: number;
    feedbackStatus: number;
    sessionId?: number | null;
    audioId?: number | null;
  }): Promise<ApiResult<void>> {
    const response = await this.#http.put(
      '/api/v1/records/nuvrel/feedback',
      RequestUtils.build({ chat_type: f.chatType, message_id: f.messageId, feedback_status: f.feedbackStatus, session_id: f.sessionId, audio_id: f.audioId }),
      { showLoading: false, showMessage: false },
    );
    const inner = innerCode(response.data);
    // Success needs both codes to agree: an envelope code of 0 with an inner code of '4001' is a
    // failure that carries 4001. Without an inner code the envelope decides alone.
    return new ApiResult<void>({ success: response.code === 0 && (inner === null || inner === 0), code: inner ?? response.code, message: response.msg });
  }

  async deleteAllChat(audioId: string | null): Promise<ApiResult<void>> {
    // An empty id counts as no id, so the delete then goes to the insight path instead of one
    // recording's messages.
    const path = audioId ? `/api/v1/records/${encodeURIComponent(audioId)}/messages` : '/api/v1/insight';
    return codeOnlyResult(await this.#http.delete(path, { showLoading: true }));
  }

  async deleteSessionHistory(sessionId: string): Promise<ApiResult<void>> {
    return codeOnlyResult(await this.#http.delete(`/api/v1/insight/sessions/${encodeURIComponent(sessionId)}`, { showLoading: true }));
  }

  async getMessageHistory(scope: { audioId?: string | null; sessionId?: string | null; beforeCursor?: string | null }): Promise<ApiResult<AiChatHistoryPage>> {
    const byRecording = scope.audioId !== undefined && scope.audioId !== null && scope.audioId !== '';
    const key = byRecording ? 'audio_id' : 'session_id';
    // The server is sent the id as a number. A filled audioId that cannot be read does not fall
    // back to the session id; it fails below as 'invalid audio_id', as does '0'.
    const id = parseDecimalInt((byRecording ? scope.audioId : scope.sessionId) ?? '');
    if (id === null || id < 1) return ApiResult.failure({ message: `invalid ${key}` });
    // The path and the id's key are both chosen by byRecording and must stay in step. An empty
    // beforeCursor becomes null and is left out, which asks for a page with no upper bound.
    const response = await this.#http.post(byRecording ? '/api/v1/records/messages/history' : '/api/v1/insight/messages/history', {
      data: RequestUtils.build({ [key]: id, page_size: historyPageSize, before_cursor: scope.beforeCursor || null }),
      showLoading: false,
      showMessage: false,
    });
    return ApiResult.fromResponse(
      response,
      readerOf((json) => AiChatHistoryPage.fromJson(json)),
    );
  }

  async getAiChatSessionHistory(page: number): Promise<ApiResult<SessionHistoryModel>> {
    const response = await this.#http.get('/api/v1/insight/sessions', {
      queryParameters: { page, page_size: sessionPageSize },
      showLoading: false,
      showMessage: false,
    });
    return ApiResult.fromResponse(
      response,
      readerOf((json) => SessionHistoryModel.fromJson(json)),
    );
  }

  async getAiChatRecommendList(audioId?: string | null): Promise<ApiResult<AiChatSuggestedQuestionsData>> {
    // A deferred request answers as a success with no questions, so callers show no suggestions
    // rather than an error, and nothing is sent.
    if (PublicNetworkGuardService.instance.shouldDeferPublicRequest('insights/suggested_questions/raw')) {
      LoggerUtils.i('Skip suggested_questions during local AP session', { tag });
      return ApiResult.success(new AiChatSuggestedQuestionsData([]));
    }
    const response = await this.#http.post('/api/v1/insights/suggested_questions/raw', {
      data: RequestUtils.build({ language_code: I18nService.instance.currentLanguage, audio_id: audioId || null }),
      showLoading: false,
      showMessage: true,
    });
    return ApiResult.fromResponse(response, (data) => {
      const parsed = AiChatSuggestedQuestionsData.fromJson(data);
      // Suggestions that are there but unreadable are a parse failure, not an empty list.
      return parsed.questions.length > 0 || AiChatSuggestedQuestionsData.isEmptyShaped(data) ? parsed : null;
    });
  }

  async commitExportTask(isTranscription: boolean, reportId: string, targetFormat: number): Promise<ApiResult<ExportTaskCommitResult>> {
    const response = await this.#http.post(`/api/v1/exports/${encodeURIComponent(reportId)}`, {
      data: RequestUtils.build({ is_transcription: isTranscription, target_format: targetFormat }),
      showLoading: false,
      showMessage: true,
    });
    // The task fields are kept on a refusal too: the server may still name a task there.
    return directResult(response, isJsonObject(response.data) ? ExportTaskCommitResult.fromJson(response.data) : null);
  }

  /**
   * Asks once for the task's present state; repeating the call until the export is finished is up
   * to the caller.
   */
  async searchEportStatus(taskId: string): Promise<ApiResult<DownloadTaskModel>> {
    const response = await this.#http.get(`/api/v1/exports/${encodeURIComponent(taskId)}`, { showLoading: false, showMessage: false });
    return ApiResult.fromResponse(
      response,
      readerOf((json) => DownloadTaskModel.fromJson(json)),
    );
  }

  /**
   * An undefined body stays undefined, as the session retry needs, instead of becoming an empty
   * object.
   */
  #postStream(path: string, body: Record<string, unknown> | undefined) {
    return this.#http.post(path, {
      data: body === undefined ? undefined : RequestUtils.build(body),
      options: streamOptions,
      showLoading: false,
      showMessage: false,
    });
  }

  /**
   * Starts the read loop and returns without waiting for it. The result therefore reports that the
   * request was answered, while a missing body, a broken transfer or the answer itself is told
   * through the callbacks.
   */
  #parseStreamData(response: { code: number; msg: string; data: unknown }, callbacks: AiChatStreamCallbacks): ApiResult<string | null> {
    const body = response.data;
    if (!isByteStream(body)) {
      callbacks.onStreamMessage('error', 'Stream not available', null, null, null, [], [], []);
    } else {
      // Must come before the new entry is stored, or it would cancel the stream being opened
      // instead of the previous one.
      this.cancelStream();
      const reader = new AiChatStreamReader(callbacks, this.#keys, (settled) => {
        // The identity check keeps an older reader that settles late from clearing the entry of
        // the stream that replaced it.
        if (this.#current?.reader === settled) this.#current = null;
      });
      // Taking the reader locks the stream, so from here on it has to be cancelled through source,
      // not through body.
      const source = body.getReader();
      let cancelled = false;
      const entry = {
        reader,
        // Cancelling a web stream settles a pending read as done. Without the flag the loop would
        // take that for a normal finish and call reader.end().
        cancel: () => {
          cancelled = true;
          reader.cancel();
          // Cancelling a stream that has already failed rejects; the empty handler keeps that from
          // becoming an unhandled rejection.
          source.cancel().catch(() => {});
        },
      };
      this.#current = entry;
      // Not awaited, so the catch below is the one place where a failure of the loop can be
      // reported.
      void (async () => {
        try {
          for (;;) {
            const { done, value } = await source.read();
            // Checked after the await because a cancel can arrive while the read is pending; a
            // chunk that comes in then is dropped.
            if (cancelled) return;
            if (done) break;
            if (value && !reader.push(value)) {
              // The reader has given up on this stream (an event outgrew its limit): stop the transfer.
              source.cancel().catch(() => {});
              return;
            }
          }
          // Reached when the transfer ends by itself; a cancelled stream, or one the reader gave
          // up on, returns earlier and skips it.
          reader.end();
        } catch (error) {
          // An error that follows a cancel is a result of the cancel and is not passed to the
          // callbacks. Otherwise the catch also covers whatever reader.push or reader.end throws.
          if (cancelled) return;
          // Transport errors are recognised by name and rewrapped with their message; other errors
          // go to the reader unchanged.
          reader.fail(error instanceof Error && error.name === 'AxiosError' ? new HttpStreamError(error.message) : error);
          // A dead transport yields nothing more; the silence timer must not outlive it.
          reader.cancel();
        }
      })();
    }
    LoggerUtils.d(`chat stream opened: ${response.code}`, { tag });
    return ApiResult.success<string | null>(null, { code: response.code, message: response.msg });
  }
}
