/** The analytics of the AI insights pages. */
import { ActionNudgeAction, type ActionNudgeItem, isSupportedActionNudge } from '../../../../shared/models/action_nudge';
import { FeatureOperationAnalytics } from '../../../../shared/services/feature_operation_analytics';
import { ProductAnalytics } from '../../../../shared/services/product_analytics';

/**
 * Turns what happens on the insights history into analytics records. Opening it is reported as a
 * plain click, while loads, card taps and the about link each start an operation that is returned
 * to the caller. Card taps build their parameters through the same helper as the card exposures in
 * the history list, so both describe a card with the same fields.
 */
export const historyScreen = 'ai_insights_history';
export const historyPageSize = 20;

/** Loads the user asked for themselves are also counted as clicks. */
function isUserLoad(trigger: string): boolean {
  // The prefix test takes in every trigger that begins with "retry"; a load with another trigger
  // still starts an operation, but with logClick false.
  return trigger === 'refresh' || trigger === 'load_more_button' || trigger.startsWith('retry');
}

export const AiInsightsAnalytics = Object.freeze({
  /** The insights history was opened from home's insight card ("home_card") or the user center. */
  historyEntry(source: string): void {
    ProductAnalytics.click('ai_insights_history', source === 'home_card' ? 'home' : 'user_center', { parameters: { source } });
  },

  beginLoad(languageCode: string | null, page: number, trigger: string): FeatureOperationAnalytics {
    return FeatureOperationAnalytics.start('history_load', historyScreen, {
      logClick: isUserLoad(trigger),
      parameters: { trigger, page, page_size: historyPageSize, language_code: languageCode },
    });
  },

  beginCardClick(item: ActionNudgeItem, clicked: boolean, position: number): FeatureOperationAnalytics {
    return FeatureOperationAnalytics.start('card_cta', historyScreen, {
      objectId: String(item.id),
      parameters: { ...AiInsightsAnalytics.cardParameters(item, clicked, position), result_scope: 'click_record' },
    });
  },

  beginAbout(): FeatureOperationAnalytics {
    return FeatureOperationAnalytics.start('about_sorel', historyScreen);
  },

  // An action that cannot be parsed is sent as "unknown". Card styles are counted from 1: index 0
  // gives 1 and index 1 gives 2, and an item without a payload also gives 1.
  cardParameters(item: ActionNudgeItem, clicked: boolean, position: number): Record<string, unknown> {
    return {
      action_nudge_id: String(item.id),
      action: ActionNudgeAction.tryParse(item.action)?.wire ?? 'unknown',
      is_supported: isSupportedActionNudge(item),
      position,
      is_clicked: clicked,
      card_style: item.payload ? item.payload.cardStyle.index + 1 : 1,
    };
  },
});
