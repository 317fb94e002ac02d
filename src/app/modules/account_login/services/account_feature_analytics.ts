/**
 * The analytics of the account and settings screens: a measured operation (its click now, its
 * one result later) or a single click, each named by screen and element.
 */
import { FeatureOperationAnalytics } from '../../../../shared/services/feature_operation_analytics';
import { ProductAnalytics } from '../../../../shared/services/product_analytics';

export const AccountFeatureAnalytics = Object.freeze({
  begin(
    screen: string,
    element: string,
    options: { parameters?: Record<string, unknown>; logClick?: boolean } = {},
  ): FeatureOperationAnalytics {
    return FeatureOperationAnalytics.start(element, screen, { parameters: options.parameters ?? {}, logClick: options.logClick ?? true });
  },

  click(screen: string, element: string, options: { parameters?: Record<string, unknown> } = {}): void {
    ProductAnalytics.click(element, screen, { parameters: options.parameters ?? {} });
  },
});
