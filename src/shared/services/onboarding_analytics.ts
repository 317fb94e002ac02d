/** The steps of the first-run onboarding, as product events. */
import { ProductAnalytics } from './product_analytics';

export class OnboardingAnalytics {
  static started(): void {
    ProductAnalytics.event('onboarding_started');
  }
}
