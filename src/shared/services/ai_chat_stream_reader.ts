/**
 * Reads one AI chat answer stream: server-sent events whose data is Base64 of AES-encrypted
 * JSON, handed to the consumer event by event. The consumer decides which events it applies;
 * only applied events are mapped into stream messages.
 */
import { AiChatBubbleModel } from '../models/ai_chat_bubble_model';
import { EventStreamDecoder, EventStreamOverflowError, type ServerEvent } from '../../network/event_stream_decoder';
import { clock } from '../../core/clock';
import type { Disposable } from '../../core/disposable';
import { decryptBase64ToText } from '../../core/aes_text_cipher';
import { I18n } from '../i18n/i18n_service';
import { LoggerUtils } from '../utils/logger_utils';

const tag = 'AiChatApi';
/** The longest quiet gap between two chunks before the stream is reported as broken. */
export const aiChatStreamSilenceMs = 120_000;
/**
 * The longest an answer stream is read in all: far beyond any answer, it ends a stream that
 * trickles (a byte now and then, keep-alive comments) and so never falls silent.
 */
export const aiChatStreamLimitMs = 600_000;

export type AiChatJson = Record<string, unknown>;

/**
 * The eight positions of a stream message, in order: type, content, session id, report content,
 * message id, follow-ups, cited recordings, cited web pages.
 */
export type OnStreamMessage = (
  type: string,
  content: string | null,
  sessionId: string | null,
  reportContent: string | null,
  messageId: string | null,
  suggestedFollowUps: string[],
  sourceAudios: AiChatBubbleModel[],
  sourceWebs: AiChatBubbleModel[],
) => void;

export interface AiChatStreamCallbacks {
  onStreamMessage: OnStreamMessage;
  onStreamEvent: (event: AiChatJson, applyEvent: () => void) => void;
  onTopicIds?: (topicIds: number[]) => void;
}

/** An HTTP failure whose message is shown as the stream error's content. */
export class HttpStreamError extends Error {}

function textOrNull(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  return typeof value === 'string' ? value : String(value);
}

/** The event's text piece; a piece that is not text is a malformed event, not content to show. */
function deltaOf(event: AiChatJson): string | null {
  const delta = event.delta;
  if (delta === undefined || delta === null) return null;
  if (typeof delta !== 'string') throw new TypeError(`Stream event delta is not text: ${typeof delta}`);
  return delta === '' ? null : delta;
}

/**
 * Maps an applied event to its stream message (and topic ids); events without content give none.
 * A text piece or a citation of the wrong shape throws, which the reader reports as a failed event.
 */
export function applyAiChatEvent(event: AiChatJson, callbacks: AiChatStreamCallbacks): void {
  // Read first: a malformed event hands on nothing, its topic ids neither.
  const delta = deltaOf(event);
  const topics = event.topic_ids;
  if (Array.isArray(topics) && callbacks.onTopicIds) {
    callbacks.onTopicIds(topics.map((t) => Math.trunc(Number(t))).filter((t) => Number.isFinite(t)));
  }
  const type = textOrNull(event.type) ?? '';
  const sessionId = textOrNull(event.session_id);
  const messageId = textOrNull(event.message_id);
  const send = callbacks.onStreamMessage;
  if (delta !== null) {
    send(type, delta, sessionId, null, messageId, [], [], []);
  } else if (type.includes('failed')) {
    send(type, textOrNull(event.error_detail), sessionId, null, messageId, [], [], []);
  } else if (type.includes('report.gen')) {
    send(type, null, sessionId, null, messageId, [], [], []);
  } else if (type.includes('chat.end')) {
    const followUps = Array.isArray(event.suggested_follow_ups) ? event.suggested_follow_ups.map((f) => String(f)) : [];
    send(
      type,
      textOrNull(event.report_id),
      sessionId,
      textOrNull(event.report_content),
      messageId,
      followUps,
      AiChatBubbleModel.listFromJson(event.source_audios),
      AiChatBubbleModel.listFromJson(event.source_webs),
    );
  }
}

/**
 * The per-stream state: the event-stream decoder, terminated flag and the silence timer. Feed it
 * chunks with `push`, then `end` or `fail`; `cancel` stops it without any further report.
 */
export class AiChatStreamReader implements Disposable {
  #stream = new EventStreamDecoder((event) => this.#readEvent(event));
  #terminated = false;
  #cancelled = false;
  #silence: Disposable | null = null;
  #limit: Disposable | null;

  constructor(
    readonly callbacks: AiChatStreamCallbacks,
    readonly keys: { readonly key: string; readonly iv: string },
    readonly onSettled: (reader: AiChatStreamReader) => void = () => {},
  ) {
    this.#armSilence();
    this.#limit = clock().setTimeout(() => {
      this.#limit = null;
      this.fail(new Error(`The answer stream was read for ${aiChatStreamLimitMs} ms`));
    }, aiChatStreamLimitMs);
  }

  get terminated(): boolean {
    return this.#terminated;
  }

  /**
   * False once the stream must be read no further: cancelled, or an event that outgrew the
   * decoder's limit, reported like an event that cannot be decoded.
   */
  push(chunk: Uint8Array): boolean {
    if (this.#cancelled) return false;
    this.#armSilence();
    try {
      this.#stream.push(chunk);
      return true;
    } catch (error) {
      if (!(error instanceof EventStreamOverflowError)) throw error;
      LoggerUtils.e(`Chat answer stream line beyond the limit: ${String(error)}`, { tag, error });
      this.#terminated = true;
      this.cancel();
      this.onSettled(this);
      // Nothing failed to decrypt here: the round fails with its retry and says the answer could not be read.
      this.callbacks.onStreamMessage('chat.failed', I18n.t('ai_chat.answer_unreadable'), null, null, null, [], [], []);
      return false;
    }
  }

  /** The stream ended; a tail without a blank line is dropped. */
  end(): void {
    if (this.#cancelled) return;
    this.#stopTimers();
    // The unfinished tail goes with the old decoder.
    this.#stream = new EventStreamDecoder((event) => this.#readEvent(event));
    this.onSettled(this);
    if (this.#terminated) LoggerUtils.i('SSE closed after terminal event, skip onDone', { tag });
    else this.callbacks.onStreamMessage('chat.onDone', null, null, null, null, [], [], []);
  }

  /** A transport failure or the silence limit; the reader keeps reading whatever still comes. */
  fail(error: unknown): void {
    if (this.#cancelled) return;
    this.#limit?.dispose();
    this.#limit = null;
    LoggerUtils.e('SSE stream error', { tag, error });
    this.onSettled(this);
    const content = error instanceof HttpStreamError ? error.message : 'unknown error';
    this.callbacks.onStreamMessage('error', content, null, null, null, [], [], []);
  }

  cancel(): void {
    this.#cancelled = true;
    this.#stopTimers();
  }

  dispose(): void {
    this.cancel();
  }

  #armSilence(): void {
    this.#stopSilence();
    this.#silence = clock().setTimeout(() => {
      this.#silence = null;
      this.fail(new Error(`No stream data for ${aiChatStreamSilenceMs} ms`));
    }, aiChatStreamSilenceMs);
  }

  #stopSilence(): void {
    this.#silence?.dispose();
    this.#silence = null;
  }

  #stopTimers(): void {
    this.#stopSilence();
    this.#limit?.dispose();
    this.#limit = null;
  }

  #readEvent({ event, data }: ServerEvent): void {
    // Events already framed when the reader was cancelled are not handed on.
    if (this.#cancelled) return;
    // Each data line is a whole encrypted event: the framing joins a block's data lines with a
    // line feed, and only the first is the payload (joined, none would decrypt).
    const payload = (data.split('\n', 1)[0] ?? '').trim();
    if (!payload) {
      LoggerUtils.d(`未找到有效data字段，事件块：event=${event ?? ''}`, { tag });
      return;
    }
    try {
      const parsed: unknown = JSON.parse(decryptBase64ToText(payload, this.keys.key, this.keys.iv));
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error('Stream event is not a JSON object');
      const event = { ...(parsed as AiChatJson) };
      const type = event.type;
      if (typeof type === 'string' && (type.includes('failed') || type.includes('chat.end'))) this.#terminated = true;
      this.callbacks.onStreamEvent({ ...event }, () => applyAiChatEvent(event, this.callbacks));
    } catch (error) {
      LoggerUtils.e(`AES解码失败：${String(error)}`, { tag, error });
      this.#terminated = true;
      this.callbacks.onStreamMessage('chat.failed', 'Decryption failed', null, null, null, [], [], []);
    }
  }
}
