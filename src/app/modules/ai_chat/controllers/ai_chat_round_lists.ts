/**
 * The rounds of one chat page: one observable list per attribute, index i of every list belonging
 * to round i, and the round being streamed with its buffers. Every change that adds or removes
 * rounds does so in all lists in the same step.
 */
import { action, computed, makeObservable, observable, type IObservableArray } from 'mobx';
import type { AiChatBubbleModel } from '../../../../shared/models/ai_chat_bubble_model';
import type { AiChatMessage } from '../../../../shared/models/ai_chat_message';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { ThinkingStatus, ThinkingTitles } from '../models/ai_chat_round_models';
import { AiChatStreamingRound } from './ai_chat_streaming_round';
import { tag } from './ai_chat_controller_options';

function list<T>(): IObservableArray<T> {
  return observable.array<T>([], { deep: false });
}

/**
 * `read`'s value, read so that a redraw that reads it reruns only when the value itself changes.
 * A round list tells every reader of any of its entries about a change of any one, so without
 * this the last round's stream would redraw every round on screen.
 */
export function readNarrowly<T>(read: () => T): T {
  return computed(read).get();
}

/** A stored round: the question and its answer, either of which the server may have lost. */
export interface StoredRound {
  readonly question: AiChatMessage | null;
  readonly answer: AiChatMessage | null;
}

/** Whether the chat has closed: a closed chat's streaming round no longer redraws. */
export interface AiChatRoundListsDeps {
  readonly isClosed: boolean;
}

export class AiChatRoundLists {
  readonly questions = list<string>();
  readonly questionTemplateTitles = list<string>();
  readonly roundTopicIds = list<readonly number[]>();
  readonly answers = list<string>();
  readonly thinkingTexts = list<string>();
  readonly messageIds = list<string>();
  readonly thinkingStatuses = list<ThinkingStatus>();
  readonly thinkingInProgress = list<boolean>();
  readonly thinkingTitles = list<string>();
  readonly followUps = list<readonly string[]>();
  readonly reportContents = list<string>();
  readonly isReportRound = list<boolean>();
  readonly reportIds = list<number>();
  readonly savedFlags = list<boolean>();
  readonly feedbackStatuses = list<number | null>();
  readonly sourceAudios = list<readonly AiChatBubbleModel[]>();
  readonly sourceWebs = list<readonly AiChatBubbleModel[]>();
  /** The version of each report card's report, so a cached preview of another version is not shown. */
  readonly reportVersions = new Map<number, number | null>();
  /** Rounds put above the list's anchor; the list keeps what is on screen still by them. */
  prependedRoundCount = 0;
  /** Raised whenever the rounds are emptied, so analytics round ids of another conversation differ. */
  roundIdEpoch = 0;
  readonly streaming: AiChatStreamingRound;

  constructor(deps: AiChatRoundListsDeps) {
    const { answers, thinkingTexts, thinkingTitles } = this;
    this.streaming = new AiChatStreamingRound({
      get isClosed() {
        return deps.isClosed;
      },
      answers,
      thinkingTexts,
      thinkingTitles,
    });
    makeObservable(this, {
      prependedRoundCount: observable,
      renderableRoundCount: computed,
      appendRound: action,
      insertRoundsAtHead: action,
      clear: action,
    });
  }

  get roundCount(): number {
    return this.answers.length;
  }

  get lastIndex(): number {
    return this.answers.length - 1;
  }

  get lastMessageId(): string {
    return this.messageIds[this.messageIds.length - 1] ?? '';
  }

  /** Sets the last entry of a round list, when there is a round. */
  setLast<T>(rounds: IObservableArray<T>, value: T): void {
    if (rounds.length > 0) rounds[rounds.length - 1] = value;
  }

  /** Entry `i` of one of the lists, undefined past its end; a redraw reading it reruns only for a change of this entry. */
  entryAt<T>(rounds: IObservableArray<T>, i: number): T | undefined {
    return readNarrowly(() => (i >= 0 && i < rounds.length ? rounds[i] : undefined));
  }

  /** Whether round `i` is the last one, which the follow-ups list decides. */
  isLastRound(i: number): boolean {
    return readNarrowly(() => i === this.followUps.length - 1);
  }

  displayAnswerAt(i: number): string {
    return readNarrowly(() => (i === this.streaming.streamingRoundIndex ? this.streaming.streamingAnswer : (this.entryAt(this.answers, i) ?? '')));
  }

  /** The thinking text round `i` shows now: the live one while it streams. */
  displayThinkingAt(i: number): string {
    return readNarrowly(() => (i === this.streaming.streamingRoundIndex ? this.streaming.streamingThinking : (this.entryAt(this.thinkingTexts, i) ?? '')));
  }

  /** The thinking title round `i` shows now: the live one while it streams and has one. */
  displayThinkingTitleAt(i: number): string {
    return readNarrowly(() =>
      i === this.streaming.streamingRoundIndex && this.streaming.streamingThinkingTitle !== ''
        ? this.streaming.streamingThinkingTitle
        : (this.entryAt(this.thinkingTitles, i) ?? ''),
    );
  }

  /** The title the last round shows now: the live one while it streams. */
  get currentLastTitle(): string {
    if (this.streaming.streamingRoundIndex >= 0) return this.streaming.streamingThinkingTitle;
    return this.thinkingTitles[this.thinkingTitles.length - 1] ?? '';
  }

  /** Rounds whose every list but the topic ids already holds their entry. */
  get renderableRoundCount(): number {
    return Math.min(
      this.questions.length,
      this.questionTemplateTitles.length,
      this.thinkingTexts.length,
      this.answers.length,
      this.messageIds.length,
      this.thinkingStatuses.length,
      this.thinkingInProgress.length,
      this.followUps.length,
      this.reportContents.length,
      this.isReportRound.length,
      this.savedFlags.length,
      this.feedbackStatuses.length,
      this.reportIds.length,
      this.thinkingTitles.length,
      this.sourceAudios.length,
      this.sourceWebs.length,
    );
  }

  /** A new round at the bottom, waiting for its answer. */
  appendRound(question: string, templateTitle: string | null, topicIds: readonly number[]): void {
    this.questions.push(question);
    this.questionTemplateTitles.push(templateTitle?.trim() ?? '');
    this.roundTopicIds.push([...topicIds]);
    this.thinkingTexts.push('');
    this.answers.push('');
    this.thinkingInProgress.push(true);
    this.thinkingStatuses.push(ThinkingStatus.thinkingExpand);
    this.followUps.push([]);
    this.reportContents.push('');
    this.isReportRound.push(false);
    this.messageIds.push('');
    this.savedFlags.push(false);
    this.feedbackStatuses.push(null);
    this.reportIds.push(0);
    this.thinkingTitles.push(ThinkingTitles.thinking);
    this.sourceWebs.push([]);
    this.sourceAudios.push([]);
  }

  /** Stored rounds above the existing ones; above the list's anchor when `preserveAnchor`, so nothing on screen moves. */
  insertRoundsAtHead(rounds: readonly StoredRound[], preserveAnchor: boolean): void {
    const n = rounds.length;
    if (n === 0) return;
    const column = <T>(of: (q: AiChatMessage | null, a: AiChatMessage | null) => T) => rounds.map((r) => of(r.question, r.answer));
    const reportIdOf = (a: AiChatMessage | null) => a?.cards[0]?.id ?? a?.reportId ?? 0;
    for (const { answer } of rounds) {
      const card = answer?.cards[0];
      if (card) this.reportVersions.set(card.id, card.version ?? null);
    }
    this.roundTopicIds.unshift(...column((q, a) => (q && q.topicIds.length > 0 ? q.topicIds : (a?.topicIds ?? []))));
    this.questions.unshift(...column((q) => q?.message ?? ''));
    this.questionTemplateTitles.unshift(...column((q) => q?.templateName?.trim() ?? ''));
    this.thinkingStatuses.unshift(...column(() => ThinkingStatus.thinkingCollapse));
    this.thinkingInProgress.unshift(...column(() => false));
    this.thinkingTitles.unshift(...column(() => ThinkingTitles.allSet));
    this.answers.unshift(...column((_, a) => a?.message ?? ''));
    this.messageIds.unshift(...column((_, a) => (a?.messageId === null || a?.messageId === undefined ? '' : String(a.messageId))));
    this.thinkingTexts.unshift(...column((_, a) => a?.reasoningPlan ?? ''));
    this.followUps.unshift(...column((_, a) => a?.suggestedFollowUps ?? []));
    this.reportContents.unshift(...column((_, a) => a?.reportContent ?? ''));
    this.reportIds.unshift(...column((_, a) => reportIdOf(a)));
    this.isReportRound.unshift(...column((_, a) => (a?.reportContent ?? '') !== '' || reportIdOf(a) >= 1));
    this.savedFlags.unshift(...column((_, a) => a?.saved ?? false));
    this.feedbackStatuses.unshift(...column((_, a) => a?.feedbackStatus ?? null));
    this.sourceAudios.unshift(...column((_, a) => a?.sourceAudios ?? []));
    this.sourceWebs.unshift(...column((_, a) => a?.sourceWebs ?? []));
    if (this.streaming.streamingRoundIndex >= 0) {
      const old = this.streaming.streamingRoundIndex;
      this.streaming.shift(n);
      LoggerUtils.i(`insert rounds at head: count=${n} streamingRound ${old} -> ${this.streaming.streamingRoundIndex}`, { tag });
    }
    if (preserveAnchor) this.prependedRoundCount += n;
  }

  /** Every round gone, with the streaming one; the report versions go with them. */
  clear(): void {
    this.roundIdEpoch++;
    for (const rounds of [
      this.questions,
      this.questionTemplateTitles,
      this.roundTopicIds,
      this.answers,
      this.thinkingTexts,
      this.messageIds,
      this.thinkingStatuses,
      this.thinkingInProgress,
      this.thinkingTitles,
      this.followUps,
      this.reportContents,
      this.isReportRound,
      this.reportIds,
      this.savedFlags,
      this.feedbackStatuses,
      this.sourceAudios,
      this.sourceWebs,
    ] as IObservableArray<unknown>[]) {
      rounds.clear();
    }
    this.prependedRoundCount = 0;
    this.reportVersions.clear();
    this.streaming.reset();
  }
}
