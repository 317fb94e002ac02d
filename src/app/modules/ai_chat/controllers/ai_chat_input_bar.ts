/**
 * The chat's input bar: the question field's text, focus and scrolling, the dictation that writes
 * into it, whether what it holds could be sent, and the keyboard that pushes the list up.
 */
import { makeObservable, observable, reaction } from 'mobx';
import { DisposableStore, type Disposable } from '../../../../core/disposable';
import { VoiceInputController } from '../../voice_input/controllers/voice_input_controller';
import type { AiChatInput } from '../models/ai_chat_round_models';
import { bindActions } from './ai_chat_actions';
import { AiChatMentionTextEditingController, ChatInputFocusNode } from './ai_chat_mention_text_editing_controller';
import { ChatScrollController } from './ai_chat_message_scroll';
import type { AiChatMessageScroller } from './ai_chat_message_scroller';
import type { AiChatTemplateChoice } from './ai_chat_template_choice';
import type { AiChatTimers } from './ai_chat_timers';

/** A keyboard that has just opened takes a moment more to reach its height. */
const keyboardSettleMs = 120;

export interface AiChatInputBarDeps {
  readonly isClosed: boolean;
  readonly timers: Pick<AiChatTimers, 'onNextFrame' | 'later'>;
  /** A chat whose history could not be read takes no question. */
  readonly conversation: { readonly firstLoadFailed: boolean };
  readonly roundStream: { readonly isAnswering: boolean };
  readonly messageScroller: Pick<AiChatMessageScroller, 'scrollToBottom'>;
  readonly templateChoice: Pick<AiChatTemplateChoice, 'selectedTemplate'>;
}

export class AiChatInputBar {
  readonly inputController = new AiChatMentionTextEditingController();
  readonly inputFocusNode = new ChatInputFocusNode();
  /** The question field's own scrolling, once the input bar has attached it. */
  readonly inputScroll = new ChatScrollController();
  readonly voiceInputController: VoiceInputController;
  canSend = false;
  hasInputText = false;
  isClearingInput = false;
  #lastKeyboardInset = 0;
  readonly #deps: AiChatInputBarDeps;

  constructor(deps: AiChatInputBarDeps) {
    this.#deps = deps;
    this.voiceInputController = new VoiceInputController(
      () => this._scrollInputTextToBottom(),
      () => this.syncCanSendState(),
      this.inputController,
    );
    makeObservable(this, { canSend: observable, hasInputText: observable });
    bindActions(this, ['syncCanSendState']);
  }

  /** Keeps the send state in step with the text and the chosen template. */
  listen(): Disposable {
    const store = new DisposableStore();
    store.add(this.inputController.addListener(() => this.syncCanSendState()));
    const templateWatch = reaction(
      () => this.#deps.templateChoice.selectedTemplate,
      () => this.syncCanSendState(),
    );
    store.add({ dispose: templateWatch });
    this.syncCanSendState();
    return store;
  }

  /**
   * Dictation writes at the end of the field: its end is shown after the next frame and again
   * after the one after it, by when the field has taken its new height.
   */
  _scrollInputTextToBottom(): void {
    const showEnd = () => {
      if (this.inputScroll.hasSinglePosition) this.inputScroll.position.jumpTo(this.inputScroll.position.maxScrollExtent);
    };
    this.#deps.timers.onNextFrame(() => {
      showEnd();
      this.#deps.timers.onNextFrame(showEnd);
    });
  }

  setInputText(text: string): void {
    this.inputController.text = text;
    this.syncCanSendState();
  }

  /**
   * Whether the input bar holds a question it could send. A running answer is not part of it:
   * the button and the send test that themselves, so a question typed during an answer can go
   * the moment the answer ends, with nothing to re-evaluate then.
   */
  syncCanSendState(): void {
    this.hasInputText = this.inputController.text.trim() !== '';
    this.canSend = this.hasInputText && !this.#deps.conversation.firstLoadFailed && !this.voiceInputController.isBusy;
  }

  async consumeCurrentInputForSend(): Promise<AiChatInput | null> {
    if (this.#deps.roundStream.isAnswering || !this.canSend) return null;
    if (this.voiceInputController.isRecording) await this.voiceInputController.finish();
    if (this.#deps.isClosed || this.#deps.roundStream.isAnswering || this.voiceInputController.hasActiveSession) return null;
    const text = this.inputController.text;
    if (text.trim() === '') return null;
    const input = { text, hasVoiceInput: this.voiceInputController.containsVoiceText };
    this.isClearingInput = true;
    try {
      this.clearInputText();
    } finally {
      this.isClearingInput = false;
    }
    return input;
  }

  clearInputText(): void {
    this.inputController.clear();
    this.syncCanSendState();
  }

  /** The page reports the keyboard on every build; a keyboard that opens or grows keeps the end in view. */
  onKeyboardInsetChanged(inset: number): void {
    const previous = this.#lastKeyboardInset;
    this.#lastKeyboardInset = inset;
    if (!(inset > previous && inset > 0)) return;
    this.#deps.timers.onNextFrame(() => {
      this.#deps.messageScroller.scrollToBottom(true);
      this.#deps.timers.later(() => {
        if (!this.#deps.isClosed) this.#deps.messageScroller.scrollToBottom(true);
      }, keyboardSettleMs);
    });
  }
}
