/**
 * The store-rating funnel: every step is one "store_rating_prompt" event with its action, the
 * prompt's id (one per offered prompt) and, once the user rated, that rating.
 */
import { clock } from '../../core/clock';
import { locator } from '../../core/locator';
import type { AnalyticsValue } from './analytics_service';
import { reportFeatureEvent } from './feature_event_log';
import { type AnalyticsSessionIds, sessionIdsOf } from './analytics_session_ids';

const event = 'store_rating_prompt';
const promptIds = (): AnalyticsSessionIds => sessionIdsOf('store rating');

/** The prompt being offered now; a restart of the process forgets it. */
class RatingPrompt {
  promptId: string | null = null;
  submittedRating: number | null = null;
  selectedRating: number | null = null;
}

function prompt(): RatingPrompt {
  return locator.findOrPut(RatingPrompt, () => new RatingPrompt());
}

function report(action: string, parameters: Record<string, AnalyticsValue | null | undefined> = {}, promptIdOverride?: string): void {
  const current = prompt();
  const promptId = promptIdOverride ?? current.promptId;
  reportFeatureEvent('StoreRatingAnalytics', event, `StoreRating[${action}]`, {
    action,
    prompt_id: promptId,
    platform: 'android',
    timestamp: clock().now(),
    rating: promptIdOverride === undefined ? current.submittedRating : null,
    ...parameters,
  });
}

export class StoreRatingAnalytics {
  /** A new prompt is offered: a new id, and no rating yet. */
  static beginPrompt(): void {
    const current = prompt();
    current.promptId = promptIds().next('sr');
    current.submittedRating = null;
    current.selectedRating = null;
    report('eligible');
  }

  /** Due but already shown this session: both events share one id of their own. */
  static reportEligibleThenSuppressed(): void {
    const id = promptIds().next('sr');
    report('eligible', {}, id);
    report('suppressed', { reason: 'already_shown_this_session' }, id);
  }

  static reportSuppressed(reason: string): void {
    report('suppressed', { reason });
  }

  /** The star the user tapped last, which a dismissal reports. */
  static recordSelectedRating(rating: number): void {
    prompt().selectedRating = rating;
  }

  static reportShown(): void {
    report('shown');
  }

  static reportDismissed(): void {
    report('dismissed', { selected_rating: prompt().selectedRating ?? 0 });
  }

  static reportSubmitted(ratedAck: boolean, rating: number): void {
    prompt().submittedRating = rating;
    report('submitted', { rating, rated_ack: ratedAck });
  }

  static reportSubmitFailed(rating: number): void {
    report('submit_failed', { rating });
  }

  static reportWriteReviewTap(): void {
    report('write_review_tap');
  }

  static reportNativePromptRequested(): void {
    report('native_prompt_requested');
  }

  static reportNativePromptFailed(reason: string): void {
    report('native_prompt_failed', { reason });
  }

  static reportStoreOpened(scheme: string): void {
    report('store_opened', { scheme });
  }

  static reportStoreOpenFailed(reason: string, scheme: string): void {
    report('store_open_failed', { reason, scheme });
  }
}
