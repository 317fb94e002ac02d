/** The analytics of the AI insights pages. */
import { ProductAnalytics } from '../../../../shared/services/product_analytics';

export const AiInsightsAnalytics = Object.freeze({
  /** The insights history was opened from `source` (a screen name). */
  historyEntry(source: string): void {
    ProductAnalytics.click('ai_insights_history', source, { parameters: { source } });
  },
});
