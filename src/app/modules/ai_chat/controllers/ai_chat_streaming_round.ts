/**
 * The round whose answer is streaming: the texts as they arrive, shown at most once per 50 ms
 * however fast the events come (appends only write the buffers), and kept in the round's entries
 * once the stream is done with it.
 */
import { action, makeObservable, observable, type IObservableArray } from 'mobx';
import { clock } from '../../../../core/clock';
import type { Disposable } from '../../../../core/disposable';
import { ThinkingTitles } from '../models/ai_chat_round_models';

const redrawMs = 50;

/** What the streaming round reads and writes of the chat. */
export interface AiChatStreamingRoundDeps {
  readonly isClosed: boolean;
  readonly answers: IObservableArray<string>;
  readonly thinkingTexts: IObservableArray<string>;
  readonly thinkingTitles: IObservableArray<string>;
}

/** A growable text with a flag saying whether the screen has seen its latest content. */
class StreamBuffer {
  text = '';
  dirty = false;

  clear(): void {
    this.text = '';
    this.dirty = false;
  }
}

export class AiChatStreamingRound {
  /** -1 while no round streams. */
  streamingRoundIndex = -1;
  streamingAnswer = '';
  streamingThinking = '';
  streamingThinkingTitle = '';
  readonly #answer = new StreamBuffer();
  readonly #thinking = new StreamBuffer();
  #redrawTimer: Disposable | null = null;
  readonly #deps: AiChatStreamingRoundDeps;

  constructor(deps: AiChatStreamingRoundDeps) {
    this.#deps = deps;
    makeObservable(this, {
      streamingRoundIndex: observable,
      streamingAnswer: observable,
      streamingThinking: observable,
      streamingThinkingTitle: observable,
      begin: action,
      show: action,
      setThinkingTitle: action,
      flush: action,
      commit: action,
      reset: action,
      shift: action,
    });
  }

  begin(index: number): void {
    this.cancelRedraw();
    this.streamingRoundIndex = index;
    this.#answer.clear();
    this.#thinking.clear();
    this.streamingAnswer = '';
    this.streamingThinking = '';
    this.streamingThinkingTitle = ThinkingTitles.thinking;
  }

  /** Puts texts in place at once, for the stream to go on from. */
  show(texts: { answer?: string; thinking?: string; thinkingTitle?: string }): void {
    if (texts.answer !== undefined) this.streamingAnswer = this.#answer.text = texts.answer;
    if (texts.thinking !== undefined) this.streamingThinking = this.#thinking.text = texts.thinking;
    if (texts.thinkingTitle !== undefined) this.streamingThinkingTitle = texts.thinkingTitle;
  }

  appendAnswer(text: string): void {
    this.#append(this.#answer, text);
  }

  appendThinking(text: string): void {
    this.#append(this.#thinking, text);
  }

  #append(buffer: StreamBuffer, text: string): void {
    if (text === '') return;
    buffer.text += text;
    buffer.dirty = true;
    this.#scheduleRedraw();
  }

  setThinkingTitle(title: string): void {
    if (this.streamingThinkingTitle !== title) this.streamingThinkingTitle = title;
  }

  #scheduleRedraw(): void {
    if (this.#redrawTimer) return;
    this.#redrawTimer = clock().setTimeout(() => {
      this.#redrawTimer = null;
      if (!this.#deps.isClosed) this.flush();
    }, redrawMs);
  }

  flush(): void {
    if (this.#answer.dirty) {
      this.streamingAnswer = this.#answer.text;
      this.#answer.dirty = false;
    }
    if (this.#thinking.dirty) {
      this.streamingThinking = this.#thinking.text;
      this.#thinking.dirty = false;
    }
  }

  cancelRedraw(): void {
    this.#redrawTimer?.dispose();
    this.#redrawTimer = null;
  }

  /** Keeps the texts in the round's entries; afterwards no round streams. */
  commit(): void {
    this.cancelRedraw();
    this.flush();
    const i = this.streamingRoundIndex;
    const { answers, thinkingTexts, thinkingTitles } = this.#deps;
    if (i >= 0) {
      if (i < answers.length) answers[i] = this.#answer.text;
      if (i < thinkingTexts.length) thinkingTexts[i] = this.#thinking.text;
      if (i < thinkingTitles.length && this.streamingThinkingTitle !== '') thinkingTitles[i] = this.streamingThinkingTitle;
    }
    this.#clear();
  }

  /** Drops the texts: no round streams. */
  reset(): void {
    this.cancelRedraw();
    this.#clear();
  }

  /** Rounds came in above: the streaming round moved down by `count`. */
  shift(count: number): void {
    if (this.streamingRoundIndex >= 0) this.streamingRoundIndex += count;
  }

  #clear(): void {
    this.streamingRoundIndex = -1;
    this.#answer.clear();
    this.#thinking.clear();
    this.streamingAnswer = '';
    this.streamingThinking = '';
    this.streamingThinkingTitle = '';
  }
}
