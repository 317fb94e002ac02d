/**
 * Product-analytics clicks and results of the home page. A result is reported under the context
 * its click captured, so an outcome that lands after a sign-out still belongs to the click's user.
 */
import { type AnalyticsContext, ProductAnalytics } from '../../../../shared/services/product_analytics';

const homePage = 'home';

export class HomeInteractionAnalytics {
  static click(name: string, options: { objectId?: string | null; parameters?: Record<string, unknown> } = {}): AnalyticsContext {
    const context = ProductAnalytics.captureContext();
    ProductAnalytics.click(name, homePage, { objectId: options.objectId, parameters: options.parameters, context });
    return context;
  }

  static result(
    name: string,
    context: AnalyticsContext,
    outcome: string,
    options: { objectId?: string | null; parameters?: Record<string, unknown> } = {},
  ): void {
    ProductAnalytics.result(name, homePage, outcome, {
      objectId: options.objectId,
      parameters: options.parameters,
      context: ProductAnalytics.captureResultContext(context),
    });
  }
}
