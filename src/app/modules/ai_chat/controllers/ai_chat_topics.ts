/**
 * The recording topics a chat's questions are asked about: the ones the page was opened with, sent
 * with every question, and the ones the server names for each round, until the recording's topics
 * are changed elsewhere and every one of them is void.
 */
import { makeObservable, observableRef } from 'mobx';
import type { Disposable } from '../../../../core/disposable';
import { RecordTopicsEvents } from '../../../../shared/services/record_topics_events';
import { bindActions } from './ai_chat_actions';
import type { AiChatRoundLists } from './ai_chat_round_lists';

export interface AiChatTopicsDeps {
  readonly isClosed: boolean;
  readonly audioId: string | null;
  readonly rounds: Pick<AiChatRoundLists, 'roundTopicIds' | 'setLast'>;
}

export class AiChatTopics {
  /** The titles of the recording's topics, as the page was opened with them. */
  readonly topicTitles: ReadonlyMap<number, string>;
  currentTopicIds: readonly number[] = [];
  /** Set when the recording's topics changed since the last question: what its stream names is stale. */
  topicIdsInvalidated = false;
  readonly #deps: AiChatTopicsDeps;

  constructor(deps: AiChatTopicsDeps, topicTitles: ReadonlyMap<number, string> = new Map()) {
    this.#deps = deps;
    this.topicTitles = new Map(topicTitles);
    makeObservable(this, { currentTopicIds: observableRef });
    bindActions(this, ['restoreMessageTopicIds']);
  }

  /** Voids every topic id once the chat's recording has its topics changed. */
  listen(): Disposable {
    return RecordTopicsEvents.invalidations.listen((audioId) => {
      if (this.#deps.isClosed || audioId !== this.#deps.audioId) return;
      this.topicIdsInvalidated = true;
      this.currentTopicIds = [];
      const rounds = this.#deps.rounds.roundTopicIds;
      for (let i = 0; i < rounds.length; i++) rounds[i] = [];
    });
  }

  /** The topic ids a question goes with; from then on, what its stream names is current. */
  takeForSend(): number[] {
    this.topicIdsInvalidated = false;
    return [...this.currentTopicIds];
  }

  restoreMessageTopicIds(ids: readonly number[]): void {
    if (this.#deps.isClosed || this.topicIdsInvalidated) return;
    this.#deps.rounds.setLast(this.#deps.rounds.roundTopicIds, Object.freeze([...ids]));
  }
}
