/**
 * The chat message list's scrolling as the chat drives it: following a streamed answer while the
 * reader stays at the bottom, the scroll-to-bottom button once the reader is more than a screen
 * up, and the load of older rounds when the top comes near.
 */
import { makeObservable, observable, runInAction } from 'mobx';
import { clock } from '../../../../core/clock';
import type { Disposable } from '../../../../core/disposable';
import { ChatScrollController, type ChatScrollPosition } from './ai_chat_message_scroll';

/** Follows a streamed answer at the pace the answer is redrawn. */
const followMs = 50;
const nearBottomPx = 96;
const olderHistoryTriggerPx = 300;
const scrollCheckMs = 100;
const scrollAnimationMs = 200;

/** What the scroller reads of the chat. */
export interface AiChatMessageScrollerDeps {
  /** While an answer streams, the list jumps instead of animating, so it keeps up. */
  readonly roundStream: { readonly isAnswering: boolean };
  readonly isClosed: boolean;
  /** A failed older page is retried from its own button, not by scrolling again. */
  readonly conversation: { readonly loadOlderFailed: boolean; loadOlderMessages(): Promise<void> };
}

export class AiChatMessageScroller {
  /** The list the page attaches and reports the scrolling of. */
  readonly messageScroll = new ChatScrollController();
  showScrollToBottomButton = false;
  /** The page's height: the button shows once the list is scrolled up by more than this. */
  scrollButtonThreshold = 0;
  /** Whether a streamed answer pulls the list down with it: only while the reader is at the bottom. */
  autoScrollEnabled = true;
  #isScrollingToBottom = false;
  /**
   * The offset the scroller itself last left the list at. The browser tells of a jump only at its
   * next frame, long after the jump's flag was cleared and perhaps after more of the answer was
   * laid out below: a notice still at that offset is the jump's, not a reader's scroll, and must
   * not switch following off.
   */
  #leftAt: number | null = null;
  #scrollFollowTimer: Disposable | null = null;
  #scrollCheckTimer: Disposable | null = null;
  readonly #deps: AiChatMessageScrollerDeps;
  readonly #listening: Disposable;

  constructor(deps: AiChatMessageScrollerDeps) {
    this.#deps = deps;
    makeObservable(this, { showScrollToBottomButton: observable });
    this.#listening = this.messageScroll.addListener(() => this.#onScrolled());
  }

  /** Exactly one list is attached; nothing else can be read or moved. */
  get isReadable(): boolean {
    return this.messageScroll.hasSinglePosition;
  }

  get position(): ChatScrollPosition {
    return this.messageScroll.position;
  }

  isNearBottom(): boolean {
    if (!this.isReadable) return true;
    const p = this.messageScroll.position;
    return p.maxScrollExtent - p.pixels <= nearBottomPx;
  }

  /** `force` goes now and resumes following; otherwise it follows only a reader at the bottom, once per redraw. */
  scrollToBottom(force = true): void {
    if (!force && !this.autoScrollEnabled) return;
    if (force) {
      this.autoScrollEnabled = true;
      this.cancelFollow();
      this.#perform(true);
      return;
    }
    if (this.#scrollFollowTimer) return;
    this.#scrollFollowTimer = clock().setTimeout(() => {
      this.#scrollFollowTimer = null;
      if (!this.#deps.isClosed) this.#perform(false);
    }, followMs);
  }

  /** The button's tap. */
  onScrollToBottomTap(): void {
    this.scrollToBottom(true);
    runInAction(() => (this.showScrollToBottomButton = false));
  }

  cancelFollow(): void {
    this.#scrollFollowTimer?.dispose();
    this.#scrollFollowTimer = null;
  }

  dispose(): void {
    this.cancelFollow();
    this.#scrollCheckTimer?.dispose();
    this.#scrollCheckTimer = null;
    this.#listening.dispose();
  }

  #perform(force: boolean): void {
    if (!this.isReadable || this.#isScrollingToBottom || (!force && !this.autoScrollEnabled)) return;
    this.#isScrollingToBottom = true;
    const position = this.messageScroll.position;
    if (this.#deps.roundStream.isAnswering) {
      position.jumpTo(position.maxScrollExtent);
      this.#leftAt = position.pixels;
      this.autoScrollEnabled = this.isNearBottom();
      this.#isScrollingToBottom = false;
      return;
    }
    const target = position.maxScrollExtent;
    void position
      .animateTo(target, scrollAnimationMs)
      .catch(() => {})
      .finally(() => {
        this.#isScrollingToBottom = false;
        if (this.#deps.isClosed) return;
        // A reader the animation left at its target did not scroll away: an answer that came below
        // it meanwhile is followed too, instead of counting as the reader being far from the end.
        const leftAtTarget = this.isReadable && this.messageScroll.position.pixels >= target - 1;
        this.#leftAt = leftAtTarget ? this.messageScroll.position.pixels : null;
        this.autoScrollEnabled = leftAtTarget || this.isNearBottom();
        if (leftAtTarget && !this.isNearBottom()) this.scrollToBottom(false);
      });
  }

  #isOwnPlace(): boolean {
    return this.#leftAt !== null && Math.abs(this.messageScroll.position.pixels - this.#leftAt) < 1;
  }

  #onScrolled(): void {
    if (this.isReadable && !this.#isScrollingToBottom && !this.#isOwnPlace()) {
      this.#leftAt = null;
      this.autoScrollEnabled = this.isNearBottom();
    }
    if (this.#scrollCheckTimer) return;
    this.#scrollCheckTimer = clock().setTimeout(() => {
      this.#scrollCheckTimer = null;
      if (this.#deps.isClosed || !this.isReadable) return;
      const p = this.messageScroll.position;
      const show = this.scrollButtonThreshold > 0 && p.maxScrollExtent - p.pixels > this.scrollButtonThreshold;
      if (show !== this.showScrollToBottomButton) runInAction(() => (this.showScrollToBottomButton = show));
      if (this.#deps.conversation.loadOlderFailed) return;
      if (p.pixels - p.minScrollExtent < olderHistoryTriggerPx) void this.#deps.conversation.loadOlderMessages();
    }, scrollCheckMs);
  }
}
