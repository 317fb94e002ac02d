/**
 * The native store-review component on channel "com.korvat.tavlinoai/store_review_request":
 * `requestReview` answers whether the store's in-application review flow was shown. It says true
 * unless a test scripted another answer or one of its failures ("activity_unavailable",
 * "play_flow_failed").
 */
import type { ChannelValue } from '../../../src/platform/native_channels';
import type { HostNativeChannels } from '../native_channels';
import { type ScriptedAnswer, ScriptedAnswers } from '../scripted_answers';

export const STORE_REVIEW_CHANNEL = 'com.korvat.tavlinoai/store_review_request';

export interface StoreReviewChannelControl {
  next(answer: ScriptedAnswer<ChannelValue>): void;
  /** How many review flows were asked for. */
  readonly requests: () => number;
}

export function registerStoreReviewChannel(channels: HostNativeChannels): StoreReviewChannelControl {
  const script = new ScriptedAnswers<'requestReview'>();
  let requests = 0;
  channels.serveModule(STORE_REVIEW_CHANNEL, {
    requestReview: () => {
      requests++;
      return script.run('requestReview', (): ChannelValue => true);
    },
  });
  return { next: (answer) => script.next('requestReview', answer), requests: () => requests };
}
