/**
 * The analytics of the account and settings screens: a measured operation that starts with its
 * click and ends with one status, and a plain click.
 */
import { FeatureOperationAnalytics } from './feature_operation_analytics';
import { ProductAnalytics } from './product_analytics';

export const AccountFeatureAnalytics = Object.freeze({
  begin(screen: string, element: string, options: { parameters?: Record<string, unknown>; logClick?: boolean } = {}): FeatureOperationAnalytics {
    return FeatureOperationAnalytics.start(element, screen, { parameters: options.parameters ?? {}, logClick: options.logClick ?? true });
  },

  click(screen: string, element: string, options: { parameters?: Record<string, unknown> } = {}): void {
    ProductAnalytics.click(element, screen, { parameters: options.parameters ?? {} });
  },
});
